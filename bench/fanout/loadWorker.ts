// One load generator process: opens whole games (a writer and its listeners, all in this
// process, so write and receipt are timed on one clock), then writes once a second per game.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { failChild, serveChild } from '../lib/child';
import { inBatches, nowMs, sleep } from '../lib/stats';
import { openListener, openWriter, type Listener, type Target, type Writer } from './clients';

export interface OpenRequest {
  type: 'open';
  target: Target;
  /** Where the listeners connect, when not to the writer's server (another node of one store). */
  listenTarget?: Target;
  rooms: string[];
  listeners: number;
  /** Of the listeners, how many watch a query rather than the document (Hushly only). */
  queryListeners?: number;
}

export interface RunRequest {
  type: 'run';
  /** Writes before this (monotonic ms) are warm-up. */
  measureFrom: number;
  measureUntil: number;
  /** How long after the window an undelivered write still counts. */
  graceMs: number;
  /** Between two writes of a game; 0 writes nothing. */
  intervalMs: number;
}

export interface RunResult {
  type: 'result';
  /** Write to last listener, in ms, for every write of the window delivered to all. */
  latencies: number[];
  sent: number;
  lost: number;
  /** Pushes of a state the listener had already been sent. */
  duplicates: number;
  /** Pushes of a state older than one the listener had already been sent. */
  older: number;
  errors: string[];
}

interface Game {
  room: string;
  writer: Writer;
  listeners: Listener[];
  /** seq -> [sent at, listeners still to receive it] */
  pending: Map<number, [number, number]>;
}

const games: Game[] = [];
const errors: string[] = [];
let latencies: number[] = [];
let duplicates = 0;
let older = 0;
let window: [number, number] = [0, 0];
/** With BENCH_HOLDS: every write of the window, sent at and delivered after, to set beside the hold logs. */
const traced: [number, number][] | undefined = process.env.BENCH_HOLDS ? [] : undefined;

function note(error: unknown): void {
  if (errors.length < 5) errors.push(error instanceof Error ? error.message : String(error));
}

/** Thousands of sockets opening at once can overflow the server's accept queue; try again. */
async function retried<T>(open: () => Promise<T>, attempts = 4): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await open();
    } catch (error) {
      if (attempt >= attempts) throw error;
      await sleep(200 * attempt);
    }
  }
}

async function open(request: OpenRequest): Promise<void> {
  const count = request.listeners;
  await inBatches(request.rooms, 16, async (room) => {
    const game: Game = { room, writer: undefined!, listeners: [], pending: new Map() };
    const listener = () => {
      // A listener counts each state once: a repeat must not stand in for another listener's receipt.
      let last = -1;
      return (seq: number) => {
        if (seq === last) duplicates += 1;
        else if (seq < last) older += 1;
        else {
          last = seq;
          onSeq(seq);
        }
      };
    };
    const onSeq = (seq: number) => {
      const entry = game.pending.get(seq);
      if (!entry) return;
      entry[1] -= 1;
      if (entry[1] > 0) return;
      game.pending.delete(seq);
      if (entry[0] >= window[0] && entry[0] < window[1]) {
        latencies.push(nowMs() - entry[0]);
        if (traced) traced.push([entry[0], nowMs() - entry[0]]);
      }
    };
    const queries = request.queryListeners ?? 0;
    game.listeners = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        retried(() => openListener(request.listenTarget ?? request.target, room, listener(), i < queries ? 'query' : 'doc')),
      ),
    );
    game.writer = await retried(() => openWriter(request.target, room, note));
    games.push(game);
  });
}

async function run(request: RunRequest): Promise<RunResult> {
  window = [request.measureFrom, request.measureUntil];
  latencies = [];
  duplicates = 0;
  older = 0;
  let sent = 0;
  const listeners = games[0]?.listeners.length ?? 0;
  // Each game writes at its own phase in the second, as independent games would.
  const timers = (request.intervalMs > 0 ? games : []).map((game) => {
    let seq = 0;
    // Due times are fixed up front; timers round their delay, so pacing by "delay since the last
    // tick" would drift or fire twice.
    let due = nowMs() + Math.random() * request.intervalMs;
    const tick = () => {
      if (nowMs() < due) {
        timer = setTimeout(tick, Math.ceil(due - nowMs()));
        return;
      }
      if (due >= request.measureUntil) return;
      seq += 1;
      const at = nowMs();
      game.pending.set(seq, [at, listeners]);
      if (at >= window[0] && at < window[1]) sent += 1;
      game.writer.write(seq);
      due += request.intervalMs;
      timer = setTimeout(tick, Math.max(1, Math.ceil(due - nowMs())));
    };
    let timer = setTimeout(tick, Math.ceil(due - nowMs()));
    return () => clearTimeout(timer);
  });
  await sleep(Math.max(0, request.measureUntil - nowMs()) + request.graceMs);
  timers.forEach((stop) => stop());
  const dropped = games.reduce((sum, game) => sum + game.listeners.filter((listener) => listener.dropped).length, 0);
  if (dropped > 0) note(`${dropped} listener sockets were closed by the server`);
  let lost = 0;
  for (const game of games) {
    for (const [at] of game.pending.values()) if (at >= window[0] && at < window[1]) lost += 1;
    game.pending.clear();
  }
  if (traced) writeFileSync(join(process.env.BENCH_HOLDS!, `writes-${process.pid}.json`), JSON.stringify(traced));
  return { type: 'result', latencies, sent, lost, duplicates, older, errors };
}

process.on('message', (message: OpenRequest | RunRequest) => {
  if (message.type === 'open') {
    open(message).then(
      () => process.send!({ type: 'opened', games: games.length, errors }),
      (error: unknown) => failChild(error),
    );
  } else if (message.type === 'run') {
    run(message).then((result) => process.send!(result), failChild);
  }
});

serveChild({}, () => {
  for (const game of games) {
    game.writer?.close();
    for (const listener of game.listeners) listener.close();
  }
});
