/*
 * Closes and reopens client connections against a server with short presence limits and polls the
 * stored player records for the outcome. The writes under test are made by the server some time
 * after a socket is gone, so the first case waits on conditions with generous timeouts instead of
 * sleeping for a fixed time. The second case covers removal by the host, where the effect is there
 * as soon as the call resolves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameApi, createRecordingAnalytics } from '@hushly/app/api';
import { startTestGameServer, type TestGameServer } from '../testing/testGameServer';

let fixture: TestGameServer;

// A short grace and a short lobby limit; the defaults are 5 s and 2 minutes.
beforeAll(async () => {
  fixture = await startTestGameServer({ PRESENCE_GRACE_SECONDS: '0.1', LOBBY_AWAY_SECONDS: '1' });
});
afterAll(() => fixture.close());

/**
 * With the token of an earlier connection the same user comes back; without one a new user is
 * signed in.
 */
async function phone(token?: string) {
  const connection = await fixture.connect(token);
  const api = createGameApi({ db: connection.db, analytics: createRecordingAnalytics(), clock: Date.now, random: Math.random });
  // The first write or read is what brings the socket up.
  return { ...connection, api };
}

const record = (keyword: string, uid: string) => fixture.server.database.get(`games/${keyword}/players/${uid}`);

describe('presence in games', () => {
  it('marks a player whose phone is gone, unmarks them when back, and a guest away too long leaves the lobby, the host never', async () => {
    const [anna, ben] = [await phone(), await phone()];
    const keyword = await anna.api.createNewGame('Anna', anna.uid);
    expect(await ben.api.joinGame(keyword, ben.uid, 'Ben')).toBeNull();

    await ben.db.close();
    await expect.poll(async () => (await record(keyword, ben.uid)).data?.away, { timeout: 10_000 }).toBe(true);
    // Back before the lobby's limit: no longer away, still in the game.
    const benAgain = await phone(ben.token);
    await benAgain.api.getGame(keyword);
    // Returning writes false over the mark instead of removing the field, so the poll waits for
    // false and not for undefined.
    await expect.poll(async () => (await record(keyword, ben.uid)).data?.away, { timeout: 10_000 }).toBe(false);

    await benAgain.db.close();
    await anna.db.close();
    // Ben's record goes once the one-second lobby limit has run out. Anna is away too, but she is
    // the host, so her record stays and keeps its mark.
    await expect.poll(async () => (await record(keyword, ben.uid)).exists, { timeout: 20_000 }).toBe(false);
    expect((await record(keyword, anna.uid)).data).toMatchObject({ away: true, name: 'Anna' });
  });

  it('lets only the host remove a player, whose writes are refused until they join again', async () => {
    const [anna, ben, carl] = [await phone(), await phone(), await phone()];
    const keyword = await anna.api.createNewGame('Anna', anna.uid);
    for (const [p, name] of [[ben, 'Ben'], [carl, 'Carl']] as const) expect(await p.api.joinGame(keyword, p.uid, name)).toBeNull();
    await anna.api.startGame(keyword, ['warmup'], false, 10);
    const question = (await ben.api.getNextQuestion(keyword))!.ref;
    await anna.api.updateGameState(keyword, 'voting');

    await expect(carl.api.removePlayer(keyword, ben.uid)).rejects.toMatchObject({ code: 'permission-denied' });
    await anna.api.removePlayer(keyword, ben.uid);
    expect((await record(keyword, ben.uid)).exists).toBe(false);
    // Ben still holds his connection and the question's id; what he lacks is the player record,
    // and joining again brings that back.
    await expect(ben.api.castVote(keyword, question, ben.uid, 'yes')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(ben.api.updateGameState(keyword, 'estimating')).rejects.toMatchObject({ code: 'permission-denied' });

    expect(await ben.api.joinGame(keyword, ben.uid, 'Ben')).toBeNull();
    await ben.api.castVote(keyword, question, ben.uid, 'yes');
    expect((await fixture.server.database.get(`games/${keyword}/questions/${question}/players/${ben.uid}`)).data).toMatchObject({ voted: true });
  });
});
