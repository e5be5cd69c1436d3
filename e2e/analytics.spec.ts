/*
 * Plays two browsers through the first run, one accepting tracking and one declining, then reads
 * the server's event file from disk to see whose events arrived. The user ids come from the state
 * each page keeps in localStorage and tie stored events to a browser. Events arrive late, so the
 * consenting side is polled first, and the absence of the other is checked only afterwards.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { finishFirstRun } from './flows';

interface StoredEvent {
  uid: string;
  name: string;
  params: Record<string, unknown>;
}

/**
 * An absent file means no events yet, which lets a poll start before the first batch. Otherwise
 * each line is one JSON object, and the empty piece after the last newline is dropped.
 */
function storedEvents(dataDir: string): StoredEvent[] {
  const file = join(dataDir, 'analytics.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as StoredEvent);
}

test('usage events reach the collector only from a browser whose user said yes', async ({ newPlayer, server }) => {
  const yes = await newPlayer();
  const no = await newPlayer();
  await finishFirstRun(yes, 'Yessy', { allowTracking: true });
  await finishFirstRun(no, 'Nopey', { allowTracking: false });
  const uidOf = (page: typeof yes) => page.evaluate(() => {
    const root = JSON.parse(localStorage.getItem('root') ?? '{}') as { user?: { uid?: string } };
    return root.user?.uid ?? '';
  });
  const [yesUid, noUid] = [await uidOf(yes), await uidOf(no)];
  // An empty id would make the filters below look for events of nobody.
  expect(yesUid).not.toBe('');

  // Batches leave after a few seconds; a reload on the consenting browser logs a login as well.
  await yes.reload();
  await expect(yes.getByText('Main Menu')).toBeVisible();
  await expect
    .poll(() => storedEvents(server.dataDir).filter((e) => e.uid === yesUid).map((e) => e.name), { timeout: 45_000 })
    .toEqual(expect.arrayContaining(['screen_view', 'login']));
  const screens = () =>
    storedEvents(server.dataDir)
      .filter((e) => e.uid === yesUid && e.name === 'screen_view')
      .map((e) => e.params.screen_name);
  // SetUsername was only ever shown before the reload: it went out when the page was left.
  await expect.poll(screens).toEqual(expect.arrayContaining(['SetUsername', 'Splash', 'Home']));
  expect(storedEvents(server.dataDir).filter((e) => e.uid === noUid)).toEqual([]);
});
