// The game engine without its screens: the store, the round's operations and selectors, and the
// user's slice. Headless players (bots, benchmarks) drive a phone through this entry alone.
export * from '../features/game/gameOperations';
export * from '../features/game/gameSlice';
export * from '../features/game/resume';
export * from '../features/game/roundMachine';
export * from '../features/game/stageSync';
// Named here too: gameOperations passes these on, and Node counts two star exports of one name
// from CommonJS modules as a conflict and refuses to load the entry.
export {
  answerQuestion,
  cancelGameOberservations,
  castCountdown,
  continueAfterReveal,
  markReadyForReveal,
  observeGame,
  observePlayerAnswers,
  rejoinAfterSuspension,
} from '../features/game/stageSync';
export { resumeGame } from '../features/game/resume';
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
