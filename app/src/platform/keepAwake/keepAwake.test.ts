/*
 * Checks keep-awake from the hold counter down to the two browser mechanisms, using hand-made
 * fakes instead of a real page. One fake queues wake lock requests until `grant` answers them, so
 * a test can act while a request is still open. The other models a page with videos, tap listeners
 * and root attributes, where `data-keep-awake` shows the state reached. Both fakes wait one timer
 * turn after firing, because the code under test reacts in promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserScreenLock } from './browserLock';
import { createKeepAwake } from './holds';
import { createWakeLock, type WakeLockDocument, type WakeLockSentinelLike } from './wakeLock';

/** A browser whose wake lock answers requests only when told, and a page that can be hidden. */
function fakeBrowser(options: { refuse?: boolean } = {}) {
  // Holds only unanswered requests, so `requests()` falls back to zero after each `grant`.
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
          pending.push(() => {
            // Refusal is decided when the request is answered, and no sentinel is recorded for it.
            if (options.refuse) return reject(new Error('NotAllowedError'));
            const sentinel = {
              released: false,
              // The flag is set before the first await, so a test can read it right after `off()`
              // without waiting.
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
      // Emptying the queue first leaves a request made in response to these answers waiting for
      // the next `grant`.
      pending.splice(0).forEach((answer) => answer());
      // The timer runs after the pending promise callbacks, so the lock has handled the answer by
      // the time this resolves.
      await new Promise((r) => setTimeout(r, 0));
    },
    setVisible(visible: boolean) {
      doc.visibilityState = visible ? 'visible' : 'hidden';
      // A hidden page loses its lock without being asked.
      if (!visible) sentinels.forEach((s) => (s.released = true));
      // Listeners run last because they read `visibilityState` and must see the new value.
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
    // The second call must not count as releasing `estimation`: one hold is still open, so `off`
    // is not expected yet.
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
    // Hiding drops the sentinel but asks for nothing; the new request comes only with the return
    // to visible.
    expect(browser.requests()).toBe(0);
    browser.setVisible(true);
    await browser.grant();
    expect(browser.sentinels).toHaveLength(2);
    expect(browser.sentinels[1]!.released).toBe(false);

    lock.off();
    expect(browser.sentinels[1]!.released).toBe(true);
    expect(browser.listenerCount()).toBe(0);
    browser.setVisible(true);
    // With the listener gone, a page that becomes visible again no longer reaches the lock.
    expect(browser.requests()).toBe(0);
  });

  it('lets go of a lock that arrives after it stopped being wanted', async () => {
    const browser = fakeBrowser();
    const lock = createWakeLock(browser.nav, browser.doc);
    lock.on();
    lock.off();
    await browser.grant();
    expect(browser.sentinels).toHaveLength(1);
    // `off()` ran while the request was open, so the sentinel that arrives is released at once
    // instead of being kept.
    expect(browser.sentinels[0]!.released).toBe(true);
  });

  it('is silently absent without a wake lock, and a refused request changes nothing', async () => {
    // Without the API `on()` returns before it records anything, which makes the following `off()`
    // a no-op.
    const bare = createWakeLock({}, undefined);
    expect(() => {
      bare.on();
      bare.off();
    }).not.toThrow();

    const refusing = fakeBrowser({ refuse: true });
    const lock = createWakeLock(refusing.nav, refusing.doc);
    lock.on();
    await refusing.grant();
    expect(refusing.sentinels).toHaveLength(0);
    lock.off();
  });
});

