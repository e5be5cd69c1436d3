import * as SecureStore from 'expo-secure-store';
import type { SecretStore } from './types';

export type { SecretStore } from './types';

// Readable after the first unlock so a sign-in right after a reboot still finds the token,
// and never restored onto another device from a backup.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secretStore = {
  getSecret: (key) => SecureStore.getItemAsync(key, options),
  setSecret: (key, value) => SecureStore.setItemAsync(key, value, options),
  deleteSecret: (key) => SecureStore.deleteItemAsync(key, options),
} satisfies SecretStore;
