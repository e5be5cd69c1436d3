// Whole games per node: bots play complete games against the game server (its access rules,
// decks and SQLite, or PostgreSQL in a database of its own) in a child process; the number of
// concurrent games grows while the stage sync of every question stays under the bound at p99.
// The bots run in as many processes as the machine has cores to spare, and their CPU is
// reported, so a step that breaks shows whether the server or the load generator ran out.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import pg from 'pg';
import { cpuShare, startChild, type Child, type Pauses, type ProcessStats } from '../lib/child';
import { BENCH_SECRET, benchToken, benchUid } from '../lib/secret';
import { MiB, percentile, sortNumbers } from '../lib/stats';
import type { PlayRequest, PlayResult } from './messages';

export interface GamesOptions {
  steps: number[];
  players: number;
  p99BoundMs: number;
  pointsToWin: number;
  delayMs: [number, number];
  revealMs: number;
  timeoutMs: number;
  workers: number;
  budgetMs: number;
  /** Plays against PostgreSQL (a fresh database per step, in this cluster) instead of SQLite. */
  postgresUrl?: string;
  log: (line: string) => void;
}

export interface GamesStep {
  games: number;
  questions: number;
  missed: number;
  finished: number;
  p50: number;
  p99: number;
  cpu: number;
  /** The busiest second of the server's main thread, as a share of a core (NaN without /proc). */
  peakCpu: number;
  rssMiB: number;
  /** The bot processes together, in cores, and the busiest one alone, as a share of a core. */
  botCores: number;
  busiestBot: number;
  bots: number;
  load: number;
  /** How long the server's event loop was held during the step, and the bots' longest holds. */
  pauses?: Pauses;
  botLoopP99Ms: number;
  botLoopMaxMs: number;
}

export interface GamesRun {
  steps: GamesStep[];
  carried: GamesStep | undefined;
  broke: GamesStep | undefined;
}

export const DEFAULT_GAMES: Omit<GamesOptions, 'log'> = {
  // Finer where one event loop runs out, so the step that breaks says where.
  steps: [25, 100, 150, 200, 250, 500, 1000],
  players: 6,
  p99BoundMs: 100,
  pointsToWin: 5,
  // Quicker than people, so that a step plays whole games in well under a minute.
  delayMs: [200, 700],
  revealMs: 800,
  timeoutMs: 50_000,
  // One core for the server, one for the rest of the machine.
  workers: Math.max(2, cpus().length - 2),
  budgetMs: 300_000,
};

/**
 * CPU seconds the main thread of a process has used, from /proc, or NaN: read without disturbing
 * the child, and without its helper threads (flushes, checkpoints, the collector's), which can
 * take more than a core between them while the event loop is what runs out.
 */
