// One writers' process of the commits benchmark: opens its share of the writers, each a remote
// client of its own, and on `run` has every one of them commit back to back through the window.
// Spread over several of these, the writers are never what limits the figure. With `bare`, each
// writer is a plain socket sending the same commit frames to an answering peer (answerServer.ts,
// durableAnswerServer.ts). With `game`, each writer plays by the game server's rules: it hosts a
// game of its own, joins it, and then renames its player back to back.
import { WebSocket } from 'ws';
import type { Database } from '@hushly/docstore';
import { createRemoteDatabase } from '@hushly/docstore/client';
import { APP_VERSION, IN_LOBBY } from '@hushly/app/model';
import { failChild, serveChild } from '../lib/child';
import { benchToken, benchUid } from '../lib/secret';
import { nowMs } from '../lib/stats';

export interface CommitOpenRequest {
  type: 'open';
  url: string;
  /** The writers' numbers, which name their documents, so that no two processes share one. */
  writers: number[];
  bare?: boolean;
  /** Against the game server: commits its rules allow. */
  game?: boolean;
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

/** What one writer does: one small commit (`i` numbers it), waiting for its answer. */
type Writer = { w: number; commit(i: number): Promise<void>; close(): Promise<void> };

/** A small answer-sized document of the writer's own. */
const answer = (w: number, i: number) => [`games/g${w}/questions/q${i % 50}/players/u${w}`, { vote: i % 2 === 0, reveal: true }] as const;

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
    commit(i) {
      const [path, data] = answer(w, i);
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

/** Names as players type them: letters only. */
const NAMES = ['Alba', 'Bruno', 'Chiara', 'Dario', 'Elena', 'Fabio', 'Giulia', 'Marco'];

/** A player of a game of their own, who renames themselves: a commit the game's rules check. */
async function gameWriter(db: Database, uid: string, w: number): Promise<Writer> {
  const game = `bench${w}${uid.slice(0, 6)}`;
  const name = NAMES[w % NAMES.length]!;
  await db.set(`games/${game}`, { host: { uid, name }, state: IN_LOBBY, appVersion: APP_VERSION });
  const player = `games/${game}/players/${uid}`;
  await db.set(player, { uid, name, points: 0, appVersion: APP_VERSION });
  return { w, commit: (i) => db.update(player, { name: i % 2 === 0 ? `${name} Rossi` : name }), close: () => db.close() };
}

async function open(request: CommitOpenRequest): Promise<void> {
  if (request.bare) {
    dbs.push(...(await Promise.all(request.writers.map((w) => bareWriter(request.url.replace(/^http/, 'ws'), w)))));
    return;
  }
  const opened = request.writers.map(async (w): Promise<Writer> => {
    const uid = benchUid();
    const token = benchToken(uid);
    const db = createRemoteDatabase({ url: request.url, WebSocket, getToken: async () => token });
    if (request.game) return gameWriter(db, uid, w);
    // The first commit opens the socket and signs in: not part of any window.
    await db.set(`games/g${w}/players/u${w}`, { ready: true });
    return { w, commit: (i) => db.set(...answer(w, i)), close: () => db.close() };
  });
  dbs.push(...(await Promise.all(opened)));
}

async function run(request: CommitRunRequest): Promise<CommitRunResult> {
  let count = 0;
  const errors: string[] = [];
  await Promise.all(
    dbs.map(async (db) => {
      for (let i = 0; nowMs() < request.until; i++) {
        try {
          await db.commit(i);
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
