// Join links: `/join/<keyword>` on the game's web address, `hushly://join/<keyword>` on phones.
// Opening one starts the app at the join modal with the keyword filled in.

const JOIN_LINK = /(?:^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#]*\/)*?|\/)join\/([^/?#]+)\/?(?:[?#].*)?$/i;
/** Far longer than any keyword; a longer text in a link is not one. */
const MAX_KEYWORD_LENGTH = 64;

/** The app's own scheme (the `scheme` of its app config), which phones hand to the app. */
export const APP_SCHEME = 'hushly';

/**
 * Where join links start: the page's own origin in a browser, so the link opens the same server's
 * web app; the app's scheme on a phone.
 */
export function joinLinkBase(os: string, origin: string | undefined): string {
  return os === 'web' && origin ? `${origin.replace(/\/+$/, '')}/` : `${APP_SCHEME}://`;
}

/** Whether an address names this very machine, which no other phone can open. */
export function isLoopbackOrigin(origin: string): boolean {
  let host: string;
  try {
    host = new URL(origin).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === 'localhost' || host.endsWith('.localhost') || /^127(?:\.\d{1,3}){3}$/.test(host) || host === '[::1]' || host === '0.0.0.0';
}

/**
 * Where a browser's join links start. A page opened on this machine's loopback address would
 * invite to an address useless to every other phone, so it takes the first of the server's
 * network addresses that is not loopback; without one it keeps its own.
 */
export function inviteOrigin(origin: string, serverAddresses: readonly string[]): string {
  if (!isLoopbackOrigin(origin)) return origin;
  for (const address of serverAddresses) {
    if (isLoopbackOrigin(address)) continue;
    try {
      return new URL(address).origin;
    } catch {
      // Not an address; the next one may be.
    }
  }
  return origin;
}

/** The link that opens this game's join modal. */
export function joinLinkFor(keyword: string, base: string): string {
  return `${base}join/${encodeURIComponent(keyword)}`;
}

/** The keyword a join link carries, lower-cased as keywords are handled; null for any other address. */
export function keywordFromLink(url: string | null | undefined): string | null {
  if (!url) return null;
  const match = JOIN_LINK.exec(url.trim());
  if (!match?.[1]) return null;
  let keyword: string;
  try {
    keyword = decodeURIComponent(match[1]);
  } catch {
    return null;
  }
  // eslint-disable-next-line no-control-regex
  if (keyword.length === 0 || keyword.length > MAX_KEYWORD_LENGTH || /[\u0000-\u001f\u007f]/.test(keyword)) return null;
  return keyword.toLowerCase();
}
