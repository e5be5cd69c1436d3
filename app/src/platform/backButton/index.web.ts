/*
 * Binds the back button handling to the page's window once, so all subscribers and the installed
 * fallback share one handler list.
 */
import type { BackButton, BackPressHandler } from './types';
import { createBrowserBack } from './browserBack';

export type { BackButton, BackPressHandler } from './types';

const browserBack = createBrowserBack(globalThis.window);

export const backButton = {
  subscribe: (handler: BackPressHandler) => browserBack.subscribe(handler),
  install: (fallback: () => void) => browserBack.install(fallback),
} satisfies BackButton;
