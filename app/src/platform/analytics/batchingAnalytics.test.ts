/*
 * Runs the batching analytics against an in-memory storage and a fake collector, with fake timers
 * driving the flush delay. The tests set the collection switch or let the kept one be read, log
 * events, move the clock and then compare the batches the collector accepted. Between them they
 * cover when events are held, sent, put back for another try or dropped. `setup` uses a batch size
 * of three and a delay of 5000 ms, and the timings below rest on those two values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silentLogger } from '../../api/logger';
import type { KeyValueStorage } from '../../features/store/services';
import { COLLECTION_KEY, createBatchingAnalytics, type WireEvent } from './batchingAnalytics';

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  let failWrites = false;
  const storage: KeyValueStorage = {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      if (failWrites) throw new Error('disk full');
      values.set(key, value);
    },
  };
  // From this call on writes reject, while reads keep working.
  return { storage, values, failWrites: () => void (failWrites = true) };
}

function collector() {
  const batches: { events: WireEvent[]; authorization: string | undefined }[] = [];
  // The HTTP status to answer with; 0 makes the request itself fail, as when there is no network.
  let status = 200;
  const fetch = async (url: string, init: { headers: Record<string, string>; body: string }) => {
    expect(url).toBe('http://game.test/v1/analytics');
    if (status === 0) throw new Error('offline');
    // Only accepted batches are recorded, so events from a refused or failed attempt appear only
    // if a later attempt carries them.
    if (status === 200) {
      batches.push({ events: (JSON.parse(init.body) as { events: WireEvent[] }).events, authorization: init.headers.authorization });
    }
    return { ok: status === 200, status };
  };
  return { fetch, batches, answer: (value: number) => void (status = value) };
}

function setup(kept: Record<string, string> = {}) {
  const store = memoryStorage(kept);
  const server = collector();
  const analytics = createBatchingAnalytics({
    serverUrl: () => 'http://game.test',
    getToken: async () => 'tok',
    fetch: server.fetch,
    storage: store.storage,
    logger: silentLogger,
    // Fixed, so `at` is 1000 for each event however far the fake timers advance.
    clock: () => 1000,
    flushDelayMs: 5000,
    maxBatch: 3,
  });
  return { analytics, server, store };
}

const names = (events: WireEvent[]) => events.map((e) => e.name);

describe('batching analytics', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps and sends nothing while collection is off, also for events from before the kept switch was read', async () => {
    const { analytics, server } = setup();
    analytics.logEvent('early');
    // Lets the storage read settle. Nothing is kept, and a missing value counts as off, so the
    // buffered `early` is cleared here.
    await vi.runAllTimersAsync();
    analytics.logScreenView('Splash');
    await analytics.flush();
    await vi.runAllTimersAsync();
    expect(server.batches).toEqual([]);
  });

  it('after a yes, sends events together after the delay with the sign-in token', async () => {
    const { analytics, server, store } = setup();
    await analytics.setCollectionEnabled(true);
    expect(store.values.get(COLLECTION_KEY)).toBe('true');
    analytics.logScreenView('Home');
    analytics.logEvent('login', { method: 'anonymous' });
    // The first event starts the timer and the second does not restart it, so both leave at 5000
    // ms: nothing at 4999, one batch a millisecond later.
    await vi.advanceTimersByTimeAsync(4999);
    expect(server.batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.batches).toEqual([
      {
        authorization: 'Bearer tok',
        events: [
          { name: 'screen_view', params: { screen_name: 'Home', screen_class: 'Home' }, at: 1000 },
          { name: 'login', params: { method: 'anonymous' }, at: 1000 },
        ],
      },
    ]);
  });

  it('sends a full batch at once', async () => {
    const { analytics, server } = setup();
    await analytics.setCollectionEnabled(true);
    ['a', 'b', 'c', 'd'].forEach((name) => analytics.logEvent(name));
    // `c` fills the batch, and the flush takes `a`, `b` and `c` out of the buffer before `d` is
    // logged. `d` is then alone in the buffer and starts a timer of its own.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.batches.map((b) => names(b.events))).toEqual([['a', 'b', 'c']]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.batches.map((b) => names(b.events))).toEqual([['a', 'b', 'c'], ['d']]);
  });

  it('follows the switch kept from an earlier start, holding early events until it is read', async () => {
    const { analytics, server } = setup({ [COLLECTION_KEY]: 'true' });
    // Logged before the read has settled, so it only waits in the buffer; reading `true` is what
    // starts the timer.
    analytics.logScreenView('Splash');
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.batches.map((b) => names(b.events))).toEqual([['screen_view']]);
  });

  it('drops what has gathered when collection is switched off', async () => {
    const { analytics, server } = setup();
    await analytics.setCollectionEnabled(true);
    analytics.logEvent('a');
    // Switching off empties the buffer and cancels the timer, so `a` is lost although it was
    // logged while collection was on.
    await analytics.setCollectionEnabled(false);
    analytics.logEvent('b');
    await vi.runAllTimersAsync();
    await analytics.flush();
    expect(server.batches).toEqual([]);
  });

  it('keeps a batch the collector could not take for the next one, but drops one it refused', async () => {
    const { analytics, server } = setup();
    await analytics.setCollectionEnabled(true);
    server.answer(0);
    analytics.logEvent('offline');
    await vi.advanceTimersByTimeAsync(5000);
    server.answer(400);
    analytics.logEvent('refused');
    await vi.advanceTimersByTimeAsync(5000);
    server.answer(200);
    analytics.logEvent('later');
    await vi.advanceTimersByTimeAsync(5000);
    // `offline` went back into the buffer and left again together with `refused`, so the 400
    // dropped both.
    expect(server.batches.map((b) => names(b.events))).toEqual([['later']]);

    // The 503 puts `x` back without starting a timer. Logging `y` starts the next one, and `x`
    // travels ahead of it in the same batch.
    server.answer(503);
    analytics.logEvent('x');
    await vi.advanceTimersByTimeAsync(5000);
    server.answer(200);
    analytics.logEvent('y');
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.batches.map((b) => names(b.events))).toEqual([['later'], ['x', 'y']]);
  });

  it('fails to switch when the switch cannot be kept, and then collects nothing', async () => {
    const { analytics, server, store } = setup();
    store.failWrites();
    // The write comes before the switch is applied, so its failure leaves collection as the kept
    // value has it, which is off here.
    await expect(analytics.setCollectionEnabled(true)).rejects.toThrow('disk full');
    analytics.logEvent('a');
    await vi.runAllTimersAsync();
    expect(server.batches).toEqual([]);
  });
});
