import type { OpenUrl } from './types';

export type { OpenUrl } from './types';

// A new tab keeps the game running in this one; noopener stops the page from reaching back.
export const openUrl = (async (url: string) => {
  globalThis.open(url, '_blank', 'noopener,noreferrer');
}) satisfies OpenUrl;
