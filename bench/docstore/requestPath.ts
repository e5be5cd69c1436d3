// What the server spends on a commit frame before the store sees it: parsing and checking the
// request, decoding its writes, and the path parses the store repeats, beside JSON.parse of the
// same frame alone. In-process, best of five passes.
//
//   npx tsx bench/docstore/requestPath.ts
import { loadavg } from 'node:os';
import { decodeWrite, parseDocumentPath, validateWrite } from '@hushly/docstore';
import { parseRequest } from '@hushly/docstore/protocol';

const FRAMES = Array.from({ length: 1000 }, (_, i) =>
  JSON.stringify({
    id: i,
    op: 'commit',
    commitId: `c0mmit${i}x`.padEnd(20, '0'),
    writes: [{ op: 'set', path: `games/g${i % 64}/questions/q${i % 50}/players/u${i % 64}`, data: { vote: i % 2 === 0, reveal: true } }],
  }),
);
const PASSES = 200_000;

function best(run: (i: number) => unknown): number {
  for (let i = 0; i < 20_000; i++) run(i);
  let fastest = Infinity;
  for (let pass = 0; pass < 5; pass++) {
    const start = performance.now();
    for (let i = 0; i < PASSES; i++) run(i);
    fastest = Math.min(fastest, ((performance.now() - start) * 1000) / PASSES);
  }
  return fastest;
}

const frame = (i: number) => FRAMES[i % FRAMES.length]!;
const parsed = FRAMES.map((text) => JSON.parse(text) as { writes: unknown[] });
const writes = parsed.map((p) => p.writes.map((w) => decodeWrite(w)));
const rows: [string, number][] = [
  ['JSON.parse alone', best((i) => JSON.parse(frame(i)))],
  ['parseRequest', best((i) => parseRequest(frame(i), undefined, frame(i).length))],
  ['decodeWrite', best((i) => parsed[i % FRAMES.length]!.writes.map((w) => decodeWrite(w)))],
  ['validateWrite (the store checks again)', best((i) => writes[i % FRAMES.length]!.forEach((w) => validateWrite(w)))],
  ['parseDocumentPath (about four a commit)', best((i) => parseDocumentPath(writes[i % FRAMES.length]![0]!.path))],
];
console.log(`µs per commit frame, load ${loadavg()[0]!.toFixed(1)}`);
for (const [name, micros] of rows) console.log(`${name.padEnd(42)}${micros.toFixed(3)}`);
