// The round as one machine. For every stage that can be cut short it holds the countdown key (also
// the name of its stage timer), the timer that must run out before the countdown vote is offered,
// the timer configuration, the answers that count and this player's part in it; for every stage the
// screen it shows. `transition` takes what this phone knows and what happened, and gives the next
// stage and what to do on the way; the engine (stageSync.ts) applies it. Pure: no dispatch, no
// database, no timers.
import {
  DefaultTimerConfiguration,
  ESTIMATING,
  hasVoted,
  MAJORITY_SHOWED_ESTIMATES,
  MAJORITY_VOTED,
  MAJORITY_WANTS_NEXT,
  IN_LOBBY,
  RANKING,
  READER_WAITED,
  READING,
  REVEAL,
  ReadingTimerConfiguration,
  SHOW_ESTIMATES,
  ShowEstimatesTimerConfiguration,
  SUSPENDED,
  VOTE_NO,
  VOTE_YES,
  VOTING,
  WAITING_ENTRY,
  type CountdownStage,
  type GameQuestion,
  type MajorityTimerName,
  type Player,
  type PlayerAnswer,
  type QuestionTally,
  type Stage,
  type TimerConfiguration,
  type TimerName,
} from '../../model';

export interface CountdownRule {
  /** The countdown key in the answers and the name of the stage timer. */
  stage: CountdownStage;
  /** Starts once enough players have acted; the countdown vote waits for it. */
  waitTimer: MajorityTimerName;
  configuration: TimerConfiguration;
  /** The local stages in which the stage's timers tick. */
  tickIn: readonly Stage[];
  /** The local stages in which the end of the stage timer suspends whoever has not acted. */
  checkIn: readonly Stage[];
}

export const COUNTDOWN_RULES: Readonly<Record<CountdownStage, CountdownRule>> = {
  [READING]: {
    stage: READING,
    waitTimer: READER_WAITED,
    configuration: ReadingTimerConfiguration,
    tickIn: [READING],
    checkIn: [READING],
  },
  [VOTING]: {
    stage: VOTING,
    waitTimer: MAJORITY_VOTED,
    configuration: DefaultTimerConfiguration,
    // A phone can hear the votes before the game document shows it the voting.
    tickIn: [READING, VOTING],
    checkIn: [VOTING],
  },
  [SHOW_ESTIMATES]: {
    stage: SHOW_ESTIMATES,
    waitTimer: MAJORITY_SHOWED_ESTIMATES,
    configuration: ShowEstimatesTimerConfiguration,
    tickIn: [ESTIMATING, SHOW_ESTIMATES],
    checkIn: [ESTIMATING, SHOW_ESTIMATES],
  },
  [RANKING]: {
    stage: RANKING,
    waitTimer: MAJORITY_WANTS_NEXT,
    configuration: DefaultTimerConfiguration,
    tickIn: [REVEAL, RANKING],
    checkIn: [REVEAL, RANKING],
  },
};

export const COUNTDOWN_STAGES: readonly CountdownStage[] = [READING, VOTING, SHOW_ESTIMATES, RANKING];

/** The stage whose suspension check applies in a local stage, if any. */
export function checkedStageIn(local: Stage): CountdownRule | undefined {
  return COUNTDOWN_STAGES.map((stage) => COUNTDOWN_RULES[stage]).find((rule) => rule.checkIn.includes(local));
}

/** The stage a timer belongs to: its own name for a stage timer, the stage it waits in otherwise. */
export function stageOfTimer(timer: TimerName): CountdownStage {
  return COUNTDOWN_STAGES.find((stage) => stage === timer || COUNTDOWN_RULES[stage].waitTimer === timer)!;
}

/** Whether a timer may tick in the given local stage; outside a round every timer may. */
export function isTimerValid(local: Stage, timer: TimerName): boolean {
  const rules = COUNTDOWN_STAGES.map((stage) => COUNTDOWN_RULES[stage]);
  if (!rules.some((rule) => rule.tickIn.includes(local))) return true;
  return rules.some((rule) => rule.tickIn.includes(local) && (rule.stage === timer || rule.waitTimer === timer));
}

