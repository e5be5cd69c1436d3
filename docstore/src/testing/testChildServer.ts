// A server in a process of its own, for tests that kill it: SQLite in DATA_DIR, loopback PORT
// (0 picks one). Prints {"port":n} once it listens.
import { openSqliteStorage } from '../storage/sqlite';
import { createServer } from '../server/createServer';
import { silentLogger } from '../server/logger';
import { allowAll } from '../server/rules';
import { loadOrCreateSecret } from '../server/tokens';

const dir = process.env.DATA_DIR;
if (!dir) throw new Error('DATA_DIR is required');
const server = createServer({
  storage: openSqliteStorage({ dir }),
  rules: allowAll,
  secret: loadOrCreateSecret(dir),
  logger: silentLogger,
});
const { port } = await server.listen(Number(process.env.PORT ?? 0), '127.0.0.1');
process.stdout.write(`${JSON.stringify({ port })}\n`);
