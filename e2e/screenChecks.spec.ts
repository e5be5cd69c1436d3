// The screen tour's checks on small pages of their own, so each is seen to find what it looks for.
import { expect, test } from '@playwright/test';
import { actionsOutOfView, layoutFaults, measureTextContrast, pictureFaults } from './screenChecks';

/**
 * At a 16 pixel font it runs far past the 100 pixel boxes and the 8 pixels of slack the check
 * allows.
 */
const LONG = 'a line far too long for the narrow box it was put in';

test.describe('screen checks', () => {
  test('text cut by a box around it counts as overflowing, unless it ends in an ellipsis, scrolls or turns in a drum', async ({ page }) => {
    // Each case is a name, the markup and whether a fault must be found. In the first three the
    // text's own box grows with it, so only the walk up through its parents finds the clipping. In
    // the scrolling box and the drum the second line ends at 40 in a box 30 high, which is more
    // than the slack and would be reported if the box merely clipped.
    const cases: Array<[string, string, boolean]> = [
      ['sideways', `<div style="width:100px;overflow:hidden"><span style="white-space:nowrap">${LONG}</span></div>`, true],
      ['below', '<div style="height:20px;overflow:hidden;line-height:20px"><div><span>one<br>two<br>three</span></div></div>', true],
      ['two boxes out', `<div style="width:100px;overflow:hidden"><div><span style="white-space:nowrap">${LONG}</span></div></div>`, true],
      ['ellipsis', `<div style="width:100px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">${LONG}</div>`, false],
      ['scrolling', '<div style="height:30px;overflow:auto;line-height:20px"><div><span>one</span></div><div><span>two</span></div><div><span>three</span></div></div>', false],
      ['drum', '<div role="slider" aria-label="Points" tabindex="0" style="height:30px;overflow:hidden;line-height:20px"><div>1</div><div>2</div><div>3</div></div>', false],
      ['fits', '<div style="width:300px;overflow:hidden"><span>short</span></div>', false],
    ];
    for (const [name, html, cut] of cases) {
      await page.setContent(`<body style="margin:20px;font:16px sans-serif">${html}</body>`);
      // Faults of other kinds are left out, as an ellipsis that cuts too much is reported as a
      // cut.
      const faults = (await layoutFaults(page)).filter((fault) => fault.kind === 'overflow');
      expect(faults.length > 0, `${name}: ${JSON.stringify(faults)}`).toBe(cut);
    }
  });

  test('an ellipsis may cut a long text, never a name below its first ten characters', async ({ page }) => {
    const cut = (width: number, text: string) =>
      `<div style="width:${width}px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">${text}</div>`;
    // The check counts the letters that fit whole and takes one off for the ellipsis; fewer than
    // ten left is a fault. A name of ten letters or fewer therefore fails as soon as it is cut,
    // while Jo passes because nothing of it is. The last case is recognised by its line clamp
    // alone.
    const cases: Array<[string, string, boolean]> = [
      ['a name cut to three letters', cut(40, 'Alexander'), true],
      ['a long name keeping ten', cut(160, 'Maximiliane-Alexandra von Hohenzollern'), false],
      ['a short name whole', cut(160, 'Jo'), false],
      ['two lines clamped short', '<div style="width:40px;display:-webkit-box;-webkit-line-clamp:1;-webkit-box-orient:vertical;overflow:hidden">Hohenzollern Maximiliane</div>', true],
    ];
    for (const [name, html, faulty] of cases) {
      await page.setContent(`<body style="margin:20px;font:16px sans-serif">${html}</body>`);
      const faults = (await layoutFaults(page)).filter((fault) => fault.kind === 'cut');
      expect(faults.length > 0, `${name}: ${JSON.stringify(faults)}`).toBe(faulty);
    }
  });

  test('an action counts as out of view when it lies below the window, is covered, or is missing', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 400 });
    // Half below starts 20 pixels above the window's lower edge, and the check lets a button stand
    // out by no more than half a pixel. Under lies at 100, behind a block drawn later that spans
    // 90 to 150.
    await page.setContent(`<body style="margin:0;font:16px sans-serif">
      <button style="position:absolute;top:20px">Seen</button>
      <button style="position:absolute;top:380px">Half below</button>
      <button style="position:absolute;top:900px">Far below</button>
      <button style="position:absolute;top:100px">Under</button>
      <div style="position:absolute;top:90px;left:0;width:320px;height:60px;background:#000"></div>
    </body>`);
    const faults = await actionsOutOfView(page, ['Seen', 'Half below', 'Far below', 'Under', 'Absent']);
    // Faults come back in the order the names were asked for, so the whole list can be compared,
    // with Seen absent from it.
    expect(faults.map((fault) => fault.what)).toEqual(['Half below', 'Far below', 'Under', 'Absent']);
  });

  test('a text under something drawn after it counts as covered, unless a scrim or a dialog lies over it on purpose', async ({ page }) => {
    // The probe switches pointer events on while it looks, so it finds the fade although taps pass
    // through. The tap area paints nothing and is skipped, the caption lies topmost over the card,
    // and an aria-modal layer ends the search without a fault.
    const cases: Array<[string, string, boolean]> = [
      ['under a fade that lets taps through', '<div style="position:relative;height:60px"><span>caption</span><div style="position:absolute;inset:0;background:#fff;pointer-events:none"></div></div>', true],
      ['under a transparent tap area', '<div style="position:relative;height:60px"><span>caption</span><div role="button" tabindex="0" aria-label="caption" style="position:absolute;inset:0"></div></div>', false],
      ['above a card', '<div style="position:relative;height:60px"><div style="position:absolute;inset:0;background:#fff"></div><span style="position:relative">caption</span></div>', false],
      ['under a dialog', '<div><span>caption</span></div><div aria-modal="true" style="position:fixed;inset:0;background:#fff"></div>', false],
    ];
    for (const [name, html, covered] of cases) {
      await page.setContent(`<body style="margin:20px;font:16px sans-serif">${html}</body>`);
      const faults = (await layoutFaults(page)).filter((fault) => fault.kind === 'covered');
      expect(faults.length > 0, `${name}: ${JSON.stringify(faults)}`).toBe(covered);
    }
  });

  test('a picture needs a name, a named control around it, or to be hidden', async ({ page }) => {
    const svg = (attributes = '') => `<svg width="20" height="20" ${attributes}><circle cx="10" cy="10" r="8"/></svg>`;
    // A picture's own name takes both the img role and a label, so the label alone still fails. In
    // the button, the label of the control around it is enough.
    const cases: Array<[string, string, boolean]> = [
      ['bare', svg(), true],
      ['named', svg('role="img" aria-label="Logo"'), false],
      ['hidden', `<div aria-hidden="true">${svg()}</div>`, false],
      ['in a named button', `<div role="button" tabindex="0" aria-label="Back">${svg()}</div>`, false],
      ['label without a role', svg('aria-label="Logo"'), true],
    ];
    for (const [name, html, unnamed] of cases) {
      await page.setContent(`<body style="margin:20px">${html}</body>`);
      expect((await pictureFaults(page)).length > 0, name).toBe(unnamed);
    }
  });

  test('contrast is measured from the pixels, button labels and all, leaving out what a dialog covers', async ({ page }) => {
    // The dialog spans 120 to 200 pixels from the top, over the third text; the second text ends a
    // little above it and is still measured.
    await page.setContent(`
      <body style="margin:0;font:bold 18px sans-serif;background:#19192C">
        <div role="button" tabindex="0" style="margin:20px;padding:10px;background:#1AD282;color:#fff">Light</div>
        <div role="button" tabindex="0" style="margin:20px;padding:10px;background:#108552;color:#fff">Deep</div>
        <div style="margin:20px;padding:10px;color:#1a1a1a">Hidden</div>
        <div aria-modal="true" style="position:fixed;left:0;right:0;top:120px;height:80px;background:#fff"></div>
      </body>`);
    const measured = await measureTextContrast(page);
    const ratio = (text: string) => measured.find((entry) => entry.text === text)?.ratio;
    // WCAG gives 1.98:1 for white on the light green and 4.67:1 on the deep one.
    expect(ratio('Light')).toBeGreaterThan(1.8);
    // The upper bounds matter too: white measured against the body's dark colour in place of the
    // button's green would give about 17.
    expect(ratio('Light')).toBeLessThan(2.2);
    expect(ratio('Deep')).toBeGreaterThan(4.4);
    expect(ratio('Deep')).toBeLessThan(4.9);
    // No entry at all is expected, not a low ratio, which this text would have against the body's
    // colour.
    expect(ratio('Hidden')).toBeUndefined();
  });
});
