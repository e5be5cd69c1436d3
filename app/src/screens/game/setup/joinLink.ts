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
