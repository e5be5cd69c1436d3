/*
 * Feeds commits and reads straight to the game rules, with no server or socket, and checks the
 * verdicts. One fixed set of documents serves as the database; judge() hands the rules just the
 * documents and queries they announced beforehand. The long table covers allowed and refused
 * commits, and the suites after it look at what else a verdict holds: the writes the server adds
 * for counts, points and lobby notes, and the wording of refusals. No write is applied, so row
 * order has no effect, but changing a stored document can shift the meaning of many rows.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, runQuery, Timestamp, type DocumentData, type Query, type Write } from '@hushly/docstore';
import { MAX_QUESTION_LENGTH } from '@hushly/app/model';
import { gameRules, LOBBY_COUNTS_MS, MAX_OPEN_GAMES_PER_USER, MAX_PLAYERS_PER_GAME, MAX_QUESTIONS_PER_GAME } from './gameRules';

// anna hosts two games; ben plays in both; carl plays in none; dora was suspended in the running
// one, where emil has scored.
const HOST = 'anna';
/**
 * Holds a player record in the running game, the lobby, the first voting and the estimating game.
 * His missing estimate on e1 is what the scoring rows turn on, and his four own questions in the
 * lobby are what the limit row turns on.
 */
const PLAYER = 'ben';
/**
 * Signed in but without a player record in any stored game, though he hosts one, so he stands for
 * a stranger who knows a keyword.
 */
const OUTSIDER = 'carl';
/**
 * Her YES votes are stored although she is suspended. A count that took them in would come to 2 of
 * 4 on q1 instead of 1 of 3, so she shows whether suspended players are left out.
 */
const SUSPENDED = 'dora';
/**
 * His name differs from his uid and he has 4 points, so a join over his record shows whether a
 * changed score is refused: the same 4 passes, while 0, 7 and the text 4 do not.
 */
const SCORER = 'emil';
/** Hosts as many games waiting in their lobby as a user may, and one started game. */
const SQUATTER = 'hana';
/** Joined anna1234 while its voting ran, and was marked to wait for the next question. */
const LATE = 'gus';

/**
 * One text under both languages, enough for rows where the wording does not matter.
 */
const label = (text: string) => ({ de: text, en: text });
/**
 * The deck as it is stored and as it is copied whole into each question of a game; a question
 * written without it is refused.
 */
const deck = {
  ref: 'd1',
  identifier: 'd1',
  sorting: 1,
  color: 'ff8800',
  name: label('Deck'),
  subtitle: label('Sub'),
  description: label('Desc'),
};
/**
 * The record as a fresh join writes it, with 0 points. Extra fields come last and win, which lets
 * a row overwrite a single field, such as points with 10, and leave the rest valid.
 */
const player = (uid: string, extra: DocumentData = {}): DocumentData => ({
  uid,
  name: uid,
  points: 0,
  appVersion: '3.1.0',
  ...extra,
});
/**
 * A stored game, with a fixed timestamp where a client would send the server's. It has no settings
 * and no counters unless they are passed in, which is the state of a lobby before its start.
 */
const game = (state: string, extra: DocumentData = {}): DocumentData => ({
  host: { uid: HOST, name: 'Anna' },
  state,
  appVersion: '3.1.0',
  createdAt: new Timestamp(1),
  ...extra,
});

/**
 * The stored form of an own question; addOwn further down is the form a client sends, with the
 * server's timestamp in place of a fixed one.
 */
function ownQuestion(uid: string, text: string): DocumentData {
  return { uid, text, addedAt: new Timestamp(1) };
}

/** A game as the creating phone writes it. */
const newGame = (uid: string, extra: DocumentData = {}) => ({
  host: { uid, name: uid },
  state: 'in-lobby',
  appVersion: '3.1.0',
  createdAt: FieldValue.serverTimestamp(),
  ...extra,
});

/**
 * The running game. Of its 3 questions 1 is finished and 2 are left, so three decrements of left
 * in one commit would end at -1, and finishing another before q1 is done would put finished at 2
 * over a done of 1.
 */
const G = 'games/anna1234';
/**
 * The lobby that the start, own-question and previous-game rows write to. The next game named by
 * anna3333 is this one, which is why naming anna3333 as its previous game passes and naming
 * anna1234 alone does not.
 */
const L = 'games/anna0001';
/**
 * Full to the player limit with p0, p1 and so on. A newcomer is refused, while p7, who has a
 * record there, may join again, which leaves the number of players as it was.
 */
const F = 'games/anna0002';
/**
 * Voting has begun and no answer is stored, so a first vote can be cast here; on q1 of the running
 * game ben's vote is in already and a further one is refused.
 */
const V = 'games/anna0003';
const V1 = `${V}/questions/v1`;
// q0 was played, q1 is being played (voting is over: ben said yes, dora's late yes came in after
// her suspension), q2 is next.
const Q0 = `${G}/questions/q0`;
/**
 * Anna, ben, dora and emil have votes here. Leaving out dora gives 1 YES of 3. Gus, who is
 * suspended too, has none, and that does not keep the voting from counting as over: closing the
 * question and estimating on it both pass.
 */
const Q = `${G}/questions/q1`;
// A game in its estimating: e1's voting closed with its count fixed (2 YES of 3 counted votes:
// dora's came after her suspension); anna and emil have estimated, ben has not. e0's count is out.
const E = 'games/anna0004';
/**
 * Its tally stands on the question itself, and that is what marks the count as out: an estimate on
 * it is refused even from anna, who has voted and not estimated.
 */
const E0 = `${E}/questions/e0`;
/**
 * The count is under sealed while the question document has no tally yet, so the voting is closed
 * and the result not out. Of the three players who are not suspended, ben is the one without an
 * estimate.
 */
const E1 = `${E}/questions/e1`;
// A finished game whose next game is named already, and a game of somebody else.
const NAMED = 'games/anna3333';
/**
 * A valid game in its lobby with carl as host. Anna naming it as her next game is refused on
 * account of its host, since it exists and is well formed.
 */
const FOREIGN = 'games/carl5555';
/**
 * Ben has an answer and a vote here although its turn has not come; with that stored, closing the
 * question or estimating on it must still be refused.
 */
const Q2 = `${G}/questions/q2`;

/**
 * Maps a document path to its data and is the whole database the rules see; a path that is not in
 * it reads as absent. The lobby notes are stamped from the clock when the module loads: hana's a
 * second back, ida's exactly LOBBY_COUNTS_MS back, so by the time a rule looks at them ida's are
 * at least that old. With equal numbers of lobbies, hana is refused a new game and ida gets one.
 */
