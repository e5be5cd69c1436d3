// What the big screen shows, worked out from the game's documents alone. The big screen is a
// spectator: it never writes and never learns from a phone, so every figure here is one that any
// phone could work out from the same documents at the same moment.
import {
  COUNTDOWN_RULES,
  countdownStarts,
  countdownVotesFor,
  countedFor,
  pickReader,
  questionOfRound,
  readerKeeps,
  unsuspended as unsuspendedOf,
  winnersOf,
  yesCount,
} from '../game/roundMachine';
import {
  SHOW_ESTIMATES,
  ESTIMATING,
  IN_LOBBY,
  RANKING,
  READING,
  REVEAL,
  VOTING,
  type Game,
  type GameStage,
  type GameQuestion,
  type Player,
  type PlayerAnswer,
} from '../../model';

/** A game stage, or what shows before or without a game. */
export type TvStage = 'connecting' | 'missing' | GameStage;

export interface TvView {
  keyword: string;
  stage: TvStage;
  hostName?: string;
  /** In user-id order, as every phone lists them. */
  players: Player[];
  /** The round as the phones' header counts it, from 1. */
  round: number;
  pointsToWin?: number;
  question?: GameQuestion;
  reader?: Player;
  /** Unsuspended players: those a stage waits for. */
  total: number;
  /** How many of them have voted, and estimated; never who voted what. */
  voted: number;
  estimated: number;
  /** The YES count, once the reveal has begun and the server has put it out. */
  yesVotes?: number;
  /** The votes the YES count is out of: the players counted when the voting closed. */
  countedVotes?: number;
  /** Each player's estimate by user id, once the reveal has begun. */
  estimates: Record<string, number>;
  /** Winners of a finished game, from its last reveal on. */
  winners: Player[];
  /** The game the host started next, for everyone to join. */
  nextGame?: string;
  /**
   * The stage countdown the phones run, once enough of them voted for it: one key per question
   * and stage, and its length.
   */
  countdown?: { key: string; seconds: number };
}

/** What the documents say at one moment. */
export interface TvDocuments {
  keyword: string;
  /** undefined until the first delivery; null when the game does not exist. */
  game: Game | null | undefined;
  players: Player[] | undefined;
  /** The game's questions in id order, the order they are played in. */
  questions: GameQuestion[] | undefined;
  /** The answers to `answersFor`. */
  answers: PlayerAnswer[] | undefined;
  answersFor: string | undefined;
  /** The host of the game named as the next one, once read. */
  nextGameHost: string | undefined;
}

/**
 * What the view remembers between deliveries: the question and its reader stay fixed for a round,
 * as on the phones, even when the question's `done` or the players change under it.
 */
export interface TvMemory {
  questionId?: string;
  readerUid?: string;
  /** The game showed a stage after the voting of this question. */
  pastVoting: boolean;
}

export const emptyMemory = (): TvMemory => ({ pastVoting: false });

const ROUND_STAGES: readonly string[] = [READING, VOTING, ESTIMATING, REVEAL, RANKING];

/** What shows before the first delivery. */
export function connectingView(keyword: string): TvView {
  return { keyword, stage: 'connecting', players: [], round: 1, total: 0, voted: 0, estimated: 0, estimates: {}, winners: [] };
}

export function deriveTvView(docs: TvDocuments, memory: TvMemory): { view: TvView; memory: TvMemory } {
  const base: TvView = { ...connectingView(docs.keyword), players: docs.players ?? [] };
  const { game } = docs;
  if (game === null) return { view: { ...base, stage: 'missing' }, memory: emptyMemory() };
  if (game === undefined || docs.players === undefined) return { view: base, memory };

  const players = docs.players;
  const unsuspended = unsuspendedOf(players);
  const view: TvView = {
    ...base,
    hostName: game.host.name,
    round: (game.questions?.finished ?? 0) + 1,
    pointsToWin: game.settings?.pointsToWin,
    total: unsuspended.length,
    // Only a next game of the same host is one to follow.
    nextGame: typeof game.nextGame === 'string' && docs.nextGameHost === game.host.uid ? game.nextGame : undefined,
  };
  if (!ROUND_STAGES.includes(game.state) || docs.questions === undefined) {
    return { view: { ...view, stage: game.state === IN_LOBBY ? IN_LOBBY : 'connecting' }, memory };
  }

  const question = questionOfRound(game.state, docs.questions, memory);
  if (!question) return { view: { ...view, stage: 'connecting' }, memory };
  const sameQuestion = question.ref === memory.questionId;
  let readerUid = sameQuestion ? memory.readerUid : undefined;
  if (!readerKeeps(players, readerUid, game.state)) readerUid = pickReader(players, docs.questions.indexOf(question))?.uid;
  const next: TvMemory = {
    questionId: question.ref,
    readerUid,
    pastVoting: (sameQuestion && memory.pastVoting) || (game.state !== READING && game.state !== VOTING),
  };

  // Answers of another question (the listener has not caught up yet) count as none.
  const answers = docs.answersFor === question.ref ? (docs.answers ?? []) : [];
  const revealed = game.state === REVEAL || game.state === RANKING;
  const count = revealed ? yesCount(question.tally, answers) : undefined;
  const voted = countedFor(VOTING, players, answers, readerUid).length;
  const estimated = countedFor(ESTIMATING, players, answers, readerUid).length;
  // As the phones start it: half the players for the voting's countdown, any one for the estimates'.
  const counting = (stage: typeof VOTING | typeof SHOW_ESTIMATES, acted: number) =>
    acted < unsuspended.length &&
    countdownStarts(COUNTDOWN_RULES[stage].configuration, unsuspended.length, countdownVotesFor(stage, players, answers, readerUid));
  let countdown: TvView['countdown'];
  if (game.state === VOTING && counting(VOTING, voted)) {
    countdown = { key: `${question.ref}:${VOTING}`, seconds: COUNTDOWN_RULES[VOTING].configuration.timeUntilSkipStage };
  } else if (game.state === ESTIMATING && counting(SHOW_ESTIMATES, estimated)) {
    countdown = { key: `${question.ref}:${SHOW_ESTIMATES}`, seconds: COUNTDOWN_RULES[SHOW_ESTIMATES].configuration.timeUntilSkipStage };
  }
  const estimates: Record<string, number> = {};
  if (revealed) {
    for (const answer of answers) if (answer.estimate !== undefined) estimates[answer.ref] = answer.estimate;
  }
  return {
    view: {
      ...view,
      stage: game.state,
      question,
      reader: players.find((player) => player.uid === readerUid),
      voted,
      estimated,
      countdown,
      // As the phones show it: the server's count, out once the estimates are in.
      ...(count ? { yesVotes: count.yes, countedVotes: count.voted } : {}),
      estimates,
      // Known from the reveal on, when every estimate has scored: the TV shows the card with the
      // result, as the phones do at the first tap after it, not only once the reader moved on.
      winners: count ? winnersOf(players, game.settings?.pointsToWin ?? 0, game.questions?.left) : [],
    },
    memory: next,
  };
}
