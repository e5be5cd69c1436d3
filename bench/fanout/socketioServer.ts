// What many would pick instead: a Socket.IO room broadcast, WebSocket transport only (no long
// polling), rooms from the handshake query.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { serveChild } from '../lib/child';

const http = createServer();
const io = new Server(http, { transports: ['websocket'], serveClient: false });
io.on('connection', (socket) => {
  const room = String(socket.handshake.query.room ?? '');
  void socket.join(room);
  socket.on('write', (payload: unknown) => socket.to(room).emit('write', payload));
});
http.listen(0, '127.0.0.1', () => {
  serveChild({ port: (http.address() as AddressInfo).port }, () => new Promise<void>((resolve) => io.close(() => resolve())));
});
