// npx tsx bench/games/main.ts [--games 10,40] [--postgres postgres://user@host:port/db]
import { parseArgs } from 'node:util';
import { DEFAULT_GAMES, runGames } from './games';

const { values } = parseArgs({ options: { games: { type: 'string' }, postgres: { type: 'string' } } });
const steps = values.games ? values.games.split(',').map(Number) : DEFAULT_GAMES.steps;
await runGames({ ...DEFAULT_GAMES, steps, postgresUrl: values.postgres, log: console.log });
