import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { finishFirstRun } from './flows';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** Marks every control on the page now, except those inside `layer`, as lying under it. */
async function markUnder(page: Page, layer?: Locator) {
  const count = await (layer ?? page.locator('body')).evaluate(
    (top, { selector, keep }) => {
      let marked = 0;
      for (const control of Array.from(document.querySelectorAll(selector))) {
        if (keep && top.contains(control)) continue;
        control.setAttribute('data-under-layer', '');
        marked++;
      }
      return marked;
    },
    { selector: FOCUSABLE, keep: !!layer },
  );
  // Something lies under the layer, or the check would prove nothing.
  expect(count).toBeGreaterThan(0);
}

/**
 * Presses Tab (and then Shift+Tab) many times: the focus must never land on a control marked as
 * lying under the top layer. Returns the names of the controls it landed on.
 */
async function tabAround(page: Page): Promise<string[]> {
  const landed: string[] = [];
  for (const key of [...Array<string>(15).fill('Tab'), ...Array<string>(8).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    const where = await page.evaluate(() => {
      const active = document.activeElement;
      return {
        under: !!active?.closest('[data-under-layer]'),
        name: active && active !== document.body ? (active.getAttribute('aria-label') ?? active.textContent ?? active.tagName).trim().slice(0, 60) : '',
      };
    });
    expect(where.under, `${key} reached "${where.name}" under the top layer`).toBe(false);
    if (where.name) landed.push(where.name);
  }
  await page.evaluate(() => {
    for (const control of Array.from(document.querySelectorAll('[data-under-layer]'))) control.removeAttribute('data-under-layer');
  });
  return landed;
}

/** Waits for the guide and taps through its bubbles. */
async function throughGuide(page: Page) {
  const overlay = page.getByTestId('guide-overlay');
  await expect(overlay).toBeVisible();
  for (let i = 0; i < 10 && (await overlay.isVisible()); i++) {
    await page.getByTestId('guide-tap-area').click({ timeout: 5000 }).catch(() => undefined);
  }
  await expect(overlay).toHaveCount(0);
}

test.describe('keyboard focus stays in the top layer', () => {
  test('with the guide showing, with the join modal and with the invite open', async ({ newPlayer }) => {
    const page = await newPlayer({ guide: 'shown' });
    await finishFirstRun(page, 'Tabby');

    const overlay = page.getByTestId('guide-overlay');
    await expect(page.getByTestId('guide-bubble')).toBeVisible();
    await markUnder(page, overlay);
    // The guide's one control is its tap area, which speaks the bubble.
    expect(await tabAround(page)).toContainEqual(expect.stringContaining(await page.getByTestId('guide-bubble').innerText().then((t) => t.split('\n')[0]!.trim())));
    await throughGuide(page);

    // The home screen's controls, all of them under the join modal once it opens.
    await markUnder(page);
    await page.getByRole('button', { name: 'Join Game', exact: true }).click();
    const field = page.getByTestId('join-keyword');
    await expect(field).toBeVisible();
    const inJoin = await tabAround(page);
    expect(inJoin).toContain('Cancel');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(field).toHaveCount(0);

    await page.getByRole('button', { name: 'Create Game', exact: true }).click();
    await expect(page.getByTestId('access-code')).toHaveText(/\d{4}/);
    await throughGuide(page);
    await page.getByRole('button', { name: 'Invite', exact: true }).click();
    await expect(page.getByTestId('join-qr')).toBeVisible();
    const invite = page.locator('[aria-modal="true"]').filter({ has: page.getByTestId('join-qr') });
    await markUnder(page, invite);
    expect(await tabAround(page)).toContain('Copy Link');
  });
});
