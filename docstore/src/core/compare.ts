import { Timestamp, type DocumentValue } from './types';

/**
 * Orders document ids by UTF-16 code units, the order every engine must agree on. Never use
 * localeCompare here: it puts "a1" before "B2" and differs between machines.
 */
export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// Mixed types order by kind first, so a field holding numbers in some documents and strings in
// others still sorts deterministically.
function typeRank(value: DocumentValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

export function compareValues(a: DocumentValue, b: DocumentValue): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return sign(rank);
  if (a === null || b === null) return 0;
  if (typeof a === 'boolean') return Number(a) - Number(b as boolean);
  if (typeof a === 'number') return sign(a - (b as number));
  if (a instanceof Timestamp) return sign(a.millis - (b as Timestamp).millis);
  if (typeof a === 'string') return compareIds(a, b as string);
  if (Array.isArray(a)) {
    const other = b as DocumentValue[];
    const n = Math.min(a.length, other.length);
    for (let i = 0; i < n; i++) {
      const c = compareValues(a[i]!, other[i]!);
      if (c !== 0) return c;
    }
    return sign(a.length - other.length);
  }
  // Maps compare entry by entry in key order, then by size.
  const left = a as { [field: string]: DocumentValue };
  const right = b as { [field: string]: DocumentValue };
  const leftKeys = Object.keys(left).sort(compareIds);
  const rightKeys = Object.keys(right).sort(compareIds);
  const n = Math.min(leftKeys.length, rightKeys.length);
  for (let i = 0; i < n; i++) {
    const key = compareIds(leftKeys[i]!, rightKeys[i]!);
    if (key !== 0) return key;
    const c = compareValues(left[leftKeys[i]!]!, right[rightKeys[i]!]!);
    if (c !== 0) return c;
  }
  return sign(leftKeys.length - rightKeys.length);
}

/**
 * Strict deep equality: false equals only false, never 0, null or a missing value. The same as
 * `compareValues(a, b) === 0`, without sorting the keys of every map on the way: every commit
 * asks it of each document it writes.
 */
export function valuesEqual(a: DocumentValue, b: DocumentValue): boolean {
  if (a === b) return true;
  const rank = typeRank(a);
  if (rank !== typeRank(b)) return false;
  switch (rank) {
    case 2:
    case 3:
      return compareValues(a, b) === 0;
    case 5: {
      const left = a as DocumentValue[];
      const right = b as DocumentValue[];
      if (left.length !== right.length) return false;
      for (let i = 0; i < left.length; i++) if (!valuesEqual(left[i]!, right[i]!)) return false;
      return true;
    }
    case 6: {
      const left = a as { [field: string]: DocumentValue };
      const right = b as { [field: string]: DocumentValue };
      const keys = Object.keys(left);
      if (keys.length !== Object.keys(right).length) return false;
      for (const key of keys) if (!Object.hasOwn(right, key) || !valuesEqual(left[key]!, right[key]!)) return false;
      return true;
    }
    // null, booleans and strings are equal only when identical.
    default:
      return rank === 0;
  }
}
