// The docstore library: the shared core (types, errors, paths, values, wire encoding, commits,
// queries, ids). Engines live under their own entry points: ./memory, ./client, ./server.
export * from './core';
