export type { CommitOutcome, CommitRequest, ImmediateStore, Storage, StoredChange, StoredDocument } from './storage';
export { COMMIT_ID_RETENTION_MS } from './storage';
export { applyCommit, decodeStoredData, encodeStored, parseStored, queryAffectedBy, queryKey, runStoredQuery } from './plan';
export type { StoredReader } from './plan';
