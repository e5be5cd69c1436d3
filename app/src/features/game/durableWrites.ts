// The writes other phones wait for (the stage, the question counters, votes, estimates, ready
// marks, suspensions) must land, or the game stalls with nobody told. Each is sent again with
// backoff under one commit id, so a write whose answer was lost on the way applies once.
import { COMMIT_ID_PATTERN } from '@hushly/docstore';
import type { WriteOptions } from '../../api/gameApi';
import { errorMessage } from '../store/errorMessage';
import type { AppThunk, RootState } from '../store/store';

export const WRITE_RETRY_FIRST_MS = 500;
export const WRITE_RETRY_MAX_MS = 8000;
const TAG = 'durableWrites';

// Refusals that another try cannot change: the write is wrong, not the moment.
const FINAL = new Set(['permission-denied', 'invalid-argument', 'not-found', 'failed-precondition']);

function isFinal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FINAL.has(code);
}

/**
 * The commit id of a write a player makes once (a vote, an estimate, a question's counter): made
 * from what it is about, so that it lands once however often it is sent, by this phone or by the
 * app started again after it closed with the write on its way, which cannot know whether it
 * landed. Undefined (a fresh id) when the parts do not make a valid id.
 */
export function onceCommitId(...parts: string[]): string | undefined {
  const id = parts.join('-');
  return COMMIT_ID_PATTERN.test(id) ? id : undefined;
}

export interface LandOptions {
  /** Whether the write still matters: false once the game, the question or the stage moved on. */
  wanted: (state: RootState) => boolean;
  /** The write's own commit id, where every try of it, from any start of the app, is one write. */
  commitId?: string;
}

/**
 * Sends `write` once and resolves whether it landed; one that failed goes on being sent in the
 * background until it lands, is refused for good, or is no longer wanted. Failures are logged as
 * warnings; the game goes on meanwhile.
 */
export const landWrite =
  (label: string, write: (options: WriteOptions) => Promise<void>, options: LandOptions): AppThunk<Promise<boolean>> =>
  async (_dispatch, getState, { gameApi, logger }) => {
    const commitId = options.commitId ?? gameApi.newCommitId();
    // Whether to try again after this failure.
    const failed = (error: unknown, pause: number): boolean => {
      if (isFinal(error)) {
        logger.warn(`${label} was refused: ${errorMessage(error)}`, TAG);
        return false;
      }
      logger.warn(`${label} failed, sending it again in ${pause} ms: ${errorMessage(error)}`, TAG);
      return true;
    };
    try {
      await write({ commitId });
      return true;
    } catch (error) {
      if (!failed(error, WRITE_RETRY_FIRST_MS)) return false;
    }
    void (async () => {
      for (let pause = WRITE_RETRY_FIRST_MS; ; pause = Math.min(2 * pause, WRITE_RETRY_MAX_MS)) {
        await new Promise((resolve) => setTimeout(resolve, pause));
        if (!options.wanted(getState())) return;
        try {
          await write({ commitId });
          return;
        } catch (error) {
          if (!failed(error, Math.min(2 * pause, WRITE_RETRY_MAX_MS))) return;
        }
      }
    })();
    return false;
  };
