/** Stamped on every game and player record; games only mix phones of the same major version. */
export const APP_VERSION = '3.1.0';

/** The text before the first "." ("3.1.0" gives "3"). */
export function majorVersion(version: string): string {
  const dot = version.indexOf('.');
  return dot === -1 ? version : version.slice(0, dot);
}