const fixture: Record<string, DocumentData> = {
  [G]: game('voting', {
    settings: { isExtremeMode: false, pointsToWin: 10 },
    questions: { total: 3, left: 2, skipped: 0, finished: 1, done: 1 },
  }),
  [`${G}/players/${HOST}`]: player(HOST),
  [`${G}/players/${PLAYER}`]: player(PLAYER),
  [`${G}/players/${SUSPENDED}`]: player(SUSPENDED, { suspended: true }),
  [`${G}/players/${SCORER}`]: player(SCORER, { name: 'Emmi', points: 4 }),
  [`${G}/players/${LATE}`]: player(LATE, { suspended: true }),
  [Q0]: { question: label('?'), deck, done: true },
  [`${Q0}/players/${PLAYER}`]: { voted: true, estimate: 1 },
  [`${Q0}/votes/${PLAYER}`]: { vote: 'yes' },
  [Q]: { question: label('?'), deck, done: false },
  [`${Q}/players/${PLAYER}`]: { voted: true },
  [`${Q}/votes/${PLAYER}`]: { vote: 'yes' },
  [`${Q}/players/${HOST}`]: { voted: true, estimate: 1 },
  [`${Q}/votes/${HOST}`]: { vote: 'no' },
  [`${Q}/players/${SUSPENDED}`]: { voted: true },
  [`${Q}/votes/${SUSPENDED}`]: { vote: 'yes' },
  [`${Q}/players/${SCORER}`]: { voted: true },
  [`${Q}/votes/${SCORER}`]: { vote: 'no' },
  [Q2]: { question: label('?'), deck, done: false },
  // Written before the rules kept votes to the open question.
  [`${Q2}/players/${PLAYER}`]: { voted: true },
  [`${Q2}/votes/${PLAYER}`]: { vote: 'yes' },
  // A game in its first voting, where nobody has voted yet.
  [V]: game('voting', {
    settings: { isExtremeMode: false, pointsToWin: 10 },
    questions: { total: 1, left: 1, skipped: 0, finished: 0, done: 0 },
  }),
  [`${V}/players/${HOST}`]: player(HOST),
  [`${V}/players/${PLAYER}`]: player(PLAYER),
  [V1]: { question: label('?'), deck, done: false },
  [E]: game('estimating', {
    settings: { isExtremeMode: false, pointsToWin: 10 },
    questions: { total: 2, left: 2, skipped: 0, finished: 0, done: 2 },
  }),
  [`${E}/players/${HOST}`]: player(HOST),
  [`${E}/players/${PLAYER}`]: player(PLAYER),
  [`${E}/players/${SCORER}`]: player(SCORER),
  [`${E}/players/${SUSPENDED}`]: player(SUSPENDED, { suspended: true }),
  [E0]: { question: label('?'), deck, done: true, tally: { yes: 1, voted: 2 } },
  [`${E0}/players/${HOST}`]: { voted: true },
  [`${E0}/sealed/tally`]: { yes: 1, voted: 2 },
  [E1]: { question: label('?'), deck, done: true },
  [`${E1}/sealed/tally`]: { yes: 2, voted: 3 },
  [`${E1}/players/${HOST}`]: { voted: true, estimate: 1 },
  [`${E1}/votes/${HOST}`]: { vote: 'yes' },
  [`${E1}/players/${PLAYER}`]: { voted: true },
  [`${E1}/votes/${PLAYER}`]: { vote: 'yes' },
  [`${E1}/players/${SCORER}`]: { voted: true, estimate: 2 },
  [`${E1}/votes/${SCORER}`]: { vote: 'no' },
  [`${E1}/players/${SUSPENDED}`]: { voted: true },
  [`${E1}/votes/${SUSPENDED}`]: { vote: 'yes' },
  [L]: game('in-lobby'),
  [`${L}/players/${HOST}`]: player(HOST),
  [`${L}/players/${PLAYER}`]: player(PLAYER),
  [NAMED]: game('ranking', { nextGame: 'anna0001' }),
  [`${NAMED}/players/${HOST}`]: player(HOST),
  [FOREIGN]: game('in-lobby', { host: { uid: OUTSIDER, name: 'Carl' } }),
  // A lobby that is full.
  [F]: game('in-lobby'),
  ...Object.fromEntries(Array.from({ length: MAX_PLAYERS_PER_GAME }, (_, i) => [`${F}/players/p${i}`, player(`p${i}`)])),
  // The server's note of the lobbies each host has open: hana's are as many as a user may have;
  // ida's as many, but noted over a day ago (the server has cleared those games away since).
  'hosts/hana': { lobbies: Object.fromEntries(Array.from({ length: MAX_OPEN_GAMES_PER_USER }, (_, i) => [`hana${1000 + i}`, Date.now() - 1000])) },
  'hosts/ida': { lobbies: Object.fromEntries(Array.from({ length: MAX_OPEN_GAMES_PER_USER }, (_, i) => [`ida${1000 + i}`, Date.now() - LOBBY_COUNTS_MS])) },
  [`hosts/${HOST}`]: { lobbies: { anna0001: Date.now() - 1000, anna0002: Date.now() - 1000 } },
  // Own questions in the lobby: ben has added four, anna one.
  ...Object.fromEntries(Array.from({ length: 4 }, (_, i) => [`${L}/ownQuestions/b${i}`, ownQuestion(PLAYER, `Ben ${i}?`)])),
  [`${L}/ownQuestions/a0`]: ownQuestion(HOST, 'Anna?'),
  // Left behind by something else: not a valid game, so its keyword is free.
  'games/broken0001': { state: 'in-lobby' },
  'decks/d1': deck,
  'decks/d1/questions/x': { question: label('?'), is_extreme: false },
};

/**
 * Leaves the merge key out unless it is given, so a plain set replaces the document. Data is typed
 * loosely enough to hold deliberately wrong values, such as a map for appVersion, and the cast
 * lets them through.
 */
const set = (path: string, data: Record<string, unknown>, merge?: true): Write =>
  (merge ? { op: 'set', path, data, merge } : { op: 'set', path, data }) as Write;
/**
 * Changes the fields it names. A dotted key reaches into a map, so questions.done touches that one
 * counter and leaves its siblings, while the key questions replaces all counters at once.
 */
const update = (path: string, data: Record<string, unknown>): Write =>
  ({ op: 'update', path, data }) as Write;
/**
 * Recursive takes the documents below as well. The difference decides rows: the host may delete a
 * game with its tree, but not the game document alone, which would leave its players and questions
 * behind.
 */
const del = (path: string, recursive?: true): Write =>
  recursive ? { op: 'delete', path, recursive } : { op: 'delete', path };

/**
 * Runs a commit as the server does: only the documents the rules asked for are readable, so a
 * rule that depends on a document it never requested fails here rather than in production.
 */
