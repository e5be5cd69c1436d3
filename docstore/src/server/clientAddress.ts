// The address of the phone behind a request. Directly connected, it is the socket's peer. Behind
// a reverse proxy every socket comes from the proxy, which names the client in X-Forwarded-For:
// only proxies named as trusted may do so, and of the addresses they list the last one that is
// not a trusted proxy itself is taken, since anything before it the client may have written.
import type { IncomingMessage } from 'node:http';

/** Addresses as the socket reports them: an IPv4 peer of a dual-stack socket is `::ffff:a.b.c.d`. */
function plain(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

export function clientAddressOf(req: IncomingMessage, trustedProxies: ReadonlySet<string>): string {
  const peer = plain(req.socket.remoteAddress ?? 'unknown');
  if (!trustedProxies.has(peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  const listed = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((entry) => plain(entry.trim()))
    .filter((entry) => entry !== '');
  for (let i = listed.length - 1; i >= 0; i--) if (!trustedProxies.has(listed[i]!)) return listed[i]!;
  return peer;
}

export function isTrustedPeer(address: string | undefined, trustedProxies: ReadonlySet<string>): boolean {
  return address !== undefined && trustedProxies.has(plain(address));
}
