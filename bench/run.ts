// `npm run bench`: every benchmark in one run on this machine, each beside its peer, and one
// table of the figures and their ratios. Loopback only, bounded in count and time.
//
//   npm run bench                    everything (about twenty minutes)
//   npm run bench -- --only fanout,web
//   npm run bench -- --readme        also writes the table into README.md under "Benchmarks"
//                                    (with --only, the rows of the other areas stay as they were)
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { runConnections, DEFAULT_CONNECTIONS, type ConnectionFigures } from './connections/connections';
import { DEFAULT_COMMITS, runCommits, type CommitFigures, type CommitsRun } from './docstore/remoteVsMemory';
import type { EnginePassFigures } from './engine/figures';
import { DEFAULT_FANOUT, runFanout, type FanoutRun, type FanoutStep } from './fanout/fanout';
import { DEFAULT_GAMES, PEOPLE_GAMES, TWO_NODE_PEOPLE_GAMES, runGames, type GamesRun, type GamesStep } from './games/games';
import { startChild } from './lib/child';
import { benchPostgres, type BenchPostgres } from './lib/postgres';
import { DEFAULT_NODES, PLACEMENTS, runNodes, type NodesFigures } from './nodes/nodes';
import { DEFAULT_WEB, runWeb, type WebFigures } from './web/web';

/**
 * The order here is used again when a partial run is merged into the README: its rows are laid out
 * area by area in this order, which is also the order in which the areas run below.
 */
const AREAS = ['fanout', 'nodes', 'connections', 'commits', 'games', 'engine', 'web'] as const;
type Area = (typeof AREAS)[number];

const { values } = parseArgs({ options: { only: { type: 'string' }, readme: { type: 'boolean', default: false } } });
/**
 * Without `--only` the set holds every area. Names are split on commas and not trimmed, so
 * `fanout, web` yields " web"; the cast proves nothing until the loop below has compared each name
 * with AREAS.
 */
const only = new Set((values.only?.split(',') ?? AREAS) as Area[]);
// Stops on a misspelt name before any benchmark starts, instead of finishing with that area
// silently left out.
for (const area of only) if (!AREAS.includes(area)) throw new Error(`unknown area ${area}; one of ${AREAS.join(', ')}`);

const log = (line: string) => console.log(line);
const started = Date.now();
const NO_POSTGRES = 'not run: no BENCH_POSTGRES_URL and no postgresql installed';
type Row = [area: string, figure: string, hushly: string, peer: string, ratio: string];
/**
 * One table shared by every `...Rows` function, which only append to it. `area` relies on that: it
 * finds the rows of one area as the slice added while that area ran.
 */
const rows: Row[] = [];

/**
 * NaN and both infinities print as ∞, so a figure that has no samples behind it, such as the NaN
 * maximum `measure` returns when no write was delivered, still fills its cell.
 */
const fixed = (value: number, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : '∞');
/**
 * Gives a dash when either side is not finite or the divisor is 0, so callers can pass a missing
 * figure as NaN or 0 without checking first.
 */
const ratio = (a: number, b: number) => {
  if (!Number.isFinite(a) || !Number.isFinite(b) || b === 0) return '—';
  const r = a / b;
  // Small ratios keep two significant digits where two decimals would blur them: 0.0312 prints as
  // 0.031x rather than 0.03x, while 5 / 2 prints as 2.50x.
  return `${r < 0.1 ? r.toPrecision(2) : r.toFixed(2)}x`;
};

/**
 * The runs are told apart by position: the first is taken as Hushly's and the rest as its peers,
 * so the order in which `runFanout` returns them matters.
 */
