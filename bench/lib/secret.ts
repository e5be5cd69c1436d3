import { randomBytes } from 'node:crypto';
import { issueToken } from '@hushly/docstore/server';

/**
 * One signing secret per benchmark run, shared with the server children, and with load
 * generators that sign tokens, through the environment.
 */
export const BENCH_SECRET = process.env.BENCH_SECRET || randomBytes(32).toString('hex');

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A user id shaped like the server's own (28 of [A-Za-z0-9]). */
export function benchUid(): string {
  return Array.from(randomBytes(28), (byte) => ALPHABET[byte % 62]).join('');
}

/**
 * A sign-in token as the server would hand out, signed here so that thousands of phones need
 * not pass the per-address sign-in limit one by one.
 */
export function benchToken(uid = benchUid(), secret = BENCH_SECRET): string {
  return issueToken(secret, uid);
}