/** Who is counted: the players of the list who are not suspended now. */
export const unsuspended = (players: readonly Player[]): Player[] => players.filter((player) => player.suspended !== true);

/**
 * Only a YES or NO is a vote. An answer holding just a countdown vote comes from a player whose
 * own vote has not landed (yet); counting it would score that player as a NO.
 */
const votedAnswer = (answer: PlayerAnswer) =>
  answer.suspended !== true && (answer.voted === true || answer.vote === VOTE_YES || answer.vote === VOTE_NO);

/** The answers that have done a stage's part, by stage. */
export const ACTED: Readonly<Record<typeof VOTING | typeof ESTIMATING | typeof SHOW_ESTIMATES | typeof RANKING, (answer: PlayerAnswer) => boolean>> = {
  [VOTING]: votedAnswer,
  [ESTIMATING]: (answer) => answer.estimate !== undefined,
  [SHOW_ESTIMATES]: (answer) => answer.reveal === true,
  [RANKING]: (answer) => answer.readyForNext !== undefined,
};

/**
 * The user ids whose answers count for a stage, of players unsuspended now. Answers of a player who
 * left stay in the database; counting them would let the answers outnumber the players without
 * ever equalling them, and the stage would never complete. In the reading every player but the
 * reader has done their part by listening.
 */
export function countedFor(stage: CountdownStage | typeof ESTIMATING, players: readonly Player[], answers: readonly PlayerAnswer[], reader: string | undefined): string[] {
  const present = unsuspended(players);
  if (stage === READING) return present.filter((player) => player.uid !== reader).map((player) => player.uid);
  const uids = new Set(present.map((player) => player.uid));
  return answers.filter((answer) => ACTED[stage](answer) && uids.has(answer.ref)).map((answer) => answer.ref);
}

/** Whether an answer holds a countdown vote for the stage; in the reading, against this reader. */
export function hasCountdownVote(answer: PlayerAnswer, stage: CountdownStage, reader: string | undefined): boolean {
  if (stage === READING) return reader !== undefined && answer.countdown?.reading === reader;
  return answer.countdown?.[stage] === true;
}

/** Countdown votes for a stage by players who are unsuspended now. */
export function countdownVotesFor(stage: CountdownStage, players: readonly Player[], answers: readonly PlayerAnswer[], reader: string | undefined): number {
  const uids = new Set(unsuspended(players).map((player) => player.uid));
  return answers.filter((answer) => hasCountdownVote(answer, stage, reader) && uids.has(answer.ref)).length;
}

/** Whether enough countdown votes are in for the stage timer to start. */
export function countdownStarts(configuration: TimerConfiguration, present: number, votes: number): boolean {
  return present <= 2 * votes || (votes > 0 && !configuration.needsMajorityToSkip);
}

/**
 * The countdown vote this phone's player may cast: they have acted, the wait timer has run out,
 * no countdown runs and they have not voted yet. Where one vote is enough (the estimates) the
 * phone casts it itself; elsewhere its player is offered the button.
 */
export function countdownVote(input: {
  configuration: TimerConfiguration;
  acted: boolean;
  waited: boolean;
  running: boolean;
  voted: boolean;
}): 'cast' | 'offer' | undefined {
  if (input.running || !input.acted || !input.waited || input.voted) return undefined;
  return input.configuration.needsMajorityToSkip ? 'offer' : 'cast';
}

/** The reader: position `position` (questions done before this one) in the players list, suspended players passed over. */
export function pickReader(players: readonly Player[], position: number): Player | undefined {
  if (!players.some((player) => player.suspended !== true)) return undefined;
  let index = position % players.length;
  while (players[index]?.suspended === true) index = (index + 1) % players.length;
  return players[index];
}

