// Getting back into the game after the app was closed or the page reloaded. The phone kept only
// the keyword; where it stands in the game is worked out again from the documents, the way every
// phone works out its stage: the game's stage, the question it is about and this player's answer.
import type { GameAPI } from '../../api/gameApi';
import type { Game, GameQuestion, Player, PlayerAnswer, Stage } from '../../model';
import {
  hasVoted,
  ESTIMATING,
  IN_LOBBY,
  RANKING,
  READING,
  REVEAL,
  SHOW_ESTIMATES,
  VOTE_YES,
  VOTING,
} from '../../model';
import { setResumeGameId, setResuming } from '../store/appSlice';
import { errorMessage } from '../store/errorMessage';
import type { AppThunk } from '../store/store';
import { observeGame, observePlayerAnswers } from './gameOperations';
import {
  reset,
  setActiveQuestion,
  setGameId,
  setHostUid,
  setMode,
  setPendingEstimates,
  setPendingNextQuestion,
  setPendingReveal,
  setPendingVotes,
  setPlayerAnswers,
  setPlayers,
  setPointsToWin,
  setQuestionsDone,
  setQuestionsFinished,
  setQuestionsLeft,
  setYesVotes,
} from './gameSlice';
import { rotatePlayer } from './rotation';
import { roundEvent } from './stageSync';

const TAG = 'resume';

/** How often the start looks the kept game up before it gives up, and the first pause between. */
export const RESUME_ATTEMPTS = 5;
export const RESUME_PAUSE_MS = 500;

/** Where a returning phone picks the game up. */
export type ResumePlace =
  | { kind: 'gone' }
  | { kind: 'lobby'; game: Game }
  | { kind: 'suspended'; game: Game; players: Player[] }
  /** Its place cannot be worked out (it was counted out meanwhile): it enters at the next question. */
  | { kind: 'waiting'; game: Game }
  | {
      kind: 'round';
      game: Game;
      players: Player[];
      question: GameQuestion;
      answers: PlayerAnswer[];
      stage: Stage;
      /** This phone has already done what the stage asks of it and waits for the others. */
      acted: boolean;
    };

/** Reads the documents and works out the place; only reads, so it can be tried any time. */
export async function findResumePlace(gameApi: GameAPI, keyword: string, uid: string): Promise<ResumePlace> {
  const game = await gameApi.getGame(keyword);
  if (!game) return { kind: 'gone' };
  const player = await gameApi.getPlayer(keyword, uid);
  // Removed, or ended the game on purpose: nothing to get back into.
  if (!player || player.endedGame === true) return { kind: 'gone' };
  if (game.state === IN_LOBBY) return { kind: 'lobby', game };
  const players = await gameApi.getPlayers(keyword);
  if (player.suspended === true) return { kind: 'suspended', game, players };

  // The counters are the steadier guide: the commit that closes a question's voting counts `done`
  // up, the one that closes its ranking `finished`, while the stage the reader's phone writes
  // beside each may land a moment before or after it.
  const done = game.questions?.done ?? 0;
  const finished = game.questions?.finished ?? 0;
  const pastVoting = done > finished;
  const served: Stage = pastVoting
    ? game.state === READING || game.state === VOTING
      ? ESTIMATING
      : game.state
    : game.state === READING || game.state === VOTING
      ? game.state
      : READING;
  // Up to the end of the voting the round is about the first open question; after it, about the
  // question whose voting closed last.
  const question = pastVoting ? await gameApi.getLastDoneQuestion(keyword) : await gameApi.getNextQuestion(keyword);
  if (!question) return { kind: 'waiting', game };
  const answers = await gameApi.getPlayerAnswers(keyword, question.ref);
  const mine = answers.find((answer) => answer.ref === uid);
  if (mine?.suspended === true) return { kind: 'waiting', game };
  const round = { kind: 'round' as const, game, players, question, answers };

  if (served === READING) return { ...round, stage: READING, acted: false };
  if (served === VOTING) return { ...round, stage: VOTING, acted: hasVoted(mine) };
  // Past the voting, a phone without a vote was not in the round.
  if (!mine || !hasVoted(mine)) return { kind: 'waiting', game };
  if (mine.readyForNext === true) return { ...round, stage: RANKING, acted: true };
  if (served === RANKING) return { ...round, stage: RANKING, acted: false };
  if (mine.estimate === undefined) {
    // The others only move past the estimates once every player in the round has estimated.
    return served === ESTIMATING ? { ...round, stage: ESTIMATING, acted: false } : { kind: 'waiting', game };
  }
  if (served === REVEAL) return { ...round, stage: REVEAL, acted: mine.reveal === true };
  // The estimates are shown; once everyone has seen them the phone moves on to the reveal itself.
  return { ...round, stage: SHOW_ESTIMATES, acted: mine.reveal === true };
}

