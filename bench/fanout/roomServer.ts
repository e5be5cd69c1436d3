// The bare peers' shared part (the forwarders, and the commits benchmark's answering servers): a `ws` server whose sockets join the room their URL names
// (`/?room=g12`), each message handed to `onMessage` with the sender's room, and the child's
// start-up and shutdown. `cleanUp` runs once the server has closed.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { serveChild } from '../lib/child';

export type Room = Set<WebSocket>;

/** Sends `data` to every member of `room` but its sender. */
export function broadcast(room: Room, from: WebSocket, data: RawData, isBinary: boolean): void {
  for (const member of room) if (member !== from) member.send(data, { binary: isBinary });
}

export function serveRooms(onMessage: (from: WebSocket, room: Room, data: RawData, isBinary: boolean) => void, cleanUp = () => {}): void {
  const rooms = new Map<string, Room>();
  const http = createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ server: http, maxPayload: 1024 * 1024 });
  wss.on('connection', (socket, req) => {
    const name = new URL(req.url ?? '/', 'http://x').searchParams.get('room') ?? '';
    let members = rooms.get(name);
    if (!members) rooms.set(name, (members = new Set()));
    members.add(socket);
    socket.on('message', (data, isBinary) => onMessage(socket, members, data, isBinary));
    socket.on('close', () => {
      members.delete(socket);
      if (members.size === 0) rooms.delete(name);
    });
    socket.on('error', () => socket.terminate());
  });
  http.listen(0, '127.0.0.1', () => {
    serveChild({ port: (http.address() as AddressInfo).port }, () => {
      for (const socket of wss.clients) socket.terminate();
      return new Promise<void>((resolve) =>
        http.close(() => {
          cleanUp();
          resolve();
        }),
      );
    });
  });
}