/**
 * The position of a question's reader: the questions done before it. A question already counted
 * done has moved the count on by itself.
 */
export const readerPosition = (questionsDone: number, countedDone: boolean): number =>
  countedDone ? Math.max(questionsDone - 1, 0) : questionsDone;

/** A reader who was suspended, or who left the game, cannot press on: the question passes on. */
export function readerGone(players: readonly Player[], reader: string | undefined): boolean {
  if (reader === undefined) return false;
  const record = players.find((player) => player.uid === reader);
  return !record || record.suspended === true;
}

/** The players with the highest points, once those reach the points to win or the questions run out. */
export function winnersOf(players: readonly Player[], pointsToWin: number, questionsLeft: number | undefined): Player[] {
  const top = players.reduce((best, player) => Math.max(best, player.points), 0);
  const lastQuestion = questionsLeft !== undefined && questionsLeft <= 1;
  return players.filter((player) => player.points === top && (player.points >= pointsToWin || lastQuestion));
}

/**
 * The YES count and the votes it is out of: the server's, out once the question's estimates are in;
 * answers that hold their vote themselves (written before votes were kept apart) count as they are.
 * Undefined while neither is there.
 */
export function yesCount(tally: QuestionTally | undefined, answers: readonly PlayerAnswer[]): QuestionTally | undefined {
  if (tally) return tally;
  const held = answers.filter((answer) => answer.vote !== undefined);
  if (held.length === 0) return undefined;
  return { yes: held.filter((answer) => answer.vote === VOTE_YES).length, voted: held.length };
}

/**
 * Where the reader's phone writes its stage again on the periodic re-check: the others follow it
 * into the voting and into a new reading, and the game document still shows the stage before.
 */
export function stageBehind(local: Stage, served: Stage | undefined): local is typeof VOTING | typeof READING {
  return (local === VOTING && (served === READING || served === RANKING)) || (local === READING && served === RANKING);
}

/** Every player still counted has voted on the question: its voting is over. */
export function everyoneVoted(players: readonly Player[], answers: readonly PlayerAnswer[]): boolean {
  const voted = new Set(answers.filter((answer) => answer.suspended !== true && hasVoted(answer)).map((answer) => answer.ref));
  return unsuspended(players).every((player) => voted.has(player.uid));
}

/**
 * Up to the end of its voting the round is about the first open question; after it, about the
 * question whose voting closed last. The counters are the steadier guide: the commit that closes a
 * question's voting counts `done` up, the one that closes its ranking `finished`.
 */
export const votingClosed = (questions: { done?: number; finished?: number } | undefined): boolean =>
  (questions?.done ?? 0) > (questions?.finished ?? 0);

/** What a phone back in a running game knows of the round: the documents and its own note. */
export interface ResumeFacts {
  served: Stage;
  /** `votingClosed` of the game's counters. */
  closed: boolean;
  players: readonly Player[];
  answers: readonly PlayerAnswer[];
  uid: string;
  /** The phone's note: the stage it was in, for the question it noted. */
  keptStage?: Stage;
  keptOnQuestion: boolean;
}

/**
 * The stage a phone back in a running game enters, and whether it has already done its part;
 * undefined where it was not in the round (counted out, or past a voting it had no vote in): it
 * enters at the next question.
 */
