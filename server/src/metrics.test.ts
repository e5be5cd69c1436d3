/*
 * Plays a short game between two clients against a running server and compares scrapes taken
 * before, during and after the start, so the figures are tested by how they move rather than by
 * fixed totals. Servers opened through start() land in a shared list that the afterEach hook
 * empties. scrape() turns the text format into a map from series name to number, which the first
 * case reads at three moments. The second case needs no server: it drives the metrics object
 * directly with an in-memory database. The last one asks the game port itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryDatabase } from '@hushly/docstore/memory';
import { createGameApi, createRecordingAnalytics } from '@hushly/app/api';
import { createGameMetrics } from './metrics';
import { startTestGameServer, type TestGameServer } from './testing/testGameServer';

const fixtures: TestGameServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its entries over, so a server closed after one test
  // is not closed again after the next.
  for (const fixture of fixtures.splice(0)) await fixture.close();
});

async function start(settings: Record<string, string>) {
  const fixture = await startTestGameServer(settings);
  fixtures.push(fixture);
  const phone = async () => {
    const { uid, db } = await fixture.connect();
    return { uid, db, api: createGameApi({ db, analytics: createRecordingAnalytics(), clock: Date.now, random: Math.random }) };
  };
  return { fixture, phone };
}

/** Every sample of the scrape, by series name with its labels, e.g. `hushly_games{stage="in-lobby"}`. */
async function scrape(url: string): Promise<Map<string, number>> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain('text/plain');
  const samples = new Map<string, number>();
  for (const line of (await response.text()).split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    // The value follows the last space, and label values may hold spaces of their own:
    // hushly_games{stage="in-lobby"} 1 becomes that series name and the number 1.
    const cut = line.lastIndexOf(' ');
    samples.set(line.slice(0, cut), Number(line.slice(cut + 1)));
  }
  return samples;
}

describe('the metrics', () => {
  it('move with a game: sockets, users, games by stage, commits and refusals, latencies, event-loop delay', async () => {
    const { fixture, phone } = await start({ METRICS_PORT: '0' });
    const url = `http://127.0.0.1:${fixture.server.metricsPort}/metrics`;
    const before = await scrape(url);
    expect(before.get('hushly_sockets_open')).toBe(0);

    const [anna, ben] = [await phone(), await phone()];
    const keyword = await anna.api.createNewGame('Anna', anna.uid);
    expect(await ben.api.joinGame(keyword, ben.uid, 'Ben')).toBeNull();
    // Someone listening, so the change has a push to time.
    const seen = new Promise<void>((resolve) => {
      const stop = ben.db.listenDocument(`games/${keyword}`, (doc) => {
        if (doc.data?.state !== 'in-lobby') {
          stop();
          resolve();
        }
      });
    });
    const lobby = await scrape(url);
    expect(lobby.get('hushly_sockets_open')).toBe(2);
    expect(lobby.get('hushly_users_signed_in')).toBe(2);
    expect(lobby.get(`hushly_games{stage="in-lobby"}`)).toBe(1);

    await anna.api.startGame(keyword, ['warmup'], false, 10);
    await seen;
    await expect(ben.db.update(`games/${keyword}`, { settings: { pointsToWin: 3 } })).rejects.toMatchObject({ code: 'permission-denied' });

    const playing = await scrape(url);
    // The gauge resets itself on each scrape and sets the stages it finds, so a stage no game is
    // in has no series at all, not a 0.
    expect(playing.get(`hushly_games{stage="in-lobby"}`)).toBeUndefined();
    expect([...playing.keys()].filter((name) => name.startsWith('hushly_games{'))).toHaveLength(1);
    // A labelled counter has no series before its first count, hence the fallback to 0.
    expect(playing.get('hushly_commits_total{outcome="ok"}')).toBeGreaterThan(lobby.get('hushly_commits_total{outcome="ok"}') ?? 0);
    expect(playing.get('hushly_commits_total{outcome="permission-denied"}')).toBe(1);
    for (const histogram of ['hushly_commit_duration_seconds', 'hushly_push_duration_seconds', 'hushly_storage_flush_duration_seconds']) {
      expect(playing.get(`${histogram}_count`), histogram).toBeGreaterThan(before.get(`${histogram}_count`) ?? 0);
    }
    expect(playing.has('nodejs_eventloop_lag_p99_seconds')).toBe(true);
  });

  it('counts the games stored before the node started, and a change seen meanwhile wins', async () => {
    const stored = createMemoryDatabase();
    await stored.set('games/old0001', { state: 'voting' });
    await stored.set('games/old0002', { state: 'voting' });
    await stored.set('games/old0002/players/anna', { name: 'Anna' });
    const metrics = createGameMetrics();
    // Heard of before the stored games were read: the newer state.
    metrics.record([{ path: 'games/old0002', before: null, after: { state: 'ranking' }, afterJson: null }]);
    // The seed reads both stored games as voting but skips old0002, already recorded as ranking.
    // Taking the stored state would give voting 2 and no ranking.
    await metrics.seed(stored);
    const text = await metrics.registry.metrics();
    expect(text).toContain('hushly_games{stage="voting"} 1');
    expect(text).toContain('hushly_games{stage="ranking"} 1');
  });

  it.each([
    [{ METRICS: 'on' }, true],
    [{}, false],
  ])('are served on the game port with %o: %s', async (settings, served) => {
    const { fixture } = await start(settings);
    // The text alone is compared: without METRICS the port may answer this path with something
    // else, as long as the series are not in it.
    const text = await (await fetch(`${fixture.base}/metrics`)).text();
    expect(text.includes('hushly_sockets_open')).toBe(served);
    expect(fixture.server.metricsPort).toBeUndefined();
  });
});