function cpuSeconds(pid: number | undefined): number {
  try {
    // Fields after the command's closing parenthesis; utime and stime are the 12th and 13th.
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/** Samples the busiest second of `pid` until stopped: averages hide a burst that saturates. */
function watchPeakCpu(pid: number | undefined): () => number {
  let peak = 0;
  let last = { at: performance.now(), cpu: cpuSeconds(pid) };
  const timer = setInterval(() => {
    const now = { at: performance.now(), cpu: cpuSeconds(pid) };
    peak = Math.max(peak, (now.cpu - last.cpu) / ((now.at - last.at) / 1000));
    last = now;
  }, 1000);
  return () => {
    clearInterval(timer);
    return Number.isNaN(last.cpu) ? NaN : peak;
  };
}

/** A database of its own in the cluster at `url`, dropped by the returned function. */
async function freshDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `hushly_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

async function step(games: number, options: GamesOptions): Promise<GamesStep> {
  const database = options.postgresUrl ? await freshDatabase(options.postgresUrl) : undefined;
  const server = await startChild<{ port: number }>(new URL('./gameServerChild.ts', import.meta.url), {
    env: { BENCH_SECRET, BENCH_DATABASE_URL: database?.url ?? '' },
    profileDir: process.env.BENCH_PROFILE,
  });
  const workers: Child[] = [];
  try {
    const count = Math.min(options.workers, games);
    // Phones run release builds: without Redux Toolkit's development checks.
    const bot = () => startChild(new URL('./gameWorker.ts', import.meta.url), { env: { NODE_ENV: 'production' } });
    workers.push(...(await Promise.all(Array.from({ length: count }, bot))));
    const before = await server.stats();
    const peakCpu = watchPeakCpu(server.process.pid);
    const botsBefore = await Promise.all(workers.map((worker) => worker.stats()));
    const results = await Promise.all(
      workers.map((worker, w) => {
        const mine = Math.floor(games / count) + (w < games % count ? 1 : 0);
        const firstGame = w * Math.floor(games / count) + Math.min(w, games % count);
        const identities = Array.from({ length: mine * options.players }, () => {
          const uid = benchUid();
          return { uid, token: benchToken(uid) };
        });
        const request: PlayRequest = {
          type: 'play',
          port: server.ready.port,
          games: mine,
          firstGame,
          players: options.players,
          pointsToWin: options.pointsToWin,
          delayMs: options.delayMs,
          revealMs: options.revealMs,
          timeoutMs: options.timeoutMs,
          identities,
        };
        return worker.ask<PlayResult>(request, 'played', options.timeoutMs + 30_000);
      }),
    );
    const peak = peakCpu();
    const after = await server.stats();
    const botsAfter: ProcessStats[] = await Promise.all(workers.map((worker) => worker.stats()));
    const botShares = botsAfter.map((stats, w) => cpuShare(botsBefore[w]!, stats));
    const failures = results.flatMap((r) => r.failures);
    if (failures.length > 0) options.log(`  games: ${failures.slice(0, 3).join('; ')}`);
    const sync = sortNumbers(results.flatMap((r) => r.syncMs));
    const missed = results.reduce((sum, r) => sum + r.missed, 0);
    return {
      games,
      questions: sync.length,
      missed,
      finished: results.reduce((sum, r) => sum + r.finished, 0),
      p50: percentile(sync, 50),
      p99: missed > 0 && missed / (missed + sync.length) > 0.01 ? Infinity : percentile(sync, 99),
      cpu: cpuShare(before, after),
      peakCpu: peak,
      rssMiB: after.rssBytes / MiB,
      botCores: botShares.reduce((sum, share) => sum + share, 0),
      busiestBot: Math.max(...botShares),
      bots: count,
      load: loadavg()[0]!,
      pauses: after.pauses,
      botLoopP99Ms: Math.max(...botsAfter.map((stats) => stats.pauses?.loopP99Ms ?? 0)),
      botLoopMaxMs: Math.max(...botsAfter.map((stats) => stats.pauses?.loopMaxMs ?? 0)),
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.stop()));
    await server.stop();
    await database?.drop();
  }
}

export async function runGames(options: GamesOptions): Promise<GamesRun> {
  const started = Date.now();
  const steps: GamesStep[] = [];
  let carried: GamesStep | undefined;
  let broke: GamesStep | undefined;
  for (const games of options.steps) {
    if (Date.now() - started > options.budgetMs) break;
    const result = await step(games, options);
    steps.push(result);
    options.log(
      `  ${String(games).padStart(4)} games of ${options.players}: ${result.finished} finished, ${result.questions} questions, ` +
        `stage sync p50 ${result.p50.toFixed(1)} ms, p99 ${result.p99.toFixed(1)} ms, missed ${result.missed}, ` +
        `server cpu ${(result.cpu * 100).toFixed(0)}% (main thread's busiest second ${(result.peakCpu * 100).toFixed(0)}%), rss ${result.rssMiB.toFixed(0)} MiB; ` +
        `${result.bots} bot processes ${result.botCores.toFixed(1)} cores (busiest ${(result.busiestBot * 100).toFixed(0)}%, ` +
        `loop held p99 ${result.botLoopP99Ms.toFixed(1)} / max ${result.botLoopMaxMs.toFixed(1)} ms), ` +
        (result.pauses
          ? `server loop held p99 ${result.pauses.loopP99Ms.toFixed(1)} / max ${result.pauses.loopMaxMs.toFixed(1)} ms, ` +
            `gc max ${result.pauses.gcMaxMs.toFixed(1)} ms (${result.pauses.gcTotalMs.toFixed(0)} ms in all); `
          : '') +
        `load ${result.load.toFixed(1)}`,
    );
    if (result.p99 > options.p99BoundMs || result.finished < games) {
      broke = result;
      break;
    }
    carried = result;
  }
  return { steps, carried, broke };
}
