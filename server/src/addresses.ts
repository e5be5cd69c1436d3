import type { IncomingMessage, ServerResponse } from 'node:http';
import type { NetworkInterfaceInfo } from 'node:os';

/**
 * The addresses phones on the same network open: every external IPv4 address when the server
 * listens on all interfaces, else the one it listens on.
 */
export function phoneAddresses(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
  scheme: 'http' | 'https' = 'http',
): string[] {
  const hosts =
    host === '0.0.0.0' || host === '::'
      ? Object.values(interfaces)
          .flat()
          .filter((info): info is NetworkInterfaceInfo => !!info && info.family === 'IPv4' && !info.internal)
          .map((info) => info.address)
      : [host.includes(':') ? `[${host}]` : host];
  return [...new Set(hosts)].map((name) => `${scheme}://${name}:${port}/`);
}

export const ADDRESSES_ROUTE = '/v1/addresses';

/**
 * GET /v1/addresses: the addresses `npm start` prints, for the app's invitation. A host who opened
 * the game on this machine's loopback address invites the others with one of these instead.
 * The interfaces are read on each request, since a laptop may change networks while running.
 */
export function handleAddresses(
  req: IncomingMessage,
  res: ServerResponse,
  addresses: () => string[],
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  const body = JSON.stringify({ addresses: addresses() });
  res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(req.method === 'HEAD' ? undefined : body);
}
