import { afterEach, describe, expect, it, vi } from 'vitest';
import { newId } from './ids';

describe('newId', () => {
  afterEach(() => vi.restoreAllMocks());

  it('throws away random bytes that would bias the alphabet', () => {
    // 248 and above would fold onto the first characters under a plain modulo.
    const pattern = [255, 248, 0, 1, 61, 62, 247];
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T) => {
      const bytes = array as unknown as Uint8Array;
      bytes.forEach((_, i) => (bytes[i] = pattern[i % pattern.length]!));
      return array;
    });
    // Each 7-byte round yields A, B, 9, A, 9.
    expect(newId()).toBe('AB9A9AB9A9AB9A9AB9A9');
  });
});
