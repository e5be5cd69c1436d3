import { afterEach, describe, expect, it, vi } from 'vitest';
import { newId } from './ids';

describe('newId', () => {
  afterEach(() => vi.restoreAllMocks());

  it('throws away random bytes that would bias the alphabet', () => {
    // 248 and above would fold onto the first characters under a plain modulo.
    const pattern = [255, 248, 0, 1, 61, 62, 247];
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      bytes.forEach((_, i) => (bytes[i] = pattern[i % pattern.length]!));
      return array;
    });
    // Each 7-byte round yields A, B, 9, A, 9.
    expect(newId()).toBe('AB9A9AB9A9AB9A9AB9A9');
  });
});
