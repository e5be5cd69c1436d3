// A process whose only work is one store, for the test of closing it: opens the store in DATA_DIR,
// commits, closes it and prints "closed" once close has resolved.
import { commitAlone } from '../storage';
import { openSqliteStorage } from './index';

const storage = openSqliteStorage({ dir: process.env.DATA_DIR! });
await commitAlone(storage, { writes: [{ op: 'set', path: 'k/v', data: { n: 1 } }] });
await storage.close();
process.stdout.write('closed\n');
