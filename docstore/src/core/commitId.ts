import { DocstoreError } from './errors';

/** A commit id: chosen by the client, kept by the server so that a resent commit applies once. */
export const COMMIT_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
/** What a refused commit id is told. */
export const COMMIT_ID_RULE = 'commitId must be 8 to 64 characters of [A-Za-z0-9_-]';

/** A caller's commit id, checked; undefined stays undefined (the engine picks one). */
export function checkCommitId(commitId: string | undefined): string | undefined {
  if (commitId === undefined) return undefined;
  if (typeof commitId !== 'string' || !COMMIT_ID_PATTERN.test(commitId)) {
    throw new DocstoreError('invalid-argument', COMMIT_ID_RULE);
  }
  return commitId;
}
