// A server node in a process of its own on PostgreSQL, for tests that kill it: DATABASE_URL,
// PG_SCHEMA, loopback PORT (0 picks one) and SECRET. Prints {"port":n} once it listens.
import { createServer } from '../server/createServer';
import { silentLogger } from '../server/logger';
import { allowAll } from '../server/rules';
import { openPostgresStorage } from '../storage/postgres';

const url = process.env.DATABASE_URL;
const schema = process.env.PG_SCHEMA;
const secret = process.env.SECRET;
if (!url || !schema || !secret) throw new Error('DATABASE_URL, PG_SCHEMA and SECRET are required');
const server = createServer({
  storage: await openPostgresStorage({ connectionString: url, schema, applicationName: `docstore-${process.pid}` }),
  rules: allowAll,
  secret,
  logger: silentLogger,
});
const { port } = await server.listen(Number(process.env.PORT ?? 0), '127.0.0.1');
process.stdout.write(`${JSON.stringify({ port })}\n`);
