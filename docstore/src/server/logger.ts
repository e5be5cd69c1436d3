// The server logs through this; callers hand in their own. Nothing logged carries a token.
export interface Logger {
  debug(message: string, details?: unknown): void;
  info(message: string, details?: unknown): void;
  warn(message: string, details?: unknown): void;
  error(message: string, details?: unknown): void;
}

const TAG = '[docstore]';

export const consoleLogger: Logger = {
  // Debug messages are dropped here, not printed.
  debug: () => undefined,
  // An absent `details` is left out so the console prints no trailing `undefined`; null, 0 and an
  // empty string are still passed on.
  info: (message, details) => console.info(TAG, message, ...(details === undefined ? [] : [details])),
  warn: (message, details) => console.warn(TAG, message, ...(details === undefined ? [] : [details])),
  error: (message, details) => console.error(TAG, message, ...(details === undefined ? [] : [details])),
};

export const silentLogger: Logger = {
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};
