import { describe } from 'vitest';
import { startTestServer } from '../../testing/testServer';
import { databaseContract } from '../../testing/contract';
import { NEEDS_POSTGRES, PostgresFixture, TEST_DATABASE_URL } from '../../testing/testPostgres';

// The same contract as the memory engine, through the client, the wire and PostgreSQL.
describe.skipIf(!TEST_DATABASE_URL)(`remote database on PostgreSQL${NEEDS_POSTGRES}`, () => {
  databaseContract(async () => {
    const fixture = new PostgresFixture();
    const test = await startTestServer({ storage: await fixture.open() });
    return {
      connect: () => test.connect(),
      close: async () => {
        await test.close();
        await fixture.close();
      },
    };
  });
});
