// Turning database snapshots into checked records. A record that fails its check never reaches
// the rest of the app: a single document becomes null, a query result loses the document.
import type { DocumentSnapshot } from '@hushly/docstore';
import { describeForLog, silentLogger, type Logger } from './logger';
import type { Deck, GameQuestion, Question } from './records';
import type { RecordCheck } from './validation';

const TAG = 'conversions';

/** The document's id as `ref`, overlaid by its fields (a stored `ref` wins). */
function toRecord(snapshot: DocumentSnapshot): Record<string, unknown> {
  return { ref: snapshot.id, ...(snapshot.exists && snapshot.data ? snapshot.data : {}) };
}

export function documentSnapshotToType<T>(
  check: RecordCheck<T>,
  snapshot: DocumentSnapshot,
  logger: Logger = silentLogger,
): T | null {
  const record = toRecord(snapshot);
  if (check(record)) return record;
  if (snapshot.exists) {
    logger.warn(
      `Document ${snapshot.id} failed its shape check: ${describeForLog(snapshot.data)}`,
      TAG,
    );
  } else {
    logger.debug(`Document ${snapshot.id} does not exist`, TAG);
  }
  return null;
}

export function querySnapshotToType<T>(check: RecordCheck<T>, snapshots: DocumentSnapshot[]): T[] {
  const records: T[] = [];
  for (const snapshot of snapshots) {
    const record = toRecord(snapshot);
    if (check(record)) records.push(record);
  }
  return records;
}

export function toGameQuestion(deck: Deck, question: Question): GameQuestion {
  return { ...question, deck };
}
