// With BENCH_ALLOCS=<folder>, a child samples what it allocates between `{ type: 'allocs', on: true }`
// and `{ on: false }` (a benchmark sends them around its measured window), the objects already
// collected included: what the young generation's collections are made of. At the second it writes
// <folder>/<pid>-<entry>.heapprofile (DevTools' Memory tab opens it) and prints the heaviest sites.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { basename, join } from 'node:path';

interface SampleNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: SampleNode[];
}

/** Bytes allocated by each function itself, the heaviest first. */
function heaviest(head: SampleNode, count: number): [string, number][] {
  const bySite = new Map<string, number>();
  const walk = (node: SampleNode) => {
    const { functionName, url, lineNumber } = node.callFrame;
    const site = `${functionName || '(anonymous)'} ${url.replace(/^.*\/(node_modules|src)\//, '$1/')}:${lineNumber + 1}`;
    bySite.set(site, (bySite.get(site) ?? 0) + node.selfSize);
    for (const child of node.children) walk(child);
  };
  walk(head);
  return [...bySite].sort((a, b) => b[1] - a[1]).slice(0, count);
}

export function allocationSampler(dir: string): (on: boolean) => Promise<void> {
  const session = new Session();
  session.connect();
  let since = 0;
  return async (on) => {
    if (on) {
      await session.post('HeapProfiler.enable');
      // Every 4 KiB on average: fine enough for sites that allocate a few hundred bytes a push.
      // The two include flags are newer than Node's typings of the protocol.
      const sampling = { samplingInterval: 4096, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true };
      await session.post('HeapProfiler.startSampling', sampling);
      since = performance.now();
      return;
    }
    const { profile } = (await session.post('HeapProfiler.stopSampling')) as unknown as { profile: { head: SampleNode } };
    const seconds = (performance.now() - since) / 1000;
    const entry = basename(process.argv[1] ?? 'child').replace(/\.[jt]s$/, '');
    writeFileSync(join(dir, `${process.pid}-${entry}.heapprofile`), JSON.stringify(profile));
    const sites = heaviest(profile.head, 25);
    const total = heaviest(profile.head, Infinity).reduce((sum, [, bytes]) => sum + bytes, 0);
    console.log(`${entry}: ${(total / seconds / 1024 / 1024).toFixed(1)} MiB allocated a second; heaviest sites, KiB/s:`);
    for (const [site, bytes] of sites) console.log(`  ${(bytes / seconds / 1024).toFixed(0).padStart(7)}  ${site}`);
  };
}
