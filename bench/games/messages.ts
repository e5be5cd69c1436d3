// What the games benchmark and its bot workers say to each other; kept apart from the worker so
// that the coordinator does not load the app to type its messages.

export interface PlayRequest {
  type: 'play';
  port: number;
  games: number;
  /** The number of this worker's first game among all, so that every host's name is its own. */
  firstGame: number;
  players: number;
  pointsToWin: number;
  delayMs: [number, number];
  revealMs: number;
  timeoutMs: number;
  /** Tokens, `players` per game, with the uids they were issued for. */
  identities: { uid: string; token: string }[];
}

export interface PlayResult {
  type: 'played';
  /** One figure per question on which every phone reached the estimate screen. */
  syncMs: number[];
  /** Questions voted out on which some phone never got there. */
  missed: number;
  finished: number;
  failures: string[];
}