function fanoutRows(runs: FanoutRun[]): void {
  const [hushly, ...peers] = runs as [FanoutRun, ...FanoutRun[]];
  const label = { hushly: 'Hushly', ws: 'bare ws', durable: 'durable ws', socketio: 'Socket.IO' };
  const carried = (run: FanoutRun) => run.carried?.games ?? 0;
  // A sweep that never broke shows only a lower bound, hence the ≥ before its count.
  const mark = (run: FanoutRun) => (run.broke ? '' : '≥ ');
  for (const peer of peers) {
    rows.push([
      'fan-out',
      `games carried at p99 ≤ ${DEFAULT_FANOUT.p99BoundMs} ms`,
      `${mark(hushly)}${carried(hushly)}`,
      `${label[peer.kind]} ${mark(peer)}${carried(peer)}`,
      ratio(carried(hushly), carried(peer)),
    ]);
  }
  // A second loop over the same peers, so that the table groups rows by figure and not by peer. A
  // server that carried no step counts as 0 writes/s, and as a divisor that turns the ratio into a
  // dash.
  for (const peer of peers) {
    const a = hushly.carried?.writesPerSecond ?? 0;
    const b = peer.carried?.writesPerSecond ?? 0;
    rows.push(['fan-out', 'sustained writes/s (at games carried)', fixed(a), `${label[peer.kind]} ${fixed(b)}`, ratio(a, b)]);
  }
  // Latency, CPU and memory compared at the largest load every server carried.
  const common = Math.min(...runs.map(carried));
  // Finds the step with exactly the common number of games. If the servers carried 400, 300 and
  // 200, all are compared at 200, which works only where each sweep has a step of that size; loads
  // are never interpolated.
  const at = (run: FanoutRun): FanoutStep | undefined => run.steps.find((s) => s.games === common);
  // Each entry is the row's name, how to read the figure from a step, and the decimals to print;
  // the picks also convert units, such as a CPU share of 0.42 to 42 %.
  const figures: [string, (s: FanoutStep) => number, number][] = [
    [`p50 write to last of 20 listeners, ms (${common} games)`, (s) => s.p50, 2],
    [`p99 write to last of 20 listeners, ms (${common} games)`, (s) => s.p99, 2],
    [`max write to last of 20 listeners, ms (${common} games)`, (s) => s.max, 1],
    [`server CPU, % of a core (${common} games)`, (s) => s.cpu * 100, 0],
    [`server memory, MiB resident (${common} games)`, (s) => s.rssMiB, 0],
    [`server memory per socket, KiB (${common} games)`, (s) => s.rssPerSocketKiB, 1],
    [`machine load average during the window (${common} games)`, (s) => s.load, 1],
  ];
  for (const [name, pick, digits] of figures) {
    const own = at(hushly);
    for (const peer of peers) {
      const theirs = at(peer);
      // Leaves the row out when either server has no step at the common load, which includes a
      // common load of 0 when one of them carried nothing and no such step was run.
      if (!own || !theirs) continue;
      rows.push(['fan-out', name, fixed(pick(own), digits), `${label[peer.kind]} ${fixed(pick(theirs), digits)}`, ratio(pick(own), pick(theirs))]);
    }
  }
}

function nodeRows(figures: NodesFigures[], durability: string | undefined): void {
  // SQLite on one node is the yardstick for each placement, itself included, so its own finite,
  // nonzero latencies show a ratio of 1.00x. If that placement was not measured, the peer and
  // ratio cells hold dashes.
  const peer = figures.find((f) => f.placement === 'sqlite');
  const area = `nodes (${DEFAULT_NODES.games} games)`;
  for (const f of figures) {
    const place = PLACEMENTS[f.placement];
    const cells: [string, (f: NodesFigures) => number, number][] = [
      ['p50 ms', (x) => x.p50, 2],
      ['p99 ms', (x) => x.p99, 2],
      ['max ms', (x) => x.max, 1],
    ];
    for (const [name, pick, digits] of cells) {
      rows.push([area, `${place}: write to last listener, ${name}`, fixed(pick(f), digits), peer ? `SQLite ${fixed(pick(peer), digits)}` : '—', peer ? ratio(pick(f), pick(peer)) : '—']);
    }
    // These are counts that tell whether delivery was correct, not speeds, so they stand beside
    // the number of writes sent and get no ratio.
    rows.push([area, `${place}: pushes sent twice / older / writes lost`, `${f.duplicates} / ${f.older} / ${f.lost}`, `of ${f.sent} writes`, '—']);
  }
  // `durability` is undefined exactly when the caller had no database, so it also decides whether
  // the closing row describes the PostgreSQL settings or says that those rows were not run.
  if (durability) rows.push([area, `PostgreSQL: ${durability}`, '—', '—', '—']);
  else rows.push([area, `PostgreSQL rows ${NO_POSTGRES}`, '—', '—', '—']);
}

