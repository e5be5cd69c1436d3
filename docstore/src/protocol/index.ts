// The wire protocol between the remote client and the server. Phones, bots and tools written by
// others speak it, so everything here is a contract: change it only together with the version.
import { utf8Length } from '../core/apply';
import { COMMIT_ID_PATTERN, COMMIT_ID_RULE } from '../core/commitId';
import { isErrorCode, type ErrorCode } from '../core/errors';

export { ERROR_CODES, type ErrorCode } from '../core/errors';
import { MAX_WRITES_PER_COMMIT } from '../core/limits';
import { FORBIDDEN_KEYS } from '../core/values';

/** Largest stored document, in UTF-8 bytes of its wire JSON; enforced by every engine alike. */
export { MAX_DOCUMENT_BYTES } from '../core/limits';

export const PROTOCOL_VERSION = 1;

export const ROUTES = {
  signIn: '/v1/auth/anonymous',
  health: '/healthz',
  database: '/v1/db',
} as const;

export interface Limits {
  /** Largest WebSocket message the server accepts, in bytes of UTF-8. */
  maxMessageBytes: number;
  maxWritesPerCommit: number;
  maxListenersPerConnection: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxMessageBytes: 1024 * 1024,
  maxWritesPerCommit: MAX_WRITES_PER_COMMIT,
  maxListenersPerConnection: 200,
};

export { FORBIDDEN_KEYS };

/** Nesting beyond this is refused before any recursive decoding runs. */
export const MAX_NESTING = 64;


// JSON as it travels. Document data uses `{ "$time": ms }` for timestamps; write data may carry
// `{ "$increment": n }` and `{ "$serverTimestamp": true }`. Their decoding lives in core/.
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type WireData = { [field: string]: Json };

export interface WireQuery {
  collection: string;
  where?: [string, '==', Json][];
  orderBy?: [string, 'asc' | 'desc'][];
  limit?: number;
}

export type WireWrite =
  | { op: 'set'; path: string; data: WireData; merge?: boolean; exists?: boolean }
  | { op: 'update'; path: string; data: WireData; exists?: boolean }
  | { op: 'delete'; path: string; recursive?: boolean; exists?: boolean };

export interface WireDocument {
  id: string;
  path: string;
  exists: boolean;
  data: WireData | null;
}

export type Request =
  | { id: number; op: 'auth'; token: string; protocol?: number }
  | { id: number; op: 'get'; path: string }
  | { id: number; op: 'query'; query: WireQuery }
  | { id: number; op: 'commit'; writes: WireWrite[]; commitId: string }
  | { id: number; op: 'listen'; listen: number; doc: string }
  | { id: number; op: 'listen'; listen: number; query: WireQuery }
  | { id: number; op: 'unlisten'; listen: number };

export interface WireError {
  code: ErrorCode;
  message: string;
}

export type Answer =
  | { id: number; ok: true; result: unknown }
  | { id: number | null; ok: false; error: WireError };

export type Push =
  | { op: 'snapshot'; listen: number; doc: WireDocument }
  | { op: 'snapshot'; listen: number; docs: WireDocument[] }
  | { op: 'listen-error'; listen: number; error: WireError };

export type ServerMessage = Answer | Push;

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: WireError; id: number | null };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCounter(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function fail<T>(id: number | null, code: ErrorCode, message: string): Parsed<T> {
  return { ok: false, id, error: { code, message } };
}

/**
 * Walks a parsed frame once, refusing reserved keys and deep nesting. The walk goes no deeper
 * than the nesting allowed, so a hostile frame cannot exhaust the stack here.
 */
export function checkShape(value: unknown): string | null {
  return shapeProblem(value, 0);
}

function shapeProblem(node: unknown, depth: number): string | null {
  if (typeof node !== 'object' || node === null) return null;
  if (depth > MAX_NESTING) return `nesting deeper than ${MAX_NESTING}`;
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const problem = shapeProblem(node[i], depth + 1);
      if (problem !== null) return problem;
    }
    return null;
  }
  // for-in rather than Object.keys: parsed JSON inherits nothing enumerable, and no array of keys
  // is made for every object of every frame.
  for (const key in node) {
    if (FORBIDDEN_KEYS.has(key)) return `the key "${key}" is not allowed`;
    const problem = shapeProblem((node as Record<string, unknown>)[key], depth + 1);
    if (problem !== null) return problem;
  }
  return null;
}

function parseQueryShape(value: unknown): string | null {
  if (!isRecord(value)) return 'query must be an object';
  if (typeof value.collection !== 'string') return 'query.collection must be a string';
  if (value.where !== undefined && !Array.isArray(value.where)) return 'query.where must be a list';
  if (value.orderBy !== undefined && !Array.isArray(value.orderBy)) {
    return 'query.orderBy must be a list';
  }
  if (value.limit !== undefined && !isCounter(value.limit)) {
    return 'query.limit must be a non-negative integer';
  }
  for (const key of Object.keys(value)) {
    if (!['collection', 'where', 'orderBy', 'limit'].includes(key)) return `unknown query field "${key}"`;
  }
  return null;
}

function parseWriteShape(value: unknown, index: number): string | null {
  if (!isRecord(value)) return `writes[${index}] must be an object`;
  if (typeof value.path !== 'string') return `writes[${index}].path must be a string`;
  if (value.exists !== undefined && typeof value.exists !== 'boolean') {
    return `writes[${index}].exists must be a boolean`;
  }
  switch (value.op) {
    case 'set':
      if (value.merge !== undefined && typeof value.merge !== 'boolean') {
        return `writes[${index}].merge must be a boolean`;
      }
      return isRecord(value.data) ? null : `writes[${index}].data must be an object`;
    case 'update':
      return isRecord(value.data) ? null : `writes[${index}].data must be an object`;
    case 'delete':
      if (value.recursive !== undefined && typeof value.recursive !== 'boolean') {
        return `writes[${index}].recursive must be a boolean`;
      }
      return null;
    default:
      return `writes[${index}].op must be "set", "update" or "delete"`;
  }
}

