// npx tsx bench/games/main.ts [--people] [--games 10,40] [--seconds 60] [--postgres postgres://user@host:port/db [--nodes 2]]
import { parseArgs } from 'node:util';
import { DEFAULT_GAMES, PEOPLE_GAMES, runGames } from './games';

const { values } = parseArgs({
  options: {
    people: { type: 'boolean', default: false },
    games: { type: 'string' },
    seconds: { type: 'string' },
    postgres: { type: 'string' },
    nodes: { type: 'string' },
  },
});
if (values.nodes && !values.postgres) throw new Error('--nodes needs --postgres: several nodes share one PostgreSQL');
const pace = values.people ? PEOPLE_GAMES : DEFAULT_GAMES;
/**
 * `--games 10,40` becomes [10, 40] and replaces the pace's own steps; leaving it out keeps them.
 */
const steps = values.games ? values.games.split(',').map(Number) : pace.steps;
/**
 * `--seconds` counts only together with `--people`: 60 then gives 60000 ms, and otherwise the
 * pace's own window stands.
 */
const windowMs = values.people && values.seconds ? Number(values.seconds) * 1000 : pace.windowMs;
const nodes = values.nodes ? Number(values.nodes) : 1;
// `steps` and `windowMs` must follow the spread, or the pace's values would override them.
await runGames({ ...pace, steps, windowMs, postgresUrl: values.postgres, nodes, log: console.log });
