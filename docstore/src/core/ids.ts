const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const ID_LENGTH = 20;
// The largest multiple of 62 below 256: bytes at or above it are thrown away, because taking them
// modulo 62 would make the first eight characters more likely than the rest.
const ACCEPT_BELOW = 256 - (256 % ALPHABET.length);

/** A fresh random document id: 20 characters of [A-Za-z0-9] from the platform's CSPRNG. */
export function newId(): string {
  let id = '';
  const bytes = new Uint8Array(32);
  while (id.length < ID_LENGTH) {
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < ACCEPT_BELOW && id.length < ID_LENGTH) id += ALPHABET[byte % ALPHABET.length];
    }
  }
  return id;
}
