/*
 * Checks that a game's tree is deleted once a full day has passed without a change, and not a
 * millisecond sooner. Writes go through the server's database, whose commits stamp the game in the
 * tracker; a test then moves the clock by hand and awaits a sweep to see which games expired. The
 * collector's timer is never started, so a pass runs only where a test calls one.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FieldValue } from '@hushly/docstore';
import { allowAll, createServer, silentLogger } from '@hushly/docstore/server';
import { openSqliteStorage } from '@hushly/docstore/storage/sqlite';
import { createGameCollector, trackGameActivity } from './gameCollector';

const HOUR = 60 * 60 * 1000;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reverse order closes the server before its store's folder is deleted; `splice(0)` also empties
  // the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A real store and server database on one fake clock, shared with the tracker and collector. */
function setup() {
  const dir = mkdtempSync(join(tmpdir(), 'hushly-gc-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  let clock = 1_000_000;
  const now = () => clock;
  // Built first, because the server takes `record` as its commit hook and the collector reads the
  // same stamps.
  const { record, activity } = trackGameActivity(now);
  const storage = openSqliteStorage({ dir, now });
  const server = createServer({ storage, rules: allowAll, secret: randomBytes(32).toString('hex'), logger: silentLogger, onCommitted: record });
  cleanups.push(() => server.close());
  const collector = createGameCollector({ database: server.database, activity, ttlMs: 24 * HOUR, logger: silentLogger, now });
  const advance = (ms: number) => void (clock += ms);
  return { db: server.database, collector, advance, now };
}

const newGame = { host: { uid: 'anna', name: 'Anna' }, state: 'in-lobby', appVersion: '3.1.0', createdAt: FieldValue.serverTimestamp() };

describe('the clean-up of untouched games', () => {
  it('removes the whole tree of a game untouched for a day and keeps one written to since', async () => {
    const { db, collector, advance } = setup();
    for (const keyword of ['old0001', 'busy0001']) {
      await db.set(`games/${keyword}`, newGame);
      await db.set(`games/${keyword}/players/anna`, { uid: 'anna', name: 'Anna', points: 0 });
      await db.set(`games/${keyword}/questions/q1`, { done: false });
    }
    advance(20 * HOUR);
    // An answer deep in the tree counts as touching the game.
    await db.set('games/busy0001/questions/q1/players/anna', { vote: 'yes' });
    // One millisecond short of a day for `old0001`, so nothing goes yet; this pass also does the
    // collector's one full listing.
    advance(4 * HOUR - 1);
    expect(await collector.sweep()).toEqual([]);
    // Created after the first pass listed the games: found through its stamp.
    await db.set('games/late0001', newGame);
    advance(1);

    // `old0001` is now exactly 24 hours old, and only a younger age is spared; `busy0001` counts
    // from its answer 4 hours ago.
    expect(await collector.sweep()).toEqual(['old0001']);
    for (const path of ['games/old0001', 'games/old0001/players/anna', 'games/old0001/questions/q1']) {
      expect((await db.get(path)).exists).toBe(false);
    }
    expect((await db.get('games/busy0001/players/anna')).exists).toBe(true);

    advance(20 * HOUR);
    // At hour 44 the answer from hour 20 is a full day old, while `late0001` has only 20 hours and
    // 1 ms.
    expect(await collector.sweep()).toEqual(['busy0001']);
    advance(4 * HOUR);
    expect(await collector.sweep()).toEqual(['late0001']);
    expect((await db.get('games/busy0001/questions/q1/players/anna')).exists).toBe(false);
  });

  it('after a restart counts a game from the later of createdAt and startedAt', async () => {
    const { db, advance, now } = setup();
    await db.set('games/started0001', newGame);
    advance(10 * HOUR);
    await db.update('games/started0001', { state: 'reading', startedAt: FieldValue.serverTimestamp() });
    // A collector that has seen no change, as after a restart.
    const restarted = createGameCollector({
      database: db,
      activity: { lastChange: () => undefined, stamped: () => [] },
      ttlMs: 24 * HOUR,
      logger: silentLogger,
      now,
    });
    // This is 34 hours less 1 ms after `createdAt` but 24 hours less 1 ms after `startedAt`;
    // counting from creation alone would remove the game here.
    advance(24 * HOUR - 1);
    expect(await restarted.sweep()).toEqual([]);
    advance(1);
    expect(await restarted.sweep()).toEqual(['started0001']);
  });
});
