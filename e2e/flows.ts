import { expect, type Page } from '@playwright/test';

/** Takes a fresh browser from the splash through the tour and the user name to the home screen. */
export async function finishFirstRun(page: Page, name: string, options: { allowTracking?: boolean } = {}) {
  await page.getByRole('button', { name: options.allowTracking ? 'Of course' : 'No thanks' }).click();
  await page.getByRole('button', { name: 'Skip Tour' }).click();
  await page.getByPlaceholder(/enter username/i).fill(name);
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('Main Menu')).toBeVisible();
}