function judge(uid: string | null, writes: Write[]) {
  const auth = uid === null ? null : { uid };
  // What the rules ask for up front, from the writes alone and without any data, is all that
  // current() below will serve.
  const readable = new Set(gameRules.commitReads(auth as never, writes));
  // Queries are compared as JSON text, so the rules must run a query with the same fields in the
  // same order as announced. commitQueries is optional; without it no query may run.
  const runnable = new Set((gameRules.commitQueries?.(auth as never, writes) ?? []).map((q) => JSON.stringify(q)));
  const current = (path: string) => {
    // Thrown rather than answered with null, since null already means that the document does not
    // exist and the rule would carry on with a wrong answer.
    if (!readable.has(path)) throw new Error(`read of ${path} was not requested`);
    return fixture[path] ?? null;
  };
  const query = (q: Query) => {
    if (!runnable.has(JSON.stringify(q))) throw new Error(`query on ${q.collection} was not requested`);
    // Takes the direct children of the collection by cutting the path at its last slash:
    // games/anna1234/players/ben belongs to games/anna1234/players, and ben's answer under a
    // question does not, though its collection is called players too. runQuery then applies the
    // rest of the query.
    const docs = Object.entries(fixture)
      .filter(([path]) => path.slice(0, path.lastIndexOf('/')) === q.collection)
      .map(([path, data]) => ({ id: path.slice(path.lastIndexOf('/') + 1), path, exists: true, data }));
    return runQuery(docs, q).map((doc) => ({ path: doc.path, data: doc.data! }));
  };
  return gameRules.canCommit(auth as never, writes, current, query);
}

/**
 * The uid given goes into the record, not the path; a row with a different uid in each is how a
 * foreign uid field is tested.
 */
const joined = (uid: string, extra: DocumentData = {}) => player(uid, extra);
/**
 * An update, so the voted mark already in the answer stays. The default question q1 has its voting
 * over but not closed; rows about scoring pass e1, which is closed.
 */
const estimate = (uid: string, value: number, question = Q) => update(`${question}/players/${uid}`, { estimate: value });
/**
 * Serves two opposite uses: as a client's write it must be refused, and as a write the server adds
 * it is the expected result.
 */
const points = (uid: string, by: number, at = G) => update(`${at}/players/${uid}`, { points: FieldValue.increment(by) });
/** A vote as the phone casts it: the answer's mark and the vote itself; the server counts it. */
const vote = (uid: string, value: string, question = Q): Write[] => [
  set(`${question}/players/${uid}`, { voted: true }),
  set(`${question}/votes/${uid}`, { vote: value }),
];
/**
 * An increment instead of a value, the form in which a player may move a counter; writing the
 * number itself is refused.
 */
const counter = (name: string, by: number, at = G) => update(at, { [`questions.${name}`]: FieldValue.increment(by) });
/**
 * The two writes belong together: the counter without the mark is refused, and so is the mark
 * without the counter. On the running game the pair takes done from 1 to 2. Sending the pair twice
 * in one commit is refused as well, since it would count one question as two.
 */
const closeQuestion = (question = Q, at = G) => [counter('done', 1, at), update(question, { done: true })];
/**
 * All the host sends to start the lobby, in one commit: a copied question, the counters that go
 * with it, the settings and the new state. Total and left are 1 because one question is copied.
 * Rows pick it apart by position, the question first and the game update second, so the order here
 * matters to them.
 */
const startBatch: Write[] = [
  set(`${L}/questions/new1`, { question: label('?'), deck, done: false }),
  update(L, {
    questions: { total: 1, left: 1, skipped: 0, finished: 0, done: 0 },
    settings: { isExtremeMode: true, pointsToWin: 5 },
    state: 'reading',
    startedAt: FieldValue.serverTimestamp(),
  }),
];

/**
 * Keeps total and left equal to the number of questions copied, so of the two rows at the limit,
 * MAX_QUESTIONS_PER_GAME and one more, the second can fail over the number alone.
 */
const copies = (count: number): Write[] => [
  ...Array.from({ length: count }, (_, i) => set(`${L}/questions/n${i}`, { question: label('?'), deck, done: false })),
  update(L, {
    questions: { total: count, left: count, skipped: 0, finished: 0, done: 0 },
    settings: { isExtremeMode: false, pointsToWin: 5 },
    state: 'reading',
    startedAt: FieldValue.serverTimestamp(),
  }),
];

/** An own question as the phone adds it. */
const addOwn = (uid: string, text: string, game = L, id = 'n1'): Write =>
  set(`${game}/ownQuestions/${id}`, { uid, text, addedAt: FieldValue.serverTimestamp() });

/**
 * A null actor is a commit from someone signed out.
 */
type Row = [what: string, actor: string | null, writes: Write[], allowed: boolean];

/**
 * Several rows rest on sums over a whole commit. Ben has four own questions, so either of the two
 * he adds would be his fifth; together they make six and are refused. A finish moves finished up
 * and left down, from 1 and 2 to 2 and 1, which still adds up to the total of 3; finished alone
 * would make 4. The refused estimate of 5 is one above the four player records of its game.
 */
