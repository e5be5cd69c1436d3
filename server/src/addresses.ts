import type { NetworkInterfaceInfo } from 'node:os';

/**
 * The addresses phones on the same network open: every external IPv4 address when the server
 * listens on all interfaces, else the one it listens on.
 */
export function phoneAddresses(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): string[] {
  const hosts =
    host === '0.0.0.0' || host === '::'
      ? Object.values(interfaces)
          .flat()
          .filter((info): info is NetworkInterfaceInfo => !!info && info.family === 'IPv4' && !info.internal)
          .map((info) => info.address)
      : [host.includes(':') ? `[${host}]` : host];
  return [...new Set(hosts)].map((name) => `http://${name}:${port}/`);
}