/**
 * Destructured by position, Hushly first and bare ws second; with either one absent there is
 * nothing to compare and no row is added.
 */
function connectionRows([hushly, ws]: ConnectionFigures[]): void {
  if (!hushly || !ws) return;
  rows.push(['connections', 'idle signed-in connections held (file limit 20,000)', String(hushly.held), `bare ws ${ws.held}`, ratio(hushly.held, ws.held)]);
  rows.push(['connections', 'memory per connection, KiB resident', fixed(hushly.rssPerConnectionKiB, 1), `bare ws ${fixed(ws.rssPerConnectionKiB, 1)}`, ratio(hushly.rssPerConnectionKiB, ws.rssPerConnectionKiB)]);
  rows.push(['connections', 'of which JavaScript heap, KiB', fixed(hushly.heapPerConnectionKiB, 1), `bare ws ${fixed(ws.heapPerConnectionKiB, 1)}`, ratio(hushly.heapPerConnectionKiB, ws.heapPerConnectionKiB)]);
}

function commitRows({ figures, bare, fdatasync, game, durable }: CommitsRun): void {
  // The last entry of `figures` is the in-memory peer and the ones before it are the durable
  // stores. The loop below and the length test after it both depend on this order.
  const peer = figures.at(-1)!;
  rows.push(['commits (SQLite)', 'fdatasync of a 4 KiB append in its folder, p50 / p99 µs', `${fixed(fdatasync.p50)} / ${fixed(fdatasync.p99)}`, '—', '—']);
  for (const store of figures.slice(0, -1)) {
    const list: [string, (f: CommitFigures) => number, number][] = [
      ['durable commits/s, 1 writer', (f) => f.single, 0],
      [`durable commits/s, ${DEFAULT_COMMITS.writers} writers`, (f) => f.many, 0],
      ['commit to a query listener, p50 ms', (f) => f.p50, 2],
      ['commit to a query listener, p99 ms', (f) => f.p99, 2],
    ];
    for (const [name, pick, digits] of list) {
      rows.push([`commits (${store.name})`, name, fixed(pick(store), digits), `in-memory ${fixed(pick(peer), digits)}`, ratio(pick(store), pick(peer))]);
    }
    rows.push([`commits (${store.name})`, `CPU, % of a core, ${DEFAULT_COMMITS.writers} writers: server / the writers' ${store.manyProcesses} processes in all (busiest)`, `${fixed(store.manyServerCpu * 100)} / ${fixed(store.manyClientCpu * 100)} (${fixed(store.manyClientMaxCpu * 100)})`, '—', '—']);
    rows.push([`commits (${store.name})`, `durable commits/s, ${DEFAULT_COMMITS.writers} writers, beside a bare ws server answering the same frames unstored`, fixed(store.many), `bare ws ${fixed(bare.perSecond)}`, ratio(store.many, bare.perSecond)]);
    // A CPU share is core-seconds per second, so times 1e6 and divided by the rate it gives µs a
    // commit: 0.8 of a core at 4,000 commits/s is 800,000 / 4,000 = 200 µs.
    const perCommit = (store.manyServerCpu * 1e6) / store.many;
    const perAnswer = (bare.serverCpu * 1e6) / bare.perSecond;
    rows.push([`commits (${store.name})`, `server CPU µs a commit, ${DEFAULT_COMMITS.writers} writers (bare ws: an answer)`, fixed(perCommit, 1), `bare ws ${fixed(perAnswer, 1)}`, ratio(perCommit, perAnswer)]);
  }
  rows.push(['commits (bare ws)', `CPU, % of a core, ${DEFAULT_COMMITS.writers} writers: server / the writers' ${bare.processes} processes in all (busiest)`, `${fixed(bare.serverCpu * 100)} / ${fixed(bare.clientCpu * 100)} (${fixed(bare.clientMaxCpu * 100)})`, '—', '—']);
  // Two entries mean one durable store and the in-memory peer, so PostgreSQL was not measured and
  // a row says why.
  if (figures.length === 2) rows.push(['commits (PostgreSQL)', NO_POSTGRES, '—', '—', '—']);
  const area = 'commits (npm start, SQLite)';
  // `as const` keeps 'single' and 'many' as literal types, so that they can index both `game` and
  // `durable`.
  for (const [label, pick] of [['1 writer', 'single'], [`${DEFAULT_COMMITS.writers} writers`, 'many']] as const) {
    const own = game[pick];
    const floor = durable[pick];
    rows.push([area, `durable commits/s with the game's rules, ${label}, beside a ws echo answering each frame once flushed (grouped)`, fixed(own.perSecond), `durable echo ${fixed(floor.perSecond)}`, ratio(own.perSecond, floor.perSecond)]);
    // The cells show µs, but the ratio is taken without the factor 1e6, which would cancel out.
    rows.push([area, `server CPU µs a commit, ${label} (durable echo: an answer)`, fixed((own.serverCpu * 1e6) / own.perSecond, 1), `durable echo ${fixed((floor.serverCpu * 1e6) / floor.perSecond, 1)}`, ratio(own.serverCpu / own.perSecond, floor.serverCpu / floor.perSecond)]);
  }
}

