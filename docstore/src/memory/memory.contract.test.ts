/*
 * Runs the shared database contract against handles that share one fresh in-process store.
 */
import { databaseContract } from '../testing';
import { createMemoryBackend } from './memoryBackend';

databaseContract(async () => {
  const backend = createMemoryBackend();
  return { connect: async () => backend.connect(), close: async () => {} };
});
