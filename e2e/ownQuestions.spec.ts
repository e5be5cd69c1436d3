import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { finishFirstRun, roundTitle } from './flows';
import { seeGuideBefore } from './guideState';
import { activePage, playRound, type Table } from './round.flows';
import { startServer, type RunningServer } from './server';

// Two decks of one question each: with the group's own question a game of three questions, so
// the own one comes up within the game.
const deckFile = (id: string, sorting: number, color: string, en: string, de: string) => ({
  deck: {
    identifier: id,
    sorting,
    color,
    name: { de: `${en} (de)`, en },
    subtitle: { de: 'Ein kleines Deck', en: 'A small deck' },
    description: { de: 'Zum Testen', en: 'For testing' },
  },
  questions: { q1: { is_extreme: false, question: { de, en: `${en}: have you ever sung karaoke?` } } },
});

let server: RunningServer;
let decksDir: string;
test.beforeAll(async () => {
  decksDir = mkdtempSync(join(tmpdir(), 'hushly-e2e-decks-'));
  writeFileSync(join(decksDir, 'alpha.json'), JSON.stringify(deckFile('alpha', 1, '1e90ff', 'Alpha', 'Alpha: Hast du schon einmal Karaoke gesungen?')));
  writeFileSync(join(decksDir, 'beta.json'), JSON.stringify(deckFile('beta', 2, 'e84393', 'Beta', 'Beta: Hast du schon einmal Karaoke gesungen?')));
  server = await startServer({ env: { DECKS_DIR: decksDir } });
});
test.afterAll(async () => {
  await server?.stop();
  rmSync(decksDir, { recursive: true, force: true });
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function phone(browser: Browser, viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, hasTouch: true, locale: 'en-US' });
  const page = await context.newPage();
  await seeGuideBefore(page);
  await page.goto(server.url);
  return page;
}

/** Waits until the modal's card is fully faded in, for a picture of it. */
async function opaque(page: Page) {
  const card = page.getByRole('heading', { name: 'Your Own Questions' }).last();
  await expect
    .poll(() =>
      card.evaluate((element) => {
        let opacity = 1;
        for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
        return opacity;
      }),
    )
    .toBe(1);
}

