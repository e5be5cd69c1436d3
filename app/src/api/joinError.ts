// A refused join is a result the caller decides on, not a failure.

export const ERR_GAME_NOT_EXISTS = 'game-not-exists';
export const ERR_UNKNOWN = 'unknown';
export const ERR_APP_VERSION_MISMATCH = 'app-version-mismatch';

export type JoinErrorCode =
  | typeof ERR_GAME_NOT_EXISTS
  | typeof ERR_UNKNOWN
  | typeof ERR_APP_VERSION_MISMATCH;

export interface JoinError {
  err: JoinErrorCode;
  /** Only for a version mismatch: the game's `appVersion`. */
  extra?: string;
}