// Frames whose size is refused are never parsed whole; the id, when it leads, still lets the
// answer reach the right request.
const LEADING_ID = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/;

/** The id of a frame that leads with it, read without parsing the rest; null otherwise. */
export function leadingId(text: string): number | null {
  const match = LEADING_ID.exec(text.slice(0, 64));
  return match ? Number(match[1]) : null;
}

/**
 * Parses and checks one request frame from a client. Only the envelope and the field types are
 * checked here; paths, data and queries are decoded by core/, which refuses the rest.
 */
export function parseRequest(
  text: string,
  limits: Limits = DEFAULT_LIMITS,
  byteLength: number = utf8Length(text),
): Parsed<Request> {
  if (byteLength > limits.maxMessageBytes) {
    return fail(leadingId(text), 'resource-exhausted', `message larger than ${limits.maxMessageBytes} bytes`);
  }
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return fail(null, 'invalid-argument', 'message is not valid JSON');
  }
  if (!isRecord(frame)) return fail(null, 'invalid-argument', 'message must be a JSON object');
  if (!isCounter(frame.id)) return fail(null, 'invalid-argument', 'id must be a non-negative integer');
  const id = frame.id;
  const problem = checkShape(frame);
  if (problem) return fail(id, 'invalid-argument', problem);

  switch (frame.op) {
    case 'auth':
      if (typeof frame.token !== 'string') return fail(id, 'invalid-argument', 'token must be a string');
      if (frame.protocol !== undefined && !isCounter(frame.protocol)) {
        return fail(id, 'invalid-argument', 'protocol must be a non-negative integer');
      }
      return { ok: true, value: frame as Request };
    case 'get':
      if (typeof frame.path !== 'string') return fail(id, 'invalid-argument', 'path must be a string');
      return { ok: true, value: frame as Request };
    case 'query': {
      const bad = parseQueryShape(frame.query);
      if (bad) return fail(id, 'invalid-argument', bad);
      return { ok: true, value: frame as Request };
    }
    case 'commit': {
      if (!Array.isArray(frame.writes)) return fail(id, 'invalid-argument', 'writes must be a list');
      if (frame.writes.length > limits.maxWritesPerCommit) {
        return fail(id, 'invalid-argument', `more than ${limits.maxWritesPerCommit} writes in one commit`);
      }
      if (typeof frame.commitId !== 'string' || !COMMIT_ID_PATTERN.test(frame.commitId)) {
        return fail(id, 'invalid-argument', COMMIT_ID_RULE);
      }
      for (let i = 0; i < frame.writes.length; i++) {
        const bad = parseWriteShape(frame.writes[i], i);
        if (bad) return fail(id, 'invalid-argument', bad);
      }
      return { ok: true, value: frame as Request };
    }
    case 'listen': {
      if (!isCounter(frame.listen)) return fail(id, 'invalid-argument', 'listen must be a non-negative integer');
      const hasDoc = frame.doc !== undefined;
      const hasQuery = frame.query !== undefined;
      if (hasDoc === hasQuery) return fail(id, 'invalid-argument', 'listen needs exactly one of doc and query');
      if (hasDoc && typeof frame.doc !== 'string') return fail(id, 'invalid-argument', 'doc must be a path');
      if (hasQuery) {
        const bad = parseQueryShape(frame.query);
        if (bad) return fail(id, 'invalid-argument', bad);
      }
      return { ok: true, value: frame as Request };
    }
    case 'unlisten':
      if (!isCounter(frame.listen)) return fail(id, 'invalid-argument', 'listen must be a non-negative integer');
      return { ok: true, value: frame as Request };
    default:
      return fail(id, 'invalid-argument', `unknown op ${JSON.stringify(String(frame.op)).slice(0, 40)}`);
  }
}

function parseWireError(value: unknown): WireError | null {
  if (!isRecord(value) || !isErrorCode(value.code) || typeof value.message !== 'string') return null;
  return { code: value.code, message: value.message };
}

function isWireDocument(value: unknown): value is WireDocument {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.path === 'string' &&
    typeof value.exists === 'boolean' &&
    (value.data === null || isRecord(value.data))
  );
}

/** Parses one frame from the server; the client trusts nothing it has not checked. */
export function parseServerMessage(text: string): ServerMessage | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(frame) || checkShape(frame)) return null;
  if (frame.op === 'snapshot' && isCounter(frame.listen)) {
    if (isWireDocument(frame.doc)) return { op: 'snapshot', listen: frame.listen, doc: frame.doc };
    if (Array.isArray(frame.docs) && frame.docs.every(isWireDocument)) {
      return { op: 'snapshot', listen: frame.listen, docs: frame.docs as WireDocument[] };
    }
    return null;
  }
  if (frame.op === 'listen-error' && isCounter(frame.listen)) {
    const error = parseWireError(frame.error);
    return error ? { op: 'listen-error', listen: frame.listen, error } : null;
  }
  if (frame.ok === true && isCounter(frame.id)) return { id: frame.id, ok: true, result: frame.result };
  if (frame.ok === false && (frame.id === null || isCounter(frame.id))) {
    const error = parseWireError(frame.error);
    return error ? { id: frame.id as number | null, ok: false, error } : null;
  }
  return null;
}

/** The body of the sign-in answer. */
export interface SignInResult {
  uid: string;
  token: string;
}
