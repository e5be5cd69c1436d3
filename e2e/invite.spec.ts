/*
 * Checks that a host who opened the app at loopback still invites with an address other phones can
 * reach. The server's own /v1/addresses supplies the expected network address, and the test walks
 * a host to the invitation and compares the link text, the label and the drawn picture with it.
 * The picture is compared as sets of "x,y" strings, one set built by modulesOf and the other
 * parsed from the SVG path.
 */
import qrcode from 'qrcode-generator';
import { expect, test } from '@playwright/test';
import { finishFirstRun } from './flows';
import { seeGuideBefore } from './guideState';
import { startServer, type RunningServer } from './server';

// A server listening on every interface, as `npm start` runs it, opened by the host at loopback.
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ env: { HOST: '0.0.0.0' } });
});
test.afterAll(async () => {
  await server?.stop();
});

/** The dark modules of a QR code for `text`, as the quiet-zoned unit squares the app draws. */
function modulesOf(text: string, quietZone: number): Set<string> {
  // Type 0 lets the library pick the smallest size that holds the text; a level other than the
  // app's would give different modules.
  const code = qrcode(0, 'M');
  code.addData(text);
  code.make();
  const dark = new Set<string>();
  for (let row = 0; row < code.getModuleCount(); row++) {
    // Column comes first because the path gives x before y: with a quiet zone of 4, row 0 and
    // column 2 become "6,4".
    for (let col = 0; col < code.getModuleCount(); col++) if (code.isDark(row, col)) dark.add(`${col + quietZone},${row + quietZone}`);
  }
  return dark;
}

test('a host at 127.0.0.1 invites with a QR code of the network address', async ({ browser }) => {
  const addresses = ((await (await fetch(`${server.url}/v1/addresses`)).json()) as { addresses: string[] }).addresses;
  const network = addresses.find((address) => !/^http:\/\/(127\.|\[::1\]|localhost)/.test(address));
  test.skip(!network, 'this machine has no network address to invite with');
  expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:/);

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-US' });
  try {
    const host = await context.newPage();
    // Init scripts run on later loads, so this has to come before goto.
    await seeGuideBefore(host);
    await host.goto(server.url);
    await finishFirstRun(host, 'Anna');
    await host.getByRole('button', { name: 'Create Game', exact: true }).click();
    await expect(host.getByTestId('access-code')).toHaveText(/[a-z]+\d{4}/);
    const keyword = ((await host.getByTestId('access-code').textContent()) ?? '').trim();
    await host.getByRole('button', { name: 'Invite', exact: true }).click();

    const link = `${new URL(network!).origin}/join/${keyword}`;
    await expect(host.getByTestId('join-link')).toHaveText(link);
    const qr = host.getByTestId('join-qr');
    await expect(qr).toHaveAttribute('aria-label', link);
    // The picture itself: its dark modules are exactly those of a code for the link.
    const drawn = await qr.locator('path').getAttribute('d');
    const squares = new Set([...(drawn ?? '').matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map(([, x, y]) => `${x},${y}`));
    const expected = modulesOf(link, 4);
    // Equal sizes and no stray square together prove the sets equal; the size alone would miss a
    // shifted module.
    expect(squares.size).toBe(expected.size);
    expect([...squares].filter((square) => !expected.has(square))).toEqual([]);
  } finally {
    await context.close();
  }
});
