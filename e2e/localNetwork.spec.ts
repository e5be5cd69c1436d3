import { networkInterfaces } from 'node:os';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startGame } from './round.flows';
import { startServer, type RunningServer } from './server';

/** The machine's first address on a network, as phones on the same network would open it. */
function networkAddress(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    // Loopback entries are marked internal and passed over, as are IPv6 ones, whose form would
    // need brackets in a URL.
    for (const address of addresses ?? []) if (address.family === 'IPv4' && !address.internal) return address.address;
  }
  return undefined;
}

const keepAwake = (page: Page) => page.locator('html');

test.describe('on the network address, where the page is no secure context', () => {
  const address = networkAddress();
  let server: RunningServer | undefined;
  test.skip(address === undefined, 'this machine has no network address');
  test.beforeAll(async () => {
    server = await startServer({ host: address! });
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  test('"Copy Link" copies the join link, and a muted video keeps the screens on during the round and stops at its end', async ({
    newPlayer,
  }, testInfo) => {
    test.setTimeout(180_000);
    const pages = [await newPlayer({ url: server!.url }), await newPlayer({ url: server!.url })];
    const [anna, ben] = pages as [Page, Page];
    // The listener lives in the loaded document, so a reload of Anna's page before the comparison
    // would lose it and the list.
    await anna.evaluate(() => {
      const copied: string[] = [];
      Object.assign(window, { __copied: copied });
      document.addEventListener('copy', (event) => {
        const field = event.target as HTMLTextAreaElement;
        // A text field's selection is not part of the document's selection, so it is cut from the
        // field's value; an element without a value falls back to the document's selection.
        copied.push(field.value?.slice(field.selectionStart, field.selectionEnd) ?? String(document.getSelection()));
      });
    });
    expect(await anna.evaluate(() => window.isSecureContext)).toBe(false);
    // With either API present the page could take the modern way, and the checks below would no
    // longer prove the fallbacks.
    expect(await anna.evaluate(() => 'wakeLock' in navigator || 'clipboard' in navigator)).toBe(false);

    let link = '';
    await startGame(pages, ['Anna', 'Ben'], {
      inLobby: async () => {
        // Off in the lobby, so the "video" state seen later comes from the round.
        await expect(keepAwake(anna)).toHaveAttribute('data-keep-awake', 'off');
        await anna.getByRole('button', { name: 'Invite', exact: true }).click();
        link = ((await anna.getByTestId('join-link').textContent()) ?? '').trim();
        expect(link).toMatch(new RegExp(`^${server!.url}/join/[a-z]+\\d{4}$`));
        await anna.getByRole('button', { name: 'Copy Link', exact: true }).click();
        await expect(anna.getByText('Copied to Clipboard')).toBeVisible();
        await anna.screenshot({ path: testInfo.outputPath('invite-copied.png') });
        await anna.getByRole('button', { name: 'Close', exact: true }).click();
      },
    });

    // The browser's own copy command ran with the link selected (the headless browser keeps no
    // system clipboard to read back from a page that is no secure context).
    expect(await anna.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual([link]);

    for (const page of pages) {
      await expect(keepAwake(page)).toHaveAttribute('data-keep-awake', 'video');
      // The attribute alone could be set while the video stands still. Without a video element the
      // result is undefined, not false, so the poll goes on until one is playing.
      await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('video[data-keep-awake]')?.paused)).toBe(false);
    }

    // The host ends the game: every phone goes home and lets its screen dim again.
    await anna.getByRole('button', { name: 'Game menu' }).filter({ visible: true }).first().click();
    await anna.getByRole('button', { name: 'Leave game' }).filter({ visible: true }).first().click();
    await anna.getByRole('button', { name: 'Yes', exact: true }).click();
    for (const page of pages) {
      await expect(page.getByText('Main Menu')).toBeVisible();
      await expect(keepAwake(page)).toHaveAttribute('data-keep-awake', 'off');
      // The element has to be gone from the page, not merely paused.
      await expect(page.locator('video[data-keep-awake]')).toHaveCount(0);
    }
    await expect(ben.getByText('Anna ended the game')).toBeVisible();
  });
});
