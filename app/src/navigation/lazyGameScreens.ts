// Phones bundle everything into one file, so the game's screens are there from the start.
export { Game } from './gameScreens';

/** Nothing to fetch on phones. */
export function preloadGameScreens(): void {}
