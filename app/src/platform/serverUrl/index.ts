import type { ServerUrlResolver } from './types';
import { normaliseServerUrl } from './normalise';

// Phones have no page origin: the address is baked in at build time (EAS profile env).
const DEFAULT_SERVER_URL = 'http://localhost:8080';

export const serverUrl = (() =>
  normaliseServerUrl(process.env.EXPO_PUBLIC_SERVER_URL) ?? DEFAULT_SERVER_URL) satisfies ServerUrlResolver;
