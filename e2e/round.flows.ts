// Steps of a whole game as players take them on their phones, for the round tests.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { finishFirstRun, roundTitle } from './flows';

const require = createRequire(import.meta.url);

export interface Table {
  /** The phones, host first. */
  pages: Page[];
  names: string[];
  keyword: string;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Everyone through the first run; the host creates, the others join, and the host starts a 10-point game. */
export async function startGame(
  pages: Page[],
  names: string[],
  options: {
    inLobby?: (keyword: string) => Promise<void>;
    /** Leaves the game-mode screen for the decks in its own way; "Next" on the defaults unless told. */
    chooseMode?: (host: Page) => Promise<void>;
  } = {},
): Promise<Table> {
  await Promise.all(pages.map((page, i) => finishFirstRun(page, names[i]!)));
  const [host, ...guests] = pages;
  await button(host!, 'Create Game').click();
  const code = host!.getByTestId('access-code');
  await expect(code).toHaveText(/\d{4}/);
  const keyword = ((await code.textContent()) ?? '').trim().replace(/^.*?([a-z]+\d{4}).*$/is, '$1');
  for (const guest of guests) {
    await button(guest, 'Join Game').click();
    await guest.getByTestId('join-keyword').fill(keyword);
  }
  await expect(host!.getByText(`${pages.length} Players`)).toBeVisible();
  await options.inLobby?.(keyword);
  await button(host!, 'Next').click();
  await button(host!, 'Yes').click();
  await expect(host!.getByTestId('points-wheel')).toBeVisible();
  await (options.chooseMode ?? ((page: Page) => button(page, 'Next').click()))(host!);
  await host!.locator('[data-testid^="deck-"]').first().click();
  for (const page of pages) await expect(roundTitle(page)).toHaveText(/Round 1/i);
  return { pages, names, keyword };
}

/**
 * Taps a button that goes away once its tap is taken (Answer, Yes, No, Estimate). A guide bubble that opens
 * in the same instant takes the tap instead (the handler then taps the bubble away), so the
 * button is tapped again for as long as it is still there.
 */
export async function tapAway(page: Page, name: string) {
  const target = button(page, name);
  await expect(target).toBeVisible();
  await expect(async () => {
    if (await target.isVisible()) await target.click({ timeout: 10_000 });
    await expect(target).toBeHidden({ timeout: 10_000 });
  }).toPass({ timeout: 90_000 });
}

/**
 * The phone that shows "Answer", once the question is read on some phone. Each look is a short
 * wait that ends: a wait left running on a phone (the losers of a race of waits) holds back that
 * phone's guide handler until it times out, and a bubble over the next control stays up meanwhile.
 */
export async function activePage(pages: Page[]): Promise<Page> {
  let reader: Page | undefined;
  await expect(async () => {
    for (const page of pages) {
      const shown = await expect(button(page, 'Answer'))
        .toBeVisible({ timeout: 500 })
        .then(() => true, () => false);
      if (shown) {
        reader = page;
        return;
      }
    }
    throw new Error('no phone shows "Answer" yet');
  }).toPass({ timeout: 60_000 });
  return reader!;
}

/** Turns the estimate wheel to `value` with its keys and waits until it has reported it. */
export async function turnWheel(page: Page, value: number) {
  const wheel = page.getByTestId('estimate-wheel');
  // A guide step met late (a player who sat the first estimate out) is tapped through first, and
  // its bubbles take their time on a busy machine: as long as the tapping may take.
  await expect(wheel).toBeVisible({ timeout: 45_000 });
  // Home, then one entry down per count: pressed again, the same keys land on the same entry.
  await expect(async () => {
    await wheel.press('Home');
    for (let i = 0; i < value; i++) await wheel.press('ArrowDown');
    await expect(wheel).toHaveAttribute('aria-valuenow', String(value), { timeout: 10_000 });
  }).toPass({ timeout: 60_000 });
  // The wheel tells its value as a slider does; the button sends what the wheel shows.
  await expect(wheel).toHaveAttribute('aria-valuetext', String(value));
}

/** Turns the wheel to `value` and sends it. */
export async function estimate(page: Page, value: number) {
  await turnWheel(page, value);
  await tapAway(page, 'Estimate');
}

/** The text of each of the `count` ranking rows, with "Me" replaced by the phone's own name. */
export async function rankingOf(page: Page, ownName: string, count: number): Promise<string[]> {
  const rows = page.locator('[data-testid^="ranking-row-"]').filter({ visible: true });
  await expect(rows).toHaveCount(count);
  const texts = await rows.allInnerTexts();
  return texts.map((text) => text.replace(/\s+/g, ' ').trim().replace(/\bMe\b/, ownName));
}

/** Reads the server's database as it stands. */
function readStore<T>(dataDir: string, read: (db: import('better-sqlite3').Database) => T): T {
  const Database = require('better-sqlite3') as typeof import('better-sqlite3');
  const db = new Database(join(dataDir, 'docstore.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Points of every player of the game as the server's database holds them. */
export function storedPoints(dataDir: string, keyword: string): Record<string, number> {
  return readStore(dataDir, (db) => {
    const rows = db
      .prepare('SELECT data FROM documents WHERE collection = ?')
      .all(`games/${keyword}/players`) as Array<{ data: string }>;
    return Object.fromEntries(
      rows.map((row) => {
        const player = JSON.parse(row.data) as { name: string; points: number };
        return [player.name, player.points];
      }),
    );
  });
}

/** The game's points to win as the server's database holds them. */
export function storedPointsToWin(dataDir: string, keyword: string): number | undefined {
  return readStore(dataDir, (db) => {
    const row = db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?').get('games', keyword) as
      | { data: string }
      | undefined;
    return row ? (JSON.parse(row.data) as { settings?: { pointsToWin?: number } }).settings?.pointsToWin : undefined;
  });
}

export interface RankingRow {
  position: number;
  name: string;
  gain: number;
  points: number;
}

/** A ranking row's text ("2 Bert +1 4", with "Me" for the phone's own row) as a record. */
export function parseRankingRow(text: string, ownName: string): RankingRow {
  const tokens = text.split(' ');
  const position = Number(tokens.shift());
  const points = Number(tokens.pop());
  const gainToken = tokens.at(-1)?.startsWith('+') ? tokens.pop() : undefined;
  const name = tokens.join(' ');
  return { position, name: name === 'Me' ? ownName : name, gain: gainToken ? Number(gainToken) : 0, points };
}

export interface RoundSeen {
  /** The YES count each phone revealed, by player name. */
  yesCounts: Record<string, string>;
  /** The ranking each phone showed, by player name. */
  rankings: Record<string, RankingRow[]>;
  /** The winner card's text on each phone that showed one. */
  winnerCards: Record<string, string>;
  finished: boolean;
}

export interface RoundPlan {
  /** Estimates by player name; every player named here takes part in the round. */
  estimates: Record<string, number>;
  /** Players who tap the countdown vote once it is offered, before the last vote. */
  countdownVoters?: string[];
  /** Called while the round waits for players who do not act, e.g. for screenshots. */
  whileWaiting?: () => Promise<void>;
  /** Takes a picture of a stage worth looking at, on the phone that shows it. */
  shot?: (page: Page, name: string) => Promise<unknown>;
  /** Called on the ranking before anyone is ready for the next question. */
  beforeReady?: () => Promise<void>;
}

const pageOf = (table: Table, name: string) => table.pages[table.names.indexOf(name)]!;

/** One question from reading to the ranking, as the players in `plan` play it; all vote YES. */
export async function playRound(table: Table, plan: RoundPlan): Promise<RoundSeen> {
  const players = Object.keys(plan.estimates);
  const playing = players.map((name) => pageOf(table, name));
  const reader = await activePage(playing);
  await plan.shot?.(reader, 'reading-active');
  const listener = playing.find((page) => page !== reader)!;
  await expect(listener.getByText('reads out the question.')).toBeVisible();
  await plan.shot?.(listener, 'reading-listening');
  await tapAway(reader, 'Answer');
  for (const page of playing) await tapAway(page, 'Yes');
  if (plan.countdownVoters) {
    for (const [i, name] of plan.countdownVoters.entries()) {
      const page = pageOf(table, name);
      await expect(page.getByTestId('countdown-vote')).toBeVisible();
      if (i === 0) await plan.shot?.(page, 'countdown-vote-offered');
      await page.getByTestId('countdown-vote').click();
      if (i === 0) {
        await expect(page.getByTestId('countdown-tally')).toBeVisible();
        await plan.shot?.(page, 'countdown-tally');
      }
    }
    await plan.whileWaiting?.();
  }
  return finishRound(table, plan);
}

/** From the estimates to the ranking, once every player in `plan` has voted. */
export async function finishRound(table: Table, plan: RoundPlan): Promise<RoundSeen> {
  const players = Object.keys(plan.estimates);
  const playing = players.map((name) => pageOf(table, name));
  // Every wheel is turned first, as players do at once: the first estimate gives the others a
  // 20 s countdown, less than a busy machine may take to turn the wheels one phone after another.
  await Promise.all(players.map((name) => turnWheel(pageOf(table, name), plan.estimates[name]!)));
  for (const [i, name] of players.entries()) {
    await tapAway(pageOf(table, name), 'Estimate');
    if (i === 0) {
      await plan.shot?.(pageOf(table, name), 'all-estimates-first');
      const next = pageOf(table, players[1]!);
      await expect(next.getByTestId('countdown-running')).toBeVisible();
      await plan.shot?.(next, 'estimation-countdown');
    }
  }
  return toRanking(table, players, plan);
}

/** From the all-estimates screen through the reveal to the ranking, and ready for the next question. */
export async function toRanking(
  table: Table,
  players: string[],
  plan: Pick<RoundPlan, 'shot' | 'beforeReady'> = {},
): Promise<RoundSeen> {
  const playing = players.map((name) => pageOf(table, name));
  const seen: RoundSeen = { yesCounts: {}, rankings: {}, winnerCards: {}, finished: false };
  for (const name of players) {
    const page = pageOf(table, name);
    await expect(button(page, 'Continue')).toBeVisible();
    seen.yesCounts[name] = (await page.getByTestId('reveal-card-text').innerText()).trim();
    // Next comes the winner card when the game is won, else the ranking: wait for whichever shows.
    // A guide bubble that opens in the same instant takes the tap (the handler taps the bubble
    // away), so Continue is tapped again until the next screen is there.
    const winner = page.getByTestId('winner-card');
    const rows = page.locator('[data-testid^="ranking-row-"]');
    const next = winner.or(rows).filter({ visible: true }).first();
    await expect(async () => {
      if (!(await next.isVisible())) await button(page, 'Continue').click({ timeout: 5_000 });
      await expect(next).toBeVisible({ timeout: 5_000 });
    }).toPass({ timeout: 60_000 });
    if (await winner.isVisible()) {
      seen.winnerCards[name] = (await winner.innerText()).replace(/\s+/g, ' ').trim();
      if (name === players[0]) await plan.shot?.(page, 'winner-card');
      await button(page, 'Continue').click();
    }
    seen.rankings[name] = (await rankingOf(page, name, table.names.length)).map((text) => parseRankingRow(text, name));
  }
  seen.finished = Object.keys(seen.winnerCards).length > 0;
  // A won game ends on the ranking with the way back; otherwise everyone is asked to be ready.
  for (const page of playing) await expect(button(page, seen.finished ? 'Back to Lobby' : 'Ready')).toBeVisible();
  await plan.beforeReady?.();
  if (!seen.finished) for (const page of playing) await button(page, 'Ready').click();
  return seen;
}

/**
 * Replaces the browser's screen wake lock with one that counts, so a test can tell whether the
 * page holds the screen on. Reloads the page so the app starts with it.
 */
export async function countWakeLocks(page: Page) {
  await page.addInitScript(() => {
    const counts = { requested: 0, released: 0 };
    Object.assign(window, { __wakeLocks: counts });
    const wakeLock = {
      request: async () => {
        counts.requested += 1;
        let released = false;
        return {
          release: async () => {
            if (!released) counts.released += 1;
            released = true;
          },
        };
      },
    };
    Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
  });
  await page.reload();
}

/** How many wake locks the page holds now. */
export function heldWakeLocks(page: Page): Promise<number> {
  return page.evaluate(() => {
    const counts = (window as unknown as { __wakeLocks: { requested: number; released: number } }).__wakeLocks;
    return counts.requested - counts.released;
  });
}
