// Getting back into the game after the app was closed or the page reloaded. The phone kept the
// keyword and a note of its place (appSlice's `KeptPlace`); where it stands in the game is worked
// out again from the documents, the way every phone works out its stage: the game's stage, the
// question it is about and this player's answer, with the note where the documents cannot tell.
import type { GameAPI } from '../../api/gameApi';
import type { Game, GameQuestion, Player, PlayerAnswer, Stage } from '../../model';
import {
  IN_LOBBY,
  RANKING,
  READING,
  REVEAL,
  SHOW_ESTIMATES,
  VOTING,
  WAITING_ENTRY,
} from '../../model';
import { setResumeGameId, setResumePlace, setResuming, type KeptPlace } from '../store/appSlice';
import { errorMessage } from '../store/errorMessage';
import type { AppThunk } from '../store/store';
import {
  gameRecordReceived,
  reset,
  setActivePlayer,
  setActiveQuestion,
  setDoneBefore,
  setGameId,
  setIsSuspended,
  setMode,
  setPendingEstimates,
  setPendingNextQuestion,
  setPendingReveal,
  setPendingVotes,
  setPlayerAnswers,
  setPlayers,
  setRemoved,
  setSidelinedAt,
  setYesVotes,
} from './gameSlice';
import { pickReader, readerPosition, resumeStage, votingClosed, winnersOf, yesCount } from './roundMachine';
import { observeGame, observePlayerAnswers, roundEvent, synchronizeQuestionDone } from './stageSync';

const TAG = 'resume';

/** How often the start looks the kept game up before it gives up, and the first pause between. */
export const RESUME_ATTEMPTS = 5;
export const RESUME_PAUSE_MS = 500;

/** Where a returning phone picks the game up. */
export type ResumePlace =
  | { kind: 'gone' }
  /** The game goes on without this player: the host removed them, or they were away too long. */
  | { kind: 'removed' }
  | { kind: 'lobby'; game: Game }
  | { kind: 'suspended'; game: Game; players: Player[] }
  /** Its place cannot be worked out (it was counted out meanwhile): it enters at the next question. */
  | { kind: 'waiting'; game: Game }
  /** It tapped "Join in again" (or joined late) and waits to enter at a question after `sidelinedAt` finished. */
  | { kind: 'waiting-entry'; game: Game; players: Player[]; sidelinedAt: number | undefined }
  | {
      kind: 'round';
      game: Game;
      players: Player[];
      question: GameQuestion;
      answers: PlayerAnswer[];
      stage: Stage;
      /** This phone has already done what the stage asks of it and waits for the others. */
      acted: boolean;
      /** Who reads, as this phone picked before it closed; picked again from the list otherwise. */
      reader?: Player;
    };

/**
 * Reads the documents and works out the place; only reads, so it can be tried any time. `kept` is
 * what the phone noted of its place where the documents cannot tell.
 */
export async function findResumePlace(
  gameApi: GameAPI,
  keyword: string,
  uid: string,
  kept: KeptPlace | null = null,
): Promise<ResumePlace> {
  const game = await gameApi.getGame(keyword);
  if (!game) return { kind: 'gone' };
  const player = await gameApi.getPlayer(keyword, uid);
  // Removed, or ended the game on purpose: nothing to get back into.
  if (!player) return { kind: 'removed' };
  if (player.endedGame === true) return { kind: 'gone' };
  if (game.state === IN_LOBBY) return { kind: 'lobby', game };
  const players = await gameApi.getPlayers(keyword);
  if (player.suspended === true) {
    return kept?.stage === WAITING_ENTRY
      ? { kind: 'waiting-entry', game, players, sidelinedAt: kept.sidelinedAt }
      : { kind: 'suspended', game, players };
  }

  // Points only grow as questions are scored: once they reach the points to win, the game is over
  // at the last question done, and its ranking is where every player ends it. The counters may
  // say otherwise: a phone that went on, its points not yet in, counts that question finished.
  const won = game.settings !== undefined && winnersOf(players, game.settings.pointsToWin, undefined).length > 0;
  const closed = won || votingClosed(game.questions);
  const question = closed ? await gameApi.getLastDoneQuestion(keyword) : await gameApi.getNextQuestion(keyword);
  if (!question) return { kind: 'waiting', game };
  const answers = await gameApi.getPlayerAnswers(keyword, question.ref);
  const keptOnQuestion = kept?.question === question.ref;
  const served = won ? RANKING : game.state;
  const place = resumeStage({ served, closed, players, answers, uid, keptStage: kept?.stage, keptOnQuestion });
  if (!place) return { kind: 'waiting', game };
  // The list has changed since the reader was picked when a player has entered again meanwhile.
  const reader = keptOnQuestion ? players.find((p) => p.uid === kept?.reader) : undefined;
  return { kind: 'round', game, players, question, answers, ...place, ...(reader ? { reader } : {}) };
}

