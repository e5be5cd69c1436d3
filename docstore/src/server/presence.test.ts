/*
 * Checks Presence twice: alone under fake timers, where the grace can be hit to the millisecond,
 * and through a running server with real sockets and a short real grace. Both tests collect every
 * `onChange` call in one array and compare the whole of it at most steps, so a repeated or
 * unexpected report fails as surely as a missing one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { issueToken, newUid } from './tokens';
import { RawClient } from '../testing/rawClient';
import { Presence } from './presence';
import { startTestServer, TEST_SECRET, type TestServer } from '../testing/testServer';

describe('presence', () => {
  // Also runs after the nested server test, which needs the real clock for its sockets and its 20
  // ms grace.
  afterEach(() => vi.useRealTimers());

  it('reports a user once when they come and once when their last socket has been gone for the grace', () => {
    vi.useFakeTimers();
    const changes: Array<[string, boolean]> = [];
    const presence = new Presence({ graceMs: 5000, onChange: (uid, present) => changes.push([uid, present]) });
    presence.signedIn('ann');
    presence.signedIn('ann'); // a second tab
    // The count goes from 2 to 1, so no grace timer starts and the ten seconds that follow report
    // nothing.
    presence.signedOut('ann');
    vi.advanceTimersByTime(10_000);
    expect(changes).toEqual([['ann', true]]);

    presence.signedOut('ann');
    // One millisecond short of the 5000 ms grace, so the timer is still pending and the next
    // sign-in cancels it.
    vi.advanceTimersByTime(4999);
    // A reload: back within the grace, never reported gone.
    presence.signedIn('ann');
    vi.advanceTimersByTime(10_000);
    expect(changes).toEqual([['ann', true]]);
    expect(presence.isPresent('ann')).toBe(true);

    presence.signedOut('ann');
    expect(presence.isPresent('ann')).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(changes).toEqual([
      ['ann', true],
      ['ann', false],
    ]);
    expect(presence.isPresent('ann')).toBe(false);

    presence.signedIn('ann');
    presence.signedOut('ann');
    // The sign-out just before started a grace timer. Closing clears it, so the last entry stays
    // the arrival.
    presence.close();
    vi.advanceTimersByTime(10_000);
    expect(changes.at(-1)).toEqual(['ann', true]);
  });

  describe('on a server', () => {
    let test: TestServer | undefined;
    afterEach(async () => {
      await test?.close();
      test = undefined;
    });

    it('counts only signed-in sockets, and tells when one closes', async () => {
      const changes: Array<[string, boolean]> = [];
      test = await startTestServer({ presence: { graceMs: 20, onChange: (uid, present) => changes.push([uid, present]) } });
      const stranger = await RawClient.open(test.port);
      const client = await RawClient.open(test.port);
      expect(changes).toEqual([]);
      const bea = newUid();
      expect((await client.request({ op: 'auth', token: issueToken(TEST_SECRET, bea) })).ok).toBe(true);
      expect(changes).toEqual([[bea, true]]);
      expect(test.server.isPresent(bea)).toBe(true);
      // This socket never sent `auth`, so its closing must add no entry to `changes`.
      stranger.socket.close();
      client.socket.close();
      await vi.waitFor(() => expect(changes).toEqual([[bea, true], [bea, false]]));
      expect(test.server.isPresent(bea)).toBe(false);
    });
  });
});
