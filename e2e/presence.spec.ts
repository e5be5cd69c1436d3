/*
 * Follows a guest whose page closes in the lobby: the others see the mark, the host removes the
 * guest, and the guest's reopened page tells of it. gather brings the phones into one lobby with
 * the host first, and the test then closes Cleo's page but keeps her browser context, so the page
 * opened later belongs to the same installation.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { finishFirstRun } from './flows';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The host creates a game and the guests join it by keyword; resolves to the keyword. */
async function gather(pages: Page[], names: string[]): Promise<string> {
  await Promise.all(pages.map((page, i) => finishFirstRun(page, names[i]!)));
  const [host, ...guests] = pages as [Page, ...Page[]];
  await button(host, 'Create Game').click();
  await expect(host.getByTestId('access-code')).toHaveText(/\d{4}/);
  // Cuts the keyword out of any text around it: "Code: abc1234" becomes "abc1234". Text without a
  // keyword would pass through unchanged, which the wait for four digits above guards against.
  const keyword = ((await host.getByTestId('access-code').textContent()) ?? '').replace(/^.*?([a-z]+\d{4}).*$/is, '$1');
  for (const guest of guests) {
    await button(guest, 'Join Game').click();
    // Filling in the keyword is enough to join; no button is tapped afterwards.
    await guest.getByTestId('join-keyword').fill(keyword);
  }
  // Waits until the count has reached every phone, so a page closed next belongs to a player the
  // others already list.
  for (const page of pages) await expect(page.getByText(`${pages.length} Players`)).toBeVisible();
  return keyword;
}

test.describe('who is still there', () => {
  test('a guest who closes the page is marked gone on every phone; the host removes them, and the reopened page says so at home', async ({
    newPlayer,
  }, testInfo) => {
    test.setTimeout(180_000);
    const names = ['Anna', 'Ben', 'Cleo'];
    const pages = [await newPlayer(), await newPlayer(), await newPlayer()];
    await gather(pages, names);
    const [anna, ben, cleo] = pages as [Page, Page, Page];
    const cleoContext = cleo.context();
    await cleo.close();

    // The server's grace is a few seconds; the mark reaches every phone.
    for (const page of [anna, ben]) {
      // Ten seconds is shorter than the configured wait, so a mark that comes late fails here.
      await expect(page.getByTestId(/^player-row-/).filter({ hasText: 'Cleo' }).getByText('Phone gone')).toBeVisible({ timeout: 10_000 });
    }
    // Checked after Cleo's mark has arrived on Ben's phone, since a count of zero would also hold
    // before any mark was sent.
    await expect(ben.getByTestId(/^player-row-/).filter({ hasText: 'Anna' }).getByText('Phone gone')).toHaveCount(0);
    await anna.screenshot({ path: testInfo.outputPath('lobby-gone.png') });
    // Only the host may remove.
    await expect(ben.getByRole('button', { name: 'Remove Cleo' })).toHaveCount(0);

    await anna.getByRole('button', { name: 'Remove Cleo' }).click();
    await expect(anna.getByText('Remove Cleo from the game?', { exact: false })).toBeVisible();
    await anna.screenshot({ path: testInfo.outputPath('remove-confirm.png') });
    await button(anna, 'Yes').click();
    for (const page of [anna, ben]) {
      await expect(page.getByText('2 Players')).toBeVisible();
      await expect(page.getByTestId(/^player-row-/).filter({ hasText: 'Cleo' })).toHaveCount(0);
    }

    const reopened = await cleoContext.newPage();
    // Only the origin is opened, without the first run again: the context still holds what the app
    // stored for Cleo.
    await reopened.goto(new URL(anna.url()).origin);
    await expect(reopened.getByText('You were removed from the game')).toBeVisible();
    await expect(reopened.getByText('Main Menu')).toBeVisible();
    await reopened.screenshot({ path: testInfo.outputPath('removed-home.png') });
  });
});