export function resumeStage(facts: ResumeFacts): { stage: Stage; acted: boolean } | undefined {
  const { served: stage, answers } = facts;
  const mine = answers.find((answer) => answer.ref === facts.uid);
  if (mine?.suspended === true) return undefined;
  // Once every player counted has voted the voting is over, though its done mark may not have
  // landed: the reader's phone was closed first, or its player ended the game.
  const beforeVotingEnds = stage === READING || stage === VOTING;
  const pastVoting = facts.closed || everyoneVoted(facts.players, answers);
  const served: Stage = pastVoting ? (beforeVotingEnds ? ESTIMATING : stage) : beforeVotingEnds ? stage : READING;
  if (served === READING) return { stage: READING, acted: false };
  if (served === VOTING) return { stage: VOTING, acted: hasVoted(mine) };
  // Past the voting, a phone without a vote was not in the round.
  if (!mine || !hasVoted(mine)) return undefined;
  if (mine.readyForNext === true) return { stage: RANKING, acted: true };
  // Each phone leaves the reveal by itself: only the phone knows it went on to the ranking.
  if (served === RANKING || (facts.keptStage === RANKING && facts.keptOnQuestion)) return { stage: RANKING, acted: false };
  // The others only move past the estimates once every player in the round has estimated.
  if (mine.estimate === undefined) return served === ESTIMATING ? { stage: ESTIMATING, acted: false } : undefined;
  if (served === REVEAL) return { stage: REVEAL, acted: mine.reveal === true };
  // The estimates are shown; once everyone has seen them the phone moves on to the reveal itself.
  return { stage: SHOW_ESTIMATES, acted: mine.reveal === true };
}

/**
 * The question of the round as an observer works it out from the game's questions in id order.
 * Each is marked done when its voting ends, so the done ones always come first: a new round takes
 * the first open one, and an observer that arrives after the voting the last done one.
 */
export function questionOfRound(
  served: Stage,
  questions: readonly GameQuestion[],
  memory: { questionId?: string; pastVoting: boolean },
): GameQuestion | undefined {
  const remembered = questions.find((question) => question.ref === memory.questionId);
  const firstOpen = questions.find((question) => question.done !== true);
  const beforeVotingEnds = served === READING || served === VOTING;
  if (remembered) {
    // A done question in "reading", or in "voting" after its own ranking, means a new round.
    const newRound = remembered.done === true && (served === READING || memory.pastVoting) && beforeVotingEnds;
    return newRound && firstOpen ? firstOpen : remembered;
  }
  if (beforeVotingEnds) return firstOpen;
  return [...questions].reverse().find((question) => question.done === true) ?? firstOpen;
}

/** An observer's reader keeps the question unless they left, or were counted out while still reading. */
export const readerKeeps = (players: readonly Player[], reader: string | undefined, served: Stage): boolean =>
  players.some((player) => player.uid === reader && (served !== READING || player.suspended !== true));

/** The screen of each stage. */
export const STAGE_ROUTE = {
  [IN_LOBBY]: 'Lobby',
  [READING]: 'Question',
  [VOTING]: 'Question',
  [ESTIMATING]: 'Estimation',
  [SHOW_ESTIMATES]: 'AllEstimates',
  [REVEAL]: 'AllEstimates',
  [RANKING]: 'Ranking',
  [WAITING_ENTRY]: 'PlayerSuspendedModal',
  [SUSPENDED]: 'PlayerSuspendedModal',
} as const satisfies Record<Stage, string>;

/** What this phone knows when something happens, as far as the stage depends on it. */
export interface RoundView {
  local: Stage;
  /** This phone's player reads the current question. */
  isActive: boolean;
  hasQuestion: boolean;
  /** This phone's player is among the unsuspended players of the list. */
  listed: boolean;
  /** This player's answer to the current question is marked suspended: counted out of it. */
  countedOut: boolean;
  /** The counted answers of the stage have reached the unsuspended players. */
  complete: (stage: typeof VOTING | typeof SHOW_ESTIMATES | typeof RANKING) => boolean;
  /** The game showed "voting" while this phone was still in the ranking before. */
  votingShownAhead: boolean;
  /** The game has winners, and whether their card shows already. */
  winners: boolean;
  winnerCardShown: boolean;
  /** The game's finished questions when this player was sidelined, if they were. */
  sidelinedAt: number | undefined;
  /** Every other player still in the game has ended it: it is over, with winners. */
  othersEnded: boolean;
  /** The current question's done mark has reached this phone (or there is none to wait for). */
  doneMarked: boolean;
}

