// What other packages start of the deployment: the game server and the settings it reads.
export * from './config';
export * from './gameServer';
