/*
 * Checks the memory engine where its timing and isolation matter: the injected clock, writes
 * copied at the call, a throwing listener and faked timers. Listeners get their first result in a
 * later promise job, and a commit resolves only after the affected listeners have been called, so
 * results can be asserted right after the await.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, Timestamp, type Write } from '../core/types';
import { recordDocument } from '../testing/deliveries';
import { createMemoryBackend, createMemoryDatabase } from './memoryBackend';

describe('memory engine', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stamps server timestamps with the clock it was given', async () => {
    const db = createMemoryDatabase({ now: () => 1234 });
    await db.set('games/g1', { createdAt: FieldValue.serverTimestamp() });
    expect((await db.get('games/g1')).data).toEqual({ createdAt: new Timestamp(1234) });
  });

  it('applies the writes as they were when commit was called', async () => {
    const db = createMemoryDatabase();
    const data = { n: 1 };
    const writes: Write[] = [{ op: 'set', path: 'c/d', data }];
    // Not awaited yet: commit copies the writes before its first await, so the changes below come
    // too late to matter.
    const done = db.commit(writes);
    data.n = 2;
    writes.push({ op: 'delete', path: 'c/d' });
    await done;
    expect((await db.get('c/d')).data).toEqual({ n: 1 });
  });

  it('keeps delivering to the other listeners and resolves the commit when one listener throws', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const db = createMemoryDatabase();
      const failure = new Error('listener bug');
      db.listenDocument('c/d', (s) => {
        // The first delivery, of the missing document, passes; only the one after the set throws.
        if (s.exists) throw failure;
      });
      const other = recordDocument(db, 'c/d');
      await other.next();
      await db.set('c/d', { n: 1 });
      expect(other.latest()?.data).toEqual({ n: 1 });
      // Node reports unhandled rejections after the promise jobs drain, so a timer turn is needed
      // before looking.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([failure]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('delivers under fake timers that also replace queueMicrotask', async () => {
    // No timer is ever advanced here, so a delivery that relied on a faked function would never
    // arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'queueMicrotask', 'Date'] });
    const backend = createMemoryBackend();
    const [a, b] = [backend.connect(), backend.connect()];
    const seen: unknown[] = [];
    a.listenDocument('c/d', (s) => seen.push(s.data));
    await b.set('c/d', { n: 1 });
    expect(seen).toEqual([null, { n: 1 }]);
  });
});
