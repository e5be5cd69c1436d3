// The maker's name and web addresses, which the about screen and the maker's line show. They are
// settings of a build (the bundler writes `EXPO_PUBLIC_*` into it); a build without an address
// shows no link for it, and no sentence that names it.

export interface MakerSettings {
  /** Who the maker's line names: "© <name> <year>". */
  name: string;
  /** The maker's website, named in the about text. */
  website?: { label: string; url: string };
  /** The privacy policy, one address per language. */
  privacyPolicy?: { en: string; de: string };
  /** The legal notice, one address for both languages. */
  legalNotice?: string;
}

export const DEFAULT_MAKER_NAME = 'Hushly Games';

/** An https or http address as given, or undefined for anything else (unset, empty, a typo). */
function address(value: string | undefined): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? text : undefined;
  } catch {
    return undefined;
  }
}

/** The settings from their raw texts; what is missing or not an address is left out. */
export function makerSettings(raw: {
  name?: string;
  website?: string;
  privacyEn?: string;
  privacyDe?: string;
  legalNotice?: string;
}): MakerSettings {
  const website = address(raw.website);
  const privacyEn = address(raw.privacyEn);
  const privacyDe = address(raw.privacyDe) ?? privacyEn;
  return {
    name: raw.name?.trim() || DEFAULT_MAKER_NAME,
    website: website ? { label: new URL(website).host, url: website } : undefined,
    privacyPolicy: privacyEn && privacyDe ? { en: privacyEn, de: privacyDe } : undefined,
    legalNotice: address(raw.legalNotice),
  };
}

// Each written out in full: the bundler replaces only these exact expressions.
export const BUILD_MAKER_SETTINGS = makerSettings({
  name: process.env.EXPO_PUBLIC_MAKER_NAME,
  website: process.env.EXPO_PUBLIC_MAKER_WEBSITE,
  privacyEn: process.env.EXPO_PUBLIC_PRIVACY_URL_EN,
  privacyDe: process.env.EXPO_PUBLIC_PRIVACY_URL_DE,
  legalNotice: process.env.EXPO_PUBLIC_LEGAL_NOTICE_URL,
});
