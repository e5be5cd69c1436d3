// The big screen's address: `/tv/<keyword>` on the game server's web address. A TV's browser
// opens it; it is never a phone's deep link.

export const TV_PATH_PREFIX = '/tv/';
const TV_PATH = /^\/tv\/([^/?#]+)\/?$/i;

/** The address that shows this game on a big screen. */
export function tvLinkFor(keyword: string, serverBase: string): string {
  return `${serverBase.replace(/\/+$/, '')}${TV_PATH_PREFIX}${encodeURIComponent(keyword)}`;
}

/** The keyword of a big-screen address's path, lower-cased as keywords are handled; null otherwise. */
export function tvKeywordFromPath(pathname: string | null | undefined): string | null {
  const match = pathname ? TV_PATH.exec(pathname) : null;
  if (!match?.[1]) return null;
  try {
    return decodeURIComponent(match[1]).toLowerCase();
  } catch {
    return null;
  }
}
