export { createMemoryBackend, createMemoryDatabase } from './memoryBackend';
export type { MemoryBackend, MemoryBackendOptions } from './memoryBackend';
