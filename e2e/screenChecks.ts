// Checks of what a player sees, measured in the page: contrast from the screenshot's pixels, and
// layout from where the browser put things.
import { inflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';

/** The pixels of a PNG screenshot (8-bit RGB or RGBA, not interlaced, as Chromium writes them). */
export interface Picture {
  width: number;
  height: number;
  /** RGBA, row by row. */
  rgba: Uint8Array;
}

export function decodePng(png: Buffer): Picture {
  let offset = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs');
      colorType = body[9]!;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  const channels = colorType === 6 ? 4 : colorType === 2 ? 3 : 0;
  if (channels === 0) throw new Error(`PNG colour type ${colorType} not handled`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rgba = new Uint8Array(width * height * 4);
  const previous = new Uint8Array(stride);
  const current = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const byte = raw[y * (stride + 1) + 1 + x]!;
      const left = x >= channels ? current[x - channels]! : 0;
      const up = previous[x]!;
      const upLeft = x >= channels ? previous[x - channels]! : 0;
      let value: number;
      if (filter === 0) value = byte;
      else if (filter === 1) value = byte + left;
      else if (filter === 2) value = byte + up;
      else if (filter === 3) value = byte + ((left + up) >> 1);
      else {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        value = byte + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
      }
      current[x] = value & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const to = (y * width + x) * 4;
      rgba[to] = current[x * channels]!;
      rgba[to + 1] = current[x * channels + 1]!;
      rgba[to + 2] = current[x * channels + 2]!;
      rgba[to + 3] = channels === 4 ? current[x * channels + 3]! : 255;
    }
    previous.set(current);
  }
  return { width, height, rgba };
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an sRGB colour, as WCAG defines it. */
export function luminance(r: number, g: number, b: number): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

export interface TextBox {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TextContrast extends TextBox {
  ratio: number;
}

/**
 * Puts `__coverOver(element, x, y)` on the page: what is painted over the element at a point,
 * drawn after it (a card's fade, a button row), or null. Everything takes part, pointer-events
 * or not (a fade lets taps through but still hides the text); a box that paints nothing there
 * (a transparent tap area, another text's line box) covers nothing, and neither does a scrim or
 * dialog laid over the screen on purpose.
 */
const COVER_PROBE = `
window.__coverOver = (element, x, y) => {
  const probe = document.createElement('style');
  probe.textContent = '* { pointer-events: auto !important; }';
  document.head.appendChild(probe);
  try {
    for (const hit of document.elementsFromPoint(x, y)) {
      if (hit === element || element.contains(hit) || hit.contains(element)) return null;
      if (!(element.compareDocumentPosition(hit) & Node.DOCUMENT_POSITION_FOLLOWING)) continue;
      if (hit.closest('[data-testid="blurred-backdrop"], [aria-modal="true"]') && !element.closest('[aria-modal="true"]')) return null;
      const style = getComputedStyle(hit);
      const colour = style.backgroundColor;
      const painted =
        (colour !== 'transparent' && !/^rgba\\(.*,\\s*0\\)$/.test(colour)) ||
        style.backgroundImage !== 'none' ||
        hit instanceof SVGElement ||
        hit instanceof HTMLImageElement;
      if (painted && Number(style.opacity) > 0) return hit;
    }
    return null;
  } finally {
    probe.remove();
  }
};
`;

async function installCoverProbe(page: Page) {
  await page.evaluate(COVER_PROBE);
}

type CoverOver = (element: Element, x: number, y: number) => Element | null;

const HIDE_ATTRIBUTE = 'data-contrast-hidden';

/**
 * Every text the player can see: elements with text of their own, shown, inside the viewport,
 * and not under a blurred backdrop or a modal dialog drawn after them. Button labels count too.
 * Each box is cut to what the boxes around it that clip let show (a drum's window, a card).
 * Lettering drawn inside a picture is the picture's, and its name is what a reader hears.
 */
async function visibleTexts(page: Page): Promise<TextBox[]> {
  await installCoverProbe(page);
  return page.evaluate((attribute) => {
    const layers = Array.from(document.querySelectorAll('[data-testid="blurred-backdrop"], [aria-modal="true"]'));
    const boxes: TextBox[] = [];
    let index = 0;
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (!own || element.closest('[aria-hidden="true"], svg')) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      const whole = range.getBoundingClientRect();
      let left = Math.max(0, whole.left);
      let top = Math.max(0, whole.top);
      let right = Math.min(innerWidth, whole.right);
      let bottom = Math.min(innerHeight, whole.bottom);
      // A layer fixed to the window escapes the boxes around it.
      for (let parent = element.parentElement, fixed = getComputedStyle(element).position === 'fixed'; parent && !fixed; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        fixed = style.position === 'fixed';
        const box = parent.getBoundingClientRect();
        if (style.overflowX !== 'visible') {
          left = Math.max(left, box.left);
          right = Math.min(right, box.right);
        }
        if (style.overflowY !== 'visible') {
          top = Math.max(top, box.top);
          bottom = Math.min(bottom, box.bottom);
        }
      }
      // Mostly scrolled or cut away: what shows is too little to measure.
      if (right - left < 2 || bottom - top < Math.min(whole.height / 2, 8)) continue;
      // Cut at the edge of a scrolling box (the list behind a screen's bar): its letters may lie
      // in the part that is gone.
      if (bottom - top < whole.height * 0.8 && (top > whole.top + 1 || bottom < whole.bottom - 1)) continue;
      // A drum's entries turning out of its window, faded and cut on purpose; the one at rest is read.
      const cut = left > whole.left + 1 || right < whole.right - 1 || top > whole.top + 1 || bottom < whole.bottom - 1;
      if (cut && element.closest('[role="slider"]')) continue;
      const under = layers.some((layer) => {
        if (!(element.compareDocumentPosition(layer) & Node.DOCUMENT_POSITION_FOLLOWING)) return false;
        if (layer.contains(element)) return false;
        const l = layer.getBoundingClientRect();
        return l.left < right && l.right > left && l.top < bottom && l.bottom > top;
      });
      if (under) continue;
      // A text under something drawn after it shows none of itself; the layout check reports it.
      // Partly covered (a scrolling card's text behind its button row) is not measured either.
      const coverOver = (window as unknown as { __coverOver: CoverOver }).__coverOver;
      const samples = [0.1, 0.3, 0.5, 0.7, 0.9].flatMap((fx) => [0.25, 0.75].map((fy) => [left + fx * (right - left), top + fy * (bottom - top)] as const));
      if (samples.some(([x, y]) => coverOver(element, x, y))) continue;
      element.setAttribute(attribute, String(index++));
      boxes.push({ text: own, x: left, y: top, width: right - left, height: bottom - top });
    }
    return boxes;
  }, HIDE_ATTRIBUTE);
}

/**
 * The contrast of every visible text, from the pixels: a screenshot with the texts and one with
 * them made transparent. Glyph pixels are where the two differ; the text's colour is the glyph
 * pixel farthest from what lies behind it, and the ratio is taken against what lies behind the
 * glyph pixels (a ring or a card's edge elsewhere in the box is not behind the letters), leaving
 * out the tenth nearest the text's colour (a ray or a stroke crossing a letter).
 */
export async function measureTextContrast(page: Page): Promise<TextContrast[]> {
  const boxes = await visibleTexts(page);
  const shown = decodePng(await page.screenshot({ animations: 'disabled' }));
  await page.addStyleTag({
    content: `[${HIDE_ATTRIBUTE}], [${HIDE_ATTRIBUTE}] * { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; }`,
  });
  const hidden = decodePng(await page.screenshot({ animations: 'disabled' }));
  await page.evaluate((attribute) => {
    for (const element of Array.from(document.querySelectorAll(`[${attribute}]`))) element.removeAttribute(attribute);
    document.head.lastElementChild?.remove();
  }, HIDE_ATTRIBUTE);

  const results: TextContrast[] = [];
  for (const box of boxes) {
    const x0 = Math.max(0, Math.floor(box.x));
    const y0 = Math.max(0, Math.floor(box.y));
    const x1 = Math.min(shown.width, Math.ceil(box.x + box.width));
    const y1 = Math.min(shown.height, Math.ceil(box.y + box.height));
    let glyph = -1;
    let farthest = 0;
    const background: number[] = [];
    const behindGlyphs: number[] = [];
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * shown.width + x) * 4;
        const behind = luminance(hidden.rgba[i]!, hidden.rgba[i + 1]!, hidden.rgba[i + 2]!);
        background.push(behind);
        const seen = luminance(shown.rgba[i]!, shown.rgba[i + 1]!, shown.rgba[i + 2]!);
        const distance = contrastRatio(seen, behind);
        if (distance > 1.1) behindGlyphs.push(behind);
        if (distance > farthest) {
          farthest = distance;
          glyph = seen;
        }
      }
    }
    if (glyph < 0 || background.length === 0) continue;
    // A text drawn in its background's own colour changes no pixel: it is measured against the box.
    const ratios = (behindGlyphs.length > 0 ? behindGlyphs : background).map((behind) => contrastRatio(glyph, behind)).sort((a, b) => a - b);
    results.push({ ...box, ratio: ratios[Math.floor(ratios.length * 0.1)]! });
  }
  return results;
}

