// Anonymous identities: a token is `payload.signature`, both base64url, the signature an
// HMAC-SHA256 of the payload under the server secret. Tokens and the secret never reach a log.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateDir } from '../storage/privateFiles';

const SECRET_FILE = 'secret';
const MIN_SECRET_LENGTH = 32;
const TOKEN_VERSION = 1;
const UID_PATTERN = /^[A-Za-z0-9]{20,40}$/;
const MAX_TOKEN_LENGTH = 512;

/**
 * The signing secret: the configured value when given, otherwise a random one created on first
 * start in the data folder, readable by the owner alone.
 */
export function loadOrCreateSecret(dataDir: string, envValue?: string | null): string {
  if (envValue !== undefined && envValue !== null && envValue !== '') {
    if (envValue.length < MIN_SECRET_LENGTH) {
      throw new Error(`the server secret must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return envValue;
  }
  ensurePrivateDir(dataDir);
  const file = join(dataDir, SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // An older or hand-made file may be too open; tighten it rather than serve with it.
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`the secret file in the data folder is shorter than ${MIN_SECRET_LENGTH} characters`);
  }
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

export function issueToken(secret: string, uid: string, now: number = Date.now()): string {
  const payload = Buffer.from(JSON.stringify({ v: TOKEN_VERSION, uid, iat: now })).toString('base64url');
  return `${payload}.${sign(secret, payload).toString('base64url')}`;
}

/** The uid a token was issued for, or null for anything not signed by this secret. */
export function verifyToken(secret: string, token: unknown): string | null {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
  const dot = token.indexOf('.');
  if (dot <= 0 || dot !== token.lastIndexOf('.')) return null;
  const payload = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const expected = sign(secret, payload);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    if (typeof claims !== 'object' || claims === null) return null;
    const { v, uid } = claims as { v?: unknown; uid?: unknown };
    if (v !== TOKEN_VERSION || typeof uid !== 'string' || !UID_PATTERN.test(uid)) return null;
    return uid;
  } catch {
    return null;
  }
}
