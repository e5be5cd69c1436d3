// One node of the game's deployment in a process of its own, for the chaos run that kills it:
// the environment carries its settings (DATABASE_URL, PORT, HOST, DATA_DIR, HUSHLY_SECRET).
// Prints {"port":n} once it listens.
import { silentLogger } from '@hushly/docstore/server';
import { readConfig, startGameServer } from '@hushly/server';

const server = await startGameServer(readConfig(process.env), silentLogger);
process.stdout.write(`${JSON.stringify({ port: server.port })}\n`);