export interface LayoutFault {
  kind: 'covered' | 'overflow' | 'unnamed picture' | 'cut' | 'out of view' | 'accessibility';
  what: string;
  detail: string;
}

/**
 * Buttons whose centre another element covers, and texts that run out of their box sideways or
 * off the screen. Controls under a modal layer (hidden from screen readers, or under a modal
 * dialog or a blurred backdrop on purpose) are left out; buttons beyond the visible part of a
 * scrolling list (or cut by the window's edge) are scrolled to first, so each must be reachable. Line boxes taller than their
 * line height, a glyph's few pixels of overhang (turned cards, large numerals) and the space that
 * hangs at a line break are no fault. A text counts as overflowing too when a box around it that
 * does not scroll cuts part of it off, and as covered when something drawn after it lies over it.
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  await installCoverProbe(page);
  return page.evaluate(() => {
    const faults: LayoutFault[] = [];
    const describe = (element: Element) =>
      (element.getAttribute('aria-label') ?? element.textContent ?? element.tagName).replace(/\s+/g, ' ').trim().slice(0, 60);
    const inert = (element: Element) => !!element.closest('[aria-hidden="true"], [inert]');
    const scrims = Array.from(document.querySelectorAll('[data-testid="blurred-backdrop"]'));
    const underScrim = (element: Element, rect: DOMRect) =>
      scrims.some((scrim) => {
        if (!(element.compareDocumentPosition(scrim) & Node.DOCUMENT_POSITION_FOLLOWING)) return false;
        const s = scrim.getBoundingClientRect();
        return s.left < rect.right && s.right > rect.left && s.top < rect.bottom && s.bottom > rect.top;
      });
    // A glyph's overhang, or the space at a line break, which CSS lets hang past the box.
    const SLACK = 8;
    const CUT_MIN = 10;
    // How many characters of a block cut with an ellipsis show whole inside it; null when it is not
    // cut. The ellipsis takes the place of the last one that would have fitted.
    const shownCharacters = (block: HTMLElement): number | null => {
      const cutSideways = block.scrollWidth > block.clientWidth + 1;
      const cutBelow = block.scrollHeight > block.clientHeight + 1;
      if (!cutSideways && !cutBelow) return null;
      const box = block.getBoundingClientRect();
      const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
      let shown = 0;
      let total = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          // A surrogate pair is one character.
          const code = text.charCodeAt(i);
          const width = code >= 0xd800 && code < 0xdc00 ? 2 : 1;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + width);
          const r = range.getBoundingClientRect();
          total++;
          // A glyph's box may stand out of a tight line above and below: its middle decides.
          const middle = (r.top + r.bottom) / 2;
          if (r.width > 0 && r.left >= box.left - 1 && r.right <= box.right + 1 && middle >= box.top && middle <= box.bottom) shown++;
          i += width - 1;
        }
      }
      if (shown >= total) return null;
      return Math.max(0, shown - 1);
    };

    for (const button of Array.from(document.querySelectorAll<HTMLElement>('[role="button"], button, [role="switch"], [role="slider"], [role="link"]'))) {
      if (inert(button) || !button.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      let rect = button.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      // A button cut by the window's edge, as the last one of a scrolling list often is, is
      // scrolled to as well: its centre is what must come into reach.
      const centreX = rect.left + rect.width / 2;
      const centreY = rect.top + rect.height / 2;
      if (centreY < 0 || centreY >= innerHeight || centreX < 0 || centreX >= innerWidth) {
        button.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        rect = button.getBoundingClientRect();
      }
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
        faults.push({ kind: 'covered', what: describe(button), detail: `centre ${x.toFixed(0)},${y.toFixed(0)} off the screen` });
        continue;
      }
      if (underScrim(button, rect)) continue;
      const coveredAt = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py);
        const underDialog = !!hit?.closest('[aria-modal="true"]') && !button.closest('[aria-modal="true"]');
        return hit && !underDialog && !button.contains(hit) && !hit.contains(button) ? hit : null;
      };
      let hit = coveredAt(x, y);
      if (hit) {
        // Behind a button row at the foot of a scrolling screen: scrolled to, it must come free.
        button.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        const moved = button.getBoundingClientRect();
        hit = coveredAt(moved.left + moved.width / 2, moved.top + moved.height / 2);
      }
      if (hit) {
        faults.push({ kind: 'covered', what: describe(button), detail: `covered by ${describe(hit)}` });
      }
    }

    // A box that cuts what spills out of it; a scrolling one lets the player scroll to it instead.
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const clipped = (element: HTMLElement, text: DOMRect): string | null => {
      let cutX = true;
      let cutY = true;
      for (let parent = element.parentElement, fixed = getComputedStyle(element).position === 'fixed'; parent && !fixed && (cutX || cutY); parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        // A layer fixed to the window escapes the boxes around it.
        fixed = style.position === 'fixed';
        // A drum's entries turning in and out of its window are its look, not a cut.
        if (parent.getAttribute('role') === 'slider') return null;
        const box = parent.getBoundingClientRect();
        const overlaps = text.left < box.right && text.right > box.left && text.top < box.bottom && text.bottom > box.top;
        // Wholly outside is hidden on purpose (a page of a pager, a card turned away).
        if (!overlaps) return null;
        const sideways = cutX && clips(style.overflowX) && (text.left < box.left - SLACK || text.right > box.right + SLACK);
        const upright = cutY && clips(style.overflowY) && (text.top < box.top - SLACK || text.bottom > box.bottom + SLACK);
        if (sideways || upright) {
          return `cut by ${describe(parent).slice(0, 30) || parent.tagName} ${box.left.toFixed(0)}..${box.right.toFixed(0)} x ${box.top.toFixed(0)}..${box.bottom.toFixed(0)}`;
        }
        if (scrolls(style.overflowX)) cutX = false;
        if (scrolls(style.overflowY)) cutY = false;
      }
      return null;
    };

    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const hasText = Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (!hasText || inert(element) || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // A text that ends in an ellipsis is cut on purpose: the block it is written in says so.
      let block: HTMLElement | null = element;
      while (block && getComputedStyle(block).display === 'inline') block = block.parentElement;
      const blockStyle = getComputedStyle(block ?? element);
      if (blockStyle.textOverflow === 'ellipsis' || blockStyle.webkitLineClamp !== 'none') {
        // Only a long text may be cut so: a name must keep its first ten characters.
        // A drum's entries turning out of its window are cut on purpose.
        const shown = element.closest('[role="slider"]') ? null : shownCharacters(block ?? element);
        if (shown !== null && shown < CUT_MIN) {
          faults.push({ kind: 'cut', what: describe(element), detail: `${shown} characters shown before the ellipsis` });
        }
        continue;
      }
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      const text = range.getBoundingClientRect();
      // Pages of a pager that lie beside the screen are not on it.
      if (box.right <= 0 || box.left >= innerWidth) continue;
      const where = `text ${text.left.toFixed(0)}..${text.right.toFixed(0)} x ${text.top.toFixed(0)}..${text.bottom.toFixed(0)} in box ${box.left.toFixed(0)}..${box.right.toFixed(0)} x ${box.top.toFixed(0)}..${box.bottom.toFixed(0)}`;
      const out = text.left < box.left - SLACK || text.right > box.right + SLACK;
      const onScreen = box.left >= 0 && box.right <= innerWidth;
      const offScreen = onScreen && (text.left < -SLACK || text.right > innerWidth + SLACK);
      if (out || offScreen) {
        faults.push({ kind: 'overflow', what: describe(element), detail: where });
        continue;
      }
      const cut = clipped(element, text);
      if (cut) {
        faults.push({ kind: 'overflow', what: describe(element), detail: `${where}, ${cut}` });
        continue;
      }
      // A text that something drawn after it covers (a card's fade, a button row), even once
      // scrolled to, cannot be read.
      const coverOf = () => {
        const r = range.getBoundingClientRect();
        const x = Math.min(Math.max((r.left + r.right) / 2, 0), innerWidth - 1);
        const y = (r.top + r.bottom) / 2;
        if (y < 0 || y >= innerHeight) return null;
        if (underScrim(element, r)) return null;
        return (window as unknown as { __coverOver: CoverOver }).__coverOver(element, x, y);
      };
      if (text.bottom > 0 && text.top < innerHeight && coverOf()) {
        element.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
        const still = coverOf();
        if (still) faults.push({ kind: 'covered', what: describe(element), detail: `text covered by ${describe(still)}` });
      }
    }
    // A blur laid over the screen covers the whole window, however far the screen was scrolled.
    for (const scrim of scrims) {
      const s = scrim.getBoundingClientRect();
      if (s.left > 0 || s.top > 0 || s.right < innerWidth || s.bottom < innerHeight) {
        faults.push({
          kind: 'covered',
          what: 'blurred backdrop',
          detail: `covers ${s.left.toFixed(0)}..${s.right.toFixed(0)} x ${s.top.toFixed(0)}..${s.bottom.toFixed(0)} of a ${innerWidth} x ${innerHeight} window`,
        });
      }
    }
    return faults;
  });
}

/**
 * Pictures a screen reader meets without a name: every picture shown must either be named
 * (role img with a label), lie inside a named control, or be hidden from screen readers.
 */