const rows: Row[] = [
  // games/{keyword}: creation
  ['create a new game as its host', OUTSIDER, [set('games/carl0001', newGame(OUTSIDER))], true],
  ['create a game in someone else’s name', OUTSIDER, [set('games/carl0001', newGame(HOST))], false],
  ['create a game with more fields', OUTSIDER, [set('games/carl0001', newGame(OUTSIDER, { blob: 'x' }))], false],
  ['create a game with an empty host name', OUTSIDER, [set('games/carl0001', newGame(OUTSIDER, { host: { uid: OUTSIDER, name: '' } }))], false],
  ['create a game with a 41-character host name', OUTSIDER, [set('games/carl0001', newGame(OUTSIDER, { host: { uid: OUTSIDER, name: 'a'.repeat(41) } }))], false],
  ['create a game with a map for appVersion', OUTSIDER, [set('games/carl0001', newGame(OUTSIDER, { appVersion: { v: 3 } }))], false],
  ['create a game already started', OUTSIDER, [set('games/carl0001', newGame(OUTSIDER, { state: 'voting' }))], false],
  ['create over a valid game', OUTSIDER, [set(G, newGame(OUTSIDER))], false],
  ['create over a valid game, as its host', HOST, [set(G, game('in-lobby'))], false],
  // Left to its precondition, which fails and writes nothing: the loser of a race hears "taken".
  ['create over a valid game, conditional on absence', OUTSIDER, [{ ...set(G, newGame(OUTSIDER)), exists: false } as Write], true],
  ['create over a valid game, conditional on absence, then clear it', OUTSIDER, [del(G, true), { ...set(G, newGame(OUTSIDER)), exists: false } as Write], false],
  ['create over a malformed game', OUTSIDER, [set('games/broken0001', newGame(OUTSIDER))], true],
  ['create with a merge', OUTSIDER, [set('games/carl0001', newGame(OUTSIDER), true)], false],
  ['create signed out', null, [set('games/carl0001', game('in-lobby'))], false],
  // Lobbies open at once per user; a started game does not count.
  ['create with a lobby open', OUTSIDER, [set('games/carl0001', newGame(OUTSIDER))], true],
  [`create with ${MAX_OPEN_GAMES_PER_USER} lobbies open`, SQUATTER, [set('games/hana0001', newGame(SQUATTER))], false],
  [`create over a taken keyword with ${MAX_OPEN_GAMES_PER_USER} lobbies open`, SQUATTER, [{ ...set(G, newGame(SQUATTER)), exists: false } as Write], false],
  [`create with ${MAX_OPEN_GAMES_PER_USER} lobbies noted a day ago`, 'ida', [set('games/ida0001', newGame('ida'))], true],
  ['write the note of what a user hosts', SQUATTER, [set('hosts/hana', { lobbies: {} })], false],
  // games/{keyword}: changes
  ['host starts the game', HOST, startBatch, true],
  ['player starts the game', PLAYER, startBatch, false],
  ['player leaves the lobby by state', PLAYER, [update(L, { state: 'reading' })], false],
  ['player moves the stage', PLAYER, [update(G, { state: 'estimating' })], true],
  ['host moves the stage', HOST, [update(G, { state: 'reveal' })], true],
  ['outsider moves the stage', OUTSIDER, [update(G, { state: 'estimating' })], false],
  ['signed out moves the stage', null, [update(G, { state: 'estimating' })], false],
  ['player writes a local-only stage', PLAYER, [update(G, { state: 'show-estimates' })], false],
  ['player writes the lobby stage', PLAYER, [update(G, { state: 'in-lobby' })], false],
  ['update of a missing game', PLAYER, [update('games/none0001', { state: 'reading' })], false],
  ['player closes a question', PLAYER, closeQuestion(), true],
  ['player ends the voting: estimating and the done mark in one update', PLAYER, [update(G, { state: 'estimating', 'questions.done': FieldValue.increment(1) }), update(Q, { done: true })], true],
  ['player finishes a question', PLAYER, [...closeQuestion(), update(G, { 'questions.finished': FieldValue.increment(1), 'questions.left': FieldValue.increment(-1) })], true],
  ['player finishes a question before it is done', PLAYER, [update(G, { 'questions.finished': FieldValue.increment(1), 'questions.left': FieldValue.increment(-1) })], false],
  ['player counts a thousand questions done in one commit', PLAYER, [...Array.from({ length: 1000 }, () => counter('done', 1)), update(Q, { done: true })], false],
  ['player drives left below zero', PLAYER, Array.from({ length: 3 }, () => counter('left', -1)), false],
  ['player finishes without counting left', PLAYER, [...closeQuestion(), counter('finished', 1)], false],
  // Counters on a game that has none yet would leave it malformed, and a malformed game's keyword
  // is free for anyone to clear and take.
  ['player counts a question before the start', PLAYER, [update(L, { 'questions.done': FieldValue.increment(1) })], false],
  ['player finishes a question before the start', PLAYER, [update(L, { 'questions.finished': FieldValue.increment(1), 'questions.left': FieldValue.increment(-1) })], false],
  ['player counts two questions at once', PLAYER, [update(G, { 'questions.done': FieldValue.increment(2) })], false],
  ['player overwrites a counter', PLAYER, [update(G, { 'questions.left': 0 })], false],
  ['player changes the total', PLAYER, [update(G, { 'questions.total': 99 })], false],
  ['player changes the settings', PLAYER, [update(G, { 'settings.pointsToWin': 5 })], false],
  ['host changes the settings', HOST, [update(G, { 'settings.pointsToWin': 5 })], true],
  // The game document holds what the game needs: no room under settings or the counters.
  ['host writes 900 KiB under settings', HOST, [update(G, { 'settings.notes': 'a'.repeat(900 * 1024) })], false],
  ['host plays to 0 points', HOST, [update(G, { 'settings.pointsToWin': 0 })], false],
  ['host plays to a text', HOST, [update(G, { 'settings.isExtremeMode': 'yes' })], false],
  ['host starts with more settings', HOST, [startBatch[0]!, update(L, { ...(startBatch[1] as { data: object }).data, settings: { isExtremeMode: true, pointsToWin: 5, notes: 'a'.repeat(1024) } })], false],
  ['host starts with more counters', HOST, [startBatch[0]!, update(L, { ...(startBatch[1] as { data: object }).data, questions: { total: 1, left: 1, skipped: 0, finished: 0, done: 0, notes: 'x' } })], false],
  ['host starts with counters past the questions a game holds', HOST, [startBatch[0]!, update(L, { ...(startBatch[1] as { data: object }).data, questions: { total: 1e9, left: 1, skipped: 0, finished: 0, done: 0 } })], false],
  ['host lays a counter down alone', HOST, [update(L, { 'questions.total': 1 })], false],
  ['host hands the game to someone else', HOST, [update(G, { 'host.uid': PLAYER })], false],
  ['host rewrites appVersion', HOST, [update(G, { appVersion: '9.0.0' })], false],
  ['host stamps startedAt with a client time', HOST, [update(L, { startedAt: 5 })], false],
  // games/{keyword}: the next game, named by the host once, naming another game of the same host
  ['host names the next game', HOST, [update(G, { nextGame: 'anna0001' })], true],
  ['player names the next game', PLAYER, [update(G, { nextGame: 'anna0001' })], false],
  ['host names the next game a second time', HOST, [update(NAMED, { nextGame: 'anna1234' })], false],
  ['host names a game that does not exist', HOST, [update(G, { nextGame: 'none0001' })], false],
  ['host names a malformed game', HOST, [update(G, { nextGame: 'broken0001' })], false],
  ['host names somebody else’s game', HOST, [update(G, { nextGame: 'carl5555' })], false],
  ['host names the game itself', HOST, [update(G, { nextGame: 'anna1234' })], false],
  // games/{keyword}: the game before, named by the host of a lobby whose finished game named it next
  ['host names the game before', HOST, [update(L, { previousGame: 'anna3333' })], true],
  ['host names the next game and, on it, the game before', HOST, [update(G, { nextGame: 'anna0001' }), update(L, { previousGame: 'anna1234' })], true],
  ['player names the game before', PLAYER, [update(L, { previousGame: 'anna3333' })], false],
  ['host names a game before that named another next', HOST, [update(L, { previousGame: 'anna1234' })], false],
  ['host names somebody else’s game before', HOST, [update(L, { previousGame: 'carl5555' })], false],
  ['host names the game before of a running game', HOST, [update(G, { previousGame: 'anna3333' })], false],
  ['host names a keyword without its digits', HOST, [update(G, { nextGame: 'anna' })], false],
  ['host names a path', HOST, [update(G, { nextGame: 'anna0001/players/ben' })], false],
  ['host names a number', HOST, [update(G, { nextGame: 1234 })], false],
  ['outsider copies questions', OUTSIDER, [set(`${G}/questions/new1`, { question: label('?'), deck, done: false })], false],
  // games/{keyword}: deletion
  ['host deletes the whole tree', HOST, [del(G, true)], true],
  ['host deletes only the game document', HOST, [del(G)], false],
  ['player deletes the game', PLAYER, [del(G, true)], false],
  ['outsider deletes the game', OUTSIDER, [del(G, true)], false],
  ['outsider deletes a missing game’s leftovers', OUTSIDER, [del('games/none0001', true)], false],
  ['signed out deletes the game', null, [del(G, true)], false],
  ['replace a malformed game and its tree', OUTSIDER, [del('games/broken0001', true), set('games/broken0001', newGame(OUTSIDER))], true],
  ['clear a malformed game without replacing it', OUTSIDER, [del('games/broken0001', true)], false],
  ['replace a malformed game in someone else’s name', OUTSIDER, [del('games/broken0001', true), set('games/broken0001', game('in-lobby'))], false],
  ['replace a valid game', OUTSIDER, [del(G, true), set(G, newGame(OUTSIDER))], false],
  // games/{keyword}/players/{uid}
  ['outsider joins', OUTSIDER, [set(`${G}/players/${OUTSIDER}`, joined(OUTSIDER))], true],
  ['player joins again', PLAYER, [set(`${G}/players/${PLAYER}`, joined(PLAYER))], true],
  ['player rejoins keeping points and per-game name', SCORER, [set(`${G}/players/${SCORER}`, joined(SCORER, { name: 'Emmi', points: 4 }))], true],
  ['player rejoins at 0 points over a score', SCORER, [set(`${G}/players/${SCORER}`, joined(SCORER))], false],
  ['player rejoins with more points', SCORER, [set(`${G}/players/${SCORER}`, joined(SCORER, { points: 7 }))], false],
  ['player rejoins with the points as a text', SCORER, [set(`${G}/players/${SCORER}`, joined(SCORER, { points: '4' }))], false],
  ['player rejoins with points by merge', SCORER, [set(`${G}/players/${SCORER}`, { points: 4 }, true)], false],
  ['owner writes points outright', SCORER, [update(`${G}/players/${SCORER}`, { points: 4 })], false],
  ['join with a 40-character name', OUTSIDER, [set(`${G}/players/${OUTSIDER}`, joined(OUTSIDER, { name: 'a'.repeat(40) }))], true],
  ['join with a 41-character name', OUTSIDER, [set(`${G}/players/${OUTSIDER}`, joined(OUTSIDER, { name: 'a'.repeat(41) }))], false],
  ['join with a 900 KiB name', OUTSIDER, [set(`${G}/players/${OUTSIDER}`, joined(OUTSIDER, { name: 'a'.repeat(900 * 1024) }))], false],
  ['join with an empty name', OUTSIDER, [set(`${G}/players/${OUTSIDER}`, joined(OUTSIDER, { name: '' }))], false],
  // The app's own name rule: letters of any script, single separators between words.
  ['join as José-María', OUTSIDER, [set(`${G}/players/${OUTSIDER}`, joined(OUTSIDER, { name: 'José-María' }))], true],
  ['join as Мария', OUTSIDER, [set(`${G}/players/${OUTSIDER}`, joined(OUTSIDER, { name: 'Мария' }))], true],
  ['join with digits in the name', OUTSIDER, [set(`${G}/players/${OUTSIDER}`, joined(OUTSIDER, { name: 'Bot7' }))], false],
  ['join with a name of markup', OUTSIDER, [set(`${G}/players/${OUTSIDER}`, joined(OUTSIDER, { name: '<b>Anna</b>' }))], false],
  ['join with a map for appVersion', OUTSIDER, [set(`${G}/players/${OUTSIDER}`, joined(OUTSIDER, { appVersion: { major: 3 } }))], false],
  ['join with a long appVersion', OUTSIDER, [set(`${G}/players/${OUTSIDER}`, joined(OUTSIDER, { appVersion: `3.${'1'.repeat(100)}` }))], false],
  ['rename to 900 KiB', PLAYER, [update(`${G}/players/${PLAYER}`, { name: 'a'.repeat(900 * 1024) })], false],
  ['join a full game', OUTSIDER, [set(`${F}/players/${OUTSIDER}`, joined(OUTSIDER))], false],
  ['join a full game again', 'p7', [set(`${F}/players/p7`, joined('p7', { name: 'Petra' }))], true],
  ['join with points', OUTSIDER, [set(`${G}/players/${OUTSIDER}`, joined(OUTSIDER, { points: 10 }))], false],
  ['join under someone else’s id', OUTSIDER, [set(`${G}/players/${PLAYER}`, joined(PLAYER))], false],
  ['join with a foreign uid field', OUTSIDER, [set(`${G}/players/${OUTSIDER}`, joined(PLAYER))], false],
  ['join with extra fields', OUTSIDER, [set(`${G}/players/${OUTSIDER}`, joined(OUTSIDER, { suspended: false }))], false],
  ['join a missing game', OUTSIDER, [set(`games/none0001/players/${OUTSIDER}`, joined(OUTSIDER))], false],
  ['join signed out', null, [set(`${G}/players/${OUTSIDER}`, joined(OUTSIDER))], false],
  ['owner renames', PLAYER, [update(`${G}/players/${PLAYER}`, { name: 'Benny' })], true],
  ['owner suspends or returns', PLAYER, [update(`${G}/players/${PLAYER}`, { suspended: false })], true],
  ['owner ends the game', PLAYER, [update(`${G}/players/${PLAYER}`, { endedGame: true })], true],
  ['owner rewrites uid', PLAYER, [update(`${G}/players/${PLAYER}`, { uid: OUTSIDER })], false],
  ['owner leaves', PLAYER, [del(`${G}/players/${PLAYER}`)], true],
  ['host removes a player', HOST, [del(`${G}/players/${PLAYER}`)], true],
  ['player removes another player', PLAYER, [del(`${G}/players/${SCORER}`)], false],
  ['host of another game removes a player', HOST, [del(`${FOREIGN}/players/${OUTSIDER}`)], false],
  ['other player suspends', HOST, [update(`${G}/players/${PLAYER}`, { suspended: true })], true],
  ['other player lifts a suspension', HOST, [update(`${G}/players/${PLAYER}`, { suspended: false })], false],
  ['other player renames', HOST, [update(`${G}/players/${PLAYER}`, { name: 'X' })], false],
  ['other player sets points', HOST, [update(`${G}/players/${PLAYER}`, { points: FieldValue.increment(3) })], false],
  ['outsider suspends', OUTSIDER, [update(`${G}/players/${PLAYER}`, { suspended: true })], false],
  // estimates, scored by the server once the last is in (see the writes it adds, below)
  ['owner estimates once the voting is closed', PLAYER, [estimate(PLAYER, 2, E1)], true],
  ['an estimate with points of its own', PLAYER, [estimate(PLAYER, 2, E1), points(PLAYER, 3, E)], false],
  ['points without an estimate', PLAYER, [points(PLAYER, 3)], false],
  ['two estimates of one question', PLAYER, [estimate(PLAYER, 2, E1), estimate(PLAYER, 1, E1)], false],
  ['a second estimate', HOST, [estimate(HOST, 2, E1)], false],
  ['someone else’s estimate', HOST, [estimate(PLAYER, 2, E1)], false],
  // Re-voting last made the estimate look like a first one to rules that judged each write
  // against the documents before the commit.
  ['estimate and a vote again', PLAYER, [estimate(PLAYER, 2, E1), ...vote(PLAYER, 'yes', E1)], false],
  ['an estimate rewritten after scoring', PLAYER, [estimate(PLAYER, 0, Q0)], false],
  ['an estimate once the count is out', HOST, [estimate(HOST, 1, E0)], false],
  ['an estimate above the number of players', PLAYER, [estimate(PLAYER, 5, E1)], false],
  ['an estimate of 2^53-1', PLAYER, [estimate(PLAYER, Number.MAX_SAFE_INTEGER, E1)], false],
  // q1's voting is over, not yet closed: the count is fixed when it closes.
  ['an estimate once the voting is over, before it is closed', PLAYER, [estimate(PLAYER, 1)], true],
  ['an estimate before the voting is over', PLAYER, [estimate(PLAYER, 1, Q2)], false],
  // games/{keyword}/questions/{id}
  ['player marks a question done without counting it', PLAYER, [update(Q, { done: true })], false],
  ['player counts a question without closing one', PLAYER, [counter('done', 1)], false],
  ['player closes a question twice in one commit', PLAYER, [...closeQuestion(), ...closeQuestion()], false],
  ['player closes a question already done', PLAYER, closeQuestion(Q0), false],
  ['player closes a question not yet played', PLAYER, closeQuestion(Q2), false],
  ['player closes a question before its voting is over', HOST, closeQuestion(V1, V), false],
  ['a late joiner closes a question', LATE, closeQuestion(), false],
  ['a late joiner closes a question after voting', LATE, [...vote(LATE, 'no'), ...closeQuestion()], false],
  ['player writes the count', PLAYER, [set(`${Q}/sealed/tally`, { yes: 0, voted: 0 })], false],
  ['player puts a count on the question', PLAYER, [update(E1, { tally: { yes: 0, voted: 3 } })], false],
  ['host copies a question of 9 KiB', HOST, [set(`${L}/questions/new1`, { question: label('?'.repeat(9 * 1024)), deck, done: false }), ...startBatch.slice(1)], false],
  ['host copies a question without its deck', HOST, [set(`${L}/questions/new1`, { question: label('?'), done: false }), ...startBatch.slice(1)], false],
  [`host copies ${MAX_QUESTIONS_PER_GAME} questions`, HOST, copies(MAX_QUESTIONS_PER_GAME), true],
  [`host copies ${MAX_QUESTIONS_PER_GAME + 1} questions`, HOST, copies(MAX_QUESTIONS_PER_GAME + 1), false],
  ['host copies a question after the start', HOST, [set(`${G}/questions/new1`, { question: label('?'), deck, done: false })], false],
  ['host copies a question already done', HOST, [set(`${L}/questions/new1`, { question: label('?'), deck, done: true }), ...startBatch.slice(1)], false],
  ['host lays the counters down again', HOST, [update(G, { questions: { total: 9, left: 9, skipped: 0, finished: 0, done: 0 } })], false],
  ['player reopens a question', PLAYER, [update(Q, { done: false })], false],
  ['player rewrites a question', PLAYER, [update(Q, { question: label('!') })], false],
  ['outsider marks a question done', OUTSIDER, [update(Q, { done: true })], false],
  ['host deletes a question', HOST, [del(Q)], false],
  // games/{keyword}/questions/{id}/players/{uid}
  ['owner votes yes', PLAYER, vote(PLAYER, 'yes', V1), true],
  ['owner votes no', PLAYER, vote(PLAYER, 'no', V1), true],
  ['owner votes on a question done', HOST, vote(HOST, 'yes', Q0), false],
  ['owner votes on a question not yet played', HOST, vote(HOST, 'yes', Q2), false],
  ['owner votes after closing the question in the same commit', HOST, [counter('done', 1), update(V1, { done: true }), ...vote(HOST, 'no', V1)], false],
  ['owner votes neither yes nor no', PLAYER, vote(PLAYER, 'maybe', V1), false],
  ['owner votes again', PLAYER, vote(PLAYER, 'no'), false],
  ['owner votes twice in one commit', PLAYER, [...vote(PLAYER, 'no', V1), ...vote(PLAYER, 'no', V1)], false],
  ['owner votes again after estimating', HOST, vote(HOST, 'yes'), false],
  ['owner votes in the answer itself', PLAYER, [set(`${V1}/players/${PLAYER}`, { vote: 'no' })], false],
  ['owner marks a vote with an estimate', PLAYER, [set(`${V1}/players/${PLAYER}`, { voted: true, estimate: 0 }), ...vote(PLAYER, 'no', V1).slice(1)], false],
  ['owner votes without the mark', PLAYER, vote(PLAYER, 'yes', V1).slice(1), false],
  ['owner marks a vote without casting it', PLAYER, [vote(PLAYER, 'yes', V1)[0]!], false],
  ['owner counts their own vote', PLAYER, [...vote(PLAYER, 'yes', V1), update(V1, { 'tally.voted': FieldValue.increment(1), 'tally.yes': FieldValue.increment(1) })], false],
  ['owner moves the tally alone', PLAYER, [update(V1, { 'tally.yes': FieldValue.increment(1) })], false],
  ['owner casts someone else’s vote', HOST, [vote(PLAYER, 'yes', V1)[1]!], false],
  ['outsider votes', OUTSIDER, vote(OUTSIDER, 'no', V1), false],
  ['owner votes on a missing question', PLAYER, vote(PLAYER, 'no', `${V}/questions/none`), false],
  ['owner votes for a countdown', PLAYER, [set(`${Q}/players/${PLAYER}`, { countdown: { ranking: true } }, true)], true],
  ['owner votes for a countdown of no such stage', PLAYER, [set(`${Q}/players/${PLAYER}`, { countdown: { lobby: true } }, true)], false],
  ['owner votes for a countdown against the reader', PLAYER, [set(`${Q}/players/${PLAYER}`, { countdown: { reading: HOST } }, true)], true],
  ['owner votes for a reading countdown naming nobody', PLAYER, [set(`${Q}/players/${PLAYER}`, { countdown: { reading: true } }, true)], false],
  ['owner votes for a reading countdown against themself', PLAYER, [set(`${Q}/players/${PLAYER}`, { countdown: { reading: PLAYER } }, true)], false],
  ['owner estimates', PLAYER, [estimate(PLAYER, 0, E1)], true],
  ['owner estimates a fraction', PLAYER, [estimate(PLAYER, 1.5, E1)], false],
  ['owner estimates below zero', PLAYER, [estimate(PLAYER, -1, E1)], false],
  ['owner waits for the reveal and the next question', PLAYER, [update(`${Q}/players/${PLAYER}`, { reveal: true, readyForNext: true })], true],
  ['owner deletes the answer', PLAYER, [del(`${Q}/players/${PLAYER}`)], false],
  ['other player suspends an answer', HOST, [set(`${Q}/players/${PLAYER}`, { suspended: true }, true)], true],
  ['other player suspends the answer of nobody in the game', HOST, [set(`${Q}/players/ghost`, { suspended: true }, true)], false],
  ['other player suspends an answer with update', HOST, [update(`${Q}/players/${PLAYER}`, { suspended: true })], false],
  ['other player writes a vote', HOST, [set(`${Q}/players/${PLAYER}`, { vote: 'no' })], false],
  ['other player merges a vote', HOST, [set(`${Q}/players/${PLAYER}`, { suspended: true, vote: 'no' }, true)], false],
  ['outsider suspends an answer', OUTSIDER, [set(`${Q}/players/${PLAYER}`, { suspended: true }, true)], false],
  ['suspension batch of the first-sorted player', HOST, [update(`${G}/players/${PLAYER}`, { suspended: true }), set(`${Q}/players/${PLAYER}`, { suspended: true }, true)], true],
  // games/{keyword}/ownQuestions/{id}: added by players in the lobby, at most five each
  ['player adds a question in the lobby', PLAYER, [addOwn(PLAYER, 'Do you sing in the shower?')], true],
  ['host adds a question in the lobby', HOST, [addOwn(HOST, 'Do you sing?')], true],
  ['outsider adds a question', OUTSIDER, [addOwn(OUTSIDER, 'Do you sing?')], false],
  ['player adds a question in someone else’s name', PLAYER, [addOwn(HOST, 'Do you sing?')], false],
  ['player adds a question to a running game', PLAYER, [addOwn(PLAYER, 'Do you sing?', G)], false],
  ['player adds a sixth question', PLAYER, [addOwn(PLAYER, 'Do you sing?'), addOwn(PLAYER, 'Do you dance?', L, 'n2')], false],
  ['player adds a question without a question mark', PLAYER, [addOwn(PLAYER, 'Do you sing')], false],
  ['player adds a question over the length', PLAYER, [addOwn(PLAYER, `${'a'.repeat(MAX_QUESTION_LENGTH)}?`)], false],
  ['player adds a question of two lines', PLAYER, [addOwn(PLAYER, 'Do you\nsing?')], false],
  ['player adds a question with more fields', PLAYER, [set(`${L}/ownQuestions/n1`, { uid: PLAYER, text: 'Sing?', addedAt: FieldValue.serverTimestamp(), by: 'Ben' })], false],
  ['player rewrites their question', PLAYER, [addOwn(PLAYER, 'Do you sing?', L, 'b0')], false],
  ['player changes their question', PLAYER, [update(`${L}/ownQuestions/b0`, { text: 'Do you sing?' })], false],
  ['player removes their question', PLAYER, [del(`${L}/ownQuestions/b0`)], true],
  ['host removes a player’s question', HOST, [del(`${L}/ownQuestions/b0`)], true],
  ['player removes the host’s question', PLAYER, [del(`${L}/ownQuestions/a0`)], false],
  ['outsider removes a question', OUTSIDER, [del(`${L}/ownQuestions/b0`)], false],
  // decks and everything else
  ['host writes a deck', HOST, [set('decks/d1', deck)], false],
  ['host writes a deck question', HOST, [update('decks/d1/questions/x', { is_extreme: true })], false],
  ['host writes outside the layout', HOST, [set('users/anna', { name: 'x' })], false],
  ['one denied write denies the commit', PLAYER, [update(Q, { done: true }), del(G, true)], false],
];

