// Copies the write-ahead log back into the database file on a connection of its own, in a worker
// thread, so that no commit on the main thread ever waits for a checkpoint. PASSIVE never blocks
// the writer. The writer starts the log afresh only when, as it begins a commit, the whole log has
// been copied; under a steady stream of commits a round (which flushes twice) never ends before
// the next commit, so after a few rounds the writer is asked to hold its commits for one last
// round. A log that starts afresh is overwritten in place, and a flush of it need not also record
// a longer file.
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);

/** Rounds tried while commits go on, before asking the writer to hold them. */
const FREE_ROUNDS = 3;

const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
let stopping = false;
let timer;

/** One PASSIVE round: how many frames the log held when it began, all of them copied. */
function round() {
  const [result] = db.pragma('wal_checkpoint(PASSIVE)');
  return result && result.checkpointed >= result.log ? Math.max(0, result.log) : -1;
}

function failed(error) {
  parentPort.postMessage({ type: 'error', message: String(error && error.message) });
}

function checkpoint() {
  timer = undefined;
  if (stopping) return;
  try {
    // Done once a round finds no frame added since the one before copied them all.
    let copied = -1;
    for (let i = 0; i < FREE_ROUNDS; i++) {
      const log = round();
      if (log === 0 || (log >= 0 && log === copied)) return schedule();
      copied = log;
    }
  } catch (error) {
    failed(error);
    return schedule();
  }
  // Answered with 'held' once no commit can come before the last round ends.
  parentPort.postMessage({ type: 'hold' });
}

function lastRound() {
  if (stopping) return;
  try {
    round();
  } catch (error) {
    failed(error);
  } finally {
    parentPort.postMessage({ type: 'release' });
  }
  schedule();
}

function schedule() {
  if (!stopping) timer = setTimeout(checkpoint, workerData.intervalMs);
}

parentPort.on('message', (message) => {
  if (message === 'held') {
    lastRound();
  } else if (message === 'now' && timer !== undefined) {
    clearTimeout(timer);
    checkpoint();
  } else if (message === 'stop') {
    stopping = true;
    if (timer !== undefined) clearTimeout(timer);
    db.close();
    parentPort.close();
  }
});
schedule();
