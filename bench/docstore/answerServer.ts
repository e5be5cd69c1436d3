// The ceiling for the commits benchmark's socket work: a bare `ws` server on one event loop that
// reads each request as JSON and answers it at once, storing nothing. What a document server
// spends on top of this is its own; what this costs, one loop pays whatever the store.
import { serveRooms } from '../fanout/roomServer';

// Without a room in their URL, the writers share one, which nothing is sent to.
serveRooms((from, _room, data) => {
  const request = JSON.parse(String(data)) as { id: number };
  from.send(`{"id":${request.id},"ok":true,"result":{}}`);
});