describe('gameRules commits', () => {
  // Puts a printable actor next to the real one: the title needs a word for null, while judge()
  // needs null itself.
  const table = rows.map(([what, actor, writes, allowed]) => [what, actor ?? 'signed out', allowed, actor, writes] as const);
  // The three placeholders use up the first three entries; actor and writes follow for the
  // callback and stay out of the title.
  it.each(table)('%s (%s): allowed %s', (_what, _name, allowed, actor, writes) => {
    const verdict = judge(actor, writes);
    expect(verdict.allow).toBe(allowed);
    // A refusal has to carry a reason, whatever its wording; the check sits behind the condition
    // because an allowed verdict has none.
    if (!verdict.allow) expect(verdict.reason).not.toBe('');
  });
});

// What the server adds to a commit: the count fixed as the voting closes, then put out on the
// question with every estimate's points once the last estimate is in. q1 closes with ben's and
// emil's estimates missing; on e1 ben's estimate is the last one missing.
describe('gameRules count', () => {
  // Builds the writes expected once a count goes out: the tally on the question first, then one
  // increment per scoring player. The comparison is by position, so the scores must be listed in
  // the order the rules emit them, here anna, ben, emil.
  const out = (yes: number, voted: number, scores: Record<string, number>) => [
    update(E1, { tally: { yes, voted } }),
    ...Object.entries(scores).map(([uid, by]) => points(uid, by, E)),
  ];
  // With 2 YES an exact estimate brings 3 points and one that is off by one brings 1. Ben's
  // estimate of 0 is off by two, and he gets no write at all rather than an increment of 0. When
  // he is sidelined instead, the two players left have both estimated, so the count goes out; it
  // stays at 2 of 3, where a recount without him would say 1 of 2.
  it.each([
    // dora's YES came after her suspension; anna's NO and emil's NO count with ben's YES.
    ['the close fixes the count, out of sight', PLAYER, closeQuestion(), [set(`${Q}/sealed/tally`, { yes: 1, voted: 3 })]],
    ['a vote moves nothing', PLAYER, vote(PLAYER, 'yes', V1), []],
    ['an estimate with another still missing', HOST, [update(`${E1}/players/${HOST}`, { reveal: true })], []],
    // ben 2 (exact) 3, anna 1 (one off) 1, emil 2 (exact) 3.
    ['the last estimate puts the count and the points out', PLAYER, [estimate(PLAYER, 2, E1)], out(2, 3, { [HOST]: 1, [PLAYER]: 3, [SCORER]: 3 })],
    ['an estimate that scores nothing', PLAYER, [estimate(PLAYER, 0, E1)], out(2, 3, { [HOST]: 1, [SCORER]: 3 })],
    // Sidelined after voting, ben keeps his YES in both numbers: 2 of 3.
    [
      'sidelining the last estimator puts the count out, his vote kept',
      HOST,
      [update(`${E}/players/${PLAYER}`, { suspended: true }), set(`${E1}/players/${PLAYER}`, { suspended: true }, true)],
      out(2, 3, { [HOST]: 1, [SCORER]: 3 }),
    ],
  ] as const)('%s', (_what, actor, writes, added) => {
    // Copied because the table is typed as read-only and judge() takes a mutable array.
    const verdict = judge(actor, [...writes]);
    // A commit the server has nothing to add to must come back without writes; an empty list would
    // not match.
    expect(verdict).toEqual(added.length > 0 ? { allow: true, writes: added } : { allow: true });
  });
});

