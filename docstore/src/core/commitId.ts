import { DocstoreError } from './errors';

const COMMIT_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** A caller's commit id, checked; undefined stays undefined (the engine picks one). */
export function checkCommitId(commitId: string | undefined): string | undefined {
  if (commitId === undefined) return undefined;
  if (typeof commitId !== 'string' || !COMMIT_ID.test(commitId)) {
    throw new DocstoreError('invalid-argument', 'commitId must be 8 to 64 characters of [A-Za-z0-9_-]');
  }
  return commitId;
}
