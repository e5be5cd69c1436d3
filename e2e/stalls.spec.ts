/*
 * Plays rounds in which one player drops out: a reader who never answers, a page whose database
 * socket is cut, and a page whose browser goes offline. Each test starts a game, breaks it at a
 * chosen moment, checks what the pages tell the players, then finishes the round. The yes count at
 * the end shows whether the right votes were counted, and stored points or a later round show that
 * play went on.
 */
import type { Page, WebSocketRoute } from '@playwright/test';
import { expect, test } from './fixtures';
import { roundTitle } from './flows';
import { activePage, finishRound, tapAway, startGame, storedPoints } from './round.flows';

/**
 * Routes the page's database socket through Playwright, so the test can cut it off (every open
 * socket closed, every new one refused) and let it through again, as a lost network would.
 */
async function cuttableConnection(page: Page) {
  // Read by the route handler for each new socket, so cutting and restoring need no new route.
  let down = false;
  const open = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
  await page.routeWebSocket(/\/v1\/db/, async (ws) => {
    if (down) {
      // 1006 is the WebSocket code for an abnormal closure, so the page sees a dropped line and
      // not an orderly goodbye.
      await ws.close({ code: 1006 });
      return;
    }
    const pair = { page: ws, server: ws.connectToServer() };
    open.add(pair);
    ws.onClose(() => open.delete(pair));
  });
  return {
    async cut() {
      // Set before the closing starts, so a page that reconnects while the loop still waits is
      // refused too.
      down = true;
      // Loops over a copy, because the close handler deletes pairs from the set meanwhile. A side
      // that fails to close must not keep the rest open, hence the swallowed errors.
      for (const pair of [...open]) {
        await pair.server.close().catch(() => undefined);
        await pair.page.close({ code: 1006 }).catch(() => undefined);
      }
      open.clear();
    },
    restore() {
      // Opens no socket itself: the page has to try again, which is why the test allows time for
      // the notice to go.
      down = false;
    },
  };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.describe('a game that would stall', () => {
  test('a reader who never answers is counted out by the listeners, and another player reads the same question', async ({
    newPlayer,
  }) => {
    test.setTimeout(300_000);
    const names = ['Anna', 'Bert', 'Cleo'];
    const table = await startGame([await newPlayer(), await newPlayer(), await newPlayer()], names);
    const reader = await activePage(table.pages);
    // Pages and names share one order, so a page's index gives its player's name.
    const readerName = names[table.pages.indexOf(reader)]!;
    const question = (await reader.getByTestId('question-text').innerText()).trim();
    const listeners = table.pages.filter((page) => page !== reader);

    // The way out stays open under the blur: the menu opens and closes again.
    await expect(listeners[0]!.getByText('reads out the question.')).toBeVisible();
    await listeners[0]!.getByRole('button', { name: 'Game menu' }).click();
    await expect(listeners[0]!.getByText('3 Players', { exact: true }).filter({ visible: true })).toHaveCount(1);
    await listeners[0]!.getByRole('button', { name: 'Close' }).click();

    // Nobody taps "Answer"; 30 s into the reading the listeners are offered the countdown.
    for (const page of listeners) {
      // Both listeners have to tap: the second must still find the button after the first has used
      // it.
      await expect(page.getByRole('button', { name: 'Start countdown' })).toBeVisible({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Start countdown' }).click();
    }
    await expect(reader.getByTestId('countdown-running')).toBeVisible();
    await expect(reader.getByText('Suspension')).toBeVisible({ timeout: 30_000 });

    // Looks among the listeners only, since the suspended reader's page is out of this question.
    const next = await activePage(listeners);
    await expect(next.getByTestId('question-text')).toHaveText(question);
    const other = listeners.find((page) => page !== next)!;
    await expect(other.getByText('reads out the question.')).toBeVisible();
    await tapAway(next, 'Answer');
    for (const page of listeners) await tapAway(page, 'Yes');
    const playing = names.filter((name) => name !== readerName);
    const first = await finishRound(table, { estimates: Object.fromEntries(playing.map((name) => [name, 2])) });
    // The set folds equal counts into one, so a single page showing another number fails. Two
    // players voted Yes, hence 2.
    expect(new Set(Object.values(first.yesCounts))).toEqual(new Set(['2']));

    // Sidelined for one question: back in, the reader plays the next one with everyone.
    await button(reader, 'Join in again').click();
    for (const page of table.pages) await expect(roundTitle(page)).toHaveText('Round 2', { timeout: 30_000 });
    const readerNow = await activePage(table.pages);
    await tapAway(readerNow, 'Answer');
    for (const page of table.pages) await tapAway(page, 'Yes');
    const second = await finishRound(table, { estimates: Object.fromEntries(names.map((name) => [name, 3])) });
    expect(new Set(Object.values(second.yesCounts))).toEqual(new Set(['3']));
    // Points equal to the gain show that the suspended round brought the reader nothing: 0 + 3 =
    // 3.
    expect(second.rankings[readerName]!.find((row) => row.name === readerName)).toMatchObject({ gain: 3, points: 3 });
  });

  test('a phone cut off from the server says so, and once it is back plays on with nothing lost', async ({ newPlayer, server }) => {
    test.setTimeout(300_000);
    let connection: Awaited<ReturnType<typeof cuttableConnection>> | undefined;
    const names = ['Anna', 'Bert'];
    // The route goes in before the page opens, because it catches only sockets created after it.
    const pages = [
      await newPlayer(),
      await newPlayer({ beforeOpen: async (page) => void (connection = await cuttableConnection(page)) }),
    ];
    const table = await startGame(pages, names);
    const [, bert] = pages as [Page, Page];
    const reader = await activePage(pages);
    await tapAway(reader, 'Answer');
    await expect(button(bert, 'Yes')).toBeVisible();

    await connection!.cut();
    await expect(bert.getByText('Connection lost, reconnecting …')).toBeVisible();
    // What Bert does while cut off is kept and sent once the connection is back.
    await button(bert, 'Yes').click();
    await button(pages[0]!, 'Yes').click();
    // Only the connected player's vote has arrived, which proves that Bert's tap did not get
    // through the cut.
    await expect(pages[0]!.getByText('1 of 2')).toBeVisible();

    connection!.restore();
    await expect(bert.getByText('Connection lost, reconnecting …')).toHaveCount(0, { timeout: 30_000 });
    const seen = await finishRound(table, { estimates: { Anna: 2, Bert: 1 } });
    expect(new Set(Object.values(seen.yesCounts))).toEqual(new Set(['2']));
    // Both votes count, so the result is 2: Anna's 2 is exact and earns 3, Bert's 1 is one off and
    // earns 1.
    await expect.poll(() => storedPoints(server.dataDir, table.keyword)).toEqual({ Anna: 3, Bert: 1 });
  });

  test('a phone whose network goes quietly says so within seconds, and its vote cast meanwhile counts once', async ({ newPlayer, server }) => {
    test.setTimeout(300_000);
    const names = ['Anna', 'Bert', 'Cleo'];
    const pages = [await newPlayer(), await newPlayer(), await newPlayer()];
    const table = await startGame(pages, names);
    const reader = await activePage(pages);
    // Avoids the first page where possible, as that one must stay online to show who is awaited.
    // If the reader is the second page, the guest is the third.
    const guest = pages.find((page) => page !== reader && page !== pages[0]) ?? pages.find((page) => page !== reader)!;
    await tapAway(reader, 'Answer');
    await expect(button(guest, 'Yes')).toBeVisible();

    // Takes the whole browser context offline, where the test above closes the sockets itself.
    await guest.context().setOffline(true);
    await expect(guest.getByTestId('connection-lost')).toBeVisible({ timeout: 5_000 });
    await button(guest, 'Yes').click();
    for (const page of pages.filter((page) => page !== guest)) await button(page, 'Yes').click();
    // The vote is kept on the guest's phone: the others are told whom they wait for.
    const guestName = names[pages.indexOf(guest)]!;
    await expect(pages[0]!.getByTestId('countdown-awaited')).toHaveText(`Waiting for ${guestName}`);

    await guest.context().setOffline(false);
    await expect(guest.getByTestId('connection-lost')).toHaveCount(0, { timeout: 3_000 });
    const seen = await finishRound(table, { estimates: { Anna: 3, Bert: 3, Cleo: 3 } });
    // A lost vote would give 2 and one sent twice 4; with 3, every estimate is exact and earns 3
    // points.
    expect(new Set(Object.values(seen.yesCounts))).toEqual(new Set(['3']));
    await expect.poll(() => storedPoints(server.dataDir, table.keyword)).toEqual({ Anna: 3, Bert: 3, Cleo: 3 });
  });
});
