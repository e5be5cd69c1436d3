import type { Database, WriteData } from './types';

/** A database before the single-write conveniences are added. */
export type DatabaseCore = Omit<Database, 'set' | 'update' | 'delete'>;

/**
 * Adds set / update / delete, each committing exactly one write, so every engine gets them with
 * the same meaning. Returns a new object; `core`'s methods are called with `core` as `this`.
 */
export function withWriteHelpers(core: DatabaseCore): Database {
  return {
    get: (path) => core.get(path),
    query: (query) => core.query(query),
    commit: (writes, options) => core.commit(writes, options),
    listenDocument: (path, next, error) => core.listenDocument(path, next, error),
    listenQuery: (query, next, error) => core.listenQuery(query, next, error),
    newId: () => core.newId(),
    close: () => core.close(),
    set: (path: string, data: WriteData, options?: { merge?: boolean }) =>
      core.commit([options?.merge ? { op: 'set', path, data, merge: true } : { op: 'set', path, data }]),
    update: (path: string, data: WriteData) => core.commit([{ op: 'update', path, data }]),
    delete: (path: string, options?: { recursive?: boolean }) =>
      core.commit([options?.recursive ? { op: 'delete', path, recursive: true } : { op: 'delete', path }]),
  };
}
