/*
 * Checks the signed tokens and the secret behind them: what verification refuses, when a token is
 * renewed, and how the secret is chosen, created and repaired on disk. The token tests share one
 * uid and one token, and most refusals are made by altering that token in a single way. The secret
 * tests work on real files in temporary folders, which are removed after each test, and look at
 * file modes and contents as well as at the returned value.
 */
import { chmodSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { issueToken, loadOrCreateSecret, newUid, readToken, renewToken, secretProblem, TOKEN_LIFETIME_MS, verifyToken } from './tokens';
import { tempDir } from '../testing/testServer';

/**
 * Signing and reading take the secret as given, so a repeated letter will do here;
 * `loadOrCreateSecret` would refuse it.
 */
const SECRET = 'a'.repeat(64);

describe('tokens', () => {
  const uid = newUid();
  const token = issueToken(SECRET, uid);
  const [payload, signature] = token.split('.') as [string, string];
  // Swaps the first character for another of the base64url alphabet, so the result still has the
  // shape of a token and only the signature check can refuse it.
  const flip = (text: string) => (text[0] === 'A' ? 'B' : 'A') + text.slice(1);

  it('verifies its own tokens and yields their uid', () => {
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(verifyToken(SECRET, token)).toBe(uid);
  });

  it.each([
    ['another secret', () => verifyToken('b'.repeat(64), token)],
    ['a changed signature', () => verifyToken(SECRET, `${payload}.${flip(signature)}`)],
    ['a changed payload', () => verifyToken(SECRET, `${flip(payload)}.${signature}`)],
    ['a payload for another uid', () => verifyToken(SECRET, `${issueToken(SECRET, newUid()).split('.')[0]}.${signature}`)],
    ['a short signature', () => verifyToken(SECRET, `${payload}.${signature.slice(0, 10)}`)],
    ['no signature', () => verifyToken(SECRET, payload)],
    ['extra parts', () => verifyToken(SECRET, `${token}.x`)],
    ['a signed payload that is not a token', () => {
      const bogus = Buffer.from('{"v":1,"uid":"../../etc"}').toString('base64url');
      return verifyToken(SECRET, `${bogus}.${issueToken(SECRET, uid).split('.')[1]}`);
    }],
    ['a padded signature', () => verifyToken(SECRET, `${token}=`)],
    ['a padded payload', () => verifyToken(SECRET, `${payload}==.${signature}`)],
    ['a character inserted in the signature', () => verifyToken(SECRET, `${payload}.${signature.slice(0, 5)}!${signature.slice(5)}`)],
    ['a space around it', () => verifyToken(SECRET, ` ${token}`)],
    ['another spelling of the same signature bytes', () => {
      // The last of 43 characters holds 2 bits the decoder drops: flipping one leaves the bytes.
      const last = signature.at(-1)!;
      // Listed in order of value, so an index is the character's 6 bits and `^ 1` flips the
      // lowest. 43 characters carry 258 bits for a 256-bit signature, leaving 2 spare: `E` (4)
      // becomes `F` (5) and decodes to the same bytes.
      const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
      const twin = alphabet[alphabet.indexOf(last) ^ 1]!;
      // Makes sure the twin really is the same signature in bytes, so its refusal can come only
      // from the check on spelling.
      expect(Buffer.from(signature.slice(0, -1) + twin, 'base64url')).toEqual(Buffer.from(signature, 'base64url'));
      return verifyToken(SECRET, signature.slice(0, -1).replace(/^/, `${payload}.`) + twin);
    }],
    ['an expired token', () => verifyToken(SECRET, issueToken(SECRET, uid, Date.now() - TOKEN_LIFETIME_MS - 1000))],
    ['a non-string', () => verifyToken(SECRET, 42)],
    ['a huge string', () => verifyToken(SECRET, 'x'.repeat(10_000))],
  ])('refuses %s', (_, check) => {
    // Every refusal is a plain null, never an exception, whatever was passed in.
    expect(check()).toBeNull();
  });

  it('renews a token a day old for the same user, and hands a fresh one back as it is', () => {
    const now = Date.now();
    // Two days is past the one-day mark for renewal and well within the 90-day lifetime, so the
    // old token still reads.
    const old = issueToken(SECRET, uid, now - 2 * 24 * 60 * 60 * 1000);
    const renewed = renewToken(SECRET, old, readToken(SECRET, old, now)!, now);
    expect(renewed).not.toBe(old);
    expect(readToken(SECRET, renewed, now)).toEqual({ uid, iat: now, watch: false });
    // One second after its issue the token is far from a day old, so the same string comes back
    // and not an equal new one.
    expect(renewToken(SECRET, renewed, readToken(SECRET, renewed, now)!, now + 1000)).toBe(renewed);
  });
});

describe('loadOrCreateSecret', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  const fresh = () => {
    const dir = tempDir();
    dirs.push(dir);
    return dir;
  };

  it('creates an owner-only secret on first start and keeps it', () => {
    const dir = fresh();
    const first = loadOrCreateSecret(dir);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // `mode` also holds the file type, which the mask removes before the comparison.
    expect(statSync(join(dir, 'secret')).mode & 0o777).toBe(0o600);
    // On the second call the link into place fails because the file exists, so the secret already
    // there is read back.
    expect(loadOrCreateSecret(dir)).toBe(first);
    // Written through a temporary file that is gone once the secret is in place.
    expect(readdirSync(dir)).toEqual(['secret']);
  });

  it('prefers the configured value and refuses a short or repetitive one', () => {
    const dir = fresh();
    // Mixed case and dashes show that a configured secret need not be hex.
    const configured = 'c0ffee-Tea-8f3e9a1b5d7c2e4f6a8b0d2e4f6a8b0c';
    expect(loadOrCreateSecret(dir, configured)).toBe(configured);
    expect(() => loadOrCreateSecret(dir, 'short')).toThrow(/at least 32/);
    // These are 32, 64, 64 and 36 characters long, so all pass the length check and are refused
    // only because they compress to a few bytes.
    for (const weak of ['a'.repeat(32), 'ab'.repeat(32), 'password'.repeat(8), 'password1234'.repeat(3)]) {
      expect(() => loadOrCreateSecret(dir, weak)).toThrow(/random, not a repeated pattern/);
    }
    // A configured value is returned or refused before the data folder is touched, so no secret
    // file appears.
    expect(() => readFileSync(join(dir, 'secret'))).toThrow();
  });

  it('takes a random secret of any common form', () => {
    // They come to 32, 64 and 32 characters; the first is the tightest case, at the minimum length
    // and with only 4 random bits per character.
    const random = [randomBytes(16).toString('hex'), randomBytes(32).toString('hex'), randomBytes(24).toString('base64url')];
    for (const secret of random) expect(secretProblem(secret)).toBeNull();
  });

  it('replaces an empty secret file, and refuses one too short to be a secret', () => {
    const dir = fresh();
    const warnings: string[] = [];
    // A lone newline counts as empty, since the content is trimmed before the check.
    writeFileSync(join(dir, 'secret'), '\n', { mode: 0o600 });
    const secret = loadOrCreateSecret(dir, undefined, (message) => warnings.push(message));
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // The file must hold the secret that was returned, or the next start would refuse the tokens
    // signed until then.
    expect(readFileSync(join(dir, 'secret'), 'utf8').trim()).toBe(secret);
    expect(warnings).toEqual([expect.stringContaining('was empty')]);
    writeFileSync(join(dir, 'secret'), 'abc123');
    expect(() => loadOrCreateSecret(dir)).toThrow(/at least 32/);
    // Only an empty file is replaced. One with content is left as it was, even when it is refused,
    // so nothing an operator put there is lost.
    expect(readFileSync(join(dir, 'secret'), 'utf8')).toBe('abc123');
  });

  it('tightens a secret file that others could read', () => {
    const dir = fresh();
    const secret = randomBytes(32).toString('hex');
    writeFileSync(join(dir, 'secret'), secret);
    // Set explicitly because the mode given at creation is cut by the process's umask; 0o644
    // leaves the read bits for group and others that trigger the tightening.
    chmodSync(join(dir, 'secret'), 0o644);
    expect(loadOrCreateSecret(dir)).toBe(secret);
    expect(statSync(join(dir, 'secret')).mode & 0o777).toBe(0o600);
  });
});
