// The durable floor for the commits benchmark: the bare answering server (answerServer.ts), but
// each request is appended to a log file and answered once the flush that covers it is done, the
// flushes grouped (bench/lib/durableLog.ts): what a server that answers only what is on disk
// costs at least, storing nothing else.
import { openDurableLog } from '../lib/durableLog';
import { serveRooms } from '../fanout/roomServer';

const log = openDurableLog();
// Without a room in their URL, the writers share one, which nothing is sent to.
serveRooms(
  (from, _room, data) => {
    const request = JSON.parse(String(data)) as { id: number };
    log.append(data as Buffer, () => from.send(`{"id":${request.id},"ok":true,"result":{}}`));
  },
  () => log.close(),
);