/** A page whose videos play only after a tap when `needsTap`, and whose root keeps its attributes. */
function fakePage(options: { needsTap?: boolean } = {}) {
  const listeners = new Map<string, Set<() => void>>();
  const root: Record<string, string> = {};
  const videos: Array<{ paused: boolean; removed: boolean; attributes: Record<string, string>; sources: unknown[] }> = [];
  let tapped = false;
  const doc = {
    visibilityState: 'visible',
    documentElement: { setAttribute: (name: string, value: string) => void (root[name] = value) },
    body: { appendChild: () => undefined },
    // Creates the set for a type on its first listener, then adds to it.
    addEventListener: (type: string, l: () => void) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(l),
    removeEventListener: (type: string, l: () => void) => void listeners.get(type)?.delete(l),
    createElement(tag: string) {
      const attributes: Record<string, string> = {};
      if (tag === 'source') return { setAttribute: (n: string, v: string) => void (attributes[n] = v) };
      const video = {
        muted: false,
        loop: false,
        paused: true,
        removed: false,
        attributes,
        sources: [] as unknown[],
        style: {},
        setAttribute: (n: string, v: string) => void (attributes[n] = v),
        appendChild: (child: unknown) => void video.sources.push(child),
        remove: () => void (video.removed = true),
        play: async () => {
          // Thrown inside an async function, this becomes a rejected promise, the way a browser
          // refuses autoplay.
          if (options.needsTap && !tapped) throw new Error('NotAllowedError');
          video.paused = false;
        },
        pause: () => void (video.paused = true),
      };
      videos.push(video);
      return video;
    },
  };
  const fire = async (type: string) => {
    // Iterates over a copy because a tap handler removes itself, and may be added again, while the
    // event is being delivered.
    for (const l of [...(listeners.get(type) ?? [])]) l();
    await new Promise((r) => setTimeout(r, 0));
  };
  return {
    doc: doc as never,
    root,
    videos,
    fire,
    async tap() {
      tapped = true;
      await fire('pointerdown');
    },
    async setVisible(visible: boolean) {
      doc.visibilityState = visible ? 'visible' : 'hidden';
      await fire('visibilitychange');
    },
    listening: (type: string) => listeners.get(type)?.size ?? 0,
  };
}

const SOURCES = [{ src: 'data:video/mp4;base64,AAAA', type: 'video/mp4' }];
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('keeping the screen on without a wake lock', () => {
  it('plays a muted inline video from the first tap, pauses it while hidden, and takes it out when no longer wanted', async () => {
    const page = fakePage({ needsTap: true });
    // An empty navigator has no `wakeLock`, so the screen lock goes straight to the video.
    const lock = createBrowserScreenLock({}, page.doc, SOURCES);
    expect(page.root['data-keep-awake']).toBe('off');
    lock.on();
    // The tap listeners are added only once the first `play()` has been rejected; a tap before
    // that would find nobody listening.
    await settled();
    const [video] = page.videos;
    expect(video).toMatchObject({ muted: true, loop: true, paused: true });
    expect(Object.keys(video!.attributes)).toEqual(expect.arrayContaining(['muted', 'playsinline', 'loop']));
    expect(page.root['data-keep-awake']).toBe('pending');

    await page.tap();
    expect(video!.paused).toBe(false);
    expect(page.root['data-keep-awake']).toBe('video');
    // Taps are no longer needed once the video plays, so their listeners must be gone.
    expect(page.listening('pointerdown')).toBe(0);

    await page.setVisible(false);
    expect(video!.paused).toBe(true);
    expect(page.root['data-keep-awake']).toBe('pending');
    await page.setVisible(true);
    expect(page.root['data-keep-awake']).toBe('video');

    lock.off();
    expect(video).toMatchObject({ paused: true, removed: true });
    // Stopping the video also reports "not playing", but `wanted` is already false by then, so
    // `pending` does not overwrite `off`.
    expect(page.root['data-keep-awake']).toBe('off');
    expect(page.listening('visibilitychange')).toBe(0);
  });

  it('uses the wake lock where the browser grants it, and the video where it refuses', async () => {
    const granting = fakeBrowser();
    const page = fakePage();
    const lock = createBrowserScreenLock(granting.nav, Object.assign(page.doc, { visibilityState: 'visible' }), SOURCES);
    lock.on();
    await granting.grant();
    expect(page.root['data-keep-awake']).toBe('wake-lock');
    // The video element is created only when the fallback is switched on, so a granted lock leaves
    // the page without one.
    expect(page.videos).toHaveLength(0);
    lock.off();
    expect(page.root['data-keep-awake']).toBe('off');

    const refusing = fakeBrowser({ refuse: true });
    const other = fakePage();
    const fallback = createBrowserScreenLock(refusing.nav, other.doc, SOURCES);
    fallback.on();
    // Answering with a refusal is what starts the video here; its own `play()` promise then needs
    // time to settle.
    await refusing.grant();
    await settled();
    expect(other.root['data-keep-awake']).toBe('video');
    expect(other.videos[0]!.paused).toBe(false);
    fallback.off();
    expect(other.videos[0]!.removed).toBe(true);
  });
});
