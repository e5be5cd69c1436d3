// The wire form of values, writes, queries and snapshots: plain JSON in which "$"-keyed maps carry
// what JSON cannot (timestamps, transforms). Field names never start with "$", so these maps can
// never be mistaken for data. Every decoder treats its input as untrusted.
import { isPlainObject } from './compare';
import { DocstoreError } from './errors';
import { MAX_NESTING_DEPTH } from './limits';
import { parseDocumentPath } from './paths';
import { validateQuery } from './query';
import {
  FieldTransform,
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentValue,
  type Query,
  type Write,
  type WriteData,
  type WriteValue,
} from './types';
import {
  checkFieldName,
  checkNumber,
  checkString,
  invalidValue,
  joinField,
  parseFieldPath,
  validateUpdateData,
  validateWriteData,
} from './values';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Recurses through lists and maps, turning class instances into their "$" forms: { at: new
 * Timestamp(7) } becomes { at: { $time: 7 } }. It checks nothing itself; limits and names are
 * enforced when decoding. The instanceof tests must precede the map branch, since Timestamps and
 * transforms are objects too and would otherwise be copied field by field.
 */
function encodeValue(value: WriteValue): Json {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return { $time: value.millis };
  if (value instanceof FieldTransform) {
    const t = value.transform;
    return t.kind === 'increment' ? { $increment: t.by } : { $serverTimestamp: true };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  const out: { [key: string]: Json } = {};
  for (const key of Object.keys(value)) out[key] = encodeValue(value[key]!);
  return out;
}

/**
 * Says where the decoder stands, which decides whether transforms are allowed: 'document' and
 * 'write-in-array' refuse them, 'write' accepts them. Timestamps are fine in all three.
 */
type Mode = 'document' | 'write' | 'write-in-array';

function decodeValue(json: unknown, path: string | undefined, field: string, depth: number, mode: Mode): WriteValue {
  if (json === null || typeof json === 'boolean') return json;
  if (typeof json === 'number') {
    checkNumber(json, path, field);
    return json;
  }
  if (typeof json === 'string') {
    checkString(json, path, field);
    return json;
  }
  if (depth >= MAX_NESTING_DEPTH) {
    throw invalidValue(path, field, `maps and arrays nest deeper than ${MAX_NESTING_DEPTH} levels`);
  }
  if (Array.isArray(json)) {
    const inner: Mode = mode === 'document' ? 'document' : 'write-in-array';
    return json.map((item, index) => decodeValue(item, path, `${field}[${index}]`, depth + 1, inner));
  }
  if (!isPlainObject(json)) throw invalidValue(path, field, 'not a JSON value');
  const keys = Object.keys(json);
  for (const key of keys) if (key.startsWith('$')) return decodeSpecial(json, keys, path, field, mode);
  const out: { [key: string]: WriteValue } = {};
  for (const key of keys) {
    checkFieldName(key, path, field);
    const value = json[key];
    // Booleans and nulls, most of a phone's writes, need no check and no name for an error.
    out[key] = value === null || typeof value === 'boolean' ? value : decodeValue(value, path, joinField(field, key), depth + 1, mode);
  }
  return out;
}

/**
 * The order of checks matters: key count first, then "$time", which is valid in every mode, then
 * unknown "$" names, and last the modes that refuse transforms.
 */
function decodeSpecial(
  json: Record<string, unknown>,
  keys: string[],
  path: string | undefined,
  field: string,
  mode: Mode,
): WriteValue {
  const [key] = keys;
  if (keys.length !== 1) {
    throw invalidValue(path, field, `a "${key}" value may hold no other keys`);
  }
  const arg = json[key!];
  if (key === '$time') {
    if (typeof arg !== 'number') throw invalidValue(path, field, '"$time" needs a number');
    checkNumber(arg, path, field);
    return new Timestamp(arg);
  }
  if (key !== '$increment' && key !== '$serverTimestamp') {
    throw invalidValue(path, joinField(field, key!), 'field names may not start with "$"');
  }
  if (mode === 'document') {
    throw invalidValue(path, field, `"${key}" is only allowed in writes`);
  }
  if (mode === 'write-in-array') {
    throw invalidValue(path, field, 'increments and server timestamps may not sit inside arrays');
  }
  if (key === '$increment') {
    if (typeof arg !== 'number') throw invalidValue(path, field, '"$increment" needs a number');
    checkNumber(arg, path, field);
    return FieldValue.increment(arg);
  }
  if (arg !== true) throw invalidValue(path, field, '"$serverTimestamp" must be true');
  return FieldValue.serverTimestamp();
}

export function encodeWriteData(data: WriteData): Json {
  return encodeValue(data);
}

/** Decodes and fully checks write data from the wire; throws invalid-argument. */
export function decodeWriteData(json: unknown, path?: string): WriteData {
  // decodeValue alone would accept a scalar or a list, so those are turned away here.
  if (!isPlainObject(json)) throw invalidValue(path, '', 'expected a map');
  const data = decodeValue(json, path, '', 0, 'write') as WriteData;
  return data;
}

export function encodeDocumentData(data: DocumentData): Json {
  return encodeValue(data);
}

/** Decodes and fully checks stored document data from the wire; throws invalid-argument. */
export function decodeDocumentData(json: unknown, path?: string): DocumentData {
  if (!isPlainObject(json)) throw invalidValue(path, '', 'expected a map');
  return decodeValue(json, path, '', 0, 'document') as DocumentData;
}

/**
 * Decodes document data this system encoded and stored itself (a store's own rows), which was
 * fully checked on its way in: it is only parsed and its timestamps revived, as checking every
 * value of every row again would cost each read as much as the check of a write.
 */
export function decodeStoredDocumentData(text: string, path?: string): DocumentData {
  const json: unknown = JSON.parse(text);
  if (!isPlainObject(json)) throw invalidValue(path, '', 'expected a map');
  // Most documents hold no timestamp; only those need walking.
  if (text.includes('"$time":')) reviveTimes(json);
  return json as DocumentData;
}

/** Replaces every `{ "$time": n }` below `node` (JSON just parsed, so owned here) in place. */
function reviveTimes(node: Record<string, unknown> | unknown[]): void {
  const keys = Array.isArray(node) ? null : Object.keys(node);
  const count = keys === null ? (node as unknown[]).length : keys.length;
  for (let i = 0; i < count; i++) {
    const key = keys === null ? i : keys[i]!;
    const value = (node as Record<string | number, unknown>)[key];
    if (value === null || typeof value !== 'object') continue;
    const time = (value as Record<string, unknown>).$time;
    if (typeof time === 'number') (node as Record<string | number, unknown>)[key] = new Timestamp(time);
    else reviveTimes(value as Record<string, unknown> | unknown[]);
  }
}

/**
 * Uses 'document' mode, so a transform is refused in a query value just as in stored data.
 */
export function decodeValueFromWire(json: unknown, path?: string, field = ''): DocumentValue {
  return decodeValue(json, path, field, 0, 'document') as DocumentValue;
}

// Update data decodes key by key: its top-level keys are dotted field names, not map keys.
function decodeUpdateData(json: unknown, path: string): WriteData {
  if (!isPlainObject(json)) throw invalidValue(path, '', 'expected a map');
  const out: WriteData = {};
  for (const key of Object.keys(json)) {
    const names = parseFieldPath(key, path);
    // The key keeps its dots in the result. The starting depth counts the maps the dots step
    // through: 'a.b' starts its value at 1, 'name' at 0.
    out[key] = decodeValue(json[key], path, key, names.length - 1, 'write');
  }
  return out;
}

export function encodeWrite(write: Write): Json {
  const base: { [key: string]: Json } = { op: write.op, path: write.path };
  if (write.op === 'set') {
    base.data = encodeWriteData(write.data);
    // A false merge is left out, as it means the same as an absent one; recursive is treated
    // likewise.
    if (write.merge) base.merge = true;
  } else if (write.op === 'update') {
    base.data = encodeWriteData(write.data);
  } else if (write.recursive) {
    base.recursive = true;
  }
  // Unlike the flags above, exists has three states: false is a precondition of its own and must
  // be sent, so only undefined is left out.
  if (write.exists !== undefined) base.exists = write.exists;
  return base;
}

const WRITE_KEYS: Record<Write['op'], readonly string[]> = {
  set: ['op', 'path', 'data', 'merge', 'exists'],
  update: ['op', 'path', 'data', 'exists'],
  delete: ['op', 'path', 'recursive', 'exists'],
};

function invalidWrite(what: string): DocstoreError {
  return new DocstoreError('invalid-argument', `invalid write: ${what}`);
}

/**
 * Only an absent key counts as unset; null is refused like any other non-boolean.
 */
function optionalBoolean(json: Record<string, unknown>, key: string, path: string): boolean | undefined {
  const value = json[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw invalidWrite(`"${key}" of ${path} must be true or false`);
  return value;
}

/**
 * Marks the writes `decodeWrite` made, fully checked as they were made: `validateWrite` passes
 * them at once, so a commit from the wire is checked once however many steps look at it. Nothing
 * changes them afterwards. Only this module holds the symbol, and the mark is not enumerable, so
 * a copy, or a write made anywhere else, carries none and is checked.
 */
const DECODED = Symbol('decoded write');

/** Decodes and fully checks one write from the wire; throws invalid-argument. */
export function decodeWrite(json: unknown): Write {
  if (!isPlainObject(json)) throw invalidWrite('expected a map');
  const op = json.op;
  if (op !== 'set' && op !== 'update' && op !== 'delete') {
    throw invalidWrite(`unknown op ${JSON.stringify(op)}`);
  }
  const path = json.path;
  parseDocumentPath(path as string);
  const docPath = path as string;
  const allowed = WRITE_KEYS[op];
  for (const key of Object.keys(json)) {
    if (!allowed.includes(key)) throw invalidWrite(`unexpected key "${key}" in ${op} of ${docPath}`);
  }
  const exists = optionalBoolean(json, 'exists', docPath);
  let write: Write;
  if (op === 'delete') {
    const recursive = optionalBoolean(json, 'recursive', docPath);
    write = recursive ? { op, path: docPath, recursive } : { op, path: docPath };
  } else if (op === 'update') {
    write = { op, path: docPath, data: decodeUpdateData(json.data, docPath) };
  } else {
    const merge = optionalBoolean(json, 'merge', docPath);
    const data = decodeWriteData(json.data, docPath);
    write = merge ? { op, path: docPath, data, merge } : { op, path: docPath, data };
  }
  if (exists !== undefined) write.exists = exists;
  Object.defineProperty(write, DECODED, { value: true });
  return write;
}

/** Throws invalid-argument unless `write` is a well-formed write from code. */
export function validateWrite(write: unknown): asserts write is Write {
  if (typeof write === 'object' && write !== null && (write as { [DECODED]?: true })[DECODED] === true) return;
  if (!isPlainObject(write)) throw invalidWrite('expected a map');
  const op = write.op;
  if (op !== 'set' && op !== 'update' && op !== 'delete') {
    throw invalidWrite(`unknown op ${JSON.stringify(op)}`);
  }
  parseDocumentPath(write.path as string);
  const path = write.path as string;
  for (const key of ['merge', 'recursive', 'exists']) optionalBoolean(write, key, path);
  if (op === 'set') validateWriteData(write.data, path);
  if (op === 'update') validateUpdateData(write.data, path);
}

export function encodeQuery(query: Query): Json {
  const out: { [key: string]: Json } = { collection: query.collection };
  if (query.where) out.where = query.where.map(([field, op, value]) => [field, op, encodeValue(value)]);
  if (query.orderBy) out.orderBy = query.orderBy.map(([field, direction]) => [field, direction]);
  // Tests for undefined, not truthiness, so a limit of 0 is passed on for the receiver to judge.
  if (query.limit !== undefined) out.limit = query.limit;
  return out;
}

/** Decodes and fully checks a query from the wire; throws invalid-argument. */
export function decodeQuery(json: unknown): Query {
  if (!isPlainObject(json)) throw new DocstoreError('invalid-argument', 'invalid query: expected a map');
  const where = json.where;
  // A shallow copy, so replacing where leaves the caller's object untouched. Clauses that are not
  // three-item lists pass through as they are for validateQuery, which runs last and so sees
  // Timestamps, not "$time" maps.
  const decoded: Record<string, unknown> = { ...json };
  if (Array.isArray(where)) {
    decoded.where = where.map((clause: unknown) =>
      Array.isArray(clause) && clause.length === 3
        ? [clause[0], clause[1], decodeValueFromWire(clause[2], json.collection as string, String(clause[0]))]
        : clause,
    );
  }
  return validateQuery(decoded);
}

export function encodeSnapshot(snapshot: DocumentSnapshot): Json {
  return {
    id: snapshot.id,
    path: snapshot.path,
    exists: snapshot.exists,
    data: snapshot.data === null ? null : encodeDocumentData(snapshot.data),
  };
}

/** Decodes and checks one document snapshot from the wire; throws invalid-argument. */
export function decodeSnapshot(json: unknown): DocumentSnapshot {
  if (!isPlainObject(json)) throw new DocstoreError('invalid-argument', 'invalid document: expected a map');
  const { id, path, exists, data } = json;
  const parsed = parseDocumentPath(path as string);
  // The id must be the last path segment, and exists must agree with data being non-null. A
  // missing data key counts as non-null here: with exists false it fails this test, with exists
  // true it fails in decodeDocumentData.
  if (id !== parsed.id || typeof exists !== 'boolean' || exists !== (data !== null)) {
    throw new DocstoreError('invalid-argument', `invalid document ${String(path)}`);
  }
  return { id: parsed.id, path: path as string, exists, data: exists ? decodeDocumentData(data, path as string) : null };
}