export async function pictureFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: LayoutFault[] = [];
    const named = (element: Element) => !!element.getAttribute('aria-label')?.trim();
    const pictures = Array.from(document.querySelectorAll<HTMLElement | SVGElement>('svg, img, [role="img"]')).filter(
      (picture) => !picture.parentElement?.closest('svg'),
    );
    for (const picture of pictures) {
      if (picture.closest('[aria-hidden="true"], [inert]')) continue;
      if (picture instanceof HTMLImageElement && picture.getAttribute('alt') === '') continue;
      if (!picture.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const rect = picture.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1 || rect.right <= 0 || rect.left >= innerWidth || rect.bottom <= 0 || rect.top >= innerHeight) continue;
      if (picture.getAttribute('role') === 'img' && named(picture)) continue;
      const control = picture.closest('[role="button"], [role="link"], [role="switch"], [role="slider"], a, button');
      if (control && (named(control) || control.textContent?.trim())) continue;
      faults.push({
        kind: 'unnamed picture',
        what: `${picture.tagName.toLowerCase()} ${Math.round(rect.width)}x${Math.round(rect.height)} at ${Math.round(rect.left)},${Math.round(rect.top)}`,
        detail: (picture.parentElement?.getAttribute('data-testid') ?? picture.parentElement?.textContent ?? '').slice(0, 60),
      });
    }
    return faults;
  });
}

