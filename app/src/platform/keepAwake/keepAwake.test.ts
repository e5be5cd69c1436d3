/*
 * Checks the hold counter on its own and the browser wake lock against a fake page. The fake
 * queues every lock request until the test grants it, which opens the gap between asking and
 * receiving where off or a hidden page can intervene. Sentinels are kept in the order they were
 * granted, so a test can tell a retaken lock from the first one and see whether each was released.
 */
import { describe, expect, it } from 'vitest';
import { createKeepAwake } from './holds';
import { createWakeLock, type WakeLockDocument, type WakeLockSentinelLike } from './wakeLock';

/** A browser whose wake lock answers requests only when told, and a page that can be hidden. */
function fakeBrowser(options: { refuse?: boolean } = {}) {
  const pending: Array<() => void> = [];
  const sentinels: Array<WakeLockSentinelLike & { released: boolean }> = [];
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible',
    addEventListener: (_: 'visibilitychange', l: () => void) => listeners.add(l),
    removeEventListener: (_: 'visibilitychange', l: () => void) => listeners.delete(l),
  } satisfies WakeLockDocument & { visibilityState: string };
  const nav = {
    wakeLock: {
      request: () =>
        new Promise<WakeLockSentinelLike>((resolve, reject) => {
          // Queued rather than settled at once, so a test can act before the answer arrives.
          pending.push(() => {
            if (options.refuse) return reject(new Error('NotAllowedError'));
            const sentinel = {
              released: false,
              release: async () => {
                sentinel.released = true;
              },
            };
            sentinels.push(sentinel);
            resolve(sentinel);
          });
        }),
    },
  };
  return {
    nav,
    doc,
    sentinels,
    requests: () => pending.length,
    async grant() {
      // Taking the answers out of the queue means requests() counts only those still waiting.
      pending.splice(0).forEach((answer) => answer());
      // The timer fires after the promise callbacks have run, so the adapter has already kept or
      // released the sentinel when grant resolves.
      await new Promise((r) => setTimeout(r, 0));
    },
    setVisible(visible: boolean) {
      doc.visibilityState = visible ? 'visible' : 'hidden';
      // A hidden page loses its lock without being asked.
      if (!visible) sentinels.forEach((s) => (s.released = true));
      listeners.forEach((l) => l());
    },
    listenerCount: () => listeners.size,
  };
}

describe('keep-awake holds', () => {
  it('switches on with the first hold and off only after the last, whatever the order', () => {
    const calls: string[] = [];
    const keep = createKeepAwake({ on: () => calls.push('on'), off: () => calls.push('off') });
    const question = keep.hold();
    const estimation = keep.hold(); // the next screen takes focus before the last one blurs
    question();
    // Releasing the same hold again must not count: two holds drop to one, not zero, so the lock
    // stays on.
    question();
    expect(calls).toEqual(['on']);
    estimation();
    expect(calls).toEqual(['on', 'off']);
    keep.hold();
    expect(calls).toEqual(['on', 'off', 'on']);
  });
});

describe('browser wake lock', () => {
  it('takes the lock, takes it again when the page comes back, and releases it when no longer wanted', async () => {
    const browser = fakeBrowser();
    const lock = createWakeLock(browser.nav, browser.doc);
    lock.on();
    await browser.grant();
    expect(browser.sentinels).toHaveLength(1);

    browser.setVisible(false);
    // Hiding the page only forgets the old sentinel; the new request waits until the page is
    // visible.
    expect(browser.requests()).toBe(0);
    browser.setVisible(true);
    await browser.grant();
    expect(browser.sentinels).toHaveLength(2);
    expect(browser.sentinels[1]!.released).toBe(false);

    lock.off();
    // No waiting is needed here: off calls release directly, and the fake sets its flag before
    // that promise settles.
    expect(browser.sentinels[1]!.released).toBe(true);
    expect(browser.listenerCount()).toBe(0);
    browser.setVisible(true);
    expect(browser.requests()).toBe(0);
  });

  it('lets go of a lock that arrives after it stopped being wanted', async () => {
    const browser = fakeBrowser();
    const lock = createWakeLock(browser.nav, browser.doc);
    lock.on();
    // The request went out as generation 1 and off raises the count to 2, so the lock granted
    // below no longer matches and is released on arrival.
    lock.off();
    await browser.grant();
    expect(browser.sentinels).toHaveLength(1);
    expect(browser.sentinels[0]!.released).toBe(true);
  });

  it('is silently absent without a wake lock, and a refused request changes nothing', async () => {
    const bare = createWakeLock({}, undefined);
    expect(() => {
      bare.on();
      bare.off();
    }).not.toThrow();

    const refusing = fakeBrowser({ refuse: true });
    const lock = createWakeLock(refusing.nav, refusing.doc);
    lock.on();
    await refusing.grant();
    // The rejection is swallowed by the adapter, so no sentinel exists and off has nothing to
    // release.
    expect(refusing.sentinels).toHaveLength(0);
    lock.off();
  });
});
