// Copies the write-ahead log back into the database file on a connection of its own, in a worker
// thread, so that no commit on the main thread ever waits for a checkpoint. PASSIVE never blocks
// the writer; it is repeated while commits keep adding frames, so that the log is wholly copied
// at some instant and the writer can start it afresh instead of letting it grow.
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);

const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
let stopping = false;
let timer;

function checkpoint() {
  timer = undefined;
  if (stopping) return;
  try {
    for (let round = 0; round < 20; round++) {
      const [result] = db.pragma('wal_checkpoint(PASSIVE)');
      if (!result || result.log <= 0 || result.checkpointed >= result.log) break;
    }
  } catch (error) {
    parentPort.postMessage({ type: 'error', message: String(error && error.message) });
  }
  timer = setTimeout(checkpoint, workerData.intervalMs);
}

parentPort.on('message', (message) => {
  if (message === 'now' && timer !== undefined) {
    clearTimeout(timer);
    checkpoint();
  } else if (message === 'stop') {
    stopping = true;
    if (timer !== undefined) clearTimeout(timer);
    db.close();
    parentPort.close();
  }
});
timer = setTimeout(checkpoint, workerData.intervalMs);
