/*
 * Runs the app's API for several clients against one shared server and checks both what the phones
 * see and what the server stored. Each phone() is a further signed-in user, so host, guest and
 * outsider differ only in what they did in the game. The server is started once for both cases,
 * which stay apart because each creates its own games with their own keywords.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameApi, createRecordingAnalytics } from '@hushly/app/api';
import { startTestGameServer, type TestGameServer } from './testing/testGameServer';

// The app's own writes for the group's questions and for "Play again", through the real rules.
let fixture: TestGameServer;

beforeAll(async () => {
  fixture = await startTestGameServer();
});

afterAll(() => fixture.close());

async function phone() {
  const { uid, db } = await fixture.connect();
  return { uid, db, api: createGameApi({ db, analytics: createRecordingAnalytics(), clock: Date.now, random: Math.random }) };
}

describe('own questions on the game server', () => {
  it('takes a player’s question in the lobby, copies it at the start with its mark and without its writer, and takes none after', async () => {
    const [host, guest, outsider] = [await phone(), await phone(), await phone()];
    const keyword = await host.api.createNewGame('Anna', host.uid);
    expect(await guest.api.joinGame(keyword, guest.uid, 'Ben')).toBeNull();

    await guest.api.addOwnQuestion(keyword, guest.uid, 'Have you ever danced on a table?');
    await guest.api.addOwnQuestion(keyword, guest.uid, 'Do you snore?');
    await expect(outsider.api.addOwnQuestion(keyword, outsider.uid, 'Do you sing?')).rejects.toMatchObject({ code: 'permission-denied' });
    const listed = await new Promise<{ ref: string; text: string }[]>((resolve) => {
      const stop = host.api.observeOwnQuestions(keyword, (questions) => {
        // The listener may report the list before both questions are in it; waiting for two keeps
        // the order check below from running on a partial list.
        if (questions.length < 2) return;
        stop();
        resolve(questions);
      });
    });
    expect(listed.map((question) => question.text)).toEqual(['Have you ever danced on a table?', 'Do you snore?']);
    // The host removes one of the guest's; the outsider may not.
    await expect(outsider.api.removeOwnQuestion(keyword, listed[0]!.ref)).rejects.toMatchObject({ code: 'permission-denied' });
    // Removes the snoring question, so of the two only the dancing one is left for the start to
    // copy.
    await host.api.removeOwnQuestion(keyword, listed[1]!.ref);

    await host.api.startGame(keyword, ['warmup'], false, 10);
    const copies = (await fixture.server.database.query({ collection: `games/${keyword}/questions` })).map((doc) => doc.data!);
    const own = copies.filter((copy) => copy.own === true);
    expect(own).toHaveLength(1);
    // A player writes a single text, and the copy carries it under both de and en.
    expect(own[0]).toMatchObject({ question: { de: 'Have you ever danced on a table?', en: 'Have you ever danced on a table?' }, done: false });
    expect(own[0]).not.toHaveProperty('uid');
    expect(copies.filter((copy) => copy.own !== true).length).toBeGreaterThan(0);
    await expect(guest.api.addOwnQuestion(keyword, guest.uid, 'Too late?')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('lets the host name the next game on the finished one and, on it, the finished one', async () => {
    const host = await phone();
    const old = await host.api.createNewGame('Anna', host.uid);
    await host.api.startGame(old, ['warmup'], false, 10);
    await host.api.endGame(old, host.uid);
    const next = await host.api.createNewGame('Anna', host.uid);
    await host.api.offerNextGame(old, next);
    expect((await host.api.getGame(old))?.nextGame).toBe(next);
    // The link is stored on both games, so either one leads to the other; the start that follows
    // shows that the field does not keep the lobby from starting.
    expect((await host.api.getGame(next))?.previousGame).toBe(old);
    await host.api.startGame(next, ['warmup'], false, 10);
    expect((await host.api.getGame(next))?.state).toBe('reading');
  });
});
