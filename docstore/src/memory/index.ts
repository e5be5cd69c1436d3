export { createMemoryBackend, createMemoryDatabase } from './memoryBackend';
export type { AddedReader, MemoryBackend, MemoryBackendOptions } from './memoryBackend';
