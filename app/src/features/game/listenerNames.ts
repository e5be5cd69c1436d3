// Names in a phone's listener registry. Everything a game's deliveries started registers here, so
// that ending the observation of the game stops all of it: the listeners, the timers (under
// TIMER_PREFIX), the pauses before a failed listener opens again, and the periodic re-check.
export const GAME_LISTENER = 'game';
export const PLAYERS_LISTENER = 'players';
export const ANSWERS_LISTENER = 'answers';
export const REOPEN_GAME = 'reopen:game';
export const REOPEN_ANSWERS = 'reopen:answers';
export const RECHECK = 'recheck';
/**
 * A timer registers under this prefix and its timer name. Timer names are stage names, and setting
 * a name already held cancels that handle, so without the prefix a timer could end a listener or
 * a pause of the same name. (Ending the game cancels every handle, prefixed or not.)
 */
export const TIMER_PREFIX = 'timer:';
/** Held while the shared stage is being written, so the re-check does not write it twice. */
export const STAGE_WRITE = 'write:stage';