async function addQuestion(page: Page, text: string) {
  await page.getByRole('button', { name: /^Questions \(/ }).click();
  await page.getByTestId('own-question-input').fill(text);
  await button(page, 'Add').click();
  const shown = text.endsWith('?') ? text : `${text}?`;
  await expect(page.getByTestId('own-question').filter({ hasText: shown })).toBeVisible();
}

test('two guests add a question each in the lobby, the host removes one, and the other comes up with its badge in a game of two decks', async ({
  browser,
}, testInfo: TestInfo) => {
  test.setTimeout(240_000);
  const shot = (page: Page, name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const names = ['Anna', 'Bert', 'Cleo'];
  const pages = [
    await phone(browser, { width: 390, height: 844 }),
    await phone(browser, { width: 320, height: 568 }),
    await phone(browser, { width: 844, height: 390 }),
  ];
  const [anna, bert, cleo] = pages as [Page, Page, Page];
  await Promise.all(pages.map((page, i) => finishFirstRun(page, names[i]!)));
  await button(anna, 'Create Game').click();
  const code = anna.getByTestId('access-code');
  await expect(code).toHaveText(/\d{4}/);
  const keyword = ((await code.textContent()) ?? '').trim().replace(/^.*?([a-z]+\d{4}).*$/is, '$1');
  for (const guest of [bert, cleo]) {
    await button(guest, 'Join Game').click();
    await guest.getByTestId('join-keyword').fill(keyword);
  }
  await expect(anna.getByText('3 Players')).toBeVisible();

  // Each guest writes one; the question mark comes by itself.
  await addQuestion(bert, 'Have you ever danced on a table');
  await opaque(bert);
  await shot(bert, 'own-questions-320x568');
  await button(bert, 'Close').click();
  await addQuestion(cleo, 'Do you talk in your sleep?');
  // Nobody sees whose the others are, only how many.
  await expect(cleo.getByText('1 more from the others')).toBeVisible();
  await opaque(cleo);
  await shot(cleo, 'own-questions-844x390');
  await button(cleo, 'Close').click();
  await expect(cleo.getByRole('button', { name: 'Questions (2)' })).toBeVisible();
  await shot(anna, 'lobby-390x844');

  // The host sees both and removes Cleo's.
  await anna.getByRole('button', { name: 'Questions (2)' }).click();
  await expect(anna.getByTestId('own-question')).toHaveCount(2);
  await opaque(anna);
  await shot(anna, 'own-questions-host-390x844');
  await anna.getByRole('button', { name: 'Remove: Do you talk in your sleep?' }).click();
  await expect(anna.getByTestId('own-question')).toHaveCount(1);
  await button(anna, 'Close').click();
  for (const page of pages) await expect(page.getByRole('button', { name: 'Questions (1)' })).toBeVisible();
  // Cleo is still reading the list when the game starts: the first question takes its place.
  await cleo.getByRole('button', { name: 'Questions (1)' }).click();
  await expect(cleo.getByRole('heading', { name: 'Your Own Questions' })).toBeVisible();

  // Two decks mixed: tick one, tap the other (a tap while ticking picks it), then play both.
  await button(anna, 'Next').click();
  await button(anna, 'Yes').click();
  await button(anna, 'Next').click();
  await expect(anna.getByTestId('deck-count-alpha')).toHaveText('1 question');
  await anna.getByRole('checkbox', { name: 'Mix in Alpha' }).click();
  await anna.getByTestId('deck-beta').click();
  await expect(anna.getByRole('checkbox', { name: 'Mix in Beta' })).toBeChecked();
  for (const [size, viewport] of [
    ['320x568', { width: 320, height: 568 }],
    ['844x390', { width: 844, height: 390 }],
    ['390x844', { width: 390, height: 844 }],
  ] as const) {
    await anna.setViewportSize(viewport);
    // A window lower than the screen's layout scrolls the whole screen: the row is reached so.
    // The screen is drawn anew for the new size, so the look is repeated until it holds.
    await expect(async () => {
      await button(anna, 'Play 2 decks').scrollIntoViewIfNeeded({ timeout: 2_000 });
      await expect(button(anna, 'Play 2 decks')).toBeInViewport({ ratio: 1, timeout: 2_000 });
    }).toPass({ timeout: 30_000 });
    await shot(anna, `decks-mixed-${size}`);
  }
  await button(anna, 'Play 2 decks').click();
  for (const page of pages) await expect(roundTitle(page)).toHaveText(/Round 1/i);
  await expect(cleo.getByRole('heading', { name: 'Your Own Questions' })).toBeHidden();

  // Three questions: Alpha's, Beta's and Bert's, in some order. The own one shows its badge on
  // every phone once the voting opens; the deck questions show none.
  const table: Table = { pages, names, keyword };
  const seen: string[] = [];
  for (let round = 1; round <= 3; round++) {
    const reader = await activePage(pages);
    const text = ((await reader.getByTestId('question-text').filter({ visible: true }).textContent()) ?? '').trim();
    seen.push(text);
    const badge = reader.getByTestId('own-question-badge').filter({ visible: true });
    if (text === 'Have you ever danced on a table?') {
      await expect(badge).toHaveText('From your group');
      await shot(reader, `own-question-badge-${reader === bert ? '320x568' : reader === cleo ? '844x390' : '390x844'}`);
      break;
    }
    await expect(badge).toHaveCount(0);
    const { finished } = await playRound(table, { estimates: { Anna: 0, Bert: 0, Cleo: 0 } });
    expect(finished).toBe(false);
  }
  expect(seen.at(-1)).toBe('Have you ever danced on a table?');
  expect(seen.filter((text) => text.includes('karaoke')).length).toBe(seen.length - 1);
  expect(seen.some((text) => text.includes('talk in your sleep'))).toBe(false);
  for (const page of pages) await page.context().close();
});
