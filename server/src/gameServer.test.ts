/*
 * Plays against a running game server the way phones do, over real connections, and compares what
 * phones are allowed to see or change with what the server's own database holds. One server is
 * started for the whole file and its data carries over from test to test, so tests create their
 * own games and users and don't count on an empty games collection. Phones go through the access
 * rules, while reads through `server.database` also show what a phone is refused. The last test
 * follows a single game from creation to deletion, and its steps depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '@hushly/docstore';
import { isDeck, isQuestion } from '@hushly/app/model';
import { createGameApi, createRecordingAnalytics } from '@hushly/app/api';
import type { GameServer } from './gameServer';
import { MAX_OPEN_GAMES_PER_USER } from './rules/gameRules';
import { startTestGameServer, type TestGameServer } from './testing/testGameServer';

let fixture: TestGameServer;
let server: GameServer;
let base: string;

beforeAll(async () => {
  fixture = await startTestGameServer();
  ({ server, base } = fixture);
});

afterAll(() => fixture.close());

/**
 * One player's device: its own connection and user id, with a game API on top. Tests use `api` for
 * what the app does and `db` for raw reads and writes that the API wouldn't make.
 */
async function phone(): Promise<{ uid: string; db: Database; api: ReturnType<typeof createGameApi> }> {
  const { uid, db } = await fixture.connect();
  const api = createGameApi({ db, analytics: createRecordingAnalytics(), clock: Date.now, random: Math.random });
  return { uid, db, api };
}

