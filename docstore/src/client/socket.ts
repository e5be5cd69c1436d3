// The socket the client talks through, whoever made it: no Node imports here, the constructor
// comes in as an option.
import { ROUTES } from '../protocol';

/**
 * A socket's event handler as the client sets it. The socket calls it with its own, richer event
 * (the browser's `MessageEvent`, `ws`'s `WebSocket.MessageEvent`), so the parameter is compared the
 * way a method's is: a handler for the fields the client reads fits a socket that passes more.
 */
type SocketHandler<Event> = { handle(event: Event): void }['handle'] | null;

/** The part of the WebSocket API the client uses; browsers, React Native and `ws` all have it. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: SocketHandler<unknown>;
  onmessage: SocketHandler<{ data: unknown }>;
  onclose: SocketHandler<{ code?: number; reason?: string }>;
  onerror: SocketHandler<unknown>;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export const OPEN = 1;

// Plain string work: React Native's URL has no setters.
export function socketUrl(url: string): string {
  const match = /^(https?|wss?):\/\/([^/?#]+)(\/[^?#]*)?$/i.exec(url.trim());
  if (!match) throw new Error(`not a server address: ${url}`);
  const scheme = match[1]!.toLowerCase();
  const secure = scheme === 'https' || scheme === 'wss';
  const path = !match[3] || match[3] === '/' ? ROUTES.database : match[3];
  return `${secure ? 'wss' : 'ws'}://${match[2]}${path}`;
}
