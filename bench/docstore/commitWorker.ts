// One writers' process of the commits benchmark: opens its share of the writers, each a remote
// client of its own, and on `run` has every one of them commit back to back through the window.
// Spread over several of these, the writers are never what limits the figure. With `bare`, each
// writer is a plain socket sending the same commit frames to an answering peer (answerServer.ts,
// durableAnswerServer.ts). With `game`, each writer plays by the game server's rules: it hosts a
// game of its own, joins it, and then renames its player back to back, framed as the bare
// writers are (the same client work on both sides of that comparison).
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

const dbs: Writer[] = [];

/** One write as the wire carries it. */
type WireWrite = { op: 'set' | 'update'; path: string; data: Record<string, boolean | string> };

/**
 * A socket that frames each commit as the remote client does, one request in flight: the same
 * client work for every server, so the figures differ by the server alone. Signs in first when
 * given a token; a refused commit is an error.
 */
async function socketWriter(url: string, w: number, writeOf: (i: number) => WireWrite, token?: string): Promise<Writer> {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + (token ? '/v1/db' : ''), { perMessageDeflate: false });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let id = 0;
  let waiting: { resolve: () => void; reject: (error: Error) => void } | null = null;
  socket.on('message', (data) => {
    const answer = JSON.parse(String(data)) as { ok: boolean; error?: { message: string } };
    if (answer.ok) waiting?.resolve();
    else waiting?.reject(new Error(answer.error?.message ?? 'refused'));
  });
  const ask = (frame: object) =>
    new Promise<void>((resolve, reject) => {
      waiting = { resolve, reject };
      socket.send(JSON.stringify(frame));
    });
  if (token) await ask({ id: ++id, op: 'auth', token });
  return {
    w,
    commit(i) {
      id += 1;
      return ask({ id, op: 'commit', commitId: `bench${w}n${id}`, writes: [writeOf(i)] });
    },
    async close() {
      socket.close();
    },
  };
}

/** A small answer-sized document of the writer's own. */
const answer = (w: number) => (i: number): WireWrite => ({
  op: 'set',
  path: `games/g${w}/questions/q${i % 50}/players/u${w}`,
  data: { vote: i % 2 === 0, reveal: true },
});

/** Names as players type them: letters only. */
const NAMES = ['Alba', 'Bruno', 'Chiara', 'Dario', 'Elena', 'Fabio', 'Giulia', 'Marco'];

/**
 * A player of a game of their own, who renames themselves: a commit the game's rules check. The
 * game is set up through the remote client, as the app does.
 */
async function gameWriter(url: string, w: number): Promise<Writer> {
  const uid = benchUid();
  const token = benchToken(uid);
  const db = createRemoteDatabase({ url, WebSocket, getToken: async () => token });
  const game = `bench${w}${uid.slice(0, 6)}`;
  const name = NAMES[w % NAMES.length]!;
  await db.set(`games/${game}`, { host: { uid, name }, state: IN_LOBBY, appVersion: APP_VERSION });
  const player = `games/${game}/players/${uid}`;
  await db.set(player, { uid, name, points: 0, appVersion: APP_VERSION });
  await db.close();
  return socketWriter(url, w, (i) => ({ op: 'update', path: player, data: { name: i % 2 === 0 ? `${name} Rossi` : name } }), token);
}

async function open(request: CommitOpenRequest): Promise<void> {
  const opened = request.writers.map(async (w): Promise<Writer> => {
    if (request.bare) return socketWriter(request.url, w, answer(w));
    if (request.game) return gameWriter(request.url, w);
    const token = benchToken();
    const db = createRemoteDatabase({ url: request.url, WebSocket, getToken: async () => token });
    // The first commit opens the socket and signs in: not part of any window.
    await db.set(`games/g${w}/players/u${w}`, { ready: true });
    const write = answer(w);
    return {
      w,
      commit: (i) => {
        const { path, data } = write(i);
        return db.set(path, data);
      },
      close: () => db.close(),
    };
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
