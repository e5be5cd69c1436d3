// Applying a commit, as a pure function every engine shares: it sees the store only through a
// reader and returns the documents the commit changes, so the memory engine, the SQLite and the
// PostgreSQL storage cannot drift apart in what a write means.
import { isPlainObject, valuesEqual } from './compare';
import { encodeDocumentData } from './encoding';
import { validateWrite } from './encoding';
import { DocstoreError } from './errors';
import { MAX_DOCUMENT_BYTES, MAX_WRITES_PER_COMMIT } from './limits';
import { isBelow } from './paths';
import {
  FieldTransform,
  Timestamp,
  type DocumentData,
  type DocumentValue,
  type Write,
  type WriteData,
  type WriteValue,
} from './types';
import { cloneData, cloneValue, parseFieldPath } from './values';

export interface CommitReader {
  /** The stored data of a document, or null when it does not exist. Never mutated. */
  get(path: string): DocumentData | null;
  /** Every existing document path strictly below a document path (in its sub-collections). */
  descendants(docPath: string): string[];
}

export interface Change {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
  /** `after` in its wire encoding as JSON text, as its size was measured; absent for a deletion. */
  afterJson?: string;
}

/** Bytes of a string in UTF-8, without TextEncoder (not every JavaScript engine has one). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** The size a document counts against the limit: the UTF-8 bytes of its wire JSON. */
export function documentSize(data: DocumentData): number {
  return utf8Length(JSON.stringify(encodeDocumentData(data)));
}

/** Throws invalid-argument when a commit holds more writes than allowed. */
export function checkCommitSize(writes: readonly unknown[]): void {
  if (writes.length > MAX_WRITES_PER_COMMIT) {
    throw new DocstoreError(
      'invalid-argument',
      `a commit holds at most ${MAX_WRITES_PER_COMMIT} writes, this one has ${writes.length}`,
    );
  }
}

function applyTransform(
  transform: FieldTransform,
  base: DocumentValue | undefined,
  now: number,
  path: string,
  field: string,
): DocumentValue {
  const t = transform.transform;
  if (t.kind === 'serverTimestamp') return new Timestamp(now);
  const sum = (typeof base === 'number' ? base : 0) + t.by;
  const result = sum === 0 ? 0 : sum; // no -0: JSON cannot carry it
  if (!Number.isFinite(result)) {
    throw new DocstoreError('invalid-argument', `field "${field}" in ${path}: the increment overflows`);
  }
  return result;
}

/**
 * Turns a write value into a stored value. A transform works on `base`, the value the field held
 * before this write, wherever the transform sits: an increment always adds to what was stored.
 */
function resolve(value: WriteValue, base: DocumentValue | undefined, now: number, path: string, field: string): DocumentValue {
  if (value instanceof FieldTransform) return applyTransform(value, base, now, path, field);
  if (isPlainObject(value)) {
    const map = value as { [key: string]: WriteValue };
    const baseMap = isPlainObject(base) ? (base as DocumentData) : undefined;
    const out: DocumentData = {};
    for (const key of Object.keys(map)) {
      out[key] = resolve(map[key]!, baseMap?.[key], now, path, field === '' ? key : `${field}.${key}`);
    }
    return out;
  }
  return cloneValue(value as DocumentValue);
}

// Merges key by key into `target` (mutated): maps merge deeply, everything else replaces.
function mergeInto(target: DocumentData, data: WriteData, now: number, path: string, parent: string): void {
  for (const key of Object.keys(data)) {
    const value = data[key]!;
    const field = parent === '' ? key : `${parent}.${key}`;
    if (isPlainObject(value)) {
      const existing = target[key];
      const child: DocumentData = isPlainObject(existing) ? (existing as DocumentData) : {};
      target[key] = child;
      mergeInto(child, value as WriteData, now, path, field);
    } else {
      target[key] = resolve(value, Object.prototype.hasOwnProperty.call(target, key) ? target[key] : undefined, now, path, field);
    }
  }
}