/**
 * Run at the start when the phone kept a game: back into it on the screen where the game stands,
 * or home (forgetting it) when the game is gone or the player is no longer in it.
 */
export const resumeGame =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { gameApi, navigation, logger }) => {
    const keyword = getState().app.resumeGameId;
    const kept = getState().app.resumePlace;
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
        place = await findResumePlace(gameApi, keyword, uid, kept);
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
      dispatch(setResumePlace(null));
      dispatch(setResuming(false));
    };
    if (place.kind === 'gone' || place.kind === 'removed') {
      dispatch(reset());
      if (place.kind === 'removed') dispatch(setRemoved(true));
      settle();
      navigation.navigate('Home');
      return;
    }

    const { game } = place;
    dispatch(setGameId(keyword));
    settle();
    dispatch(setMode(game.host.uid === uid ? 'host' : 'client'));
    dispatch(gameRecordReceived(game));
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
      case 'waiting-entry':
        dispatch(setPlayers(place.players));
        dispatch(setIsSuspended(true));
        dispatch(setSidelinedAt(place.sidelinedAt));
        await dispatch(roundEvent({ type: 'resume', stage: WAITING_ENTRY }));
        await dispatch(observeGame(keyword));
        return;
      case 'waiting':
        // Seen from the lobby, a running game is one to enter at the next question.
        await dispatch(roundEvent({ type: 'resume', stage: IN_LOBBY }));
        await dispatch(observeGame(keyword));
        return;
      case 'round': {
        const { players, question, answers, stage, acted, reader } = place;
        dispatch(setPlayers(players));
        dispatch(setActiveQuestion(question));
        dispatch(setPlayerAnswers(answers));
        // The reader of the question, picked as every phone picked it: before the count of done
        // questions went up with the end of its voting.
        const done = game.questions?.done ?? 0;
        const counted = question.done === true;
        const picked = reader ?? pickReader(players, readerPosition(done, counted));
        if (picked) dispatch(setActivePlayer(picked));
        dispatch(setYesVotes(yesCount(question.tally, answers)?.yes ?? 0));
        if (stage === VOTING) dispatch(setPendingVotes(acted));
        if (stage === SHOW_ESTIMATES || stage === REVEAL) dispatch(setPendingReveal(acted));
        if (stage === RANKING) dispatch(setPendingNextQuestion(acted));
        dispatch(setPendingEstimates(false));
        await dispatch(roundEvent({ type: 'resume', stage }));
        // The ranking moves on once this question's done mark is counted, as on every phone.
        dispatch(setDoneBefore(counted ? done - 1 : done));
        const pastVoting = stage !== READING && stage !== VOTING;
        // Past its voting and not yet counted done: the mark was lost with this reader's closed app.
        if (pastVoting && !counted) void dispatch(synchronizeQuestionDone(question.ref));
        // The answers first: the game's first deliveries may take the phone on to the next
        // question, whose look-up ends this listener; opened after it, it would outlive it.
        await dispatch(observePlayerAnswers(keyword, question.ref));
        await dispatch(observeGame(keyword));
        return;
      }
    }
  };
