// One logger for every unit: a message and the unit's name as its tag. Log output is never part
// of behaviour, so nothing may depend on what is logged.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  debug(message: string, tag: string): void;
  info(message: string, tag: string): void;
  warn(message: string, tag: string): void;
  error(message: string, tag: string): void;
}

export interface LogEntry {
  level: LogLevel;
  message: string;
  tag: string;
}

export const silentLogger: Logger = {
  debug() {},
  info() {},
  warn() {},
  error() {},
};

/** Writes to the console while enabled; release builds pass `enabled: false`. */
export function createConsoleLogger(options: { enabled: boolean }): Logger {
  if (!options.enabled) return silentLogger;
  const write = (level: LogLevel) => (message: string, tag: string) => {
    console[level](`[${tag}] ${message}`);
  };
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}

/** Keeps every entry, for tests and bots that want to inspect what happened. */
export function createRecordingLogger(): Logger & { readonly entries: LogEntry[] } {
  const entries: LogEntry[] = [];
  const record = (level: LogLevel) => (message: string, tag: string) => {
    entries.push({ level, message, tag });
  };
  return {
    entries,
    debug: record('debug'),
    info: record('info'),
    warn: record('warn'),
    error: record('error'),
  };
}

/** Renders data for a log line without ever throwing (cycles, bigints). */
export function describeForLog(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
