// The floor for this transport: a bare `ws` server that hands every text frame to the other
// sockets of the sender's room, unread. Rooms come from the URL (`/?room=g12`).
import { broadcast, serveRooms } from './roomServer';

serveRooms((from, room, data, isBinary) => broadcast(room, from, data, isBinary));
