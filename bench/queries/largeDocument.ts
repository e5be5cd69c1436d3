// One user with 200 listeners on a 900 KiB document (over 20 connections: one connection holding
// them all is dropped for its send buffer), each change pushed to all of them, beside another
// game's reads: the server's memory and the other game's wait for each change. A push that large
// goes out as a few bytes naming the listener and one body all listeners share.
//
//   npx tsx bench/queries/largeDocument.ts [--listeners 200] [--changes 10]
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { WebSocket } from 'ws';
import { startChild } from '../lib/child';
import { BENCH_SECRET, benchToken } from '../lib/secret';
import { MiB, percentile, sortNumbers } from '../lib/stats';
import { SERVERS } from '../fanout/fanout';

/**
 * Speaks the server's WebSocket protocol directly and counts pushes by their size. After all
 * sockets sign in with one token and the listeners have their first copy, each round commits a
 * change, times a small read on another socket and samples server memory until every listener has
 * been served. The shared `pushes` counter is what ends a round, so rounds never overlap.
 */
const { values } = parseArgs({ options: { listeners: { type: 'string' }, changes: { type: 'string' } } });
const LISTENERS = Number(values.listeners ?? 200);
const CHANGES = Number(values.changes ?? 10);
const PAD = 'x'.repeat(900 * 1024);

function open(port: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/v1/db`);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

let nextId = 1;
function request(socket: WebSocket, frame: Record<string, unknown>): Promise<void> {
  const id = nextId++;
  return new Promise((resolve) => {
    const onMessage = (data: Buffer) => {
      // The length check comes first so that a 900 KiB push is not turned into a string for each
      // pending request. The comma after the id keeps request 1 from taking the answer to request
      // 12.
      if (data.length < 200 && data.toString().startsWith(`{"id":${id},`)) {
        socket.off('message', onMessage);
        resolve();
      }
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ id, ...frame }));
  });
}

const server = await startChild<{ port: number }>(SERVERS.hushly.entry, { env: { BENCH_SECRET } });
const token = benchToken();
const SOCKETS = 20;
const watchers = await Promise.all(Array.from({ length: SOCKETS }, () => open(server.ready.port)));
const [writer, other] = await Promise.all([open(server.ready.port), open(server.ready.port)]);
for (const socket of [...watchers, writer, other]) await request(socket, { op: 'auth', token });
await request(writer, { op: 'commit', commitId: 'large-0000', writes: [{ op: 'set', path: 'games/big1234', data: { n: 0, pad: PAD } }] });
await request(other, { op: 'commit', commitId: 'small-0000', writes: [{ op: 'set', path: 'games/small1234', data: { n: 0 } }] });
let pushes = 0;
for (const watcher of watchers) {
  watcher.on('message', (data: Buffer) => {
    // Counts the document bodies and passes over the short frames. The handlers are attached
    // before the first listen, so the initial copies count too.
    if (data.length > 100_000) pushes++;
  });
}
// With the defaults each socket carries 10 listeners: i = 20 is back on the first socket, as
// listener 21.
for (let i = 0; i < LISTENERS; i++) await request(watchers[i % SOCKETS]!, { op: 'listen', listen: i + 1, doc: 'games/big1234' });
while (pushes < LISTENERS) await new Promise((r) => setTimeout(r, 20));
/**
 * Read after a collection and once the initial copies are out; `peak` starts from it, so the
 * growth printed is never negative.
 */
const base = (await server.stats(true)).rssBytes;
const waits: number[] = [];
let peak = base;
for (let c = 1; c <= CHANGES; c++) {
  // Taken before the commit is sent, so that none of its pushes is missed: 200 after the initial
  // copies makes the first target 400.
  const target = pushes + LISTENERS;
  const sampling = (async () => {
    while (pushes < target) peak = Math.max(peak, (await server.stats()).rssBytes);
  })();
  // Not awaited yet, so that the read below is sent while the change is still being handled.
  const written = request(writer, { op: 'commit', commitId: `large-${String(c).padStart(4, '0')}`, writes: [{ op: 'update', path: 'games/big1234', data: { n: c } }] });
  const start = performance.now();
  await request(other, { op: 'get', path: 'games/small1234' });
  waits.push(performance.now() - start);
  await written;
  await sampling;
}
const sorted = sortNumbers(waits);
console.log(
  `${LISTENERS} listeners on a 900 KiB document, ${CHANGES} changes: server ${(base / MiB).toFixed(0)} MiB at rest, ` +
    `peak ${(peak / MiB).toFixed(0)} MiB (+${((peak - base) / MiB).toFixed(0)} MiB); another game's read during a change ` +
    `p50 ${percentile(sorted, 50).toFixed(1)} ms, max ${sorted[sorted.length - 1]!.toFixed(1)} ms`,
);
for (const socket of [...watchers, writer, other]) socket.terminate();
await server.stop();
