export { createRemoteDatabase } from './remoteDatabase';
export type { RemoteDatabase, RemoteDatabaseOptions, WebSocketConstructor, WebSocketLike } from './remoteDatabase';