/**
 * The screen's actions that are not wholly inside the window as it stands, without scrolling, or
 * whose centre something else covers. Each is found by its spoken name, as a player finds it.
 */
export async function actionsOutOfView(page: Page, names: readonly string[]): Promise<LayoutFault[]> {
  const faults: LayoutFault[] = [];
  for (const name of names) {
    const buttons = page.getByRole('button', { name, exact: true });
    const count = await buttons.count();
    if (count === 0) {
      faults.push({ kind: 'out of view', what: name, detail: 'not on the screen' });
      continue;
    }
    const problems = await buttons.evaluateAll((elements) =>
      elements.map((element) => {
        const r = element.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) return 'not shown';
        if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) {
          return `at ${r.left.toFixed(0)}..${r.right.toFixed(0)} x ${r.top.toFixed(0)}..${r.bottom.toFixed(0)} of a ${innerWidth} x ${innerHeight} window`;
        }
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (hit && !element.contains(hit) && !hit.contains(element)) {
          return `covered by ${(hit.getAttribute('aria-label') ?? hit.textContent ?? hit.tagName).trim().slice(0, 40)}`;
        }
        return null;
      }),
    );
    // The same name may stand on a screen further down the stack, hidden: one in view is enough.
    if (problems.some((problem) => problem === null)) continue;
    faults.push({ kind: 'out of view', what: name, detail: problems.filter((p) => p !== 'not shown').join('; ') || 'not shown' });
  }
  return faults;
}

export interface TextSize {
  text: string;
  /** The computed font size, in CSS pixels. */
  size: number;
}

/** Every text shown on the screen (as the contrast check finds them) with its font size. */
export async function shownTextSizes(page: Page): Promise<TextSize[]> {
  return page.evaluate(() => {
    const sizes: TextSize[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (!own || element.closest('[aria-hidden="true"], svg')) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1 || box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight) continue;
      sizes.push({ text: own.slice(0, 60), size: parseFloat(getComputedStyle(element).fontSize) });
    }
    return sizes;
  });
}