/** Server figures of a step: each node's, when there are several (`A / B`). */
function perNode(step: GamesStep, pick: (node: GamesStep['perNode'][number]) => number, digits = 0): string {
  // Two nodes at 52 % and 31 % of a core print as `52 / 31`; a single node prints its figure
  // alone.
  return step.perNode.map((node) => fixed(pick(node), digits)).join(' / ');
}

/**
 * Writes the rows of one sweep: the largest step it carried and, if it broke, the step where it
 * did. `people` selects both the options quoted in the labels and the set of figures; `nodes`
 * changes only the wording, since the per-node figures come from the step itself.
 */
function gameRows(run: GamesRun, store: string, people = false, nodes = 1): void {
  const carried = run.carried;
  // The two-node sweep runs with TWO_NODE_PEOPLE_GAMES but is labelled from PEOPLE_GAMES, so the
  // labels hold only while both agree on players, window and bound.
  const options = people ? PEOPLE_GAMES : DEFAULT_GAMES;
  const bound = options.p99BoundMs;
  const area = people ? `games at people's pace (${store})` : `games (${store})`;
  const of = people ? `of ${options.players} bots, ${options.windowMs! / 1000} s of questions` : `of ${options.players} bots`;
  const server = nodes > 1 ? `${nodes} nodes' CPU % each` : 'server CPU %';
  rows.push([area, `concurrent games ${of}, stage sync p99 < ${bound} ms`, `${run.broke ? '' : '≥ '}${carried?.games ?? 0}`, '—', '—']);
  // Absent when the sweep broke at its first step; the row above then reads 0 games, and only the
  // row about the breaking step follows.
  if (carried) {
    // The peer here is the bound itself, so a ratio of 0.60x means that the p99 used 60 % of the
    // time allowed.
    rows.push([area, `stage sync p50 / p99 ms (${carried.games} games)`, `${fixed(carried.p50, 1)} / ${fixed(carried.p99, 1)}`, `bound ${bound}`, ratio(carried.p99, bound)]);
    if (people) {
      rows.push([area, `questions voted out in the window / missed / games without one (${carried.games} games)`, `${carried.questions} / ${carried.missed} / ${carried.stalled}`, '—', '—']);
      rows.push([area, `${server} (main thread's busiest second) / MiB (${carried.games} games)`, `${perNode(carried, (n) => n.cpu * 100)} (${perNode(carried, (n) => n.peakCpu * 100)}) / ${perNode(carried, (n) => n.rssMiB)}`, '—', '—']);
      rows.push([area, `set-up of every game, s (server main thread's busiest second %)`, `${fixed(carried.setupS)} (${fixed(carried.setupPeakCpu * 100)})`, '—', '—']);
      rows.push([area, `bots' own CPU, cores in ${carried.bots} processes (busiest %); their memory, MiB`, `${fixed(carried.botCores, 1)} (${fixed(carried.busiestBot * 100)}); ${fixed(carried.botRssMiB)}`, '—', '—']);
    } else {
      rows.push([area, `complete games played / questions (${carried.games} games)`, `${carried.finished} / ${carried.questions}`, '—', '—']);
      rows.push([area, `${server} / MiB (${carried.games} games)`, `${perNode(carried, (n) => n.cpu * 100)} / ${perNode(carried, (n) => n.rssMiB)}`, '—', '—']);
      rows.push([area, `bots' own CPU, cores in ${carried.bots} processes (busiest %)`, `${fixed(carried.botCores, 1)} (${fixed(carried.busiestBot * 100)})`, '—', '—']);
    }
    rows.push([area, `machine load average at the end (${carried.games} games)`, fixed(carried.load, 1), '—', '—']);
  }
  // The breaking step is shown with the CPU of the servers, the CPU of the bots and the machine's
  // load side by side, so that a reader can judge whether the server gave out or the machine
  // driving it did.
  const broke = run.broke;
  if (broke && people) {
    rows.push([area, `broke at ${broke.games} games: p99 ms, missed, not started / without a question, ${server} (its main thread's busiest second), bots' cores (busiest %), load`, `${fixed(broke.p99, 1)}, ${broke.missed}, ${broke.unstarted} / ${broke.stalled}, ${perNode(broke, (n) => n.cpu * 100)} (${perNode(broke, (n) => n.peakCpu * 100)}), ${fixed(broke.botCores, 1)} (${fixed(broke.busiestBot * 100)}), ${fixed(broke.load, 1)}`, '—', '—']);
  } else if (broke) {
    rows.push([area, `broke at ${broke.games} games: p99 ms, finished, ${server} (its main thread's busiest second), bots' cores (busiest %), load`, `${fixed(broke.p99, 1)}, ${broke.finished}, ${perNode(broke, (n) => n.cpu * 100)} (${perNode(broke, (n) => n.peakCpu * 100)}), ${fixed(broke.botCores, 1)} (${fixed(broke.busiestBot * 100)}), ${fixed(broke.load, 1)}`, '—', '—']);
  }
}

