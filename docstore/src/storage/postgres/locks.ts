// Which advisory locks a transaction of commits takes, so that commits of different documents run
// side by side while each commit's check still sees every earlier commit of what it reads.
//
// Documents are locked by their root: the document of a top-level collection that heads their
// path (`games/abc` for `games/abc/players/u`). A commit locks, exclusively, the root of every
// document it names (its writes, its reads: the check may write what it reads) and of every nested
// collection it queries; so two commits on one root take turns, and two on different roots do not
// wait for each other. A top-level collection also has a lock of its own: a commit that names one
// of its documents takes it shared, and a commit that queries the collection takes it exclusively,
// so such a query sees no document of it change while it is checked. Commits name every document
// they may touch (a store loads nothing else), so these locks cover all they read and write.
//
// The keys are sorted, and every transaction takes its keys in one statement in that order, so no
// two transactions wait for each other in a cycle.
import { isDocumentPath } from '../../core/paths';
import type { CommitRequest } from '../storage';

export interface CommitLocks {
  /** Lock keys in ascending order, each once. */
  keys: number[];
  /** For each key: whether it is taken exclusively rather than shared. */
  exclusive: boolean[];
}

/** A 32-bit FNV-1a hash of `text`, as the signed integer an advisory lock key is. */
export function lockKey(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

function rootOf(segments: readonly string[]): string {
  return `${segments[0]}/${segments[1]}`;
}

/** The locks the commits of one transaction need together. */
export function commitLocks(requests: readonly CommitRequest[]): CommitLocks {
  const modes = new Map<number, boolean>();
  const take = (name: string, exclusive: boolean) => {
    const key = lockKey(name);
    modes.set(key, exclusive || (modes.get(key) ?? false));
  };
  for (const request of requests) {
    for (const path of [...request.writes.map((write) => write.path), ...(request.reads ?? [])]) {
      if (!isDocumentPath(path)) continue;
      const segments = path.split('/');
      take(`d:${rootOf(segments)}`, true);
      if (segments.length === 2) take(`c:${segments[0]}`, false);
    }
    for (const query of request.queries ?? []) {
      const segments = query.collection.split('/');
      if (segments.length === 1) take(`c:${segments[0]}`, true);
      else take(`d:${rootOf(segments)}`, true);
    }
  }
  const keys = [...modes.keys()].sort((a, b) => a - b);
  return { keys, exclusive: keys.map((key) => modes.get(key)!) };
}
