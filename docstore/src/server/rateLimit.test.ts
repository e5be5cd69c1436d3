import { describe, expect, it } from 'vitest';
import { KeyedRateLimiter } from './rateLimit';

describe('KeyedRateLimiter sweeps', () => {
  // Ten keys at one token a second; the odd ones spend theirs, so only the even ones are full.
  function limiter(sweepEveryMs = 60_000) {
    let time = 0;
    const keyed = new KeyedRateLimiter({ burst: 1, perSecond: 1 }, () => time, sweepEveryMs);
    for (let i = 0; i < 10; i++) keyed.take(`k${i}`, i % 2);
    return { keyed, advance: (ms: number) => (time += ms) };
  }

  it('forgets full buckets a slice at a time, keeping the others', () => {
    const { keyed } = limiter();
    const rounds: boolean[] = [];
    do rounds.push(keyed.sweep(3));
    while (!rounds.at(-1));
    expect(rounds).toEqual([false, false, false, true]);
    expect(keyed.size).toBe(5);
    // A spent bucket is still owed its refill: taking from it again is refused.
    expect(keyed.take('k1')).toBe(false);
    expect(keyed.take('k0')).toBe(true);
  });

  it('goes on from where it stopped, over keys deleted and added meanwhile', () => {
    const { keyed } = limiter();
    expect(keyed.sweep(4)).toBe(false);
    keyed.take('late', 0);
    expect(keyed.sweep()).toBe(true);
    expect(keyed.size).toBe(5);
    // The next sweep starts a new round.
    keyed.take('k1', 0);
    expect(keyed.sweep(1)).toBe(false);
  });

  it('once due, takes carry the sweep on in slices rather than all at once', () => {
    const { keyed, advance } = limiter(1000);
    for (let i = 0; i < 500; i++) keyed.take(`more${i}`, 0);
    advance(5000);
    keyed.take('k0');
    const afterOne = keyed.size;
    expect(afterOne).toBeGreaterThan(400);
    for (let i = 0; i < 20; i++) keyed.take('k0');
    // Every bucket has refilled by now, apart from the one just taken from.
    expect(keyed.size).toBe(1);
  });
});
