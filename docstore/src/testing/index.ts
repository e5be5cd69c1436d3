// Test support, for docstore's own tests and those of the packages built on it: the contract
// suites every engine runs, recorders of deliveries, servers on loopback, a raw socket client and
// throwaway PostgreSQL schemas. Production code imports none of it.
export { databaseContract, type ContractBackend } from './contract';
export { Deliveries, DEFAULT_DELIVERY_TIMEOUT_MS, nextDelivery, recordDocument, recordQuery } from './deliveries';
export { RawClient, type RawMessage } from './rawClient';
export { storageContract, type StorageFixture } from './storageContract';
export { freshSchema, NEEDS_POSTGRES, PostgresFixture, TEST_DATABASE_URL } from './testPostgres';
export { startTestServer, tempDir, TEST_SECRET, type TestServer } from './testServer';
