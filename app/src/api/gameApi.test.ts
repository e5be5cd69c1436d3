/*
 * Runs the game API against an in-memory document store and checks both its answers and the
 * documents it leaves behind. Each test calls `setup` for a fresh store, or `startedGame` for one
 * with three players and a first question. The API sees the store only through a spy that lists
 * reads and commits and can make them fail, while seeding and checking go to `memory` directly and
 * so stay out of those lists. Clock and random are fixed, which makes the keywords predictable and
 * lets a test place rivals or broken documents exactly where the API will look.
 */
import { DocstoreError, Timestamp } from '@hushly/docstore';
import { createMemoryDatabase } from '@hushly/docstore/memory';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Game, Player, PlayerAnswer, QuestionTally } from '../model';
import { createRecordingAnalytics, type Analytics } from './analytics';
import {
  KEYWORD_LOOKUP_ATTEMPTS,
  MESSAGE_JOIN_FAILED,
  MESSAGE_LOOKUP_FAILED,
  MESSAGE_NO_FREE_KEYWORD,
  MESSAGE_NO_QUESTIONS,
  createGameApi,
} from './gameApi';
import { createRecordingLogger } from './logger';
import { PARTY_DECK, SPICY_DECK, seedDecks } from './testing/deckFixture';
import { spyDatabase } from './testing/spyDatabase';
import { gameServerWrites } from './tally';

// 1,700,001,234 seconds: the first keyword of Max is max1234.
const NOW = 1_700_001_234_000;
// A random of 0.25 always steps a keyword by 3.
const RANDOM = 0.25;

/**
 * An `analytics` passed in replaces the recorder for the API alone; the recorder is still
 * returned, but then stays empty.
 */
function setup(options: { analytics?: Analytics } = {}) {
  // Standing in for the server, which keeps each question's count.
  const memory = createMemoryDatabase({ added: gameServerWrites });
  // The spy wraps `memory`, so a write made through `memory` is neither counted in `db.commits`
  // nor uses up a failure set with `failCommits`. Tests rely on this when they seed data after
  // arming the spy or compare commit counts.
  const db = spyDatabase(memory);
  const analytics = createRecordingAnalytics();
  const logger = createRecordingLogger();
  const api = createGameApi({
    db,
    analytics: options.analytics ?? analytics,
    // A clock that stands still gives two calls with the same name the same first candidate, which
    // the race tests need.
    clock: () => NOW,
    random: () => RANDOM,
    logger,
  });
  // Gives null for a document that does not exist, which is how the tests check for deletion.
  const data = async (path: string) => (await memory.get(path)).data;
  const ids = async (collection: string) => (await memory.query({ collection })).map((d) => d.id);
  return { memory, db, api, analytics, logger, data, ids };
}

/**
 * The smallest document the API accepts as a game. The default host is a stranger to the test's
 * caller, and the default version shares its major number with the client's 3.1.0, so a test that
 * wants a mismatch has to pass its own version.
 */
const validGame = (uid = 'other', appVersion = '3.1.0') => ({
  host: { uid, name: 'Other' },
  state: 'in-lobby',
  appVersion,
});

/** A started game with players ann, ben and cem, ann the host. */
async function startedGame(hotMode = false) {
  // The order matters: decks must be stored before `startGame` copies from them, and the players
  // join while the game is still in the lobby.
  const ctx = setup();
  await seedDecks(ctx.memory);
  const keyword = await ctx.api.createNewGame('Ann', 'ann');
  await ctx.api.joinGame(keyword, 'ben', 'Ben');
  await ctx.api.joinGame(keyword, 'cem', 'Cem');
  await ctx.api.startGame(keyword, [PARTY_DECK], hotMode, 10);
  // Outside hot mode the party deck yields one question and in hot mode three, so there is a
  // question to return and the non-null assertion below holds.
  const question = await ctx.api.getNextQuestion(keyword);
  return { ...ctx, keyword, questionId: question!.ref };
}

// Restores the real clock even when a fake-timer test fails halfway; otherwise later tests that
// wait on a timer would hang.
afterEach(() => {
  vi.useRealTimers();
});

