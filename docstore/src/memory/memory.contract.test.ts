/*
 * Runs the shared database contract on a memory backend, whose close does nothing.
 */
import { databaseContract } from '../testing/contract';
import { createMemoryBackend } from './memoryBackend';

databaseContract(async () => {
  const backend = createMemoryBackend();
  return { connect: async () => backend.connect(), close: async () => {} };
});
