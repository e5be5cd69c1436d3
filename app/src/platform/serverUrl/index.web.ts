import type { ServerUrlResolver } from './types';
import { normaliseServerUrl } from './normalise';

// The web build talks to the server it was loaded from, so one build serves on any host. Only a
// development bundle (served by the bundler, not the game server) may point elsewhere.
export const serverUrl = (() => {
  if (__DEV__) {
    const configured = normaliseServerUrl(process.env.EXPO_PUBLIC_SERVER_URL);
    if (configured) return configured;
  }
  return globalThis.location.origin;
}) satisfies ServerUrlResolver;