export type RoundEvent =
  /** A game snapshot arrived with the game document's stage. */
  | { type: 'snapshot'; served: Stage; finished: number; arrivedRunning: boolean }
  /** Players or answers arrived, or the phone looks again at what it holds. */
  | { type: 'delivery' }
  /** The reader's "Answer". */
  | { type: 'answer' }
  /** This player's estimate went out. */
  | { type: 'estimated' }
  /** "Continue" after the reveal. */
  | { type: 'continue' }
  /** This player's stage timer ran out before they acted. */
  | { type: 'timed-out' }
  /** "Join in again" on the suspension screen. */
  | { type: 'rejoin' }
  /** Back in a game after the app restarted, at the stage worked out from the documents. */
  | { type: 'resume'; stage: Stage };

export type RoundEffect =
  /** The one way this phone's stage changes; with `ifListener`, only when another player reads. */
  | { type: 'enter'; stage: Stage; ifListener?: boolean }
  /** The active player's phone writes the stage it is in to the game document. */
  | { type: 'write-stage' }
  | { type: 'navigate'; route: (typeof STAGE_ROUTE)[Stage] }
  /** Counts the YES votes of the question and ends the voting's pending flags. */
  | { type: 'close-voting' }
  | { type: 'close-reveal-wait' }
  | { type: 'close-estimate' }
  /** This phone's mark of being ready for the reveal: the estimates show on it. */
  | { type: 'mark-ready' }
  /** The reader's phone ends the voting: "estimating" and the question's done mark, in one commit. */
  | { type: 'close-question' }
  /** The question is finished (the phone of its reader counts it). */
  | { type: 'mark-finished' }
  | { type: 'reset-round' }
  /** Picks the reader; `late` leaves this player out, as the others picked before it joined. */
  | { type: 'rotate'; late?: boolean }
  | { type: 'load-next-question' }
  /** This phone's own flag: out of the rounds (suspended, or waiting to enter). */
  | { type: 'flag-suspended'; value: boolean }
  /** Writes this player's mark: out until the next question (a late joiner), or counted again. */
  | { type: 'write-own-mark'; suspended: boolean }
  | { type: 'note-voting-ahead'; value: boolean }
  | { type: 'show-winner-card' }
  | { type: 'stop-listening' }
  | { type: 'listen' }
  /** Ends the game on this phone too and goes home. */
  | { type: 'end-game' };

const enter = (stage: Stage): RoundEffect => ({ type: 'enter', stage });
const go = (stage: Stage): RoundEffect => ({ type: 'navigate', route: STAGE_ROUTE[stage] });

