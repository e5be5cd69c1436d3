import type { PreferredLanguages } from './index';

// The browser says it directly; no need to bundle the localization module for it.
export const preferredLanguages = (() => {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  const tags = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  return tags.flatMap((tag) => {
    const code = tag.split('-')[0];
    return code ? [code.toLowerCase()] : [];
  });
}) satisfies PreferredLanguages;
