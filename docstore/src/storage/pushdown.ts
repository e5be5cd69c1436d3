// The part of a query a store can hand to its database, so a query reads what it returns rather
// than its whole collection: equality on plain fields with plain values, id order and the limit.
// The store still runs the whole query over the rows it gets back (core's semantics decide), so
// pushing down only ever narrows what is read.
import { DOCUMENT_ID, type DocumentValue, type Query } from '../core/types';

export interface Pushdown {
  /** Equalities on fields named by these segments. */
  filters: { path: string[]; value: string | number | boolean | null }[];
  /** Set when the query's order is by id alone and it has a limit. */
  limit: { count: number; descending: boolean } | null;
}

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function plain(value: DocumentValue): value is string | number | boolean | null {
  return value === null || typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number';
}

/**
 * What of `query` a database can evaluate. Ids order by UTF-16 code units while databases order
 * text by its UTF-8 bytes; the two agree on every id below U+E000, so a store takes the limit
 * from the database only after checking that no id of the collection holds a character from
 * U+E000 on (`HIGH_CHARACTERS`).
 */
export function pushdownOf(query: Query): Pushdown {
  const filters: Pushdown['filters'] = [];
  for (const [field, , value] of query.where ?? []) {
    if (field === DOCUMENT_ID || !plain(value)) continue;
    const path = field.split('.');
    if (!path.every((name) => PLAIN_NAME.test(name))) continue;
    filters.push({ path, value });
  }
  const order = query.orderBy ?? [];
  const byIdAlone = order.length === 0 || (order.length === 1 && order[0]![0] === DOCUMENT_ID);
  const allFiltered = filters.length === (query.where ?? []).length;
  const limit =
    query.limit !== undefined && byIdAlone && allFiltered
      ? { count: query.limit, descending: order[0]?.[1] === 'desc' }
      : null;
  return { filters, limit };
}

/** The first and last character from which UTF-8 byte order and UTF-16 order part ways. */
export const HIGH_CHARACTERS = ['\uE000', '\u{10FFFF}'] as const;
