import { chmodSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { issueToken, loadOrCreateSecret, newUid, verifyToken } from './tokens';
import { tempDir } from './testServer';

const SECRET = 'a'.repeat(64);

describe('tokens', () => {
  const uid = newUid();
  const token = issueToken(SECRET, uid);
  const [payload, signature] = token.split('.') as [string, string];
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
    ['a non-string', () => verifyToken(SECRET, 42)],
    ['a huge string', () => verifyToken(SECRET, 'x'.repeat(10_000))],
  ])('refuses %s', (_, check) => {
    expect(check()).toBeNull();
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
    expect(statSync(join(dir, 'secret')).mode & 0o777).toBe(0o600);
    expect(loadOrCreateSecret(dir)).toBe(first);
  });

  it('prefers the configured value and refuses a short one', () => {
    const dir = fresh();
    expect(loadOrCreateSecret(dir, 'c'.repeat(40))).toBe('c'.repeat(40));
    expect(() => loadOrCreateSecret(dir, 'short')).toThrow(/at least 32/);
    expect(() => readFileSync(join(dir, 'secret'))).toThrow();
  });

  it('tightens a secret file that others could read', () => {
    const dir = fresh();
    writeFileSync(join(dir, 'secret'), 'd'.repeat(64));
    chmodSync(join(dir, 'secret'), 0o644);
    expect(loadOrCreateSecret(dir)).toBe('d'.repeat(64));
    expect(statSync(join(dir, 'secret')).mode & 0o777).toBe(0o600);
  });
});
