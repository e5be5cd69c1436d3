// npm run bots -- --server http://localhost:8080 --game anna1234 --count 3
// npm run bots -- --server http://localhost:8080 --host --count 4   (one bot hosts, three join)
import { parseArgs } from 'node:util';
import { createRemoteDatabase } from '@hushly/docstore/client';
import { signInAnonymously } from '@hushly/docstore/server';
import WebSocket from 'ws';
import { botNames, runBots } from './runBots';

const USAGE = `usage: npm run bots -- --server <url> (--game <keyword> | --host) [--count <n>]
  --server <url>    the game server, e.g. http://localhost:8080
  --game <keyword>  join this game
  --host            let the first bot host a new game; it starts once --players have joined
  --count <n>       number of bots (default 3)
  --players <n>     players the host waits for, itself included (default: --count)
  --points <n>      points to win when hosting: 5, 10, 15, 25 or 50 (default 10)
  --delay <ms>      longest pause before an action (default 1500)
  --reloads         now and then a bot's app is closed and opened again instead of acting`;

/**
 * A missing flag takes the fallback, but a flag that is present must pass the check: "2.5", "abc"
 * and "0" throw, and so does an empty text, because Number turns it into 0. The error reaches the
 * catch at the end of the file, so the user sees the message.
 */
function positive(text: string | undefined, fallback: number, flag: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${flag} must be a whole number above 0`);
  return value;
}

/** With --reloads, the chance that a bot's app restarts in place of an action. */
const RELOAD_CHANCE = 0.08;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      server: { type: 'string' },
      game: { type: 'string' },
      host: { type: 'boolean', default: false },
      count: { type: 'string' },
      players: { type: 'string' },
      points: { type: 'string' },
      delay: { type: 'string' },
      reloads: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  // Asking for help exits with 0, while a missing server, or neither a game nor --host, prints the
  // same usage with exit code 2, so a calling script can tell them apart.
  if (values.help || !values.server || (!values.game && !values.host)) {
    console.log(USAGE);
    process.exitCode = values.help ? 0 : 2;
    return;
  }
  const server = values.server;
  const count = positive(values.count, 3, '--count');
  const maxDelay = positive(values.delay, 1500, '--delay');
  // Bots joining someone else's game start at a random name, so that two groups rarely clash.
  const names = botNames(count, values.host ? 0 : Math.floor(Math.random() * 10));
  // Every bot signs in for a uid and connection of its own. Promise.all keeps the order of the
  // names, which lets the index below pair each connection with its name.
  const databases = await Promise.all(
    names.map(async () => {
      const { uid, token } = await signInAnonymously(server);
      const db = createRemoteDatabase({
        url: server,
        // The token from the single sign-in above is handed out again whenever the client asks for
        // one.
        getToken: async () => token,
        WebSocket,
        onConnectionError: (error) => console.warn(`connection: ${error.message}`),
      });
      return { uid, db };
    }),
  );
  // The shortest pause is capped by the longest so the range never turns around: the default gives
  // 200 to 1500 ms, and --delay 50 gives 50 to 50.
  const stop = await runBots({
    players: databases.map(({ uid, db }, i) => ({ uid, db, name: names[i]! })),
    game: values.game,
    host: values.host
      ? {
          players: positive(values.players, count, '--players'),
          pointsToWin: positive(values.points, 10, '--points'),
        }
      : undefined,
    delayMs: [Math.min(200, maxDelay), maxDelay],
    reloadChance: values.reloads ? RELOAD_CHANCE : 0,
    print: (line) => console.log(line),
  });
  // Registered once, so a second Ctrl+C meets no handler here and ends the process in Node's
  // default way.
  process.once('SIGINT', () => void stop.stop());
  await stop.finished;
  await Promise.all(databases.map(({ db }) => db.close()));
}

// Exits outright, since connections that are still open could otherwise keep the process running.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
