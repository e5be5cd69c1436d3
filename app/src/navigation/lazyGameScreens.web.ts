import type * as native from './lazyGameScreens';
import type { Game as GameSet } from './gameScreens';
import { lazyScreens } from './lazyScreens';

// The game's screens are a chunk of their own on the web: the first screens show without them,
// and the chunk is fetched in the background once home shows (preloadGameScreens), before a game
// can start and before a join link opens its modal.

// Every name of the set, checked against it, without loading it.
const names: Record<keyof typeof GameSet, true> = {
  Lobby: true,
  ChooseGameMode: true,
  SelectDecks: true,
  Question: true,
  Estimation: true,
  AllEstimates: true,
  Ranking: true,
  JoinGameModal: true,
  LeaveGameModal: true,
  ModifyGameUsernameModal: true,
  GameReadyModal: true,
  PlayerSuspendedModal: true,
  InGameMenuModal: true,
  RemovePlayerModal: true,
};

const lazy = lazyScreens<typeof GameSet>(
  () => import('./gameScreens').then((module) => module.Game),
  Object.keys(names) as (keyof typeof GameSet)[],
);

export const Game: typeof native.Game = lazy.screens;

/** Fetches the game's chunk when the browser has a moment, so it does not hold up the screen that asked. */
export const preloadGameScreens: typeof native.preloadGameScreens = () => {
  const start = () => void lazy.preload().catch(() => undefined);
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => void }).requestIdleCallback;
  if (idle) idle(start, { timeout: 1000 });
  else setTimeout(start, 0);
};