function applyUpdate(base: DocumentData, data: WriteData, now: number, path: string): DocumentData {
  const fields = Object.keys(data).map((key) => ({ key, names: parseFieldPath(key, path) }));
  // "a" and "a.b" in one update would make the result depend on key order.
  const sorted = fields.map((f) => f.names.join('\u0000')).sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.startsWith(`${sorted[i - 1]!}\u0000`)) {
      throw new DocstoreError(
        'invalid-argument',
        `update of ${path}: fields "${sorted[i - 1]!.replaceAll('\u0000', '.')}" and "${sorted[i]!.replaceAll('\u0000', '.')}" overlap`,
      );
    }
  }
  const result = cloneData(base);
  for (const { key, names } of fields) {
    let target = result;
    for (const name of names.slice(0, -1)) {
      const next = target[name];
      if (!isPlainObject(next)) target[name] = {};
      target = target[name] as DocumentData;
    }
    const last = names[names.length - 1]!;
    const old = Object.prototype.hasOwnProperty.call(target, last) ? target[last] : undefined;
    target[last] = resolve(data[key]!, old, now, path, key);
  }
  return result;
}

function preconditionFailed(write: Write, exists: boolean): DocstoreError {
  return new DocstoreError(
    'failed-precondition',
    `${write.op} of ${write.path} requires the document to ${write.exists ? 'exist' : 'not exist'}, but it ${exists ? 'exists' : 'does not exist'}`,
  );
}

/** The change to the document at `path`, begun from the store's state on first use. */
function touch(touched: Map<string, Change>, reader: CommitReader, path: string): Change {
  let change = touched.get(path);
  if (change === undefined) {
    const before = reader.get(path);
    change = { path, before, after: before };
    touched.set(path, change);
  }
  return change;
}

/**
 * Works out what a commit does, without touching any store. Writes apply in order, each seeing the
 * results of the earlier ones (preconditions included). Returns one entry per document whose
 * content the commit changes, with its state before the commit and its final state; documents
 * written back unchanged are left out. Throws DocstoreError and then nothing may be written.
 */
export function planCommit(writes: readonly Write[], reader: CommitReader, now: number): Change[] {
  if (!Array.isArray(writes)) throw new DocstoreError('invalid-argument', 'a commit takes a list of writes');
  checkCommitSize(writes);
  writes.forEach((write) => validateWrite(write));

  const touched = new Map<string, Change>();
  for (const write of writes) {
    const change = touch(touched, reader, write.path);
    const current = change.after;
    if (write.exists !== undefined && write.exists !== (current !== null)) {
      throw preconditionFailed(write, current !== null);
    }
    if (write.op === 'set') {
      if (write.merge) {
        const merged = current === null ? {} : cloneData(current);
        mergeInto(merged, write.data, now, write.path, '');
        change.after = merged;
      } else {
        change.after = resolve(write.data, current ?? undefined, now, write.path, '') as DocumentData;
      }
    } else if (write.op === 'update') {
      if (current === null) {
        throw new DocstoreError('not-found', `no document to update at ${write.path}`);
      }
      change.after = applyUpdate(current, write.data, now, write.path);
    } else {
      change.after = null;
      if (write.recursive) {
        for (const path of reader.descendants(write.path)) touch(touched, reader, path).after = null;
        // Documents created earlier in this same commit are not in the reader yet.
        for (const [path, other] of touched) {
          if (isBelow(path, write.path)) other.after = null;
        }
      }
    }
  }

  const changes: Change[] = [];
  for (const change of touched.values()) {
    const { before, after } = change;
    if (before === null && after === null) continue;
    if (before !== null && after !== null && valuesEqual(before, after)) continue;
    if (after !== null) {
      change.afterJson = JSON.stringify(encodeDocumentData(after));
      const size = utf8Length(change.afterJson);
      if (size > MAX_DOCUMENT_BYTES) {
        throw new DocstoreError(
          'invalid-argument',
          `document ${change.path} would take ${size} bytes, at most ${MAX_DOCUMENT_BYTES} allowed`,
        );
      }
    }
    changes.push(change);
  }
  return changes;
}