// A candidate is the lower-case name plus the last four digits of the clock's seconds: Max at
// 1,700,001,234 gives max1234, and with the fixed random the next one is max1237.
describe('createNewGame', () => {
  it('creates the game under the first free candidate and joins its host', async () => {
    const { api, data } = setup();
    const keyword = await api.createNewGame('Max', 'u-max');
    expect(keyword).toBe('max1234');
    const game = await data('games/max1234');
    expect(game).toMatchObject({
      host: { uid: 'u-max', name: 'Max' },
      state: 'in-lobby',
      appVersion: '3.1.0',
    });
    // Checked by type only, because the creation time comes from outside the test's fixed clock
    // and cannot be compared with a known value.
    expect(game?.createdAt).toBeInstanceOf(Timestamp);
    // An exact comparison, unlike the one for the game: a stray flag such as `suspended` on a new
    // player would fail here.
    expect(await data('games/max1234/players/u-max')).toEqual({
      uid: 'u-max',
      name: 'Max',
      points: 0,
      appVersion: '3.1.0',
    });
  });

  it('steps past a keyword that holds a valid game and leaves that game alone', async () => {
    const { memory, api, data } = setup();
    // Only a valid game holds a keyword. A malformed one is replaced instead, as a later test
    // shows, so this seed has to pass validation.
    await memory.set('games/max1234', validGame());
    expect(await api.createNewGame('Max', 'u-max')).toBe('max1237');
    expect(await data('games/max1234')).toEqual(validGame());
  });

  it('finds a free keyword within a few tries when every four-digit one of the word is held', async () => {
    const { memory, db, api, data } = setup();
    // Someone holds hushly0000 to hushly9999, the word of every name without letters a to z.
    for (let start = 0; start < 10_000; start += 1000) {
      // Padding makes the small numbers four digits long: start 0 and i 7 give hushly0007. Without
      // it the first thousand keywords would stay partly free and the search could end early.
      await memory.commit(
        Array.from({ length: 1000 }, (_, i) => ({
          op: 'set' as const,
          path: `games/hushly${String(start + i).padStart(4, '0')}`,
          data: validGame('squatter'),
        })),
      );
    }
    const keyword = await api.createNewGame('Мария', 'u-maria');
    // Eight four-digit candidates, then the word with six digits.
    expect(keyword).toMatch(/^hushly[0-9]{6}$/);
    // The set counts distinct candidates, since one keyword may be read more than once, and the
    // pattern leaves out paths below the game. Eight held keywords and one free one make 9.
    expect(new Set(db.gets.filter((path) => /^games\/hushly[0-9]+$/.test(path))).size).toBe(9);
    expect((await data(`games/${keyword}`))?.host).toEqual({ uid: 'u-maria', name: 'Мария' });
  });

  // The hook fills a keyword right after it was read as free, so the write that follows finds a
  // rival there. A search without a limit would never settle this promise.
  it('gives up with a clear error rather than looking for ever', async () => {
    const { memory, db, api } = setup();
    // Every candidate looks taken.
    db.afterGet(async (path, snapshot) => {
      if (!snapshot.exists && path.startsWith('games/max')) await memory.set(path, validGame());
    });
    await expect(api.createNewGame('Max', 'u-max')).rejects.toThrow(MESSAGE_NO_FREE_KEYWORD);
  });

  // Deleting a document leaves its subcollections in place, so the replacement has to remove them
  // itself. Otherwise the ghost with its 9 points would sit in the new host's roster.
  it('replaces a malformed game document together with whatever lay below it', async () => {
    const { memory, api, ids } = setup();
    await memory.commit([
      { op: 'set', path: 'games/max1234', data: { host: null, state: 'reading' } },
      { op: 'set', path: 'games/max1234/players/ghost', data: { uid: 'ghost', name: 'G', points: 9 } },
    ]);
    expect(await api.createNewGame('Max', 'u-max')).toBe('max1234');
    expect(await ids('games/max1234/players')).toEqual(['u-max']);
  });

  it('moves on to the next candidate when a malformed game may not be replaced', async () => {
    const { memory, db, api, data } = setup();
    await memory.set('games/max1234', { host: null });
    // Makes just the next commit fail, which is the attempt to replace the malformed game. The
    // refusal counts against this keyword only because a document is there; with nothing stored,
    // the same error ends the whole call, as the last test of this group shows.
    db.failCommits(1, new DocstoreError('permission-denied', 'not the host'));
    expect(await api.createNewGame('Max', 'u-max')).toBe('max1237');
    expect(await data('games/max1234')).toEqual({ host: null });
  });

  it('loses a race for a keyword cleanly: the other host keeps its game, this one takes the next', async () => {
    const { memory, db, api, data, ids } = setup();
    // Another phone creates max1234 between this phone's look-up and its write.
    db.afterGet(async (path, snapshot) => {
      if (path === 'games/max1234' && !snapshot.exists) {
        // Removes the hook before writing, so the rival turns up once and the look-up of max1237
        // is left undisturbed.
        db.afterGet(null);
        await memory.set('games/max1234', validGame('rival'));
        await memory.set('games/max1234/players/rival', { uid: 'rival', name: 'Max', points: 0 });
      }
    });
    expect(await api.createNewGame('Max', 'u-max')).toBe('max1237');
    expect(await data('games/max1234')).toEqual(validGame('rival'));
    // A host joined separately from the creation could end up in the rival's roster; u-max must
    // appear only under max1237.
    expect(await ids('games/max1234/players')).toEqual(['rival']);
    expect(await ids('games/max1237/players')).toEqual(['u-max']);
  });

  it('gives two hosts of the same name at the same second different games', async () => {
    const { api, data, ids } = setup();
    // Both calls start from max1234 and run interleaved. Which of them gets it is left open, so
    // the checks below compare each result with its own host.
    const [first, second] = await Promise.all([
      api.createNewGame('Max', 'u-one'),
      api.createNewGame('Max', 'u-two'),
    ]);
    expect(first).not.toBe(second);
    expect((await data(`games/${first}`))?.host).toEqual({ uid: 'u-one', name: 'Max' });
    expect((await data(`games/${second}`))?.host).toEqual({ uid: 'u-two', name: 'Max' });
    expect(await ids(`games/${first}/players`)).toEqual(['u-one']);
    expect(await ids(`games/${second}/players`)).toEqual(['u-two']);
  });

  // The pauses are 500 and then 1000 milliseconds. Each is tested from both sides: after 499 there
  // is still one read, one millisecond later there are two, and the third read follows after
  // another 1000.
  it('looks the same candidate up again after a failed look-up, pausing longer each time', async () => {
    vi.useFakeTimers();
    const { db, api } = setup();
    db.failGets(2, new DocstoreError('internal', 'offline'));
    const created = api.createNewGame('Max', 'u-max');
    // Advancing by zero runs the pending promise callbacks without moving the clock, so the first
    // look-up fails and its pause is set up before time starts to count.
    await vi.advanceTimersByTimeAsync(0);
    expect(db.gets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(db.gets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(db.gets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(db.gets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(created).resolves.toBe('max1234');
    // Only the first three reads are compared, because creating the game may read further
    // documents. All three name the same keyword: a failed look-up says nothing about whether it
    // is taken, so it must not be skipped.
    expect(db.gets.slice(0, 3)).toEqual(['games/max1234', 'games/max1234', 'games/max1234']);
  });

  it('gives up with a clear message while the database stays out of reach', async () => {
    vi.useFakeTimers();
    const { db, api } = setup();
    db.failGets(Infinity, new DocstoreError('internal', 'offline'));
    const created = api.createNewGame('Max', 'u-max');
    // The expectation is attached before the timers run, so the rejection already has a handler
    // when it happens. Awaiting it here would hang, since the fake clock moves only on the next
    // line.
    const outcome = expect(created).rejects.toThrow(MESSAGE_LOOKUP_FAILED);
    await vi.runAllTimersAsync();
    await outcome;
    // The limit covers the whole call: once it is used up, no other candidate is tried.
    expect(db.gets).toHaveLength(KEYWORD_LOOKUP_ATTEMPTS);
    expect(db.commits).toHaveLength(0);
  });

  // A refused write with nothing stored under the keyword is no collision, so a different keyword
  // would not help. The single commit shows that the API stops there, and since game and host were
  // not written, no half-made game remains.
  it('fails without joining anything when the game document cannot be written', async () => {
    const { memory, db, api, ids } = setup();
    db.failCommits(1, new DocstoreError('permission-denied', 'denied'));
    await expect(api.createNewGame('Max', 'u-max')).rejects.toThrow(MESSAGE_JOIN_FAILED);
    expect(db.commits).toHaveLength(1);
    expect((await memory.get('games/max1234')).exists).toBe(false);
    expect(await ids('games/max1234/players')).toEqual([]);
  });
});

describe('joinGame', () => {
  // Each row holds the stored document, the refusal and the events. A missing game and a version
  // mismatch are reported to analytics, while a malformed game, here with a plain string as host,
  // gives `unknown` and no event. `extra` carries the game's version, not the phone's.
  it.each([
    ['a missing game', null, { err: 'game-not-exists' }, [{ name: 'unknown_game_id', params: { gameId: 'max1234' } }]],
    ['a malformed game', { host: 'Max', state: 'in-lobby', appVersion: '3.1.0' }, { err: 'unknown' }, []],
    [
      'a game of another major version',
      validGame('other', '2.9.0'),
      { err: 'app-version-mismatch', extra: '2.9.0' },
      [{ name: 'version_mismatch', params: { gameId: 'max1234', serverVersion: '2.9.0', clientVersion: '3.1.0' } }],
    ],
  ])('refuses %s without writing', async (_, stored, refusal, events) => {
    const { memory, db, api, analytics } = setup();
    if (stored) await memory.set('games/max1234', stored);
    const commitsBefore = db.commits.length;
    expect(await api.joinGame('max1234', 'u-eve', 'Eve')).toEqual(refusal);
    expect(db.commits).toHaveLength(commitsBefore);
    expect(analytics.events).toEqual(events);
  });

  // 3.0.7 and 3.1.0 share the major number 3, so the join goes through. The player record stores
  // the phone's own version, not the game's.
  it('admits a phone whose version differs only after the major version', async () => {
    const { memory, api, data } = setup();
    await memory.set('games/max1234', validGame('other', '3.0.7'));
    expect(await api.joinGame('max1234', 'u-eve', 'Eve')).toBeNull();
    expect(await data('games/max1234/players/u-eve')).toEqual({ uid: 'u-eve', name: 'Eve', points: 0, appVersion: '3.1.0' });
  });

  // Points 7 and the name Evi survive, although the phone now sends Eve. The version is refreshed,
  // and `suspended` and `endedGame` are gone, so a player who had dropped out or ended takes part
  // again.
  it('keeps a returning player’s points and per-game name; the rest starts over', async () => {
    const { memory, api, data } = setup();
    await memory.set('games/max1234', validGame());
    await memory.set('games/max1234/players/u-eve', { uid: 'u-eve', name: 'Evi', points: 7, appVersion: '3.0.1', suspended: true, endedGame: true });
    expect(await api.joinGame('max1234', 'u-eve', 'Eve')).toBeNull();
    expect(await data('games/max1234/players/u-eve')).toEqual({ uid: 'u-eve', name: 'Evi', points: 7, appVersion: '3.1.0' });
  });

  // A join writes the points it has read, so writing 7 after the score moved to 10 would take
  // three points away. The retry must start with a new read; repeating the same write would not
  // do.
  it('reads the record again when the database refuses a join whose points moved meanwhile', async () => {
    const { memory, db, api, data } = setup();
    await memory.set('games/max1234', validGame());
    await memory.set('games/max1234/players/u-eve', { uid: 'u-eve', name: 'Evi', points: 7, appVersion: '3.1.0' });
    let scored = false;
    // The `scored` flag limits the hook to the first read. Without it, each new read would arm
    // another refusal.
    db.afterGet(async (path) => {
      if (path !== 'games/max1234/players/u-eve' || scored) return;
      // The phone's own last score lands between the read and the join, which is then refused.
      scored = true;
      await memory.update(path, { points: 10 });
      db.failCommits(1, new DocstoreError('permission-denied', 'points cannot be changed'));
    });
    expect(await api.joinGame('max1234', 'u-eve', 'Eve')).toBeNull();
    expect(await data('games/max1234/players/u-eve')).toMatchObject({ name: 'Evi', points: 10 });
  });

  // Put behind `games/`, this keyword would name an existing document that passes as a game. It
  // has to be refused by its form, before the first read, which the empty list of reads confirms.
  it('never lets a typed keyword reach into another document path', async () => {
    const { memory, db, api, ids } = setup();
    // A document that would pass as a game if the keyword were used as a path.
    await memory.set('games/max1234/players/eve1234', validGame());
    expect(await api.joinGame('max1234/players/eve1234', 'u-eve', 'Eve')).toEqual({ err: 'game-not-exists' });
    expect(db.gets).toEqual([]);
    expect(await ids('games/max1234/players/eve1234/players')).toEqual([]);
  });

  it('does not depend on the analytics service answering', async () => {
    // The two services fail in different ways, one with a rejected promise and the other by
    // throwing during the call, and each needs its own handling. Joining a missing game is used
    // because that path logs an event.
    const failing: Analytics = {
      logEvent: () => Promise.reject(new Error('no network')),
      logScreenView: () => undefined,
      setCollectionEnabled: () => undefined,
    };
    const throwing: Analytics = { ...failing, logEvent: () => { throw new Error('broken'); } };
    for (const analytics of [failing, throwing]) {
      const { api } = setup({ analytics });
      expect(await api.joinGame('gone1234', 'u-eve', 'Eve')).toEqual({ err: 'game-not-exists' });
    }
  });
});

describe('membership changes', () => {
  it('renames the player inside the game only', async () => {
    const { api, data } = setup();
    const keyword = await api.createNewGame('Max', 'u-max');
    await api.changePlayerName(keyword, 'u-max', 'Maxi');
    expect(await data(`games/${keyword}/players/u-max`)).toMatchObject({ name: 'Maxi', points: 0 });
    // The host entry in the game document keeps the name from creation, so it can differ from the
    // name in the player record.
    expect((await data(`games/${keyword}`))?.host).toEqual({ uid: 'u-max', name: 'Max' });
  });

  // Leaving removes the record and its points with it. Ending keeps the record, so the points can
  // still be read.
  it('leaves by deleting the player and ends by marking it', async () => {
    const { api, data } = setup();
    const keyword = await api.createNewGame('Max', 'u-max');
    await api.joinGame(keyword, 'u-eve', 'Eve');
    expect(await api.leaveGame(keyword, 'u-eve')).toBe(true);
    expect(await data(`games/${keyword}/players/u-eve`)).toBeNull();
    expect(await api.endGame(keyword, 'u-max')).toBe(true);
    expect(await data(`games/${keyword}/players/u-max`)).toMatchObject({ endedGame: true, points: 0 });
  });

  it('reports false and writes nothing when leaving or ending a deleted game', async () => {
    const { db, api } = setup();
    const keyword = await api.createNewGame('Max', 'u-max');
    await api.deleteGame(keyword);
    const commitsBefore = db.commits.length;
    expect(await api.leaveGame(keyword, 'u-max')).toBe(false);
    expect(await api.endGame(keyword, 'u-max')).toBe(false);
    expect(db.commits).toHaveLength(commitsBefore);
  });

  it('deletes the whole game tree in one commit, so the keyword starts clean', async () => {
    const { db, api, ids, keyword, questionId } = await startedGame();
    // Adds documents one level deeper, below a question, so that the deletion has to reach further
    // than the game's direct subcollections.
    await api.castVote(keyword, questionId, 'ben', 'yes');
    const commitsBefore = db.commits.length;
    await api.deleteGame(keyword);
    expect(db.commits).toHaveLength(commitsBefore + 1);
    expect(await ids('games')).toEqual([]);
    expect(await ids(`games/${keyword}/players`)).toEqual([]);
    expect(await ids(`games/${keyword}/questions`)).toEqual([]);
    expect(await ids(`games/${keyword}/questions/${questionId}/players`)).toEqual([]);
    expect(await api.joinGame(keyword, 'ben', 'Ben')).toEqual({ err: 'game-not-exists' });
    // The fixed clock leads back to the same keyword, so anything left from the old game would
    // show up in the new one. The roster with ann2 alone rules that out for players.
    expect(await api.createNewGame('Ann', 'ann2')).toBe(keyword);
    expect(await ids(`games/${keyword}/players`)).toEqual(['ann2']);
  });
});

describe('startGame', () => {
  // Outside hot mode the deck query asks for `is_extreme` equal to false, which a question without
  // that field does not match. That is why `unmarked` is copied in hot mode only.
  it.each([
    [false, ['mild']],
    [true, ['mild', 'unmarked', 'wild']],
  ])('with hot mode %s copies %j in one commit with the start of the game', async (hotMode, copied) => {
    const { memory, db, api, data } = setup();
    await seedDecks(memory);
    const keyword = await api.createNewGame('Ann', 'ann');
    const commitsBefore = db.commits.length;
    await api.startGame(keyword, [PARTY_DECK], hotMode, 15);
    expect(db.commits).toHaveLength(commitsBefore + 1);

    const copies = await memory.query({ collection: `games/${keyword}/questions` });
    const deckQuestionIds = copies.map((c) => c.data!.question as { en: string });
    const source = await memory.query({ collection: `decks/${PARTY_DECK}/questions` });
    // The copies have new ids, so they are traced back to the deck through their English text.
    // Source documents without a question end up under the key undefined. The result is sorted
    // because the order of the new ids cannot be foreseen.
    const sourceByEn = new Map(source.map((s) => [(s.data!.question as { en: string } | undefined)?.en, s.id]));
    expect(deckQuestionIds.map((q) => sourceByEn.get(q.en)).sort()).toEqual(copied);
    for (const copy of copies) {
      expect(copy.data).not.toHaveProperty('ref');
      expect(copy.data).toMatchObject({ done: false, deck: { ref: PARTY_DECK, color: 'ff8800' } });
      expect(copy.id).toMatch(/^[A-Za-z0-9]{20}$/);
    }

    const game = await data(`games/${keyword}`);
    // 1 outside hot mode and 3 in it. At the start `left` equals `total`, and the other counters
    // are zero.
    const n = copied.length;
    expect(game).toMatchObject({
      state: 'reading',
      questions: { total: n, left: n, skipped: 0, finished: 0, done: 0 },
      settings: { isExtremeMode: hotMode, pointsToWin: 15 },
    });
    expect(game?.startedAt).toBeInstanceOf(Timestamp);
  });

  // The second row pairs a good deck with a missing one: the start must fail as a whole and not go
  // ahead with half the questions. A string given to `toThrow` matches part of the message, so the
  // deck's id is enough.
  it.each([
    ['a deck of extreme questions outside hot mode', [SPICY_DECK], MESSAGE_NO_QUESTIONS],
    ['a missing deck', [PARTY_DECK, 'nothing'], 'nothing'],
  ])('fails for %s and leaves the game in the lobby', async (_, deckIds, message) => {
    const { memory, api, data, ids } = setup();
    await seedDecks(memory);
    const keyword = await api.createNewGame('Ann', 'ann');
    await expect(api.startGame(keyword, deckIds, false, 10)).rejects.toThrow(message);
    expect((await data(`games/${keyword}`))?.state).toBe('in-lobby');
    expect(await ids(`games/${keyword}/questions`)).toEqual([]);
  });

  // Copies and game start share one commit, so a start that fails must not leave questions under a
  // keyword nobody hosts.
  it('writes no question copies for a game that does not exist', async () => {
    const { memory, api, ids } = setup();
    await seedDecks(memory);
    await expect(api.startGame('gone1234', [PARTY_DECK], true, 10)).rejects.toThrow();
    expect(await ids('games/gone1234/questions')).toEqual([]);
  });
});

describe('question supply', () => {
  it('hands out the open question with the lowest id, the same to every phone, then null', async () => {
    const { api, ids, keyword } = await startedGame(true);
    const all = await ids(`games/${keyword}/questions`);
    // Compares by character code, not by locale, because the ids mix digits, capitals and small
    // letters and a locale order would differ. Sorting a copy keeps `all` as it was read.
    const expected = [...all].sort((a, b) => (a < b ? -1 : 1));
    const seen: string[] = [];
    for (;;) {
      // Two calls at once stand for two phones. They agree without talking to each other because
      // the choice depends only on stored data. Marking the question done is what moves the loop
      // on; without it the same question would return for ever.
      const [one, two] = await Promise.all([api.getNextQuestion(keyword), api.getNextQuestion(keyword)]);
      expect(one?.ref).toBe(two?.ref);
      if (!one) break;
      expect(one.deck.ref).toBe(PARTY_DECK);
      seen.push(one.ref);
      await api.markQuestionDone(keyword, one.ref);
    }
    expect(seen).toEqual(expected);
  });

  it('marks a question done and counts it in one commit; a failed mark changes neither', async () => {
    const { db, api, data, keyword, questionId } = await startedGame();
    const commitsBefore = db.commits.length;
    await api.markQuestionDone(keyword, questionId);
    expect(db.commits).toHaveLength(commitsBefore + 1);
    expect((await data(`games/${keyword}`))?.questions).toMatchObject({ done: 1 });
    expect(await data(`games/${keyword}/questions/${questionId}`)).toMatchObject({ done: true });

    // The mark and the counter stand or fall together, so an unknown question must leave `done` at
    // 1 and not raise it to 2.
    await expect(api.markQuestionDone(keyword, 'noSuchQuestion')).rejects.toThrow();
    expect((await data(`games/${keyword}`))?.questions).toMatchObject({ done: 1 });
  });

  it('stops at a corrupt next question instead of skipping it', async () => {
    const { memory, api, keyword } = await startedGame();
    // 0000 sorts ahead of the twenty-character ids, which makes this the next question. It has no
    // deck and so fails validation. Skipping it silently would hide the damage, so the call has to
    // reject.
    await memory.set(`games/${keyword}/questions/0000`, { done: false, question: { de: 'a', en: 'b' } });
    await expect(api.getNextQuestion(keyword)).rejects.toThrow(/corrupt/);
  });

  // Null already means that the questions have run out, so a deleted game must be told apart by an
  // error.
  it('fails when the game is gone', async () => {
    const { api, keyword } = await startedGame();
    await api.deleteGame(keyword);
    await expect(api.getNextQuestion(keyword)).rejects.toThrow(/not available/);
  });

  it('counts a finished question and writes the shared stage', async () => {
    const { api, data, keyword } = await startedGame();
    // One call moves one question from `left` to `finished`: 1 and 0 become 0 and 1, while `total`
    // stays at 1.
    await api.updateQuestions(keyword);
    await api.updateGameState(keyword, 'voting');
    expect(await data(`games/${keyword}`)).toMatchObject({
      state: 'voting',
      questions: { total: 1, left: 0, finished: 1, skipped: 0 },
    });
  });
});

describe('round writes', () => {
  const answerOf = (keyword: string, questionId: string, uid: string) =>
    `games/${keyword}/questions/${questionId}/players/${uid}`;

  // Countdown marks of different stages are merged, but a vote overwrites the whole answer, so
  // `countdown` disappears. The two ready marks are merged again and must come after the vote, or
  // it would wipe them out.
  it('keeps countdown votes of several stages and lets a vote replace the whole answer', async () => {
    const { api, data, keyword, questionId } = await startedGame();
    const path = answerOf(keyword, questionId, 'ben');
    await api.castCountdown(keyword, questionId, 'ben', 'voting');
    await api.castCountdown(keyword, questionId, 'ben', 'ranking');
    expect(await data(path)).toEqual({ countdown: { voting: true, ranking: true } });
    await api.castVote(keyword, questionId, 'ben', 'no');
    expect(await data(path)).toEqual({ voted: true });
    await api.markReadyForReveal(keyword, questionId, 'ben');
    await api.markReadyForNextQuestion(keyword, questionId, 'ben');
    expect(await data(path)).toEqual({ voted: true, reveal: true, readyForNext: true });
  });

  it('keeps the vote apart from the answer, in one commit that tells nothing of the count', async () => {
    const { db, api, data, keyword, questionId } = await startedGame();
    const commitsBefore = db.commits.length;
    await api.castVote(keyword, questionId, 'ben', 'yes');
    await api.castVote(keyword, questionId, 'cem', 'no');
    expect(db.commits).toHaveLength(commitsBefore + 2);
    expect(await data(`games/${keyword}/questions/${questionId}/votes/ben`)).toEqual({ vote: 'yes' });
    expect(await data(`games/${keyword}/questions/${questionId}/votes/cem`)).toEqual({ vote: 'no' });
    // Each vote writes two documents: the answer, which says only that the player voted, and the
    // vote itself in a collection of its own. Nothing goes to the question document, so what was
    // chosen cannot be read from the answers or a count.
    expect(db.commits.slice(commitsBefore).flat().map((w) => w.path)).toEqual([
      answerOf(keyword, questionId, 'ben'),
      `games/${keyword}/questions/${questionId}/votes/ben`,
      answerOf(keyword, questionId, 'cem'),
      `games/${keyword}/questions/${questionId}/votes/cem`,
    ]);
    expect((await data(`games/${keyword}/questions/${questionId}`))?.tally).toBeUndefined();
  });

  // An exact estimate earns 3 points, one off in either direction earns 1, and anything further
  // off earns nothing. With 3 YES votes, 2 and 4 both give 1, while 1 and 5 give 0.
  it.each([
    [3, 3, 3],
    [3, 2, 1],
    [3, 4, 1],
    [3, 0, 0],
    [3, 1, 0],
    [3, 5, 0],
    [0, 0, 3],
    [0, 1, 1],
  ])('with %i YES votes an estimate of %i scores %i, once the last estimate is in', async (yes, estimate, points) => {
    const { db, api, data, memory, keyword, questionId } = await startedGame();
    // Starting at 4 shows that points are added and not set: an exact estimate must give 7.
    await memory.update(`games/${keyword}/players/ben`, { points: 4 });
    // Every YES or every NO: the table's counts are 3 and 0.
    for (const uid of ['ann', 'ben', 'cem']) await api.castVote(keyword, questionId, uid, yes === 3 ? 'yes' : 'no');
    await api.markQuestionDone(keyword, questionId);
    // Two of three estimates are in, so the count is still held back. Ben's is the last and
    // releases it.
    for (const uid of ['ann', 'cem']) await api.castEstimate(keyword, questionId, uid, 9);
    expect((await data(`games/${keyword}/questions/${questionId}`))?.tally).toBeUndefined();
    const commitsBefore = db.commits.length;
    await api.castEstimate(keyword, questionId, 'ben', estimate);
    // The phone writes the estimate alone; the count and the points are the server's.
    expect(db.commits.slice(commitsBefore)).toEqual([[{ op: 'update', path: answerOf(keyword, questionId, 'ben'), data: { estimate } }]]);
    expect((await data(`games/${keyword}/players/ben`))?.points).toBe(4 + points);
    expect((await data(`games/${keyword}/questions/${questionId}`))?.tally).toEqual({ yes, voted: 3 });
  });

  // An estimate is written as an update, which fails when the document is missing. A player
  // without a vote has no answer document, so the refusal needs no separate check.
  it('writes neither estimate nor points for a player who never voted', async () => {
    const { api, data, keyword, questionId } = await startedGame();
    await expect(api.castEstimate(keyword, questionId, 'ben', 1)).rejects.toThrow();
    expect((await data(`games/${keyword}/players/ben`))?.points).toBe(0);
    expect(await data(answerOf(keyword, questionId, 'ben'))).toBeNull();
  });

  // Ben already has an answer and keeps `voted`; Cem has none, so one is created with the mark
  // alone. The write therefore has to merge, since a plain update would fail for Cem and a plain
  // set would erase Ben's vote.
  it('suspends players and marks their answers in one commit, keeping answers already there', async () => {
    const { db, api, data, keyword, questionId } = await startedGame();
    await api.castVote(keyword, questionId, 'ben', 'yes');
    const commitsBefore = db.commits.length;
    await api.changeSuspendPlayer(keyword, questionId, ['ben', 'cem']);
    expect(db.commits).toHaveLength(commitsBefore + 1);
    expect(await data(answerOf(keyword, questionId, 'ben'))).toEqual({ voted: true, suspended: true });
    expect(await data(answerOf(keyword, questionId, 'cem'))).toEqual({ suspended: true });
    expect(await data(`games/${keyword}/players/cem`)).toMatchObject({ suspended: true, points: 0 });
  });

  // Null and undefined both stand for no question. The last argument defaults to suspending, and
  // false lifts the suspension again. An empty list of players is accepted and resolves.
  it('without a question changes only the player documents', async () => {
    const { api, data, ids, keyword, questionId } = await startedGame();
    await api.changeSuspendPlayer(keyword, null, ['cem']);
    expect(await data(`games/${keyword}/players/cem`)).toMatchObject({ suspended: true });
    await api.changeSuspendPlayer(keyword, undefined, ['cem'], false);
    expect(await data(`games/${keyword}/players/cem`)).toMatchObject({ suspended: false });
    expect(await ids(`games/${keyword}/questions/${questionId}/players`)).toEqual([]);
    await expect(api.changeSuspendPlayer(keyword, questionId, [])).resolves.toBeUndefined();
  });
});

describe('listeners', () => {
  // Lets promise callbacks run, up to five turns deep. It does not advance timers, so it suits
  // only deliveries that wait on promises.
  async function flush() {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  it('delivers the game and its valid players in user-id order until cancelled', async () => {
    const { memory, api, logger } = setup();
    const keyword = await api.createNewGame('Max', 'u-max');
    // Eve joins second, but her id sorts before u-max, so the roster order cannot come from the
    // order of joining.
    await api.joinGame(keyword, 'a-eve', 'Eve');
    await memory.set(`games/${keyword}/players/b-bad`, { uid: 'b-bad', name: 'NoPoints' });
    const games: (Game | null)[] = [];
    const rosters: Player[][] = [];
    const [cancelGame, cancelPlayers] = api.observeGameState(
      keyword,
      (g) => games.push(g),
      (p) => rosters.push(p),
    );
    await flush();
    expect(games.map((g) => g?.state)).toEqual(['in-lobby']);
    expect(rosters.at(-1)!.map((p) => p.uid)).toEqual(['a-eve', 'u-max']);

    // Takes the host away, which makes the stored game invalid. The listener then gets null, just
    // as for a deleted game, and only the logged error tells the two apart.
    await memory.update(`games/${keyword}`, { host: null });
    expect(games.at(-1)).toBeNull();
    expect(logger.entries.some((e) => e.level === 'error')).toBe(true);

    cancelGame();
    cancelPlayers();
    await api.joinGame(keyword, 'c-cem', 'Cem');
    await memory.set(`games/${keyword}`, validGame());
    await flush();
    // The two deliveries are the lobby state and the null. The valid game stored after cancelling
    // adds no third, and c-cem is missing from the last roster.
    expect(games).toHaveLength(2);
    expect(rosters.at(-1)!.map((p) => p.uid)).toEqual(['a-eve', 'u-max']);
  });

  // The deletion removes many documents but is one commit, so the listener must see one change and
  // not a series of them.
  it('delivers null once when the observed game is deleted', async () => {
    const { api, keyword } = await startedGame();
    const games: (Game | null)[] = [];
    api.observeGameState(keyword, (g) => games.push(g), () => undefined);
    await flush();
    await api.deleteGame(keyword);
    await flush();
    expect(games.map((g) => g && g.state)).toEqual(['reading', null]);
  });

  it('delivers every answer document of the question, whatever it holds, and the count once it is out', async () => {
    const { memory, api, keyword, questionId } = await startedGame();
    const deliveries: [PlayerAnswer[], QuestionTally | undefined][] = [];
    // Answers arrive with the document id as `ref` and without validation, so an answer holding
    // only a countdown still comes through. They are in id order: ben precedes cem, although cem
    // wrote first.
    const cancel = api.observePlayerAnswers(keyword, questionId, (a, t) => deliveries.push([a, t]));
    await flush();
    await api.castCountdown(keyword, questionId, 'cem', 'voting');
    await api.castVote(keyword, questionId, 'ben', 'yes');
    await flush();
    expect(deliveries.at(-1)).toEqual([
      [
        { ref: 'ben', voted: true },
        { ref: 'cem', countdown: { voting: true } },
      ],
      undefined,
    ]);
    // Written straight to the question document, where the server puts the count. The observer
    // must therefore follow that document as well as the answers.
    await memory.update(`games/${keyword}/questions/${questionId}`, { tally: { yes: 1, voted: 2 } });
    await flush();
    expect(deliveries.at(-1)![1]).toEqual({ yes: 1, voted: 2 });
    cancel();
    await api.markReadyForReveal(keyword, questionId, 'ben');
    await flush();
    // The `reveal` mark was written after cancelling, so its absence shows that the answers are no
    // longer followed.
    expect(deliveries.at(-1)![0][0]).toEqual({ ref: 'ben', voted: true });
  });
});