/** The effects of an event, in the order they are applied; none when nothing changes. */
export function transition(view: RoundView, event: RoundEvent): RoundEffect[] {
  const { local } = view;
  switch (event.type) {
    case 'snapshot': {
      const { served } = event;
      // A reader who presses on quickly can show "voting" before this phone's answers let it
      // leave the ranking; no later snapshot repeats it, so the ranking's end takes it over.
      const note: RoundEffect = { type: 'note-voting-ahead', value: served === VOTING && local === RANKING };
      // A player sidelined in a question enters again only at a later one: back in the reading
      // they were counted out of, they would flip the list under phones still handing it on.
      const laterQuestion = view.sidelinedAt === undefined || event.finished > view.sidelinedAt;
      if (served === READING && (local === IN_LOBBY || (local === WAITING_ENTRY && laterQuestion))) {
        const late = local === IN_LOBBY && event.arrivedRunning;
        const entering: RoundEffect[] = [
          note,
          { type: 'load-next-question' },
          { type: 'rotate', late },
          go(READING),
          enter(READING),
        ];
        if (local !== WAITING_ENTRY) return entering;
        return [
          ...entering,
          { type: 'flag-suspended', value: false },
          { type: 'reset-round' },
          { type: 'write-own-mark', suspended: false },
        ];
      }
      if (local === READING && served === VOTING) return [note, enter(VOTING)];
      if (served !== IN_LOBBY && served !== READING && local === IN_LOBBY) {
        // Joined a running game: sit the question out and enter at the next reading.
        return [
          note,
          enter(WAITING_ENTRY),
          { type: 'flag-suspended', value: true },
          go(WAITING_ENTRY),
          { type: 'write-own-mark', suspended: true },
        ];
      }
      return [note];
    }
    case 'delivery': {
      // In the lobby there is nothing to be suspended from (a deleted game loses its players too);
      // a phone entering a reading may still be marked from before.
      // No next question will come for a player waiting to enter a game everyone else has ended.
      if (local === WAITING_ENTRY && view.othersEnded) return [{ type: 'end-game' }];
      if (!view.listed && local !== WAITING_ENTRY && local !== READING && local !== IN_LOBBY) return suspend();
      // In the reading the list may still show a re-entering player as suspended from before; a
      // reader counted out of this very question is out, even when its own timer ran late.
      if (local === READING && view.countedOut) return suspend();
      if (local === VOTING && view.complete(VOTING)) {
        if (!view.hasQuestion) return [{ type: 'close-voting' }, enter(ESTIMATING), { type: 'write-stage' }, go(ESTIMATING)];
        return [{ type: 'close-voting' }, enter(ESTIMATING), go(ESTIMATING), { type: 'close-question' }];
      }
      if (local === SHOW_ESTIMATES && view.complete(SHOW_ESTIMATES)) {
        return [{ type: 'close-reveal-wait' }, enter(REVEAL), { type: 'write-stage' }];
      }
      // The next question and its reader follow from the done mark: loaded before it lands, the
      // open question would still be this one, and the reader the same. A game with winners has
      // no next question, even when ready marks sent before the points arrived are all in.
      if (local === RANKING && view.hasQuestion && view.complete(RANKING) && view.doneMarked && !view.winners) {
        const next: RoundEffect[] = [
          { type: 'reset-round' },
          { type: 'load-next-question' },
          { type: 'mark-finished' },
          { type: 'rotate' },
          enter(READING),
          { type: 'write-stage' },
          go(READING),
        ];
        // Shown "voting" while still ranking: the new reader has already pressed on.
        if (!view.votingShownAhead) return next;
        return [...next, { type: 'note-voting-ahead', value: false }, { type: 'enter', stage: VOTING, ifListener: true }];
      }
      return [];
    }
    case 'answer':
      return local === READING && view.isActive ? [enter(VOTING), { type: 'write-stage' }] : [];
    case 'estimated':
      // The phone may have been suspended or have left while the estimate was on its way.
      return local === ESTIMATING
        ? [{ type: 'close-estimate' }, enter(SHOW_ESTIMATES), go(SHOW_ESTIMATES), { type: 'mark-ready' }]
        : [];
    case 'continue':
      if (local !== REVEAL) return [];
      if (view.winners && !view.winnerCardShown) return [{ type: 'show-winner-card' }];
      return [enter(RANKING), { type: 'write-stage' }, go(RANKING)];
    case 'timed-out':
      return suspend();
    case 'rejoin':
      return local === SUSPENDED ? [enter(WAITING_ENTRY), { type: 'listen' }] : [];
    case 'resume':
      // From the lobby stage a running game is entered at its next question, as by a late joiner.
      if (event.stage === IN_LOBBY) return [enter(IN_LOBBY)];
      // Back on the estimates, the phone marks itself ready again: the mark may not have landed.
      if (event.stage === SHOW_ESTIMATES || event.stage === REVEAL) return [enter(event.stage), go(event.stage), { type: 'mark-ready' }];
      return [enter(event.stage), go(event.stage)];
  }
}

/** This phone's player is out: it stops listening and shows the suspension screen. */
function suspend(): RoundEffect[] {
  return [
    { type: 'stop-listening' },
    { type: 'reset-round' },
    { type: 'flag-suspended', value: true },
    enter(SUSPENDED),
    go(SUSPENDED),
  ];
}
