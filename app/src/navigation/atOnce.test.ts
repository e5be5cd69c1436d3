/*
 * Checks with a shared call log that both handlers get the same argument, first to last.
 */
import { describe, expect, it } from 'vitest';
import { atOnce } from './atOnce';

describe('atOnce', () => {
  it('passes the argument to every handler in the order given', () => {
    const calls: string[] = [];
    atOnce<number>((n) => calls.push(`save ${n}`), (n) => calls.push(`log ${n}`))(7);
    expect(calls).toEqual(['save 7', 'log 7']);
  });
});