/** The games the sweep carried, or NaN when it broke at its first step. */
const gamesCarried = (run: GamesRun) => run.carried?.games ?? NaN;

/**
 * Each stage compares a full pass with one that only delivers, so the ratio shows what the rest of
 * the pass costs on top of delivery.
 */
function engineRows(figures: EnginePassFigures[]): void {
  for (const { stage, pass, stored } of figures) {
    rows.push(['engine pass', `20 players waiting in ${stage}, mean µs`, fixed(pass.meanUs, 1), `delivery only ${fixed(stored.meanUs, 1)}`, ratio(pass.meanUs, stored.meanUs)]);
  }
}

/**
 * Most peers here are fixed targets, not another program: a ratio below 1 means the target was
 * met. The target appears both in the label and as the divisor, so the two have to be changed
 * together.
 */
function webRows(web: WebFigures): void {
  const shaping = `CPU ÷${DEFAULT_WEB.shaped.cpu}, 4G`;
  const kib = (bytes: number) => fixed(bytes / 1024);
  const sum = (pick: (c: WebFigures['chunks'][number]) => number) => web.chunks.reduce((total, c) => total + pick(c), 0);
  rows.push(['web app', 'all JavaScript of the build, KiB gzipped (raw)', `${kib(sum((c) => c.gzipBytes))} (${kib(sum((c) => c.bytes))})`, `${web.chunks.length} files`, '—']);
  // The wire size is in bytes and the target in KiB, hence the division by 1024 before the ratio:
  // 204,800 bytes are 200 KiB, or 0.80x of 250.
  rows.push(['web app', 'JavaScript on the wire before the first screen, KiB', kib(web.shaped.first.jsWireBytes), 'target 250', ratio(web.shaped.first.jsWireBytes / 1024, 250)]);
  rows.push(['web app', 'all bytes on the wire before the first screen, KiB', kib(web.shaped.first.wireBytes), 'target 450', ratio(web.shaped.first.wireBytes / 1024, 450)]);
  rows.push(['web app', `first screen shown, first visit, ms, ${shaping}`, fixed(web.shaped.first.shownMs), 'target 1500', ratio(web.shaped.first.shownMs, 1500)]);
  rows.push(['web app', `first screen shown, second visit, ms, ${shaping}`, fixed(web.shaped.second.shownMs), 'target 800', ratio(web.shaped.second.shownMs, 800)]);
  rows.push(['web app', `first screen interactive, first visit, ms, ${shaping}`, fixed(web.shaped.first.interactiveMs), `unshaped ${fixed(web.unshaped.first.interactiveMs)}`, ratio(web.shaped.first.interactiveMs, web.unshaped.first.interactiveMs)]);
  rows.push(['web app', `first screen shown, second visit without service worker (http), ms, ${shaping}`, fixed(web.shapedHttpCacheOnly.second.shownMs), 'target 800', ratio(web.shapedHttpCacheOnly.second.shownMs, 800)]);
  rows.push(['web app', 'first screen shown, first visit, ms, unshaped', fixed(web.unshaped.first.shownMs), '—', '—']);
  rows.push(['web app', 'first screen shown, second visit, ms, unshaped', fixed(web.unshaped.second.shownMs), '—', '—']);
}