describe('the game server', () => {
  it('starts on an empty database with the default decks, whose questions and pictures it serves', async () => {
    const decks = await server.database.query({ collection: 'decks', orderBy: [['sorting', 'asc']] });
    expect(decks.length).toBeGreaterThanOrEqual(8);
    let questions = 0;
    for (const deck of decks) {
      expect(isDeck({ ref: deck.id, ...deck.data })).toBe(true);
      const stored = await server.database.query({ collection: `decks/${deck.id}/questions` });
      // Only questions that pass the model check count towards the 60. Eight decks of 60 would
      // make just 480, so the total of 800 below is a demand of its own.
      expect(stored.filter((q) => isQuestion({ ref: q.id, ...q.data })).length).toBeGreaterThanOrEqual(60);
      questions += stored.length;
      // The record's address is relative to the server, so it is resolved against the test
      // server's base before fetching.
      const picture = await fetch(new URL(String(deck.data!.image_url), base));
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
    }
    expect(questions).toBeGreaterThanOrEqual(800);
  });

  it('serves the web build for app addresses', async () => {
    const page = await fetch(`${base}/join/anna1234`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('hushly');
  });

  it('tells the app the addresses phones on the network open', async () => {
    const answer = await fetch(`${base}/v1/addresses`);
    expect(answer.status).toBe(200);
    // The test server listens on loopback only, so that is the one address it can offer.
    expect(await answer.json()).toEqual({ addresses: [`http://127.0.0.1:${server.port}/`] });
    expect((await fetch(`${base}/v1/addresses`, { method: 'POST' })).status).toBe(405);
  });

  it('applies the game rules to phones: refused writes answer permission-denied and change nothing', async () => {
    const host = await phone();
    const outsider = await phone();
    // The last digits of the clock keep the keyword apart from those of earlier runs: a time
    // ending in 4567 gives "games/anna4567".
    const game = `games/anna${Date.now() % 10000}`;
    await host.db.set(game, { host: { uid: host.uid, name: 'Anna' }, state: 'in-lobby', appVersion: '3.1.0' });
    await host.db.set(`${game}/players/${host.uid}`, { uid: host.uid, name: 'Anna', points: 0, appVersion: '3.1.0' });

    await expect(outsider.db.update(game, { state: 'reading' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(outsider.db.delete(game, { recursive: true })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(outsider.db.set('decks/warmup', { name: 'mine' })).rejects.toMatchObject({ code: 'permission-denied' });
    // Read through the server's database, so the answer shows what is stored and not what a phone
    // is told. The deck keeps its identifier, which the refused write didn't contain.
    expect((await server.database.get(game)).data).toMatchObject({ state: 'in-lobby' });
    expect((await server.database.get('decks/warmup')).data).toMatchObject({ identifier: 'warmup' });

    await host.db.delete(game, { recursive: true });
    // The player record lies beneath the game, so its absence shows that the recursive delete
    // reached further than the game document.
    expect((await server.database.get(`${game}/players/${host.uid}`)).exists).toBe(false);
  });

  it('lets one user host at most ten games waiting in their lobby, and a deleted one frees its place', async () => {
    const squatter = await phone();
    const keywords: string[] = [];
    // Fills the allowance exactly, one game after another, using the server's own limit; the next
    // attempt must be refused. Deleting a single game then makes room for a single new one.
    for (let i = 0; i < MAX_OPEN_GAMES_PER_USER; i++) keywords.push(await squatter.api.createNewGame('Hana', squatter.uid));
    await expect(squatter.api.createNewGame('Hana', squatter.uid)).rejects.toThrow();
    await squatter.api.deleteGame(keywords[0]!);
    expect(await squatter.api.createNewGame('Hana', squatter.uid)).toMatch(/^hana[0-9]{4}$/);
  });

  it('gives two hosts of the same name who create at the same moment a game each', async () => {
    const hosts = await Promise.all([phone(), phone(), phone()]);
    // A fixed clock gives the hosts the same time as well as the same name, so neither can tell
    // their games apart.
    const clock = () => 1_700_001_234_000;
    const keywords = await Promise.all(
      hosts.map(({ db, uid }) =>
        createGameApi({ db, analytics: createRecordingAnalytics(), clock, random: Math.random }).createNewGame('Max', uid),
      ),
    );
    expect(new Set(keywords).size).toBe(3);
    // Distinct keywords alone wouldn't show whose game is stored. `Promise.all` keeps the order of
    // its input, so keyword i must lead to a game hosted by host i; a create that overwrote
    // another's game would fail here.
    for (const [i, keyword] of keywords.entries()) {
      expect((await hosts[0]!.api.getGame(keyword))?.host.uid).toBe(hosts[i]!.uid);
    }
  });

  it('lets the app’s own game writes through, from creation to deletion, and stops a second score and a late vote', async () => {
    const [anna, ben, carl] = [await phone(), await phone(), await phone()];
    const keyword = await anna.api.createNewGame('Anna', anna.uid);
    // Null is the answer for a successful join here: both go on to act as players of this game.
    expect(await ben.api.joinGame(keyword, ben.uid, 'Ben')).toBeNull();
    expect(await carl.api.joinGame(keyword, carl.uid, 'Carl')).toBeNull();
    await ben.api.changePlayerName(keyword, ben.uid, 'Benny');
    await anna.api.startGame(keyword, ['warmup'], false, 10);
    // Ben asks for the question, and its `ref` serves as the document id in the paths below.
    const question = (await ben.api.getNextQuestion(keyword))!.ref;

    await anna.api.updateGameState(keyword, 'voting');
    await anna.api.castVote(keyword, question, anna.uid, 'yes');
    await ben.api.castVote(keyword, question, ben.uid, 'no');
    // The countdown lands in Ben's answer record next to his vote mark, which is why one of the
    // two answers expected below has an extra field.
    await ben.api.castCountdown(keyword, question, ben.uid, 'voting');
    // A vote is its voter's alone: the answers mark it, the server counts it.
    const votes = `games/${keyword}/questions/${question}/votes`;
    expect((await ben.db.get(`${votes}/${ben.uid}`)).data).toEqual({ vote: 'no' });
    await expect(ben.db.get(`${votes}/${anna.uid}`)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(carl.db.query({ collection: votes })).rejects.toMatchObject({ code: 'permission-denied' });
    const answers = await carl.db.query({ collection: `games/${keyword}/questions/${question}/players` });
    // Two answers for three players: Carl hasn't voted, so he has no record yet.
    expect(answers.map((answer) => answer.data)).toHaveLength(2);
    expect(answers.map((answer) => answer.data)).toEqual(
      expect.arrayContaining([{ voted: true }, { voted: true, countdown: { voting: true } }]),
    );
    // Nobody reads the count before the estimates are in: not on the question, not where it is kept.
    const questionDoc = `games/${keyword}/questions/${question}`;
    expect((await carl.db.get(questionDoc)).data).not.toHaveProperty('tally');
    // The voting is not over while carl neither voted nor was counted out.
    await expect(anna.api.markQuestionDone(keyword, question)).rejects.toMatchObject({ code: 'permission-denied' });
    // Suspending Carl takes him out of the count. With Anna and Ben both voted, the call that was
    // refused a moment ago now goes through.
    await anna.api.changeSuspendPlayer(keyword, question, [carl.uid], true);
    await anna.api.markQuestionDone(keyword, question);
    await expect(carl.db.get(`${questionDoc}/sealed/tally`)).rejects.toMatchObject({ code: 'permission-denied' });
    // Two voted and one said yes. The count exists from here on, but sealed away from phones until
    // the estimates are complete.
    expect((await server.database.get(`${questionDoc}/sealed/tally`)).data).toEqual({ voted: 2, yes: 1 });
    await anna.api.updateGameState(keyword, 'estimating');
    await anna.api.castEstimate(keyword, question, anna.uid, 1);
    // Anna's estimate is in and Ben's is missing, so the count must still be hidden. His estimate
    // completes the set, and the next read finds the tally on the question, even for the suspended
    // Carl.
    expect((await ben.db.get(questionDoc)).data).not.toHaveProperty('tally');
    await ben.api.castEstimate(keyword, question, ben.uid, 2);
    expect((await carl.db.get(questionDoc)).data).toMatchObject({ tally: { voted: 2, yes: 1 } });
    // The tally is now readable, so a changed estimate could simply copy the right answer: Ben
    // guessed 2 and would switch to 1.
    await expect(ben.api.castEstimate(keyword, question, ben.uid, 1)).rejects.toMatchObject({ code: 'permission-denied' });
    // Voting again once the question is done would clear the estimate for a second score.
    await expect(ben.api.castVote(keyword, question, ben.uid, 'yes')).rejects.toMatchObject({ code: 'permission-denied' });
    // Carl is still suspended, so only the two active players report ready, here and again before
    // the next question.
    for (const p of [anna, ben]) await p.api.markReadyForReveal(keyword, question, p.uid);
    await ben.api.updateGameState(keyword, 'reveal');
    await ben.api.updateGameState(keyword, 'ranking');
    for (const p of [anna, ben]) await p.api.markReadyForNextQuestion(keyword, question, p.uid);
    await anna.api.updateQuestions(keyword);
    // Carl takes himself back in, with null in place of a question. It leaves his `suspended`
    // field at false, while Anna and Benny never had one set and show null below.
    await carl.api.changeSuspendPlayer(keyword, null, [carl.uid], false);

    const players = await server.database.query({ collection: `games/${keyword}/players` });
    // One yes was counted. Anna estimated 1 and ends with 3 points, Ben estimated 2, one off, and
    // ends with 1, and Carl gave no estimate and stays at 0. Ben appears under the name he changed
    // to in the lobby.
    expect(Object.fromEntries(players.map((p) => [p.data!.name, [p.data!.points, p.data!.suspended ?? null]]))).toEqual({
      Anna: [3, null],
      Benny: [1, null],
      Carl: [0, false],
    });
    expect((await server.database.get(`games/${keyword}`)).data).toMatchObject({
      state: 'ranking',
      questions: { done: 1, finished: 1 },
    });

    expect(await ben.api.endGame(keyword, ben.uid)).toBe(true);
    expect(await carl.api.leaveGame(keyword, carl.uid)).toBe(true);
    // Ben may end the game, as he just did, but deleting it is refused to him and left to Anna,
    // who hosts it.
    await expect(ben.api.deleteGame(keyword)).rejects.toMatchObject({ code: 'permission-denied' });
    await anna.api.deleteGame(keyword);
    // Players and questions are separate collections beneath the game, so both are queried to show
    // that deleting the game left no records behind in them.
    expect(await server.database.query({ collection: `games/${keyword}/players` })).toEqual([]);
    expect(await server.database.query({ collection: `games/${keyword}/questions` })).toEqual([]);
  });
});
