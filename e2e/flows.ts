import { expect, type Locator, type Page } from '@playwright/test';

export { tapThroughGuide } from './guideState';

/** Takes a fresh browser from the splash through the tour and the user name to the home screen. */
export async function finishFirstRun(page: Page, name: string, options: { allowTracking?: boolean } = {}) {
  await page.getByRole('button', { name: options.allowTracking ? 'Of course' : 'No thanks' }).click();
  await page.getByRole('button', { name: 'Skip Tour' }).click();
  await page.getByPlaceholder(/enter username/i).fill(name);
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('Main Menu')).toBeVisible();
}

/**
 * The title in the header of the screen on top: screens further down the stack stay in the page,
 * hidden, and during a move two may show at once.
 */
export const roundTitle = (page: Page) => page.getByTestId('game-header-title').filter({ visible: true }).last();

/** Waits until `locator` stands still (the same box at two looks in a row), e.g. before a picture. */
export async function untilStill(locator: Locator) {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await locator.boundingBox());
        const still = box === last && box !== 'null';
        last = box;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
}