/** The rows each area wrote in this run. */
const rowsOf = new Map<Area, Row[]>();

/**
 * Runs one area if it was selected and records which rows it added. An error is turned into a row
 * instead of being passed on, so one failing area does not cost the figures of the others.
 */
async function area(name: Area, run: () => Promise<void>): Promise<void> {
  if (!only.has(name)) return;
  log(`${name} (${((Date.now() - started) / 1000).toFixed(0)} s in)`);
  // Rows are only appended, so everything from this index on belongs to the area about to run.
  const first = rows.length;
  try {
    await run();
  } catch (error) {
    log(`  ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    // Only the first line of an Error's message is kept, because a table row must stay on one
    // line. Rows the area had added before it failed remain above this one.
    rows.push([name, 'failed', error instanceof Error ? error.message.split('\n')[0]! : String(error), '—', '—']);
  }
  // Reached after a failure too, so in a README merge the failure row replaces the area's earlier
  // figures rather than leaving them to look current.
  rowsOf.set(name, rows.slice(first));
}

/** The area a row of the table belongs to, by the first words of its first cell. */
function areaOfRow(label: string): Area | undefined {
  // 'fan' is cut short on purpose: it has to match both `fan-out`, which `fanoutRows` writes, and
  // `fanout`, the name a failure row carries. A new area, or a new first cell, needs a matching
  // prefix here, or its rows are dropped at the next partial run.
  const prefixes: [string, Area][] = [
    ['fan', 'fanout'],
    ['nodes', 'nodes'],
    ['connections', 'connections'],
    ['commits', 'commits'],
    ['games', 'games'],
    ['engine', 'engine'],
    ['web', 'web'],
  ];
  return prefixes.find(([prefix]) => label.startsWith(prefix))?.[1];
}

// Each area is awaited before the next starts, so that no two benchmarks compete for the machine's
// cores.
await area('fanout', async () => fanoutRows(await runFanout({ ...DEFAULT_FANOUT, log })));
// One PostgreSQL for every area's PostgreSQL rows: the given URL, or else the throwaway cluster the
// tests use, started when an area first needs it and stopped once all have run.
let postgres: Promise<BenchPostgres | undefined> | undefined;
/**
 * Keeps the promise and not its result, so the server is started at most once. A failed start is
 * kept as well: each area that asks for the database then fails with the same error instead of
 * trying again.
 */
const sharedPostgres = () => (postgres ??= benchPostgres());

await area('nodes', async () => {
  // Asked for inside the area's own function, so a run with `--only web` never starts a database.
  const pg = await sharedPostgres();
  nodeRows(await runNodes({ ...DEFAULT_NODES, log }, pg), pg?.durability);
});
await area('connections', async () => connectionRows(await runConnections({ ...DEFAULT_CONNECTIONS, log })));
await area('commits', async () => commitRows(await runCommits({ ...DEFAULT_COMMITS, postgresUrl: (await sharedPostgres())?.url })));
await area('games', async () => {
  // Each pace on SQLite and then on PostgreSQL, the people's pace also on two PostgreSQL nodes;
  // the people's pace rows follow the quick ones.
  const pg = await sharedPostgres();
  const sqliteQuick = await runGames({ ...DEFAULT_GAMES, log });
  const postgresQuick = pg ? await runGames({ ...DEFAULT_GAMES, postgresUrl: pg.url, log }) : undefined;
  log('  at the pace of people:');
  const sqlitePeople = await runGames({ ...PEOPLE_GAMES, log });
  const postgresPeople = pg ? await runGames({ ...PEOPLE_GAMES, postgresUrl: pg.url, log }) : undefined;
  log('  at the pace of people, two nodes over one PostgreSQL:');
  const twoNodesPeople = pg ? await runGames({ ...TWO_NODE_PEOPLE_GAMES, postgresUrl: pg.url, log }) : undefined;
  // In the order of the table. A sweep that is undefined for want of a database keeps its place
  // and becomes a "not run" row in the loop below.
  const runs: [GamesRun | undefined, string, boolean, number][] = [
    [sqliteQuick, 'SQLite', false, 1],
    [postgresQuick, 'PostgreSQL', false, 1],
    [sqlitePeople, 'SQLite', true, 1],
    [postgresPeople, 'PostgreSQL', true, 1],
    [twoNodesPeople, 'two nodes, one PostgreSQL', true, 2],
  ];
  for (const [run, store, people, nodes] of runs) {
    if (run) gameRows(run, store, people, nodes);
    else rows.push([people ? `games at people's pace (${store})` : `games (${store})`, NO_POSTGRES, '—', '—', '—']);
  }
  // Games carried beside the peer: a "≥" on either side caps the ratio at what the sweeps asked.
  const beside = (area: string, run: GamesRun | undefined, peer: GamesRun, name: string) => {
    // No row is needed here, because the loop above has already written that this sweep was not
    // run.
    if (!run) return;
    const shown = (r: GamesRun) => `${r.broke ? '' : '≥ '}${r.carried?.games ?? 0}`;
    // The cells show 0 for a sweep that broke at its first step, while `gamesCarried` gives NaN
    // for it, so the ratio becomes a dash. With 240 games beside 300 it reads 0.80x.
    rows.push([area, `games carried beside ${name}`, shown(run), `${name} ${shown(peer)}`, ratio(gamesCarried(run), gamesCarried(peer))]);
  };
  beside('games (PostgreSQL)', postgresQuick, sqliteQuick, 'SQLite');
  beside(`games at people's pace (PostgreSQL)`, postgresPeople, sqlitePeople, 'SQLite');
  if (postgresPeople) beside(`games at people's pace (two nodes, one PostgreSQL)`, twoNodesPeople, postgresPeople, 'one node');
});
await area('engine', async () => {
  const child = await startChild<{ figures: EnginePassFigures[] }>(new URL('./engine/engineChild.ts', import.meta.url), {
    env: { NODE_ENV: 'production', BENCH_ITERATIONS: '20000' },
    timeoutMs: 120_000,
  });
  // The figures arrive with the child's ready value, so it can be stopped before they are read.
  await child.stop();
  engineRows(child.ready.figures);
});
await area('web', async () => webRows(await runWeb({ ...DEFAULT_WEB, log })));
// `postgres` is undefined if no area asked for a database. A failed start was already reported by
// the areas that awaited it, so it is swallowed here and there is nothing to stop; for a database
// given by URL, `stop` does nothing.
await (await postgres?.catch(() => undefined))?.stop();