// The note under hosts lists the lobbies a user has open and is kept by writes the server adds to
// the commits that open, start or delete a game.
describe('gameRules lobbies', () => {
  // Gives the sorted keywords of the note a commit adds, or undefined when it adds none or is
  // refused. The times noted are left out, since those stored are taken from the clock.
  const noted = (uid: string, writes: Write[]) => {
    const verdict = judge(uid, writes);
    const note = verdict.allow ? verdict.writes?.find((w) => w.path === `hosts/${uid}`) : undefined;
    return note && note.op === 'set' ? Object.keys(note.data.lobbies as object).sort() : undefined;
  };
  // Anna's stored note has anna0001 and anna0002, so starting the first leaves the second and
  // deleting the second leaves the first. Carl has no note yet and gets one with a single game.
  // Ida's outdated entries are dropped in the same write that adds her new game.
  it.each([
    ['a creation adds the game', OUTSIDER, [set('games/carl0001', newGame(OUTSIDER))], ['carl0001']],
    ['a start takes the game off', HOST, startBatch, ['anna0002']],
    ['a deletion takes the game off', HOST, [del(F, true)], ['anna0001']],
    ['lobbies noted a day ago go', 'ida', [set('games/ida0001', newGame('ida'))], ['ida0001']],
    ['a stage write leaves the note alone', PLAYER, [update(G, { state: 'estimating' })], undefined],
  ] as const)('%s', (_what, uid, writes, lobbies) => {
    expect(noted(uid, [...writes])).toEqual(lobbies);
  });
});

