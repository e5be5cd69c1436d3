// Fan-out beside its peers, measured interleaved: each round runs every server once at each load,
// in turn, so a change in the machine's load falls on all of them alike. Prints the medians over
// the rounds and Hushly's ratios to the durable forwarder (latency, CPU), to bare ws (memory) and
// to Socket.IO (p99). Bounded: no round starts once the budget is spent.
//
//   npx tsx bench/fanout/interleaved.ts [--games 300,900] [--rounds 3] [--seconds 40] [--budget-minutes 25]
//     [--servers hushly,durable,ws,socketio]   Socket.IO runs only at the largest load unless --all-socketio
//     [--rows]   also prints the medians as rows of README's table
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import type { ServerKind } from './clients';
import { DEFAULT_FANOUT, SERVERS, step, type FanoutStep } from './fanout';

/**
 * Every value option is read as a string and turned into a number or list below. An option not
 * declared here makes parseArgs throw before anything is measured.
 */
const { values } = parseArgs({
  options: {
    games: { type: 'string', default: '300,900' },
    rounds: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '40' },
    'budget-minutes': { type: 'string', default: '25' },
    servers: { type: 'string', default: 'hushly,durable,ws,socketio' },
    'all-socketio': { type: 'boolean', default: false },
    rows: { type: 'boolean', default: false },
  },
});
/**
 * Loads run and print in the order given: '300,900' becomes [300, 900], counts of games.
 */
const loads = values.games.split(',').map(Number);
const rounds = Number(values.rounds);
const kinds = values.servers.split(',') as ServerKind[];
// Checked before the first step, so a mistyped name ends the run at once instead of after minutes
// of measuring.
for (const kind of kinds) if (!(kind in SERVERS)) throw new Error(`unknown server ${kind}`);
const options = { ...DEFAULT_FANOUT, measureMs: Number(values.seconds) * 1000, log: console.log };
/**
 * The deadline is compared only between rounds. A round that has begun runs to its end, so every
 * load gets its turn in it and the whole run can outlast the budget.
 */
const deadline = Date.now() + Number(values['budget-minutes']) * 60_000;
/** Socket.IO is the peer for the p99 at the largest load only; elsewhere it costs a step a round. */
const runsAt = (kind: ServerKind, games: number) => kind !== 'socketio' || values['all-socketio'] || games === Math.max(...loads);

/**
 * One list per server and load, under keys such as 'ws@300', with an entry for each step that
 * succeeded. A failed step adds nothing, so lists can differ in length.
 */
