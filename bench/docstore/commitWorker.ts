// One writers' process of the commits benchmark: opens its share of the writers, each a remote
// client of its own, and on `run` has every one of them commit back to back through the window.
// Spread over several of these, the writers are never what limits the figure. With `bare`, each
// writer is a plain socket sending the same commit frames to the answering peer (answerServer.ts).
import { WebSocket } from 'ws';
import type { Database } from '@hushly/docstore';
import { createRemoteDatabase } from '@hushly/docstore/client';
import { failChild, serveChild } from '../lib/child';
import { benchToken } from '../lib/secret';
import { nowMs } from '../lib/stats';

export interface CommitOpenRequest {
  type: 'open';
  url: string;
  /** The writers' numbers, which name their documents, so that no two processes share one. */
  writers: number[];
  bare?: boolean;
}

export interface CommitRunRequest {
  type: 'run';
  /** Monotonic ms: commits answered before `from` are warm-up, none starts after `until`. */
  from: number;
  until: number;
}

export interface CommitRunResult {
  type: 'result';
  /** Commits answered within the window. */
  count: number;
  errors: string[];
}

/** What one writer does: commits a small answer-sized document and waits for its answer. */
type Writer = { w: number; set(path: string, data: Record<string, boolean>): Promise<void>; close(): Promise<void> };

const dbs: Writer[] = [];

/** A socket that frames each write as the remote client does, one request in flight. */
async function bareWriter(url: string, w: number): Promise<Writer> {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let id = 0;
  let answered: (() => void) | null = null;
  socket.on('message', () => answered?.());
  return {
    w,
    set(path, data) {
      const frame = { id: ++id, op: 'commit', commitId: `bench${w}n${id}`, writes: [{ op: 'set', path, data }] };
      return new Promise<void>((resolve) => {
        answered = resolve;
        socket.send(JSON.stringify(frame));
      });
    },
    async close() {
      socket.close();
    },
  };
}

async function open(request: CommitOpenRequest): Promise<void> {
  if (request.bare) {
    dbs.push(...(await Promise.all(request.writers.map((w) => bareWriter(request.url.replace(/^http/, 'ws'), w)))));
    return;
  }
  for (const w of request.writers) {
    const token = benchToken();
    const db = createRemoteDatabase({ url: request.url, WebSocket, getToken: async () => token });
    dbs.push({ w, set: (path, data) => db.set(path, data), close: () => db.close() });
  }
  // The first commit of each opens its socket and signs in: not part of any window.
  await Promise.all(dbs.map((db) => db.set(`games/g${db.w}/players/u${db.w}`, { ready: true })));
}

async function run(request: CommitRunRequest): Promise<CommitRunResult> {
  let count = 0;
  const errors: string[] = [];
  await Promise.all(
    dbs.map(async (db) => {
      const w = db.w;
      for (let i = 0; nowMs() < request.until; i++) {
        try {
          await db.set(`games/g${w}/questions/q${i % 50}/players/u${w}`, { vote: i % 2 === 0, reveal: true });
        } catch (error) {
          if (errors.length < 5) errors.push(error instanceof Error ? error.message : String(error));
          return;
        }
        const at = nowMs();
        if (at >= request.from && at <= request.until) count++;
      }
    }),
  );
  return { type: 'result', count, errors };
}

process.on('message', (message: CommitOpenRequest | CommitRunRequest) => {
  if (message.type === 'open') {
    open(message).then(() => process.send!({ type: 'opened' }), failChild);
  } else if (message.type === 'run') {
    run(message).then((result) => process.send!(result), failChild);
  }
});

serveChild({}, async () => {
  await Promise.all(dbs.map((db) => db.close()));
});
