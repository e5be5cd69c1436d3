// The floor of durable fan-out on this disk: the bare `ws` broadcast, but every frame is appended
// to a log file before it goes out. Frames that arrive while a flush runs are written behind it and
// flushed together in the next one (fdatasync on libuv's pool, off the loop); each is broadcast once
// its flush is done, as a store answers and pushes only what is durable. The log is preallocated and
// reused in place, so a flush never has to write the file's size or new blocks' metadata.
import { closeSync, fdatasync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { serveChild } from '../lib/child';

const LOG_BYTES = 64 * 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), 'hushly-bench-durable-'));
const fd = openSync(join(dir, 'log'), 'w+');
{
  const zeros = Buffer.alloc(1024 * 1024);
  for (let at = 0; at < LOG_BYTES; at += zeros.length) writeSync(fd, zeros, 0, zeros.length, at);
}

interface Pending {
  data: RawData;
  isBinary: boolean;
  from: WebSocket;
  to: Set<WebSocket>;
}

let offset = 0;
let written: Pending[] = [];
let flushing = false;

function append(data: RawData): void {
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
  if (offset + bytes.length > LOG_BYTES) offset = 0;
  writeSync(fd, bytes, 0, bytes.length, offset);
  offset += bytes.length;
}

function flush(): void {
  flushing = true;
  const group = written;
  written = [];
  fdatasync(fd, (error) => {
    if (error) throw error;
    for (const { data, isBinary, from, to } of group) {
      for (const member of to) if (member !== from) member.send(data, { binary: isBinary });
    }
    if (written.length > 0) flush();
    else flushing = false;
  });
}

const rooms = new Map<string, Set<WebSocket>>();
const http = createServer((_req, res) => res.writeHead(404).end());
const wss = new WebSocketServer({ server: http, maxPayload: 1024 * 1024 });
wss.on('connection', (socket, req) => {
  const room = new URL(req.url ?? '/', 'http://x').searchParams.get('room') ?? '';
  let members = rooms.get(room);
  if (!members) rooms.set(room, (members = new Set()));
  members.add(socket);
  socket.on('message', (data, isBinary) => {
    append(data);
    written.push({ data, isBinary, from: socket, to: members });
    if (!flushing) flush();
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
    return new Promise<void>((resolve) =>
      http.close(() => {
        closeSync(fd);
        rmSync(dir, { recursive: true, force: true });
        resolve();
      }),
    );
  });
});
