/*
 * Checks the addresses derived from a listening host, using a hand-made interface table in place
 * of the machine's own.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { phoneAddresses } from './addresses';

const info = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

const interfaces = {
  lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
  wlan0: [info('192.168.1.23', 'IPv4'), info('fe80::1', 'IPv6')],
  eth0: [info('10.0.0.5', 'IPv4'), info('192.168.1.23', 'IPv4')],
};

describe('phoneAddresses', () => {
  it.each([
    ['0.0.0.0', ['http://192.168.1.23:8080/', 'http://10.0.0.5:8080/']],
    ['::', ['http://192.168.1.23:8080/', 'http://10.0.0.5:8080/']],
    ['192.168.1.23', ['http://192.168.1.23:8080/']],
    ['fd00::7', ['http://[fd00::7]:8080/']],
  ])('listening on %s offers %j', (host, expected) => {
    expect(phoneAddresses(host, 8080, interfaces)).toEqual(expected);
  });
});
