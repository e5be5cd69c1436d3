// Anonymous identities: a token is `payload.signature`, both base64url, the signature an
// HMAC-SHA256 of the payload under the server secret. Tokens and the secret never reach a log.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, closeSync, fsyncSync, linkSync, openSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { ensurePrivateDir } from '../storage/privateFiles';

const SECRET_FILE = 'secret';
const MIN_SECRET_LENGTH = 32;
const TOKEN_VERSION = 1;
const UID_PATTERN = /^[A-Za-z0-9]{20,40}$/;
const MAX_TOKEN_LENGTH = 512;

/**
 * Bytes a secret must still take once compressed: 32 random hex digits take 30 or more, while a
 * letter or a word over and over takes a handful.
 */
const MIN_COMPRESSED_SECRET_BYTES = 24;

/**
 * Why `secret` cannot sign tokens, or null when it can: too short, or too repetitive to be hard
 * to guess (`a` 32 times, a word over and over).
 */
export function secretProblem(secret: string): string | null {
  if (secret.length < MIN_SECRET_LENGTH) return `at least ${MIN_SECRET_LENGTH} characters long`;
  if (deflateRawSync(secret).length < MIN_COMPRESSED_SECRET_BYTES) {
    return 'random, not a repeated pattern (e.g. 32 random bytes as hex: openssl rand -hex 32)';
  }
  return null;
}

/**
 * Writes `text` to `file` so that it is there whole or not at all: a temporary file, flushed,
 * then linked into place (`replace`: renamed over what is there), and the folder flushed.
 * Without `replace`, false when another process created `file` first.
 */
function writeWhole(file: string, text: string, replace: boolean): boolean {
  const temporary = `${file}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    if (replace) {
      renameSync(temporary, file);
    } else {
      try {
        linkSync(temporary, file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw error;
      }
    }
  } finally {
    rmSync(temporary, { force: true });
  }
  const dir = openSync(join(file, '..'), 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
  return true;
}

/**
 * The signing secret: the configured value when given, otherwise a random one created on first
 * start in the data folder, readable by the owner alone. The file is written whole or not at all;
 * one left empty (by an older server on a full disk) signed no token, so it is replaced.
 */
export function loadOrCreateSecret(dataDir: string, envValue?: string | null, warn: (message: string) => void = () => {}): string {
  if (envValue !== undefined && envValue !== null && envValue !== '') {
    const problem = secretProblem(envValue);
    if (problem) throw new Error(`the server secret must be ${problem}`);
    return envValue;
  }
  ensurePrivateDir(dataDir);
  const file = join(dataDir, SECRET_FILE);
  const created = () => randomBytes(32).toString('hex') + '\n';
  if (!writeWhole(file, created(), false)) {
    // An older or hand-made file may be too open; tighten it rather than serve with it.
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    if (readFileSync(file, 'utf8').trim() === '') {
      warn(`the secret file in ${dataDir} was empty; a new secret replaces it`);
      writeWhole(file, created(), true);
    }
  }
  const secret = readFileSync(file, 'utf8').trim();
  const problem = secretProblem(secret);
  if (problem) throw new Error(`the secret file in the data folder must hold a secret ${problem}`);
  return secret;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 characters of [A-Za-z0-9] from the CSPRNG (about 166 bits). */
export function newUid(): string {
  let uid = '';
  while (uid.length < 28) {
    for (const byte of randomBytes(32)) {
      // 248 = 4 * 62: rejecting the rest keeps every character equally likely.
      if (byte < 248 && uid.length < 28) uid += UID_ALPHABET[byte % 62];
    }
  }
  return uid;
}

function sign(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

/**
 * A token for `uid`; `watch` makes it a spectator's, which reads as its user may and writes
 * nothing (a big screen's).
 */
export function issueToken(secret: string, uid: string, now: number = Date.now(), watch = false): string {
  const claims = watch ? { v: TOKEN_VERSION, uid, iat: now, scope: WATCH_SCOPE } : { v: TOKEN_VERSION, uid, iat: now };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${payload}.${sign(secret, payload).toString('base64url')}`;
}

/** A token lasts this long from its issue; a sign-in with it renews it once it is a day old. */
export const TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
const RENEW_AFTER_MS = 24 * 60 * 60 * 1000;

/** Exactly the spelling issueToken writes: no padding, nothing the decoder would skip. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{43}$/;

export interface TokenClaims {
  uid: string;
  /** When it was issued, in ms since the epoch. */
  iat: number;
  /** A spectator's token: it may read, never write. */
  watch: boolean;
}

/** The scope of a spectator's token, as a sign-in asks for it. */
export const WATCH_SCOPE = 'watch';

/**
 * What a token says, or null for anything not signed by this secret, spelt otherwise than it was
 * issued, or past its lifetime.
 */
export function readToken(secret: string, token: unknown, now: number = Date.now()): TokenClaims | null {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH || !TOKEN_PATTERN.test(token)) return null;
  const dot = token.indexOf('.');
  const payload = token.slice(0, dot);
  const signature = token.slice(dot + 1);
  const given = Buffer.from(signature, 'base64url');
  // The last character carries bits the decoder drops: only the one spelling counts.
  if (given.toString('base64url') !== signature) return null;
  const expected = sign(secret, payload);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    if (typeof claims !== 'object' || claims === null) return null;
    const { v, uid, iat, scope } = claims as { v?: unknown; uid?: unknown; iat?: unknown; scope?: unknown };
    if (v !== TOKEN_VERSION || typeof uid !== 'string' || !UID_PATTERN.test(uid)) return null;
    if (typeof iat !== 'number' || !Number.isFinite(iat) || now - iat > TOKEN_LIFETIME_MS) return null;
    if (scope !== undefined && scope !== WATCH_SCOPE) return null;
    return { uid, iat, watch: scope === WATCH_SCOPE };
  } catch {
    return null;
  }
}

/** The uid a token was issued for, or null (see readToken). */
export function verifyToken(secret: string, token: unknown, now: number = Date.now()): string | null {
  return readToken(secret, token, now)?.uid ?? null;
}

/**
 * The token to hand back for a sign-in with `token`: itself while fresh, else a renewed one of the
 * same scope; a spectator's for the same user when `watch` asks for one.
 */
export function renewToken(secret: string, token: string, claims: TokenClaims, now: number = Date.now(), watch = false): string {
  if (watch && !claims.watch) return issueToken(secret, claims.uid, now, true);
  return now - claims.iat > RENEW_AFTER_MS ? issueToken(secret, claims.uid, now, claims.watch) : token;
}