// The wording is compared, not just the verdict: a reason that differed between a taken and a free
// keyword would tell a stranger which games exist.
describe('gameRules refusals', () => {
  // Whoever is not playing a game hears the same for every write into it, whether it exists or
  // not; only a join or a creation can find a game, and those are real.
  const into = (game: string): Write[][] => [
    [update(game, { state: 'estimating' })],
    [del(`${game}/players/${OUTSIDER}`)],
    [update(`${game}/players/${OUTSIDER}`, { name: 'Carl' })],
    [update(`${game}/players/${PLAYER}`, { suspended: true })],
    [update(`${game}/questions/q1`, { done: true })],
    [set(`${game}/questions/q1/players/${OUTSIDER}`, { countdown: { voting: true } }, true)],
    [update(`${game}/questions/q1/players/${OUTSIDER}`, { estimate: 1 })],
    vote(OUTSIDER, 'yes', `${game}/questions/q1`),
    [del(game, true)],
  ];
  // Replaces a leading game path by a common text, because a reason that starts with the path
  // names the keyword that was asked for. The rest of the wording has to be equal. An allowed
  // commit gives a word of its own, so that it shows up in the comparison.
  const reason = (writes: Write[]) => {
    const verdict = judge(OUTSIDER, writes);
    return verdict.allow ? 'allowed' : verdict.reason.replace(/^games\/[^/]+/, 'games/…');
  };
  // Pairs the write against the running game with the same write against a missing one, by
  // position in the two lists; the title shows the path in the running game.
  it.each(into(G).map((writes, i) => [writes[0]!.path, writes, into('games/none0001')[i]!] as const))(
    '%s',
    (_path, taken, free) => {
      // Two allowed commits would also compare as equal, so being refused is checked first.
      expect(reason(taken)).not.toBe('allowed');
      expect(reason(taken)).toBe(reason(free));
    },
  );
});

