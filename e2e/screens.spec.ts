/*
 * Plays a complete game between a host and a guest once for each pairing of window size and
 * language, stopping at each screen to have it photographed and measured. A single ScreenTour per
 * test gathers faults, contrast readings and guide bubbles from both phones. Those findings are
 * judged at the end, so a layout fault on an early screen doesn't cut the walk short, while a
 * screen that fails to appear stops the test at once. The steps depend on each other: the access
 * code read in the first lobby lets the guest join, and is later compared with the code of the
 * replayed game.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { roundTitle } from './flows';
import { ScreenTour, type Language } from './screens.flows';

/**
 * Four sizes and two languages make eight games. ScreenTour names its folder after both, as in
 * 320x568-en, so the pairs must stay distinct or parallel tests would write over each other's
 * pictures.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];
/**
 * The language picks the label table the test looks texts up in, while the locale goes to the
 * browser. The two must agree, or the lookups would search for German words on an English page.
 */
const LANGUAGES: Array<{ language: Language; locale: string }> = [
  { language: 'en', locale: 'en-US' },
  { language: 'de', locale: 'de-DE' },
];

// The spoken names of the header's icon buttons.
const HEADER = {
  en: { back: 'Back', settings: 'Settings', menu: 'Game menu', leave: 'Leave game', close: 'Close' },
  de: { back: 'Zurück', settings: 'Einstellungen', menu: 'Spielmenü', leave: 'Spiel verlassen', close: 'Schließen' },
};
/**
 * The keys come from the English entry, and headerButton below indexes both languages with them,
 * so a key missing from the German entry becomes a type error.
 */
type HeaderButton = keyof (typeof HEADER)['en'];

const HOST_NAME = 'Maximiliane-Alexandra von Hohenzollern';
// Long enough to wrap in every list at 320 px, with letters beyond ASCII.
const GUEST_NAME = 'Zoë-Joséphine Bartholomäus';

/** The phone of the two that shows `key`'s button, once one does, perhaps under the guide. */
async function whichShows(tour: ScreenTour, pages: Page[], key: string): Promise<Page> {
  // While the guide lies on top, the button may be hidden from the accessibility tree, and a role
  // lookup would skip it without includeHidden. isVisible still requires it to be rendered, but
  // doesn't mind it being covered.
  const shown = (page: Page) => page.getByRole('button', { name: tour.t(key), exact: true, includeHidden: true }).isVisible();
  // isVisible answers at once without waiting, so polling does the waiting here.
  await expect.poll(async () => (await Promise.all(pages.map(shown))).some(Boolean)).toBe(true);
  // The phones are asked again because the poll tells only that one of them shows the button, not
  // which. If both did, the first in the list would win.
  for (const page of pages) if (await shown(page)) return page;
  throw new Error(`no phone shows ${key}`);
}

/** The tour's page shows whole in its pager, as wide as the column, not the window. */
async function expectTourPageWhole(page: Page, title: string) {
  // boundingBox gives null for an element that isn't visible, so both boxes are checked before
  // they are used. Only the horizontal extent is compared: in a pager at x 400 and 480 wide, the
  // heading must lie between 400 and 880.
  const pager = await page.getByTestId('tour-pager').boundingBox();
  const heading = await page.getByRole('heading', { name: title }).boundingBox();
  expect(pager && heading).toBeTruthy();
  expect(heading!.x).toBeGreaterThanOrEqual(pager!.x);
  expect(heading!.x + heading!.width).toBeLessThanOrEqual(pager!.x + pager!.width);
}