const results = new Map<string, FanoutStep[]>();
const key = (kind: ServerKind, games: number) => `${kind}@${games}`;
const started = Date.now();
for (let round = 0; round < rounds; round++) {
  if (Date.now() > deadline) {
    console.log(`budget spent after ${round} rounds`);
    break;
  }
  // The order turns each round, so no server always follows the same one.
  const order = kinds.map((_, i) => kinds[(i + round) % kinds.length]!);
  // With the four default servers, the second round (round = 1) runs durable, ws, socketio, hushly
  // at each load. Each step is awaited before the next one begins.
  for (const games of loads) {
    for (const kind of order) {
      if (!runsAt(kind, games)) continue;
      let result: FanoutStep;
      try {
        result = await step(kind, games, options);
      } catch (error) {
        // A failure costs this one sample. The round goes on, and the medians are taken over the
        // rounds that did succeed.
        console.log(`  ${SERVERS[kind].label}: ${games} games failed: ${error instanceof Error ? error.message : String(error)}`);
        continue;
      }
      const list = results.get(key(kind, games)) ?? [];
      list.push(result);
      results.set(key(kind, games), list);
      console.log(
        `  round ${round + 1} ${SERVERS[kind].label.padEnd(10)} ${String(games).padStart(4)} games: p50 ${result.p50.toFixed(2)} ` +
          `p99 ${result.p99.toFixed(2)} max ${result.max.toFixed(1)} ms, lost ${result.lost}, cpu ${(result.cpu * 100).toFixed(0)}%, ` +
          `rss ${result.rssMiB.toFixed(0)} MiB, load ${result.load.toFixed(1)}` +
          (result.pauses ? `, loop p99 ${result.pauses.loopP99Ms.toFixed(1)} max ${result.pauses.loopMaxMs.toFixed(1)} ms` : ''),
      );
    }
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the middle value, an
 * even one the mean of the middle two: [4, 1, 3, 2] gives 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

type Figure = 'p50' | 'p99' | 'max' | 'cpu' | 'rssMiB' | 'load';
/**
 * The report below destructures its medians by position, so this order must match the names there.
 */
const FIGURES: Figure[] = ['p50', 'p99', 'max', 'cpu', 'rssMiB', 'load'];
/**
 * Each figure gets its own median, so a printed p50 and p99 may come from different rounds.
 * Without a result it is NaN, which callers must be ready to print.
 */
const medianOf = (kind: ServerKind, games: number, figure: Figure) => {
  const list = results.get(key(kind, games));
  return list && list.length > 0 ? median(list.map((r) => r[figure])) : NaN;
};
/**
 * A sum over the rounds, not a median: one lost write in a single round would vanish from a median
 * of three.
 */
const lostOf = (kind: ServerKind, games: number) => (results.get(key(kind, games)) ?? []).reduce((sum, r) => sum + r.lost, 0);

console.log(`\nmedians of interleaved ${options.measureMs / 1000} s runs, ${((Date.now() - started) / 60_000).toFixed(1)} min in all, load now ${loadavg()[0]!.toFixed(1)}`);
for (const games of loads) {
  console.log(`${games} games`);
  for (const kind of kinds) {
    const count = results.get(key(kind, games))?.length ?? 0;
    // A server that was not run at this load, or failed in every round, gets no line.
    if (count === 0) continue;
    const [p50, p99, max, cpu, rss, load] = FIGURES.map((figure) => medianOf(kind, games, figure)) as number[];
    console.log(
      `  ${SERVERS[kind].label.padEnd(10)} runs ${count}: p50 ${p50!.toFixed(2)} p99 ${p99!.toFixed(2)} max ${max!.toFixed(1)} ms, ` +
        `cpu ${(cpu! * 100).toFixed(0)}%, rss ${rss!.toFixed(0)} MiB, lost ${lostOf(kind, games)}, load ${load!.toFixed(1)}`,
    );
  }
  // Below 1 means Hushly's figure is the smaller one. The bound is inclusive: 5 ms against 4 ms is
  // 1.25x and meets a bound of 1.25. With no result on either side the ratio is NaN, shown as a
  // dash and marked as missed, since NaN <= bound is false.
  const ratio = (figure: Figure, peer: ServerKind, bound: number) => {
    const r = medianOf('hushly', games, figure) / medianOf(peer, games, figure);
    return `${figure} ${Number.isFinite(r) ? r.toFixed(2) : '—'}x of ${SERVERS[peer].label} (bound ${bound}x${r <= bound ? '' : ', MISSED'})`;
  };
  const lines = [
    ratio('p50', 'durable', 1.25),
    ratio('p99', 'durable', 1.3),
    ratio('max', 'durable', 2),
    ratio('cpu', 'durable', 1.3),
    ratio('rssMiB', 'ws', 1.3),
    ...(runsAt('socketio', games) && kinds.includes('socketio') ? [ratio('p99', 'socketio', 1)] : []),
  ];
  for (const line of lines) console.log(`  Hushly ${line}`);
  console.log(`  Hushly lost ${lostOf('hushly', games)}`);
}

if (values.rows) {
  const area = `fan-out (medians of ${rounds} interleaved runs)`;
  const fixed = (value: number, digits: number) => (Number.isFinite(value) ? value.toFixed(digits) : '∞');
  const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? `${(a / b).toFixed(2)}x` : '—');
  // Each entry is the row's name, its figure, a scale and the decimals to print. The scale of 100
  // turns a CPU share of 0.42 into 42 percent.
  const figures: [string, Figure, number, number][] = [
    ['p50 write to last of 20 listeners, ms', 'p50', 1, 2],
    ['p99 write to last of 20 listeners, ms', 'p99', 1, 2],
    ['max write to last of 20 listeners, ms', 'max', 1, 1],
    ['server CPU, % of a core', 'cpu', 100, 0],
    ['server memory, MiB resident', 'rssMiB', 1, 0],
    ['machine load average during the window', 'load', 1, 1],
  ];
  console.log('');
  for (const games of loads) {
    for (const [name, figure, scale, digits] of figures) {
      // Hushly's value and the peer's get the same scale, which therefore cancels out of their
      // ratio.
      const own = medianOf('hushly', games, figure) * scale;
      for (const peer of kinds.filter((kind) => kind !== 'hushly' && (results.get(key(kind, games))?.length ?? 0) > 0)) {
        const theirs = medianOf(peer, games, figure) * scale;
        console.log(`| ${area} | ${name} (${games} games) | ${fixed(own, digits)} | ${SERVERS[peer].label} ${fixed(theirs, digits)} | ${ratio(own, theirs)} |`);
      }
    }
    const lost = (kind: ServerKind) => lostOf(kind, games);
    // Losses take one row per load, with all peers that have results in a single cell. The last
    // column stays a dash, as counts that may be zero give no useful ratio.
    console.log(`| ${area} | writes lost (${games} games) | ${lost('hushly')} | ${kinds.filter((k) => k !== 'hushly' && (results.get(key(k, games))?.length ?? 0) > 0).map((k) => `${SERVERS[k].label} ${lost(k)}`).join(', ')} | — |`);
  }
}
