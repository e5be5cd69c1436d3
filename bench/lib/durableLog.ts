// The floor of a server that answers or pushes only what is on disk: frames appended to a log file
// preallocated and reused in place (so a flush never has to write the file's size or new blocks'
// metadata), flushed with fdatasync on libuv's pool, off the loop. Frames that arrive while a
// flush runs are written behind it and flushed together in the next one; each one's `then` runs
// once its flush is done. The durable forwarder (fanout) and the durable echo (commits) use it.
import { closeSync, fdatasync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mark, now } from './holds';

const LOG_BYTES = 64 * 1024 * 1024;
const TRACED = !!process.env.BENCH_HOLDS;

export interface DurableLog {
  /** Appends `bytes`; `then` runs once a flush covers them, in the order they were appended. */
  append(bytes: Buffer, then: () => void): void;
  close(): void;
}

export function openDurableLog(): DurableLog {
  const dir = mkdtempSync(join(tmpdir(), 'hushly-bench-durable-'));
  const fd = openSync(join(dir, 'log'), 'w+');
  const zeros = Buffer.alloc(1024 * 1024);
  for (let at = 0; at < LOG_BYTES; at += zeros.length) writeSync(fd, zeros, 0, zeros.length, at);
  let offset = 0;
  let written: (() => void)[] = [];
  let flushing = false;

  function flush(): void {
    flushing = true;
    const group = written;
    written = [];
    const start = TRACED ? now() : 0;
    fdatasync(fd, (error) => {
      if (error) throw error;
      // With BENCH_HOLDS, each flush is marked as the Hushly server's are, to set side by side.
      mark('flush', start);
      for (const then of group) then();
      if (written.length > 0) flush();
      else flushing = false;
    });
  }

  return {
    append(bytes, then) {
      if (offset + bytes.length > LOG_BYTES) offset = 0;
      writeSync(fd, bytes, 0, bytes.length, offset);
      offset += bytes.length;
      written.push(then);
      if (!flushing) flush();
    },
    close() {
      closeSync(fd);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
