// The ceiling for the commits benchmark's socket work: a bare `ws` server on one event loop that
// reads each request as JSON and answers it at once, storing nothing. What a document server
// spends on top of this is its own; what this costs, one loop pays whatever the store.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { serveChild } from '../lib/child';

const http = createServer((_req, res) => res.writeHead(404).end());
const wss = new WebSocketServer({ server: http, maxPayload: 1024 * 1024 });
wss.on('connection', (socket) => {
  socket.on('message', (data) => {
    const request = JSON.parse(String(data)) as { id: number };
    socket.send(`{"id":${request.id},"ok":true,"result":{}}`);
  });
  socket.on('error', () => socket.terminate());
});
http.listen(0, '127.0.0.1', () => {
  serveChild({ port: (http.address() as AddressInfo).port }, () => {
    for (const socket of wss.clients) socket.terminate();
    return new Promise<void>((resolve) => http.close(() => resolve()));
  });
});
