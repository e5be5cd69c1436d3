/*
 * Pins how a configured address is cleaned up and how the database socket address follows from it.
 * Blank input gives null, which lets callers fall back, while http turns into ws and https into
 * wss.
 */
import { describe, expect, it } from 'vitest';
import { databaseSocketUrl, normaliseServerUrl } from './normalise';

describe('server address', () => {
  it.each([
    [undefined, null],
    ['   ', null],
    [' https://hushly.example.org/ ', 'https://hushly.example.org'],
    ['http://game.local:8080//', 'http://game.local:8080'],
  ])('configured %j is used as %j', (raw, expected) => {
    expect(normaliseServerUrl(raw)).toBe(expected);
  });

  it.each([
    ['http://localhost:8080', 'ws://localhost:8080/v1/db'],
    ['https://hushly.example.org', 'wss://hushly.example.org/v1/db'],
  ])('the database of %s is reached at %s', (base, socket) => {
    expect(databaseSocketUrl(base)).toBe(socket);
  });
});
