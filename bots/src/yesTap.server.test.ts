// What one YES tap costs on four phones against the game server: the commits each phone sends and
// the pushes each phone hears, from the tap that completes the voting until every phone estimates.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '@hushly/docstore';
import { ESTIMATING, READING, VOTE_NO, VOTE_YES, VOTING } from '@hushly/app/model';
import {
  answerQuestion,
  castVote,
  hostNewGame,
  joinGame,
  loadAppStore,
  observeGame,
  selectIsActivePlayer,
  setName,
  setUid,
  startGame,
  type AppStore,
} from '@hushly/app/engine';
import { createHeadlessServices } from '@hushly/app/headless';
import { startTestGameServer, type TestGameServer } from '@hushly/server/testing';

/**
 * One object per phone, changed in place by the wrapped connection and read by the test.
 */
interface Counts {
  commits: number;
  pushes: number;
  /** What was pushed, by the listened path. */
  heard: string[];
  /** Commits sent and not answered yet. */
  open: number;
}

/** The phone's connection, counting what it sends and what it is pushed. */
function counting(db: Database, counts: Counts): Database {
  // Members not replaced below go to the underlying connection uncounted, reads among them.
  return {
    ...db,
    commit: async (writes, options) => {
      counts.commits += 1;
      counts.open += 1;
      try {
        await db.commit(writes, options);
      } finally {
        // Runs for a failed commit too; otherwise the count would never return to 0 and the wait
        // for the reader's open commits would time out.
        counts.open -= 1;
      }
    },
    listenDocument: (path, next, error) =>
      db.listenDocument(path, (snapshot) => {
        // Each call of the listener counts as one push, however many documents it carries, and a
        // listener's first snapshot counts like a later one.
        counts.pushes += 1;
        counts.heard.push(path);
        next(snapshot);
      }, error),
    listenQuery: (query, next, error) =>
      db.listenQuery(query, (snapshots) => {
        counts.pushes += 1;
        counts.heard.push(query.collection);
        next(snapshots);
      }, error),
  };
}

/**
 * The connection held here is the counting one, the same that the phone's store works through.
 */
interface TablePhone {
  uid: string;
  db: Database;
  store: AppStore;
  counts: Counts;
  stop: () => void;
}

let fixture: TestGameServer;

beforeAll(async () => {
  fixture = await startTestGameServer();
});

// The fixture is still undefined if the server failed to start.
afterAll(() => fixture?.close());

/**
 * Retries the assertions every 20 ms until they pass; after 20 s the last failure is thrown, so a
 * timeout names the state that was missing.
 */
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 20_000, interval: 20 });

describe('one YES tap on four phones', () => {
  it('costs at most one commit from the reader after the voting completes and at most 4 pushes a phone', async () => {
    const phones: TablePhone[] = [];
    for (const name of ['Alba', 'Bruno', 'Cora', 'Dario']) {
      const { uid, db: remote } = await fixture.connect();
      const counts: Counts = { commits: 0, pushes: 0, open: 0, heard: [] };
      const db = counting(remote, counts);
      const services = createHeadlessServices<{}>({ db, uid });
      const store = await loadAppStore(services);
      store.dispatch(setUid(uid));
      store.dispatch(setName(name));
      phones.push({ uid, db, store, counts, stop: () => services.listeners.cancelAll() });
    }
    const game = (phone: TablePhone) => phone.store.getState().game;
    const [host, ...guests] = phones as [TablePhone, ...TablePhone[]];
    await host.store.dispatch(hostNewGame('Alba', host.uid));
    // The guests need this keyword to join, so it is read only after the host's dispatch has
    // resolved.
    const keyword = game(host).gameId;
    await host.store.dispatch(observeGame(keyword));
    for (const guest of guests) {
      await guest.store.dispatch(joinGame(keyword, guest.uid, 'Guest'));
      await guest.store.dispatch(observeGame(keyword));
    }
    // The game starts only once the host's own store shows all four, since every later step
    // expects four phones in it.
    await waitFor(() => expect(game(host).players).toHaveLength(4));
    const decks = await host.db.query({ collection: 'decks' });
    await host.store.dispatch(startGame(keyword, [decks[0]!.id], false, 10));
    await waitFor(() => expect(phones.map((p) => game(p).localState)).toEqual([READING, READING, READING, READING]));

    // User ids come from the server, so which phone reads first is found through the stores rather
    // than assumed.
    const reader = phones.find((phone) => selectIsActivePlayer(phone.store.getState()))!;
    await reader.store.dispatch(answerQuestion());
    await waitFor(() => expect(phones.map((p) => game(p).localState)).toEqual([VOTING, VOTING, VOTING, VOTING]));

    // Three votes in; the fourth, a YES, completes the voting.
    const question = game(host).activeQuestion!.ref;
    // The copy matters because reverse works in place. Dario becomes the last voter, and Cora,
    // Bruno and Alba vote before him in that order.
    const [last, ...early] = [...phones].reverse() as [TablePhone, ...TablePhone[]];
    for (const phone of early) await phone.store.dispatch(castVote(keyword, question, phone.uid, VOTE_NO));
    await waitFor(() => {
      for (const phone of phones) expect(game(phone).playerAnswers?.filter((a) => a.voted === true)).toHaveLength(3);
    });
    // Every push of the votes so far is in: a read on each connection comes after them.
    await Promise.all(phones.map((phone) => phone.db.get(`games/${keyword}`)));
    // Assigned into the existing objects, because the wrapped connections keep a reference to
    // them. The number of open commits is left alone: resetting it while one is under way would
    // take it below 0.
    for (const phone of phones) Object.assign(phone.counts, { commits: 0, pushes: 0, heard: [] });

    await last.store.dispatch(castVote(keyword, question, last.uid, VOTE_YES));
    // A phone's own stage and the server's stage are separate fields, so both must say estimating
    // on all four phones before the cost is read.
    await waitFor(() => {
      for (const phone of phones) {
        expect(game(phone).localState).toBe(ESTIMATING);
        expect(game(phone).questionsDone).toBe(1);
        expect(game(phone).serverStage).toBe(ESTIMATING);
      }
      // A commit still unanswered could cause pushes that the totals would miss.
      expect(reader.counts.open).toBe(0);
    });
    // Another read on each connection, so that pushes sent ahead of its answer are counted too.
    await Promise.all(phones.map((phone) => phone.db.get(`games/${keyword}`)));

    // If Dario is also the reader, his vote is one of the reader's commits and is taken off: 2
    // commits then count as 1. Otherwise the number stands as it is.
    const fromReader = reader.counts.commits - (reader === last ? 1 : 0);
    expect(fromReader).toBeLessThanOrEqual(1);
    // On failure the message lists the paths heard, which shows which listener pushed too often.
    for (const phone of phones) expect(phone.counts.pushes, phone.counts.heard.join(', ')).toBeLessThanOrEqual(4);
    for (const phone of phones) phone.stop();
  }, 60_000);
});
