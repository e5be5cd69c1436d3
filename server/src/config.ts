// The server's settings, all from the environment, all with defaults that run on a fresh clone.
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, so the defaults do not depend on where the server was started from. */
export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL instead of SQLite; several server nodes may share it. */
  databaseUrl: string | undefined;
  /** The token secret as given; absent means generated once and kept in the data folder. */
  secret: string | undefined;
  /** How long a game nobody writes to is kept before its whole tree is removed. */
  gameTtlMs: number;
  /** The app's web build. */
  webDir: string;
  /** The decks imported on a start that finds none. */
  decksDir: string;
  /** Where imported deck pictures are kept and served from. */
  deckImagesDir: string;
  /** Largest analytics batch accepted, in bytes. */
  maxAnalyticsBytes: number;
  /** Largest analytics file; later events are dropped. */
  maxAnalyticsFileBytes: number;
  /** Open connections served in total, below the process's open-file limit. */
  maxConnections: number;
  /** Open connections from one client address. */
  maxConnectionsPerAddress: number;
  /** Open signed-in connections of one user. */
  maxConnectionsPerUser: number;
  /** Listeners of one user over all their connections. */
  maxListenersPerUser: number;
  /** Bytes the snapshots of one user's listeners may add up to. */
  maxListenedBytesPerUser: number;
  /** Bytes of commits one user may send a second, sixteen seconds' worth at once. */
  writeBytesPerSecondPerUser: number;
  /** Milliseconds a second of the server's thread one user's queries may take, and at once. */
  queryMsPerSecondPerUser: number;
  /** Requests one connection may send a second, two seconds' worth at once. */
  requestsPerSecondPerConnection: number;
  /** Bytes of analytics events one client address may add an hour, and at once. */
  analyticsBytesPerAddress: number;
  /** Room kept on the disk for deleting games once it is full (SQLite). */
  diskReserveBytes: number;
  /** A guest whose phone has been gone this long from a game in its lobby leaves it. */
  lobbyAwayMs: number;
  /** How long a phone may be without a socket (a reload, a reconnect) before it counts as gone. */
  presenceGraceMs: number;
  /** A certificate and its key (PEM files): the port speaks https and wss. */
  tls: { certFile: string; keyFile: string } | undefined;
  /** Reverse proxies whose X-Forwarded-For names the phone behind them. */
  trustedProxies: string[];
  /** `/metrics`: off, on the game's port, or on a port of its own (bound to `metricsHost`). */
  metrics: { on: false } | { on: true; port?: number; host: string };
}

export type Env = Record<string, string | undefined>;

function number(env: Env, name: string, fallback: number, check: (n: number) => boolean): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || !check(value)) throw new Error(`${name}=${text} is not valid`);
  return value;
}

/**
 * Relative folders are taken from where the command was typed (npm's INIT_CWD), not from the
 * package folder npm runs the script in, so `DATA_DIR=./mydata npm start` means what it says.
 */
export function readConfig(env: Env, cwd: string = env.INIT_CWD ?? process.cwd()): Config {
  const folder = (name: string, fallback: string) => {
    const text = env[name]?.trim();
    if (!text) return fallback;
    return isAbsolute(text) ? text : resolve(cwd, text);
  };
  const dataDir = folder('DATA_DIR', join(REPO_ROOT, 'data'));
  const secret = env.HUSHLY_SECRET?.trim();
  return {
    port: number(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n <= 65535),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    secret: secret ? secret : undefined,
    gameTtlMs: number(env, 'GAME_TTL_HOURS', 24, (n) => n > 0) * 60 * 60 * 1000,
    webDir: folder('WEB_DIR', join(REPO_ROOT, 'app', 'dist')),
    decksDir: folder('DECKS_DIR', join(REPO_ROOT, 'decks')),
    deckImagesDir: join(dataDir, 'deck-images'),
    maxAnalyticsBytes: number(env, 'ANALYTICS_MAX_BYTES', 256 * 1024, (n) => Number.isInteger(n) && n > 0),
    maxAnalyticsFileBytes:
      number(env, 'ANALYTICS_MAX_FILE_MB', 100, (n) => n > 0) * 1024 * 1024,
    maxConnections: number(env, 'MAX_CONNECTIONS', 16_000, (n) => Number.isInteger(n) && n > 0),
    maxConnectionsPerAddress: number(env, 'MAX_CONNECTIONS_PER_ADDRESS', 500, (n) => Number.isInteger(n) && n > 0),
    maxConnectionsPerUser: number(env, 'MAX_CONNECTIONS_PER_USER', 32, (n) => Number.isInteger(n) && n > 0),
    maxListenersPerUser: number(env, 'MAX_LISTENERS_PER_USER', 1000, (n) => Number.isInteger(n) && n > 0),
    maxListenedBytesPerUser: number(env, 'MAX_LISTENED_MB_PER_USER', 64, (n) => n > 0) * 1024 * 1024,
    writeBytesPerSecondPerUser: number(env, 'WRITE_KB_PER_SECOND_PER_USER', 256, (n) => n > 0) * 1024,
    queryMsPerSecondPerUser: number(env, 'QUERY_MS_PER_SECOND_PER_USER', 50, (n) => n > 0),
    requestsPerSecondPerConnection: number(env, 'REQUESTS_PER_SECOND_PER_CONNECTION', 500, (n) => n > 0),
    analyticsBytesPerAddress: number(env, 'ANALYTICS_MAX_MB_PER_ADDRESS', 4, (n) => n > 0) * 1024 * 1024,
    diskReserveBytes: number(env, 'DISK_RESERVE_MB', 16, (n) => n >= 0) * 1024 * 1024,
    lobbyAwayMs: number(env, 'LOBBY_AWAY_SECONDS', 120, (n) => n > 0) * 1000,
    presenceGraceMs: number(env, 'PRESENCE_GRACE_SECONDS', 5, (n) => n >= 0) * 1000,
    tls: readTls(env, folder),
    trustedProxies: (env.TRUSTED_PROXIES ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== ''),
    metrics: readMetrics(env),
  };
}

function readTls(env: Env, file: (name: string, fallback: string) => string): Config['tls'] {
  const cert = env.TLS_CERT_FILE?.trim();
  const key = env.TLS_KEY_FILE?.trim();
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together: give both, or neither');
  return { certFile: file('TLS_CERT_FILE', cert), keyFile: file('TLS_KEY_FILE', key) };
}

function readMetrics(env: Env): Config['metrics'] {
  const host = env.METRICS_HOST?.trim() || '127.0.0.1';
  if (env.METRICS_PORT?.trim()) {
    return { on: true, port: number(env, 'METRICS_PORT', 0, (n) => Number.isInteger(n) && n >= 0 && n <= 65535), host };
  }
  const flag = env.METRICS?.trim().toLowerCase();
  if (flag === undefined || flag === '' || flag === 'off' || flag === '0' || flag === 'false') return { on: false };
  if (flag === 'on' || flag === '1' || flag === 'true') return { on: true, host };
  throw new Error(`METRICS=${env.METRICS} is not valid (on or off)`);
}
