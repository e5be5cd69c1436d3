// The game engine without its screens: the store, the round's operations and selectors, and the
// user's slice. Headless players (bots, benchmarks) drive a phone through this entry alone.
export * from '../features/game/gameOperations';
export * from '../features/game/gameSlice';
export * from '../features/game/resume';
export * from '../features/game/roundMachine';
// By name: the operations pass some of the engine's own exports on, and Node, loading the app as
// CommonJS, takes two star exports of one name for a conflict.
export {
  answerQuestion,
  applyServerState,
  continueAfterReveal,
  loadNextQuestion,
  recheckStage,
  RECHECK_MS,
  REOPEN_FIRST_MS,
  REOPEN_MAX_MS,
  resetAfterQuestion,
  roundEvent,
  roundView,
  synchronizeGameState,
  synchronizeQuestionDone,
  synchronizeQuestionFinished,
  type ServerStateContext,
} from '../features/game/stageSync';
export * from '../features/store/store';
// The user's slice goes by name: its `setError` is not the game's.
export {
  selectUserName,
  selectUserUid,
  setName,
  setUid,
  userSlice,
  type UserState,
} from '../features/user/userSlice';
