/*
 * Checks that a server address becomes a socket address with the matching secure or plain scheme,
 * and that malformed input throws.
 */
import { describe, expect, it } from 'vitest';
import { socketUrl } from './socket';

describe('socketUrl', () => {
  it.each([
    ['http://10.0.0.2:8080', 'ws://10.0.0.2:8080/v1/db'],
    ['https://play.example/', 'wss://play.example/v1/db'],
    ['HTTPS://play.example', 'wss://play.example/v1/db'],
    ['ws://localhost:9/v1/db', 'ws://localhost:9/v1/db'],
    ['wss://[::1]:443/custom/path', 'wss://[::1]:443/custom/path'],
  ])('%s connects to %s', (given, expected) => {
    expect(socketUrl(given)).toBe(expected);
  });

  // The query case fails because the path part excludes "?" and the pattern must reach the end.
  it.each(['ftp://x', 'localhost:8080', 'http://', 'http://host/path?query'])('refuses %s', (given) => {
    expect(() => socketUrl(given)).toThrow(/not a server address/);
  });
});
