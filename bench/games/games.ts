// Whole games per node: bots play games against the game server (its access rules, decks and
// SQLite, or PostgreSQL in a database of its own) in a child process; the number of concurrent
// games grows while the stage sync of every question stays under the bound at p99. The bots run
// in as many processes as the machine has cores to spare, and their CPU is reported, so a step
// that breaks shows whether the server or the load generator ran out. Over PostgreSQL the sweep
// can also run on two nodes sharing one database: games are spread over both, and the phones of
// one game sit on either node, so every stage sync crosses the database's notifications.
//
// Two paces. The quick one plays every game to its end, about ten times faster than a table of
// people. The people's pace plays as a table does (see PEOPLE_GAMES); its games take many
// minutes, so each step measures the questions voted out in a fixed window that opens once every
// game has started.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import pg from 'pg';
import { cpuShare, startChild, type Child, type Pauses, type ProcessStats } from '../lib/child';
import { BENCH_SECRET, benchToken, benchUid } from '../lib/secret';
import { MiB, nowMs, percentile, sleep, sortNumbers } from '../lib/stats';
import type { PlayRequest, PlayResult, StartedReport, WindowRequest } from './messages';

export interface GamesOptions {
  steps: number[];
  players: number;
  p99BoundMs: number;
  pointsToWin: number;
  delayMs: [number, number];
  /** The reader's time to read the question aloud, when not `delayMs`. */
  readingMs?: [number, number];
  revealMs: number;
  /** The games of a step start spread over this long. */
  rampMs: number;
  /** Measure over this window once every game has started, instead of to the end of every game. */
  windowMs?: number;
  timeoutMs: number;
  workers: number;
  budgetMs: number;
  /** Plays against PostgreSQL (a fresh database per step, in this cluster) instead of SQLite. */
  postgresUrl?: string;
  /** Server nodes over that one database (1 without PostgreSQL); the phones of a game take turns. */
  nodes?: number;
  log: (line: string) => void;
}

export interface GamesStep {
  games: number;
  questions: number;
  missed: number;
  finished: number;
  /** In a window: games that had not started when it opened, and games with no question in it. */
  unstarted: number;
  stalled: number;
  /** From the first game's start to the last one's; and the server main thread's busiest second in it. */
  setupS: number;
  setupPeakCpu: number;
  p50: number;
  p99: number;
  /** The server nodes' CPU, as a share of a core, of all of them together. */
  cpu: number;
  /** The busiest second of a server node's main thread, as a share of a core (NaN without /proc). */
  peakCpu: number;
  /** The server nodes' memory, together. */
  rssMiB: number;
  /** Each node's own figures, in the order the nodes started, with how long its event loop was held during the step. */
  perNode: { cpu: number; peakCpu: number; rssMiB: number; files: number; pauses?: Pauses }[];
  /** In a window: files the server nodes (together) and the busiest bot process hold open at its end (NaN without /proc). */
  serverFiles: number;
  botFiles: number;
  /** The bot processes together, in cores, and the busiest one alone, as a share of a core. */
  botCores: number;
  busiestBot: number;
  bots: number;
  /** The bot processes' memory at the end, together and the largest one. */
  botRssMiB: number;
  largestBotMiB: number;
  load: number;
  /** The bots' longest holds of their event loops during the step. */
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
  rampMs: 1000,
  timeoutMs: 50_000,
  // One core for the server, one for the rest of the machine.
  workers: Math.max(2, cpus().length - 2),
  budgetMs: 300_000,
};

