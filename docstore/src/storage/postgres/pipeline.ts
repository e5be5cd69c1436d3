// Several statements in one round trip: the extended protocol lets a client send each statement's
// parse, bind and execute back to back and wait once, at the closing sync. The server runs them in
// order, each with a snapshot of its own, and skips the rest once one fails. node-postgres waits
// for each query's answer before it sends the next, so a commit's five statements would take four
// round trips; this puts them in two.
/// <reference path="./pg-utils.d.ts" />
import pg from 'pg';
// The value conversion node-postgres applies to every parameter it sends.
import { prepareValue } from 'pg/lib/utils.js';

export interface Statement {
  /** Prepared once per connection under this name; unnamed statements are parsed every time. */
  name?: string;
  text: string;
  values?: readonly unknown[];
}

/** The parts of node-postgres's connection a pipelined query writes to. */
interface WireConnection {
  parsedStatements: Record<string, string>;
  stream: { cork?: () => void; uncork?: () => void };
  parse(message: { text: string; name: string; types: number[] }): void;
  bind(message: { portal: string; statement: string; values: readonly unknown[]; valueMapper: (value: unknown) => unknown }): void;
  describe(message: { type: 'P'; name: string }): void;
  execute(message: { portal: string; rows: number }): void;
  sync(): void;
}

/** A query that sends every statement before waiting; its result holds one entry per statement. */
class PipelinedQuery extends pg.Query {
  constructor(
    private readonly statements: readonly Statement[],
    callback: (error: Error | undefined, results: unknown) => void,
  ) {
    super({ text: statements.map((statement) => statement.text).join(';\n') }, callback as never);
    this.submit = (connection) => this.send(connection as unknown as WireConnection);
  }

  private send(connection: WireConnection): void {
    connection.stream.cork?.();
    try {
      for (const statement of this.statements) {
        const name = statement.name ?? '';
        if (!name || connection.parsedStatements[name] === undefined) {
          connection.parse({ text: statement.text, name, types: [] });
        }
        connection.bind({ portal: '', statement: name, values: statement.values ?? [], valueMapper: prepareValue });
        connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
      }
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    // Parsed once the answer comes; a failure anywhere makes the caller drop the connection, so a
    // name recorded here for a statement the server then refused is never used again.
    for (const statement of this.statements) {
      if (statement.name) connection.parsedStatements[statement.name] = statement.text;
    }
  }
}

/**
 * Runs `statements` in one round trip and resolves with each one's rows. When one fails the
 * server runs none after it; the connection should then be dropped, since which named
 * statements it holds is no longer known.
 */
export function pipeline<R extends pg.QueryResultRow = pg.QueryResultRow>(
  client: pg.PoolClient,
  statements: readonly Statement[],
): Promise<R[][]> {
  return new Promise((resolve, reject) => {
    client.query(
      new PipelinedQuery(statements, (error, results) => {
        if (error) return reject(error);
        const list = (Array.isArray(results) ? results : [results]) as pg.QueryResult<R>[];
        resolve(list.map((result) => result.rows));
      }),
    );
  });
}