const date = new Date().toISOString().slice(0, 16).replace('T', ' ');
const machine = `${cpus().length} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'}), ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`;
const header = `${date} UTC on ${machine}; ${((Date.now() - started) / 1000).toFixed(0)} s in all`;
/**
 * Kept apart from the rows because the merge below must recognise the heading, which starts with
 * `| ` just as the rows do.
 */
const TABLE_HEAD = ['| area | figure | Hushly | peer | Hushly ÷ peer |', '|---|---|---:|---:|---:|'];
const tableOf = (lines: string[]) => [...TABLE_HEAD, ...lines].join('\n');
const rowLine = (row: Row) => `| ${row.join(' | ')} |`;
const table = tableOf(rows.map(rowLine));
// Printed before the README is touched, so the figures are on the console even if writing the file
// fails.
console.log(`\n${header}\n\n${table}\n`);

if (values.readme) {
  const readme = join(resolve(fileURLToPath(new URL('.', import.meta.url)), '..'), 'README.md');
  const text = readFileSync(readme, 'utf8');
  // The section's prose is the README's own; only the runs' headers and the table are replaced.
  const at = text.indexOf('\n## Benchmarks\n');
  // The section ends at the next second-level heading, or at the end of the file. Searching from
  // `at + 1` skips the section's own heading, and `### ` subheadings do not match.
  const next = at === -1 ? -1 : text.indexOf('\n## ', at + 1);
  const end = next === -1 ? text.length : next;
  // The search runs on past the section, so a hit beyond `end` belongs to a later one; the `from >
  // end` tests here and below treat that as no earlier run.
  const from = at === -1 ? -1 : text.indexOf('\nLatest run: ', at);
  // Everything from the `Latest run: ` line to the end of the section counts as generated and is
  // replaced, so prose meant to last has to stand above that line.
  const kept = from === -1 || from > end ? '' : text.slice(from + 1, end);
  const everything = AREAS.every((name) => only.has(name));
  let latest: string;
  // With no earlier run to merge into, even a partial run writes just its own rows.
  if (everything || kept === '') {
    latest = `Latest run: ${header}.\n\n${table}\n`;
  } else {
    // A run of some areas replaces their rows and keeps the others', in the order of the areas,
    // with a line saying which run each set of rows comes from.
    const lines = kept.split('\n');
    const oldRows = lines.filter((line) => line.startsWith('| ') && !TABLE_HEAD.includes(line));
    const notes = lines.filter((line) => line.startsWith('Latest run: ') || line.startsWith('Rerun of '));
    // Listed in the order of AREAS, not as typed, so `--only web,fanout` and `--only fanout,web`
    // produce the same note and the later run replaces the earlier one's.
    const ran = AREAS.filter((name) => rowsOf.has(name));
    // `slice(2)` removes the leading `| ` so that `areaOfRow` sees the first cell. Old rows whose
    // first cell matches no area are not carried over.
    const merged = AREAS.flatMap((name) =>
      rowsOf.has(name) ? rowsOf.get(name)!.map(rowLine) : oldRows.filter((line) => areaOfRow(line.slice(2)) === name),
    );
    const rerun = `Rerun of ${ran.join(', ')}: ${header}.`;
    // Drops only the note of an earlier rerun of exactly the same areas. After `--only web`, an
    // older `Rerun of web: ` line goes, while `Rerun of fanout, web: ` and the `Latest run: ` line
    // stay.
    const earlier = notes.filter((line) => !line.startsWith(`Rerun of ${ran.join(', ')}: `));
    latest = `${[...earlier, rerun].join('\n\n')}\n\n${tableOf(merged)}\n`;
  }
  // Three cases: without the section it is appended to the file; with a section but no earlier run
  // the result goes after its prose; otherwise the text from `Latest run: ` to the section's end
  // is replaced.
  const updated =
    at === -1
      ? `${text.trimEnd()}\n\n## Benchmarks\n\n${latest}`
      : from === -1 || from > end
        ? `${text.slice(0, end).trimEnd()}\n\n${latest}${text.slice(end)}`
        : `${text.slice(0, from + 1)}${latest}${text.slice(end)}`;
  writeFileSync(readme, updated);
  console.log('README.md: Benchmarks section written');
}
// Ends the process even if a handle is still open. The exit code is 0 also when an area failed, so
// a failure has to be read from the table.
process.exit(0);
