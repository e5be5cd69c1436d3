import { describe } from 'vitest';
import { databaseContract } from '../testing/contract';
import { startTestServer } from '../testing/testServer';

// The same contract as the memory engine, through the client, the wire and SQLite.
describe('remote database on SQLite', () => {
  databaseContract(async () => {
    const test = await startTestServer();
    return { connect: () => test.connect(), close: () => test.close() };
  });
});
