// The floor of durable fan-out on this disk: the bare `ws` broadcast, but every frame is appended
// to a log file before it goes out, and broadcast once the flush that covers it is done, as a
// store pushes only what is durable (bench/lib/durableLog.ts).
import type { RawData } from 'ws';
import { openDurableLog } from '../lib/durableLog';
import { broadcast, serveRooms } from './roomServer';

const log = openDurableLog();
const bytesOf = (data: RawData) => (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer));

serveRooms(
  (from, to, data, isBinary) => log.append(bytesOf(data), () => broadcast(to, from, data, isBinary)),
  () => log.close(),
);
