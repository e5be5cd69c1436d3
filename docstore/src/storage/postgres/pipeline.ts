// Several statements in one round trip: node-postgres's pipeline mode writes each query as soon as
// it is issued, without waiting for the answer to the one before, and the server answers them in
// order. node-postgres would otherwise wait for each answer before sending the next, so a commit's
// five statements would take four round trips; this puts them in two. Every group here runs inside
// an explicit transaction, so once one statement fails the server refuses the rest of the group
// (the transaction is aborted) and writes nothing of it.
import type pg from 'pg';

export interface Statement {
  /** Prepared once per connection under this name; unnamed statements are parsed every time. */
  name?: string;
  text: string;
  values?: readonly unknown[];
}

/**
 * Runs `statements` in one round trip on a connection in pipeline mode and resolves with each
 * one's rows, or rejects with the first failure; the connection should then be dropped.
 */
export function pipeline<R extends pg.QueryResultRow = pg.QueryResultRow>(
  client: pg.PoolClient,
  statements: readonly Statement[],
): Promise<R[][]> {
  const results = statements.map((statement) =>
    client.query<R>({
      name: statement.name,
      text: statement.text,
      values: statement.values as unknown[] | undefined,
      // The extended protocol for every statement, so a group never mixes in a simple query.
      queryMode: 'extended',
    } as pg.QueryConfig),
  );
  // Only the first failure is reported; the ones after it follow from it.
  for (const result of results) result.catch(() => undefined);
  return Promise.all(results).then((done) => done.map((result) => result.rows));
}
