// npx tsx bench/fanout/main.ts [--server hushly|ws|durable|socketio] [--games 10,100,400] [--seconds 40] [--idle]
import { parseArgs } from 'node:util';
import type { ServerKind } from './clients';
import { DEFAULT_FANOUT, sweep } from './fanout';

/**
 * No defaults here: an option left out stays undefined, and the lines below then fall back to all
 * four servers or to DEFAULT_FANOUT.
 */
const { values } = parseArgs({ options: { server: { type: 'string' }, games: { type: 'string' }, seconds: { type: 'string' }, idle: { type: 'boolean' } } });
const kinds = (values.server ? values.server.split(',') : ['hushly', 'ws', 'durable', 'socketio']) as ServerKind[];
const steps = values.games ? values.games.split(',').map(Number) : DEFAULT_FANOUT.steps;
const measureMs = values.seconds ? Number(values.seconds) * 1000 : DEFAULT_FANOUT.measureMs;
// Sweeps are awaited one after another. The spread comes first so that the values from the command
// line override the defaults.
for (const kind of kinds) await sweep(kind, { ...DEFAULT_FANOUT, steps, measureMs, idle: values.idle, log: console.log });
