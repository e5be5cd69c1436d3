import type * as native from './fonts';

// The web build declares every face in index.html (scripts/webFonts.mjs) with `font-display:
// swap`: text shows at once in the system font and takes its face when the face arrives, so the
// first screen waits for no font, and the browser fetches only the faces it draws.

export const useAppFonts: typeof native.useAppFonts = () => [true, null];

interface FontFaceSet {
  forEach(visit: (face: { status: string; load(): Promise<unknown> }) => void): void;
}

/** Fetches the faces no screen has drawn yet, so later screens do not change face as they show. */
export const loadRemainingFonts: typeof native.loadRemainingFonts = () => {
  const fonts = (globalThis as { document?: { fonts?: FontFaceSet } }).document?.fonts;
  fonts?.forEach((face) => {
    if (face.status === 'unloaded') face.load().catch(() => undefined);
  });
};
