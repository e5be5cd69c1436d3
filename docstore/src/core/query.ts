import { compareIds, compareValues, isPlainObject, valuesEqual } from './compare';
import { DocstoreError } from './errors';
import { parseCollectionPath } from './paths';
import {
  DOCUMENT_ID,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentValue,
  type OrderClause,
  type Query,
  type WhereClause,
} from './types';
import { cloneValue, parseFieldPath, validateValue } from './values';

const QUERY_KEYS = ['collection', 'where', 'orderBy', 'limit'];

/** Filters or orderings one query may have: far more than any real query, far fewer than a store's limits. */
export const MAX_QUERY_CLAUSES = 32;

/**
 * Returns the error instead of throwing it, so the `throw` at each call site lets the type checker
 * narrow what follows. It also runs before the query has been checked, hence the tests on its
 * shape: the collection is named only if it is a string.
 */
function invalidQuery(query: unknown, what: string): DocstoreError {
  const collection = isPlainObject(query) ? query.collection : undefined;
  const on = typeof collection === 'string' ? ` on ${collection}` : '';
  return new DocstoreError('invalid-argument', `invalid query${on}: ${what}`);
}

/**
 * Called for its refusals as much as its result: parseFieldPath throws on a name such as `a..b`,
 * and the parts it returns are dropped. DOCUMENT_ID is let through first because it is not looked
 * up in the data.
 */
function checkQueryField(query: unknown, field: unknown): string {
  if (field === DOCUMENT_ID) return field;
  if (typeof field !== 'string') throw invalidQuery(query, `field ${JSON.stringify(field)} is not a string`);
  parseFieldPath(field, isPlainObject(query) ? String(query.collection) : undefined);
  return field;
}

/**
 * Checks a query and returns a normalised copy (absent parts left out); throws invalid-argument
 * naming what is wrong.
 */
export function validateQuery(query: unknown): Query {
  if (!isPlainObject(query)) throw invalidQuery(query, 'expected a map');
  const extra = Object.keys(query).find((key) => !QUERY_KEYS.includes(key) && query[key] !== undefined);
  if (extra !== undefined) throw invalidQuery(query, `unexpected key "${extra}"`);
  parseCollectionPath(query.collection as string);
  const out: Query = { collection: query.collection as string };
  if (query.where !== undefined) {
    if (!Array.isArray(query.where)) throw invalidQuery(query, '"where" must be a list of clauses');
    if (query.where.length > MAX_QUERY_CLAUSES) throw invalidQuery(query, `at most ${MAX_QUERY_CLAUSES} where clauses`);
    out.where = query.where.map((clause: unknown): WhereClause => {
      if (!Array.isArray(clause) || clause.length !== 3) {
        throw invalidQuery(query, 'a where clause is [field, "==", value]');
      }
      const [field, op, value] = clause as unknown[];
      const name = checkQueryField(query, field);
      if (op !== '==') throw invalidQuery(query, `unsupported operator ${JSON.stringify(op)}`);
      validateValue(value, out.collection, name);
      if (name === DOCUMENT_ID && typeof value !== 'string') {
        throw invalidQuery(query, `${DOCUMENT_ID} can only equal a string`);
      }
      return [name, '==', cloneValue(value)];
    });
  }
  if (query.orderBy !== undefined) {
    if (!Array.isArray(query.orderBy)) throw invalidQuery(query, '"orderBy" must be a list of clauses');
    if (query.orderBy.length > MAX_QUERY_CLAUSES) throw invalidQuery(query, `at most ${MAX_QUERY_CLAUSES} order clauses`);
    out.orderBy = query.orderBy.map((clause: unknown): OrderClause => {
      if (!Array.isArray(clause) || clause.length !== 2) {
        throw invalidQuery(query, 'an order clause is [field, "asc" | "desc"]');
      }
      const [field, direction] = clause as unknown[];
      const name = checkQueryField(query, field);
      if (direction !== 'asc' && direction !== 'desc') {
        throw invalidQuery(query, `unknown direction ${JSON.stringify(direction)}`);
      }
      return [name, direction];
    });
  }
  if (query.limit !== undefined) {
    const limit = query.limit;
    if (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit < 1) {
      throw invalidQuery(query, `limit must be a positive whole number, got ${JSON.stringify(limit)}`);
    }
    out.limit = limit;
  }
  return out;
}

/** The value of a (dotted) field, or undefined when the document lacks it. */
export function readField(data: DocumentData, field: string): DocumentValue | undefined {
  let current: DocumentValue | undefined = data;
  for (const name of field.split('.')) {
    // Only own properties count; otherwise a field named `toString` would be found on
    // Object.prototype. For `a.b` on `{ a: { b: 1 } }`, `current` goes from the whole map to `{ b:
    // 1 }` to 1.
    if (!isPlainObject(current) || !Object.prototype.hasOwnProperty.call(current, name)) return undefined;
    current = (current as DocumentData)[name];
  }
  return current;
}

function fieldOf(doc: DocumentSnapshot, field: string): DocumentValue | undefined {
  if (field === DOCUMENT_ID) return doc.id;
  return doc.data === null ? undefined : readField(doc.data, field);
}

/** Strict equality on every clause: a missing field matches nothing, not even null. */
export function matchesWhere(doc: DocumentSnapshot, where: readonly WhereClause[] | undefined): boolean {
  // Tested first because a clause on DOCUMENT_ID reads the id without looking at the data, and an
  // absent document still has an id.
  if (!doc.exists) return false;
  for (const [field, , value] of where ?? []) {
    const actual = fieldOf(doc, field);
    if (actual === undefined || !valuesEqual(actual, value)) return false;
  }
  return true;
}

/**
 * The result of `query` over the documents of its collection: filtered, ordered (documents lacking
 * an order field left out, ties by id ascending) and limited. `docs` may hold other documents;
 * they are ignored. Returns the given snapshot objects, not copies.
 */
export function runQuery(docs: readonly DocumentSnapshot[], query: Query): DocumentSnapshot[] {
  const orderBy = query.orderBy ?? [];
  const prefix = `${query.collection}/`;
  const result = docs.filter(
    (doc) =>
      doc.path === prefix + doc.id &&
      matchesWhere(doc, query.where) &&
      orderBy.every(([field]) => fieldOf(doc, field) !== undefined),
  );
  result.sort(queryOrder(query));
  return query.limit === undefined ? result : result.slice(0, query.limit);
}

/** How `query` orders the documents it selects (each must hold its order fields): ties by id. */
export function queryOrder(query: Query): (a: DocumentSnapshot, b: DocumentSnapshot) => number {
  const orderBy = query.orderBy ?? [];
  return (a, b) => {
    for (const [field, direction] of orderBy) {
      const c = compareValues(fieldOf(a, field)!, fieldOf(b, field)!);
      if (c !== 0) return direction === 'asc' ? c : -c;
    }
    return compareIds(a.id, b.id);
  };
}

/** Whether a change to the document at `docPath` can affect the result of `query`. */
export function queryCoversPath(query: Query, docPath: string): boolean {
  const prefix = `${query.collection}/`;
  // Searching starts after the prefix, so only a further slash counts: `games/g1` has none beyond
  // index 6, while `games/g1/players/u1` has one at index 8.
  return docPath.startsWith(prefix) && docPath.indexOf('/', prefix.length) === -1;
}