/**
 * A table of people. The reader reads the question aloud before pressing "Answer": ten to fifteen
 * words take about 3 s to say, up to 8 s with a look at the card first. Every other action is a
 * person seeing the screen change, deciding and tapping: a secret YES or NO, an estimate of the
 * YES votes, "Continue", "Ready", a countdown vote. No one does that in under 1.5 s, and at most
 * 8 s keeps a whole table inside the stage timers, so no one is suspended, as at a table that pays
 * attention: the last vote comes by 8 s, the earliest suspension at 16 s (half vote by 1.5 s, the
 * countdown vote is offered 4 s later, cast 1.5 s after that, and its timer runs 9 s); the last
 * estimate by 8 s, the suspension 19 s after the first; the last "Ready" by 18.4 s into the
 * reveal (2.4 + 8 + 8), the suspension at 19.9 s at the earliest. A slower table only spreads
 * the same writes further apart: this is the quick end of how people play. The reveal runs its
 * real length, three cards of 800 ms before "Continue" shows. Ten points to win is the app's
 * default game, many minutes long: a step measures a window of questions, not whole games.
 * Strangers' games start spread out, so the creating and joining of a step is spread over half a
 * minute.
 */
export const PEOPLE_GAMES: Omit<GamesOptions, 'log'> = {
  ...DEFAULT_GAMES,
  steps: [250, 500, 1000],
  pointsToWin: 10,
  delayMs: [1500, 8000],
  readingMs: [3000, 8000],
  revealMs: 2400,
  rampMs: 30_000,
  windowMs: 60_000,
  // Every game has started by then, or the step breaks.
  timeoutMs: 90_000,
  budgetMs: 400_000,
};

/**
 * The people's pace on two nodes over one PostgreSQL: the phones of each game on both, so every
 * stage sync crosses the database. Its steps go up to twice one node's last, so that what two
 * carry compares with what one did.
 */
