/*
 * Checks which address clientAddressOf reports for a fake request, given the socket's peer, an
 * optional forwarded header and the set of proxies. The header counts only when the peer is in
 * that set.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddressOf } from './clientAddress';

const request = (peer: string, forwarded?: string) =>
  ({ socket: { remoteAddress: peer }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage;

const proxies = new Set(['127.0.0.1', '10.0.0.2']);

describe('the client address', () => {
  it.each([
    ['a direct peer, whatever it claims', request('192.168.1.7', '1.2.3.4'), '192.168.1.7'],
    ['behind a trusted proxy, the address it forwards', request('127.0.0.1', '192.168.1.7'), '192.168.1.7'],
    ['an IPv4 peer of a dual-stack socket', request('::ffff:127.0.0.1', '192.168.1.8'), '192.168.1.8'],
    // A client may write its own header: only what the trusted proxies appended counts.
    ['a forged entry before the real one', request('127.0.0.1', '6.6.6.6, 192.168.1.9'), '192.168.1.9'],
    ['through two trusted proxies', request('127.0.0.1', '192.168.1.10, 10.0.0.2'), '192.168.1.10'],
    ['a trusted proxy that forwards nothing', request('127.0.0.1'), '127.0.0.1'],
  ])('%s', (_, req, expected) => {
    expect(clientAddressOf(req, proxies)).toBe(expected);
  });
});
