// npx tsx bench/games/main.ts [--people] [--games 10,40] [--seconds 60] [--postgres postgres://user@host:port/db]
import { parseArgs } from 'node:util';
import { DEFAULT_GAMES, PEOPLE_GAMES, runGames } from './games';

const { values } = parseArgs({
  options: {
    people: { type: 'boolean', default: false },
    games: { type: 'string' },
    seconds: { type: 'string' },
    postgres: { type: 'string' },
  },
});
const pace = values.people ? PEOPLE_GAMES : DEFAULT_GAMES;
const steps = values.games ? values.games.split(',').map(Number) : pace.steps;
const windowMs = values.people && values.seconds ? Number(values.seconds) * 1000 : pace.windowMs;
await runGames({ ...pace, steps, windowMs, postgresUrl: values.postgres, log: console.log });