export const TWO_NODE_PEOPLE_GAMES: Omit<GamesOptions, 'log'> = {
  ...PEOPLE_GAMES,
  steps: [500, 1000, 2000],
  nodes: 2,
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

function openFiles(pid: number | undefined): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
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

/** The bot processes' CPU between two readings, and their memory at the second. */
function botFigures(before: ProcessStats[], after: ProcessStats[]) {
  const shares = after.map((stats, w) => cpuShare(before[w]!, stats));
  return {
    botCores: shares.reduce((sum, share) => sum + share, 0),
    busiestBot: Math.max(...shares),
    botRssMiB: after.reduce((sum, stats) => sum + stats.rssBytes, 0) / MiB,
    largestBotMiB: Math.max(...after.map((stats) => stats.rssBytes)) / MiB,
    botLoopP99Ms: Math.max(...after.map((stats) => stats.pauses?.loopP99Ms ?? 0)),
    botLoopMaxMs: Math.max(...after.map((stats) => stats.pauses?.loopMaxMs ?? 0)),
  };
}

/** Samples the busiest second of each of `pids`; the readings come in the same order. */
function watchPeakCpus(pids: (number | undefined)[]): () => number[] {
  const stops = pids.map(watchPeakCpu);
  return () => stops.map((stop) => stop());
}

/**
 * The game server's nodes: one, or several over the one PostgreSQL database, started one after the
 * other so that the first creates the tables and imports the decks alone.
 */
async function startNodes(count: number, databaseUrl: string | undefined): Promise<Child<{ port: number }>[]> {
  const nodes: Child<{ port: number }>[] = [];
  try {
    for (let n = 0; n < count; n++) {
      nodes.push(
        await startChild<{ port: number }>(new URL('./gameServerChild.ts', import.meta.url), {
          env: { BENCH_SECRET, BENCH_DATABASE_URL: databaseUrl ?? '' },
          profileDir: process.env.BENCH_PROFILE,
        }),
      );
    }
    return nodes;
  } catch (error) {
    await Promise.all(nodes.map((node) => node.stop()));
    throw error;
  }
}

async function step(games: number, options: GamesOptions): Promise<GamesStep> {
  const nodeCount = options.postgresUrl ? (options.nodes ?? 1) : 1;
  const database = options.postgresUrl ? await freshDatabase(options.postgresUrl) : undefined;
  const nodes: Child<{ port: number }>[] = [];
  const workers: Child[] = [];
  const windowed = options.windowMs !== undefined;
  try {
    nodes.push(...(await startNodes(nodeCount, database?.url)));
    const pids = nodes.map((node) => node.process.pid);
    const count = Math.min(options.workers, games);
    // Phones run release builds: without Redux Toolkit's development checks.
    const bot = () => startChild(new URL('./gameWorker.ts', import.meta.url), { env: { NODE_ENV: 'production' } });
    workers.push(...(await Promise.all(Array.from({ length: count }, bot))));
    const setupStarted = performance.now();
    const serverStats = () => Promise.all(nodes.map((node) => node.stats()));
    let before = await serverStats();
    let peakCpus = watchPeakCpus(pids);
    let botsBefore = await Promise.all(workers.map((worker) => worker.stats()));
    const playTimeoutMs = options.timeoutMs + (options.windowMs ?? 0) + 30_000;
    const begun = workers.map((worker) => (windowed ? worker.ask<StartedReport>({}, 'started', playTimeoutMs) : undefined));
    const played = workers.map((worker, w) => {
      const mine = Math.floor(games / count) + (w < games % count ? 1 : 0);
      const firstGame = w * Math.floor(games / count) + Math.min(w, games % count);
      const identities = Array.from({ length: mine * options.players }, () => {
        const uid = benchUid();
        return { uid, token: benchToken(uid) };
      });
      const request: PlayRequest = {
        type: 'play',
        ports: nodes.map((node) => node.ready.port),
        games: mine,
        firstGame,
        players: options.players,
        pointsToWin: options.pointsToWin,
        delayMs: options.delayMs,
        readingMs: options.readingMs,
        revealMs: options.revealMs,
        rampMs: options.rampMs,
        windowed,
        timeoutMs: options.timeoutMs,
        identities,
      };
      return worker.ask<PlayResult>(request, 'played', playTimeoutMs);
    });
    // A worker that fails rejects both; whichever is awaited first reports it, the other is handled.
    for (const promise of [...begun, ...played]) promise?.catch(() => undefined);
    let unstarted = 0;
    let setupS = NaN;
    let setupPeakCpu = NaN;
    const readings = () => Promise.all([serverStats(), Promise.all(workers.map((worker) => worker.stats()))]);
    let after: ProcessStats[];
    let botsAfter: ProcessStats[];
    let peaks: number[];
    let results: PlayResult[];
    // At the window's end, while every game is still being played.
    const countFiles = () => ({
      files: pids.map(openFiles),
      botFiles: Math.max(...workers.map((worker) => openFiles(worker.process.pid))),
    });
    let files: ReturnType<typeof countFiles>;
    if (windowed) {
      const reports = await Promise.all(begun);
      unstarted = games - reports.reduce((sum, report) => sum + report!.begun, 0);
      setupS = (performance.now() - setupStarted) / 1000;
      setupPeakCpu = Math.max(...peakCpus());
      // The window leaves out the set-up: its figures are those of games being played.
      [before, botsBefore] = await readings();
      peakCpus = watchPeakCpus(pids);
      const fromMs = nowMs();
      const window: WindowRequest = { type: 'window', fromMs, toMs: fromMs + options.windowMs!, graceMs: 5000 };
      workers.forEach((worker) => worker.send(window));
      await sleep(options.windowMs!);
      // The window's end, before the bots stop: what follows is the grace for the last syncs.
      [after, botsAfter] = await readings();
      peaks = peakCpus();
      files = countFiles();
      results = await Promise.all(played);
    } else {
      files = { files: pids.map(() => NaN), botFiles: NaN };
      results = await Promise.all(played);
      peaks = peakCpus();
      [after, botsAfter] = await readings();
    }
    const failures = results.flatMap((r) => r.failures);
    if (failures.length > 0) options.log(`  games: ${failures.slice(0, 3).join('; ')}`);
    const sync = sortNumbers(results.flatMap((r) => r.syncMs));
    const missed = results.reduce((sum, r) => sum + r.missed, 0);
    const perNode = nodes.map((_, n) => ({
      cpu: cpuShare(before[n]!, after[n]!),
      peakCpu: peaks[n]!,
      rssMiB: after[n]!.rssBytes / MiB,
      files: files.files[n]!,
      pauses: after[n]!.pauses,
    }));
    const total = (pick: (node: (typeof perNode)[number]) => number) => perNode.reduce((sum, node) => sum + pick(node), 0);
    return {
      games,
      questions: sync.length,
      missed,
      finished: results.reduce((sum, r) => sum + r.finished, 0),
      unstarted,
      stalled: results.reduce((sum, r) => sum + r.stalled, 0),
      setupS,
      setupPeakCpu,
      p50: percentile(sync, 50),
      p99: missed > 0 && missed / (missed + sync.length) > 0.01 ? Infinity : percentile(sync, 99),
      cpu: total((node) => node.cpu),
      peakCpu: Math.max(...perNode.map((node) => node.peakCpu)),
      rssMiB: total((node) => node.rssMiB),
      perNode,
      serverFiles: total((node) => node.files),
      botFiles: files.botFiles,
      ...botFigures(botsBefore, botsAfter),
      bots: count,
      load: loadavg()[0]!,
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.stop()));
    await Promise.all(nodes.map((node) => node.stop()));
    await database?.drop();
  }
}

