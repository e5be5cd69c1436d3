// The floor of durable fan-out on this disk: the bare `ws` broadcast, but every frame is appended
// to a log file before it goes out. Frames that arrive while a flush runs are written behind it and
// flushed together in the next one (fdatasync on libuv's pool, off the loop); each is broadcast once
// its flush is done, as a store answers and pushes only what is durable. The log is preallocated and
// reused in place, so a flush never has to write the file's size or new blocks' metadata.
import { closeSync, fdatasync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RawData, WebSocket } from 'ws';
import { broadcast, serveRooms, type Room } from './roomServer';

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
  to: Room;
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
    for (const { data, isBinary, from, to } of group) broadcast(to, from, data, isBinary);
    if (written.length > 0) flush();
    else flushing = false;
  });
}

serveRooms(
  (from, to, data, isBinary) => {
    append(data);
    written.push({ data, isBinary, from, to });
    if (!flushing) flush();
  },
  () => {
    closeSync(fd);
    rmSync(dir, { recursive: true, force: true });
  },
);
