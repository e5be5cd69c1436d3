import type { SecretStore } from './types';

export type { SecretStore } from './types';

// The browser has no keychain; localStorage is scoped to the origin, and the token only proves
// which anonymous player this browser is.
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage disabled by the browser's privacy settings
  }
}

export const secretStore = {
  async getSecret(key) {
    return storage()?.getItem(key) ?? null;
  },
  async setSecret(key, value) {
    storage()?.setItem(key, value);
  },
  async deleteSecret(key) {
    storage()?.removeItem(key);
  },
} satisfies SecretStore;
