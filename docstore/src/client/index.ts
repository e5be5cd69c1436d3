export { createRemoteDatabase } from './remoteDatabase';
export type { RemoteDatabase, RemoteDatabaseOptions } from './remoteDatabase';
export type { WebSocketConstructor, WebSocketLike } from './socket';
export type { DropCause, NetworkSignal } from './connection';
