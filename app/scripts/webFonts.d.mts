/**
 * Types the font step, which resolves to the WOFF2 bytes written per face name.
 */
export const FACES: Record<string, string>;
export const FIRST_SCREEN_FACES: string[];
export const RANGES: [number, number][];
export const UNICODE_RANGE: string;
export const FONTS_ROUTE: string;
export function buildWebFonts(distDir: string): Promise<Record<string, number>>;
