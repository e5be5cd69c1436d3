/*
 * Plays a two-player game with a big screen attached and runs an accessibility scan at each stage,
 * collecting the results by screen name. `startGame` and `playRound` drive the game and call back
 * at the moments to scan. Nothing is asserted about violations until the end, so one run reports
 * the faults of all the screens.
 */
import type { Page } from '@playwright/test';
import { graveViolations, type Violation } from './axe';
import { expect, test } from './fixtures';
import { playRound, startGame } from './round.flows';

test('the phones and the big screen show no serious or critical accessibility fault from the consent page to the ranking', async ({
  browser,
  newPlayer,
  server,
}) => {
  test.setTimeout(240_000);
  const pages = [await newPlayer(), await newPlayer()];
  const found: Record<string, Violation[]> = {};
  const scan = async (page: Page, screen: string) => {
    found[screen] = await graveViolations(page);
  };
  await expect(pages[0]!.getByRole('button', { name: 'No thanks' })).toBeVisible();
  await scan(pages[0]!, 'consent');
  // A context of its own, so the big screen shares no storage with the players.
  const tv = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const table = await startGame(pages, ['Anna', 'Bert'], {
    inLobby: async (keyword) => {
      // Waits until the guest sees both players, so neither lobby is scanned half filled.
      await expect(pages[1]!.getByText('2 Players')).toBeVisible();
      await scan(pages[0]!, 'lobby (host)');
      await scan(pages[1]!, 'lobby (guest)');
      const screen = await tv.newPage();
      await screen.goto(`${server.url}/tv/${keyword}`);
      await expect(screen.getByTestId('tv-player')).toHaveCount(2);
      await scan(screen, 'tv lobby');
    },
  });
  await playRound(table, {
    estimates: { Anna: 1, Bert: 2 },
    shot: scan,
    beforeReady: async () => {
      await scan(pages[0]!, 'ranking');
      // The page opened in `inLobby`, still following the same game.
      await scan(tv.pages()[0]!, 'tv ranking');
    },
  });
  await tv.close();
  // Every screen named here was looked at; an empty list each is the clean run.
  expect(Object.keys(found)).toEqual(
    expect.arrayContaining(['consent', 'lobby (host)', 'tv lobby', 'reading-active', 'reading-listening', 'all-estimates-first', 'estimation-countdown', 'ranking', 'tv ranking']),
  );
  // Expects an empty list for each scanned screen, so a failure prints the violations beside the
  // screen's name.
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, []])));
});