// Reads are judged here by the path or the query alone; no document is handed over, so the
// expected answers do not depend on the stored data.
describe('gameRules reads', () => {
  const auth = { uid: PLAYER };
  // Ben may fetch his own vote but not a fellow player's, so listing a question's votes is refused
  // too. A single game can be read by its path, while the list of all games cannot, which leaves
  // the keyword as the way to a game. The sealed count is refused to him although he plays in that
  // game.
  it.each([
    ['a game', { path: G }, true],
    ['an answer', { path: `${Q}/players/${HOST}` }, true],
    ['the reader’s own vote', { path: `${Q}/votes/${PLAYER}` }, true],
    ['the count before it is out', { path: `${E1}/sealed/tally` }, false],
    ['the count kept for a question', { query: { collection: `${E1}/sealed` } }, false],
    ['the note of what a user hosts', { path: `hosts/${PLAYER}` }, false],
    ['a fellow player’s vote', { path: `${Q}/votes/${HOST}` }, false],
    ['the votes of a question', { query: { collection: `${Q}/votes` } }, false],
    ['the decks', { query: { collection: 'decks', orderBy: [['sorting', 'asc']] } }, true],
    ['a deck’s questions', { query: { collection: 'decks/d1/questions' } }, true],
    ['a game’s players', { query: { collection: `${G}/players` } }, true],
    ['a game’s own questions', { query: { collection: `${L}/ownQuestions` } }, true],
    ['a question’s answers', { query: { collection: `${Q}/players` } }, true],
    ['the list of all games', { query: { collection: 'games' } }, false],
    ['a path outside the layout', { path: 'users/anna' }, false],
  ] as const)('%s: allowed %s', (_what, target, allowed) => {
    expect(gameRules.canRead(auth, target as never).allow).toBe(allowed);
  });

  // The same game is readable for ben in the table above, so the refusal here comes from the
  // missing sign-in.
  it('refuses every read when signed out', () => {
    expect(gameRules.canRead(null as never, { path: G }).allow).toBe(false);
  });
});
