// npx tsx bench/games/main.ts [--games 10,40]
import { parseArgs } from 'node:util';
import { DEFAULT_GAMES, runGames } from './games';

/**
 * Turns `--games 10,40` into the steps [10, 40], or keeps the default steps, and logs to the
 * console.
 */
const { values } = parseArgs({ options: { games: { type: 'string' } } });
const steps = values.games ? values.games.split(',').map(Number) : DEFAULT_GAMES.steps;
await runGames({ ...DEFAULT_GAMES, steps, log: console.log });
