export type { Applied, CommitOutcome, CommitRequest, Storage, StoredChange, StoredDocument } from './storage';
export { COMMIT_ID_RETENTION_MS, commitAlone } from './storage';
export { applyCommit, decodeStoredData, encodeStored, parseStored, queryAffectedBy, queryKey, runStoredQuery } from './plan';
export type { StoredReader } from './plan';
