import { getLocales } from 'expo-localization';

/** The device's preferred languages as lower-case codes ("de", "en"), most preferred first. */
export type PreferredLanguages = () => string[];

// expo-localization reads navigator.languages in the browser, so one file serves both.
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
