// What the games benchmark and its bot workers say to each other; kept apart from the worker so
// that the coordinator does not load the app to type its messages.

export interface PlayRequest {
  type: 'play';
  /** The server nodes; the phones of each game take turns over them. */
  ports: number[];
  games: number;
  /** The number of this worker's first game among all, so that every host's name is its own. */
  firstGame: number;
  players: number;
  pointsToWin: number;
  delayMs: [number, number];
  readingMs?: [number, number];
  revealMs: number;
  /** This worker's games start spread over this long. */
  rampMs: number;
  /**
   * Without it, the games are played to their end. With it, the worker says `started` once all of
   * its games have started, and measures the questions voted out in the window it is then sent.
   */
  windowed: boolean;
  timeoutMs: number;
  /** Tokens, `players` per game, with the uids they were issued for. */
  identities: { uid: string; token: string }[];
}

export interface StartedReport {
  type: 'started';
  /** How many of the worker's games have started. */
  begun: number;
}

/** The window in the workers' common clock (`nowMs`); after its end, `graceMs` for the last syncs. */
export interface WindowRequest {
  type: 'window';
  fromMs: number;
  toMs: number;
  graceMs: number;
}

export interface PlayResult {
  type: 'played';
  /** One figure per question on which every phone reached the estimate screen. */
  syncMs: number[];
  /** Questions voted out on which some phone never got there. */
  missed: number;
  finished: number;
  /** In a window: the games none of whose questions was voted out in it. */
  stalled: number;
  failures: string[];
}