/** No button of the invite lies over its links where they show, however short the window. */
async function linksClearOfButtons(page: Page): Promise<string[]> {
  // The order must match the names in the return statement, which pairs them with the results by
  // index.
  const links = [page.getByTestId('join-link'), page.getByTestId('tv-link')];
  const covered = await Promise.all(
    links.map((link) =>
      link.evaluate((element) => {
        // The box is measured from the window's corner, as are the points elementFromPoint takes,
        // so the two can be compared without adding scroll offsets.
        const box = element.getBoundingClientRect();
        // Where the scrolling card shows the text: a part scrolled out of it is hidden, not covered.
        let top = 0;
        let bottom = window.innerHeight;
        // Each scrolling ancestor narrows the visible band, so nested scrollers leave their common
        // part. In a window 568 high, a card scrolling from 100 to 400 gives the band 100 to 400,
        // and a link whose middle is at 420 isn't counted as covered.
        for (let frame = element.parentElement; frame; frame = frame.parentElement) {
          if (!/auto|scroll/.test(getComputedStyle(frame).overflowY)) continue;
          const shown = frame.getBoundingClientRect();
          top = Math.max(top, shown.top);
          bottom = Math.min(bottom, shown.bottom);
        }
        // Three points along the link's middle line also catch a button that covers just one end.
        // For a link at x 60 and 200 wide they are 100, 160 and 220.
        return [0.2, 0.5, 0.8].some((share) => {
          const x = box.left + box.width * share;
          const y = box.top + box.height / 2;
          if (y < top || y > bottom) return false;
          const hit = document.elementFromPoint(x, y);
          // The topmost element is often a text or icon inside the button, hence the climb with
          // closest. The loose comparison treats both a point that hits nothing (undefined) and a
          // hit outside any button (null) as not covered.
          return hit?.closest('[role="button"], button') != null;
        });
      }),
    ),
  );
  return ['join-link', 'tv-link'].filter((_, i) => covered[i]);
}

/** Scrolls a screen that scrolls (a phone held sideways, a small phone) to its end. */
async function scrollToEnd(page: Page) {
  // Screens further down the stack stay in the page, hidden.
  const shown = page.getByTestId('screen-scroll').filter({ visible: true });
  // The browser limits the position to the furthest it can scroll, so the full height means the
  // end. A screen that fits stays put, and with no match nothing happens.
  await shown.evaluateAll((elements) => elements.forEach((element) => element.scrollTo(0, element.scrollHeight)));
}

/**
 * Sets the wheel by keyboard and sends the estimate. One press is made per unit and the result
 * must equal the value, so the wheel has to start at 0: for 2, two presses must lead to 2.
 */
