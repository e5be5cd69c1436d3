// Whole games per node: bots play complete games against the game server (its access rules,
// decks and SQLite) in a child process; the number of concurrent games grows while the stage
// sync of every question stays under the bound at p99.
import { cpus } from 'node:os';
import { cpuShare, startChild, type Child } from '../lib/child';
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
  rssMiB: number;
}

export interface GamesRun {
  steps: GamesStep[];
  carried: GamesStep | undefined;
  broke: GamesStep | undefined;
}

export const DEFAULT_GAMES: Omit<GamesOptions, 'log'> = {
  steps: [10, 25, 50, 100],
  players: 6,
  p99BoundMs: 100,
  pointsToWin: 5,
  // Quicker than people, so that a step plays whole games in well under a minute.
  delayMs: [200, 700],
  revealMs: 800,
  timeoutMs: 50_000,
  workers: Math.max(2, Math.min(10, cpus().length - 3)),
  budgetMs: 150_000,
};

async function step(games: number, options: GamesOptions): Promise<GamesStep> {
  const server = await startChild<{ port: number }>(new URL('./gameServerChild.ts', import.meta.url), {
    env: { BENCH_SECRET },
    profileDir: process.env.BENCH_PROFILE,
  });
  const workers: Child[] = [];
  try {
    const count = Math.min(options.workers, games);
    for (let w = 0; w < count; w++) workers.push(await startChild(new URL('./gameWorker.ts', import.meta.url)));
    const before = await server.stats();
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
    const after = await server.stats();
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
      rssMiB: after.rssBytes / MiB,
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.stop()));
    await server.stop();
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
        `server cpu ${(result.cpu * 100).toFixed(0)}%, rss ${result.rssMiB.toFixed(0)} MiB`,
    );
    if (result.p99 > options.p99BoundMs || result.finished < games) {
      broke = result;
      break;
    }
    carried = result;
  }
  return { steps, carried, broke };
}
