import { getRandomValues } from 'expo-crypto';

// Hermes has no Web Crypto, and document ids and keywords need a CSPRNG. Imported first by the
// entry point, before anything can draw an id.
if (typeof globalThis.crypto?.getRandomValues !== 'function') {
  Object.defineProperty(globalThis, 'crypto', {
    value: { ...globalThis.crypto, getRandomValues },
    configurable: true,
  });
}