/** Each node's CPU, memory and loop holds, for the step's line. */
function serverFigures(result: GamesStep): string {
  return result.perNode
    .map((node, n) => {
      const name = result.perNode.length > 1 ? `node ${String.fromCharCode(65 + n)}` : 'server';
      const pauses = node.pauses
        ? `, loop held p99 ${node.pauses.loopP99Ms.toFixed(1)} / max ${node.pauses.loopMaxMs.toFixed(1)} ms, ` +
          `gc max ${node.pauses.gcMaxMs.toFixed(1)} ms (${node.pauses.gcTotalMs.toFixed(0)} ms in all)`
        : '';
      return `${name} cpu ${(node.cpu * 100).toFixed(0)}% (main thread's busiest second ${(node.peakCpu * 100).toFixed(0)}%), rss ${node.rssMiB.toFixed(0)} MiB${pauses}`;
    })
    .join('; ');
}

export async function runGames(options: GamesOptions): Promise<GamesRun> {
  const started = Date.now();
  const steps: GamesStep[] = [];
  let carried: GamesStep | undefined;
  let broke: GamesStep | undefined;
  const windowed = options.windowMs !== undefined;
  for (const games of options.steps) {
    if (Date.now() - started > options.budgetMs) break;
    const result = await step(games, options);
    steps.push(result);
    const played = windowed
      ? `${options.windowMs! / 1000} s window after a set-up of ${result.setupS.toFixed(0)} s ` +
        `(main thread's busiest second ${(result.setupPeakCpu * 100).toFixed(0)}%), ${result.unstarted} not started, ${result.stalled} stalled`
      : `${result.finished} finished`;
    options.log(
      `  ${String(games).padStart(4)} games of ${options.players}: ${played}, ${result.questions} questions, ` +
        `stage sync p50 ${result.p50.toFixed(1)} ms, p99 ${result.p99.toFixed(1)} ms, missed ${result.missed}, ` +
        `${serverFigures(result)}` +
        (windowed ? `, ${result.serverFiles} open files (bot process at most ${result.botFiles})` : '') +
        '; ' +
        `${result.bots} bot processes ${result.botCores.toFixed(1)} cores (busiest ${(result.busiestBot * 100).toFixed(0)}%, ` +
        `loop held p99 ${result.botLoopP99Ms.toFixed(1)} / max ${result.botLoopMaxMs.toFixed(1)} ms), ` +
        `${result.botRssMiB.toFixed(0)} MiB (largest ${result.largestBotMiB.toFixed(0)}), ` +
        `load ${result.load.toFixed(1)}`,
    );
    const incomplete = windowed ? result.unstarted > 0 || result.stalled > 0 : result.finished < games;
    if (result.p99 > options.p99BoundMs || incomplete) {
      broke = result;
      break;
    }
    carried = result;
  }
  return { steps, carried, broke };
}
