import { getLocales } from 'expo-localization';

/** The device's preferred languages as lower-case codes ("de", "en"), most preferred first. */
export type PreferredLanguages = () => string[];

// The browser's twin reads navigator.languages itself (index.web.ts).
export const preferredLanguages = (() => {
  try {
    return getLocales().flatMap((locale) => {
      const code = locale.languageCode ?? locale.languageTag.split('-')[0];
      return code ? [code.toLowerCase()] : [];
    });
  } catch {
    return [];
  }
}) satisfies PreferredLanguages;
