import { describe } from 'vitest';
import { databaseContract } from '../testing';
import { startTestServer } from '../server/testServer';

// The same contract as the memory engine, through the client, the wire and SQLite.
describe('remote database on SQLite', () => {
  databaseContract(async () => {
    const test = await startTestServer();
    return { connect: () => test.connect(), close: () => test.close() };
  });
});
