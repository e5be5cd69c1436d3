import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { activePage, finishRound, startGame } from './round.flows';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.describe('a game that would stall', () => {
  test('a reader who never answers is counted out by the listeners, and another player reads the same question', async ({
    newPlayer,
  }) => {
    test.setTimeout(300_000);
    const names = ['Anna', 'Bert', 'Cleo'];
    const table = await startGame([await newPlayer(), await newPlayer(), await newPlayer()], names);
    const reader = await activePage(table.pages);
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
      await expect(page.getByRole('button', { name: 'Start countdown' })).toBeVisible({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Start countdown' }).click();
    }
    await expect(reader.getByTestId('countdown-running')).toBeVisible();
    await expect(reader.getByText('Suspension')).toBeVisible({ timeout: 30_000 });

    const next = await activePage(listeners);
    await expect(next.getByTestId('question-text')).toHaveText(question);
    const other = listeners.find((page) => page !== next)!;
    await expect(other.getByText('reads out the question.')).toBeVisible();
    await button(next, 'Answer').click();
    for (const page of listeners) await button(page, 'Yes').click();
    const playing = names.filter((name) => name !== readerName);
    const first = await finishRound(table, { estimates: Object.fromEntries(playing.map((name) => [name, 2])) });
    expect(new Set(Object.values(first.yesCounts))).toEqual(new Set(['2']));

    // Sidelined for one question: back in, the reader plays the next one with everyone.
    await button(reader, 'Join in again').click();
    for (const page of table.pages) await expect(page.getByTestId('game-header-title')).toHaveText('Round 2', { timeout: 30_000 });
    const readerNow = await activePage(table.pages);
    await button(readerNow, 'Answer').click();
    for (const page of table.pages) await button(page, 'Yes').click();
    const second = await finishRound(table, { estimates: Object.fromEntries(names.map((name) => [name, 3])) });
    expect(new Set(Object.values(second.yesCounts))).toEqual(new Set(['3']));
    expect(second.rankings[readerName]!.find((row) => row.name === readerName)).toMatchObject({ gain: 3, points: 3 });
  });
});