async function estimate(tour: ScreenTour, page: Page, value: number) {
  const wheel = page.getByTestId('estimate-wheel');
  await expect(wheel).toBeVisible();
  await wheel.focus();
  for (let i = 0; i < value; i++) await page.keyboard.press('ArrowDown');
  await expect(wheel).toHaveAttribute('aria-valuenow', String(value));
  // The card's question heads it at level 2, under the screen's title at level 1.
  const ask = tour.t('game.cast_estimation', { playerCount: 2 });
  await expect(page.getByRole('heading', { level: 2, name: ask })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  // The wheel is the slider that tells its value; the button only sends it and carries none.
  await expect(page.getByRole('slider', { name: ask })).toHaveAttribute(
    'aria-valuetext',
    String(value),
  );
  const submit = tour.button(page, 'game.use_estimate');
  await expect(submit).not.toHaveAttribute('aria-valuetext');
  await submit.click();
}

// Each size and language is a whole game of its own; they spread over the workers.
test.describe.configure({ mode: 'parallel' });

// The loops run while the file loads, declaring one test per pairing. Size and language are in the
// title because Playwright refuses two tests of the same title in a file.
for (const size of SIZES) {
  for (const { language, locale } of LANGUAGES) {
    test(`every screen of a whole game at ${size.width} x ${size.height} in ${language} is readable and reachable`, async ({
      newPlayer,
    }) => {
      // This replaces the configured limit for the test, and it also bounds the round loop below,
      // which has no limit of its own.
      test.setTimeout(240_000);
      const tour = new ScreenTour(language, size);
      const open = () =>
        newPlayer({
          locale,
          guide: 'shown',
          contextOptions: { viewport: size },
          // The clock is installed before the page opens so that the app's timers run on it from
          // the start. ScreenTour.look relies on this to hold the page still and let it go on.
          beforeOpen: (page) => page.clock.install(),
        });
      const host = await open();

      await expect(tour.button(host, 'splash.tracking.buttons.no')).toBeVisible();
      await expectTourPageWhole(host, tour.t('splash.welcome_1.header'));
      await tour.look(host, 'tour-consent', { actions: ['splash.tracking.buttons.no', 'splash.tracking.buttons.yes'] });
      await tour.button(host, 'splash.tracking.buttons.no').click();
      await expect(host.getByText(tour.t('splash.welcome_2.header'))).toBeVisible();
      // The page may still be sliding in when its heading appears. A failed check would throw out
      // of the poll, so it is turned into false, which makes the poll try again.
      await expect.poll(() => expectTourPageWhole(host, tour.t('splash.welcome_2.header')).then(() => true, () => false)).toBe(true);
      await tour.look(host, 'tour-page', { actions: ['splash.skip_tour'] });
      await tour.button(host, 'splash.skip_tour').click();
      const nameField = host.getByLabel(tour.t('splash.username.placeholder'));
      await nameField.pressSequentially('Jo');
      await tour.button(host, 'splash.username.button').click();
      const reason = host.getByText(tour.t('splash.username.too_short', { count: 3 }));
      await expect(reason).toBeVisible();
      // Create, the field and the reason under it show together, so the tap is seen to answer.
      await expect(reason).toBeInViewport();
      await expect(nameField).toBeInViewport();
      await tour.look(host, 'username-too-short', { actions: ['splash.username.button'] });
      // fill replaces the rejected "Jo", where typing key by key would have added to it.
      await nameField.fill(HOST_NAME);
      await tour.button(host, 'splash.username.button').click();
      // The guide has to be tapped away before the plain screen is photographed. throughGuide
      // fails if no bubble appears, so it can stand only where one is due.
      await tour.throughGuide(host, 'home');
      await expect(host.getByText(HOST_NAME)).toBeVisible();
      await tour.look(host, 'home', { actions: ['menu.join_game', 'menu.create_game'] });

      // These names come from HEADER, not from the app's label table, so tour.button can't find
      // them. The exact match keeps a short name such as "Close" from matching a longer one.
      const headerButton = (page: Page, name: HeaderButton) =>
        page.getByRole('button', { name: HEADER[language][name], exact: true });
      await headerButton(host, 'settings').click();
      await expect(tour.button(host, 'menu.save_name')).toBeVisible();
      await tour.look(host, 'settings', { actions: ['menu.about'] });
      await tour.button(host, 'menu.about').click();
      await expect(host.getByText(tour.t('about.about_us.0'))).toBeVisible();
      await tour.look(host, 'about');
      // Two steps back, from about to settings and from settings to home, where the host later
      // creates the game.
      await headerButton(host, 'back').click();
      await headerButton(host, 'back').click();

      const guest = await open();
      await tour.button(guest, 'splash.tracking.buttons.no').click();
      await tour.button(guest, 'splash.skip_tour').click();
      await guest.getByLabel(tour.t('splash.username.placeholder')).pressSequentially(GUEST_NAME);
      await tour.button(guest, 'splash.username.button').click();
      // The guest's screens need names of their own: both phones save into the same folder, and a
      // repeated name would replace the host's picture.
      await tour.throughGuide(guest, 'home-guest');

      await tour.button(host, 'menu.create_game').click();
      await tour.throughGuide(host, 'lobby');
      // Waits for the digits first, because textContent reads once and could catch the element
      // before the code is there.
      await expect(host.getByTestId('access-code')).toHaveText(/\d{4}/);
      const keyword = ((await host.getByTestId('access-code').textContent()) ?? '').trim();
      await tour.look(host, 'lobby-host', { actions: ['game.lobby.buttons.continue'] });
      await tour.button(host, 'game.lobby.invite.button').click();
      await expect(host.getByTestId('join-qr')).toBeVisible();
      // The poll allows the invite time to settle, and since it compares names, a failure tells
      // which link is covered.
      await expect.poll(() => linksClearOfButtons(host)).toEqual([]);
      await tour.look(host, 'invite', { actions: ['game.lobby.invite.close'] });
      await tour.button(host, 'game.lobby.invite.close').click();

      await tour.button(guest, 'menu.join_game').click();
      await expect(guest.getByTestId('join-keyword')).toBeVisible();
      await tour.look(guest, 'join', { actions: ['game.join_game.modal.buttons.cancel'] });
      // No button is pressed afterwards: entering the code is enough to bring the guest into the
      // lobby.
      await guest.getByTestId('join-keyword').fill(keyword);
      await expect(guest.getByText(tour.t('game.await_joining'))).toBeVisible();
      await expect(host.getByText(tour.t('game.players', { playerCount: 2 }))).toBeVisible();
      await tour.look(guest, 'lobby-guest');

      await tour.button(host, 'game.lobby.buttons.continue').click();
      await expect(host.getByText(tour.t('game.lobby.modal.ready.confirm'))).toBeVisible();
      await tour.look(host, 'ready', { actions: ['game.lobby.modal.ready.buttons.no', 'game.lobby.modal.ready.buttons.yes'] });
      await tour.button(host, 'game.lobby.modal.ready.buttons.yes').click();
      const points = host.getByTestId('points-wheel');
      await expect(points).toBeVisible();
      await points.focus();
      // The key goes to whatever has the focus, hence the focus call before it. One step up has to
      // land on 5.
      await host.keyboard.press('ArrowUp');
      await expect(points).toHaveAttribute('aria-valuenow', '5');
      await expect(host.getByTestId('mode-label')).toHaveText(tour.t('game.modes.quick'), { ignoreCase: true });
      await tour.look(host, 'game-mode', { actions: ['game.game_mode.buttons.next'] });
      await tour.button(host, 'game.game_mode.buttons.next').click();
      await tour.throughGuide(host, 'decks');
      await tour.look(host, 'decks');
      await host.locator('[data-testid^="deck-"]').first().click();

      for (let round = 1; ; round++) {
        const pages = [host, guest];
        // Both phones must have reached the new round before the reader is looked up, as the roles
        // are read from what they show.
        for (const page of pages) await expect(roundTitle(page)).toHaveText(new RegExp(tour.t('menu.question', { round }), 'i'));
        const reader = await whichShows(tour, pages, 'game.question_screen.buttons.vote');
        const listener = reader === host ? guest : host;
        // throughGuide insists on a bubble, so both branches require the guide on both phones.
        if (round === 1) {
          await tour.throughGuide(reader, 'reading');
          await tour.throughGuide(listener, 'listening');
        } else {
          await tour.throughGuide(reader, 'round-two-reading');
          await tour.throughGuide(listener, 'round-two-listening');
        }
        await expect(listener.getByText(tour.t('game.question_screen.reading'))).toBeVisible();
        await tour.look(reader, `r${round}-reading`, { actions: ['game.question_screen.buttons.vote'] });
        await tour.look(listener, `r${round}-listening`);

        await tour.button(reader, 'game.question_screen.buttons.vote').click();
        for (const page of pages) {
          // The first round's bubble asked for an honest answer already: none lies over Yes and No.
          await expect(tour.button(page, 'game.question_screen.buttons.yes')).toBeVisible();
          await expect(page.getByTestId('guide-overlay')).toHaveCount(0);
        }
        await tour.look(host, `r${round}-voting`, { actions: ['game.question_screen.buttons.no', 'game.question_screen.buttons.yes'] });
        for (const page of pages) await tour.button(page, 'game.question_screen.buttons.yes').click();

        for (const page of pages) {
          await expect(page.getByTestId('estimate-wheel')).toBeVisible();
          if (round === 1) await tour.throughGuide(page, `estimation-${page === host ? 'host' : 'guest'}`);
        }
        await tour.look(guest, `r${round}-estimation`, { actions: ['game.use_estimate'] });
        // The host estimates first and its waiting screen is photographed before the guest sends
        // the last estimate, which starts the reveal on both phones.
        await estimate(tour, host, 2);
        if (round === 1) await tour.throughGuide(host, 'all-estimates');
        await tour.look(host, `r${round}-all-estimates`);
        await estimate(tour, guest, 2);

        for (const page of pages) await expect(page.getByText(tour.t('game.countdown.surprise'))).toBeVisible();
        // The reveal covers the window even on a screen scrolled to its end.
        await scrollToEnd(guest);
        // The countdown goes on by itself, so `showing` makes look stop the clock again until the
        // text is there at nearly full size.
        await tour.look(guest, `r${round}-reveal-countdown`, { showing: guest.getByText(tour.t('game.countdown.surprise')) });
        for (const page of pages) await expect(tour.button(page, 'game.continue')).toBeVisible();
        // The guide, which the last to estimate has not seen yet, waits until the reveal is over.
        await expect(guest.getByTestId('guide-overlay')).toHaveCount(0);
        await tour.look(guest, `r${round}-reveal-result`, { actions: ['game.continue'] });

        let finished = false;
        for (const page of pages) {
          await tour.button(page, 'game.continue').click();
          const rankingRow = page.locator('[data-testid^="ranking-row-"]').first();
          // After the tap either the winner card or the ranking comes. Waiting for one of them
          // first makes the immediate isVisible check below reliable.
          await expect(page.getByTestId('winner-card').or(rankingRow)).toBeVisible();
          if (await page.getByTestId('winner-card').isVisible()) {
            // The winner card comes before the ranking and needs a tap of its own. The flag then
            // selects the final ranking's buttons and ends the loop.
            finished = true;
            if (page === host) await tour.look(page, 'winner', { actions: ['game.continue'] });
            await tour.button(page, 'game.continue').click();
          }
          await expect(rankingRow).toBeVisible();
          if (round === 1) await tour.throughGuide(page, `ranking-${page === host ? 'host' : 'guest'}`);
          // The estimates step the guest, estimating last, missed during the reveal is dropped,
          // not shown over the ranking.
          else await expect(page.getByTestId('guide-overlay')).toHaveCount(0);
        }
        await tour.look(host, `r${round}-ranking`, { actions: finished ? ['game.end_game', 'game.play_again.button'] : ['game.next_round'] });
        await headerButton(host, 'menu').click();
        await expect(host.getByText(tour.t('menu.in_game'))).toBeVisible();
        await tour.look(host, `r${round}-menu`);
        // The menu must be closed again, since the next round's button is on the ranking beneath
        // it.
        await headerButton(host, 'close').click();
        if (finished) break;
        for (const page of pages) await tour.button(page, 'game.next_round').click();
      }

      for (const page of [host, guest]) await expect(tour.button(page, 'game.end_game')).toBeVisible();
      await headerButton(host, 'menu').click();
      await headerButton(host, 'leave').click();
      await expect(host.getByText(tour.t('game.end_for_everyone_confirm'))).toBeVisible();
      await tour.look(host, 'leave', { actions: ['game.no', 'game.yes'] });
      // Answering no keeps the game alive for the replay and leaves the menu open.
      await tour.button(host, 'game.no').click();

      // Back on the final ranking the host plays again; the guest, still on it, is offered to join.
      await headerButton(host, 'close').click();
      await tour.button(host, 'game.play_again.button').click();
      // A code different from the first one shows that this is a new lobby, not the old game's.
      await expect(host.getByTestId('access-code')).not.toHaveText(keyword);
      await expect(guest.getByTestId('play-again-offer')).toBeVisible();
      await tour.look(guest, 'offer-ranking', { actions: ['game.play_again.decline', 'game.play_again.join'] });
      // The offer takes the guest in without typing the new code, and the host's count of two
      // players confirms it.
      await tour.button(guest, 'game.play_again.join').click();
      await expect(host.getByText(tour.t('game.players', { playerCount: 2 }))).toBeVisible();
      await tour.look(host, 'lobby-again', { actions: ['game.lobby.buttons.continue'] });
      await tour.look(guest, 'lobby-again-guest');

      // A first game asks a host to tap through at most eight bubbles, a guest six.
      expect.soft(tour.bubbles.get(host) ?? 0, 'bubbles the host was shown').toBeLessThanOrEqual(8);
      expect.soft(tour.bubbles.get(guest) ?? 0, 'bubbles the guest was shown').toBeLessThanOrEqual(6);
      // The lower bound keeps the limit above from passing merely because nothing was counted: a
      // phone without bubbles has no entry and counts as 0.
      expect.soft(tour.bubbles.get(guest) ?? 0, 'bubbles the guest was shown').toBeGreaterThan(0);

      // The same limit holds for texts of any size. The unrounded ratio is compared, so 4.5
      // passes, while 4.496 is listed although it prints as 4.50:1.
      const low = tour.contrast.flatMap(({ screen, texts }) =>
        texts
          .filter((text) => text.ratio < 4.5)
          .map((text) => `${screen}: "${text.text}" ${text.ratio.toFixed(2)}:1 at ${[text.x, text.y, text.width, text.height].map(Math.round).join(',')}`),
      );
      expect.soft(low, 'texts below 4.5:1').toEqual([]);
      // The screens over the blur are measured, not passed for want of texts.
      for (const screen of ['r1-listening', 'r1-reveal-countdown', 'r1-reveal-result', 'winner']) {
        // A screen that was never measured counts as 0 texts and fails too, so renaming one of
        // these screens above means renaming it here.
        expect.soft(tour.contrast.find((measured) => measured.screen === screen)?.texts.length ?? 0, screen).toBeGreaterThan(0);
      }
      // The soft checks before this one let the test go on, so a single run reports bubbles,
      // contrast and faults together. Comparing the whole list with an empty one prints each fault
      // with its screen.
      expect(
        tour.faults.map(({ screen, fault }) => `${screen}: ${fault.kind} ${fault.what}: ${fault.detail}`),
        'buttons covered or texts overflowing',
      ).toEqual([]);
    });
  }
}
