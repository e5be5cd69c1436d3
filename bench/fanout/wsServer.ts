// The floor for this transport: a bare `ws` server that hands every text frame to the other
// sockets of the sender's room, unread. Rooms come from the URL (`/?room=g12`).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { serveChild } from '../lib/child';

const rooms = new Map<string, Set<WebSocket>>();
const http = createServer((_req, res) => res.writeHead(404).end());
const wss = new WebSocketServer({ server: http, maxPayload: 1024 * 1024 });
wss.on('connection', (socket, req) => {
  const room = new URL(req.url ?? '/', 'http://x').searchParams.get('room') ?? '';
  let members = rooms.get(room);
  if (!members) rooms.set(room, (members = new Set()));
  members.add(socket);
  socket.on('message', (data, isBinary) => {
    for (const member of members) if (member !== socket) member.send(data, { binary: isBinary });
  });
  socket.on('close', () => {
    members.delete(socket);
    if (members.size === 0) rooms.delete(room);
  });
  socket.on('error', () => socket.terminate());
});
http.listen(0, '127.0.0.1', () => {
  serveChild({ port: (http.address() as AddressInfo).port }, () => {
    for (const socket of wss.clients) socket.terminate();
    return new Promise<void>((resolve) => http.close(() => resolve()));
  });
});