/**
 * Run at the start when the phone kept a game: back into it on the screen where the game stands,
 * or home (forgetting it) when the game is gone or the player is no longer in it.
 */
export const resumeGame =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi, navigation, logger }) => {
    const keyword = getState().app.resumeGameId;
    const uid = getState().user.uid;
    if (keyword === '') {
      navigation.navigate('Home');
      return;
    }
    dispatch(setResuming(true));
    let place: ResumePlace = { kind: 'gone' };
    // A connection that drops at the start must not cost the player their game: the lookup is
    // tried again, with longer pauses, before the phone gives up and goes home.
    for (let attempt = 1; attempt <= RESUME_ATTEMPTS; attempt++) {
      try {
        place = await findResumePlace(gameApi, keyword, uid);
        break;
      } catch (error) {
        logger.warn(`looking up game ${keyword} to get back into it failed: ${errorMessage(error)}`, TAG);
        if (attempt < RESUME_ATTEMPTS) await new Promise((resolve) => setTimeout(resolve, RESUME_PAUSE_MS * 2 ** (attempt - 1)));
      }
    }
    // The game joined takes over from the kept one in the same breath, so the kept entry never
    // reads as "no game" in between.
    const settle = () => {
      dispatch(setResumeGameId(''));
      dispatch(setResuming(false));
    };
    if (place.kind === 'gone') {
      dispatch(reset());
      settle();
      navigation.navigate('Home');
      return;
    }

    const { game } = place;
    dispatch(setGameId(keyword));
    settle();
    dispatch(setMode(game.host.uid === uid ? 'host' : 'client'));
    dispatch(setHostUid(game.host.uid));
    dispatch(setPointsToWin(game.settings?.pointsToWin ?? 0));
    dispatch(setQuestionsFinished(game.questions?.finished ?? 0));
    dispatch(setQuestionsLeft(game.questions?.left ?? 0));
    dispatch(setQuestionsDone(game.questions?.done ?? 0));
    navigation.navigate('Home');

    switch (place.kind) {
      case 'lobby':
        navigation.navigate('Lobby');
        await dispatch(observeGame(keyword));
        return;
      case 'suspended':
        dispatch(setPlayers(place.players));
        await dispatch(roundEvent({ type: 'timed-out' }));
        return;
      case 'waiting':
        // Seen from the lobby, a running game is one to enter at the next question.
        await dispatch(roundEvent({ type: 'resume', stage: IN_LOBBY }));
        await dispatch(observeGame(keyword));
        return;
      case 'round': {
        const { players, question, answers, stage, acted } = place;
        dispatch(setPlayers(players));
        dispatch(setActiveQuestion(question));
        dispatch(setPlayerAnswers(answers));
        // The reader of the question, picked as every phone picked it: before the count of done
        // questions went up with the end of its voting.
        const done = game.questions?.done ?? 0;
        const pastVoting = stage !== READING && stage !== VOTING;
        if (pastVoting) dispatch(setQuestionsDone(Math.max(done - 1, 0)));
        dispatch(rotatePlayer());
        dispatch(setQuestionsDone(done));
        dispatch(setYesVotes(question.tally?.yes ?? answers.filter((answer) => answer.vote === VOTE_YES).length));
        if (stage === VOTING) dispatch(setPendingVotes(acted));
        if (stage === SHOW_ESTIMATES || stage === REVEAL) dispatch(setPendingReveal(acted));
        if (stage === RANKING) dispatch(setPendingNextQuestion(acted));
        dispatch(setPendingEstimates(false));
        await dispatch(roundEvent({ type: 'resume', stage }));
        await dispatch(observeGame(keyword));
        await dispatch(observePlayerAnswers(keyword, question.ref));
        return;
      }
    }
  };
