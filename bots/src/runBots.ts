import type { Database } from '@hushly/docstore';
import { createBot, type Bot, type HostOptions } from './bot';

// Letters only: a user name becomes the start of the keyword.
const NAMES = ['Alba', 'Bruno', 'Cora', 'Dario', 'Elin', 'Fynn', 'Greta', 'Hugo', 'Ida', 'Jonas'];

/** `count` distinct names, starting `offset` places into the list. */
export function botNames(count: number, offset = 0): string[] {
  return Array.from({ length: count }, (_, n) => {
    const i = n + offset;
    const base = NAMES[i % NAMES.length]!;
    // Past the list, repeat with a letter suffix: "Albab", "Brunob", ...
    const round = Math.floor(i / NAMES.length);
    return round === 0 ? base : base + String.fromCharCode(97 + round);
  });
}

export interface RunBotsOptions {
  /** Each player may be an idle reader: the share of its readings in which it never answers. */
  players: { uid: string; name: string; db: Database; idleReaderRate?: number }[];
  /** Join this game; or host one with the first player when `host` is given. */
  game?: string;
  host?: HostOptions;
  delayMs?: [number, number];
  /** See `BotOptions.readingMs`. */
  readingMs?: [number, number];
  revealMs?: number;
  /** See `BotOptions.reloadChance`. */
  reloadChance?: number;
  print?: (line: string) => void;
}

export interface RunningBots {
  bots: Bot[];
  keyword: Promise<string>;
  /** Resolves once every bot is back home. */
  finished: Promise<void>;
  stop(): void;
}

export async function runBots(options: RunBotsOptions): Promise<RunningBots> {
  const print = options.print ?? (() => {});
  const bots = await Promise.all(
    options.players.map((player) =>
      createBot({ ...player, delayMs: options.delayMs, readingMs: options.readingMs, revealMs: options.revealMs, reloadChance: options.reloadChance, print }),
    ),
  );
  let keyword: Promise<string>;
  if (options.host) {
    const [host, ...others] = bots;
    if (!host) throw new Error('no bot to host');
    const plan = options.host;
    // The keyword exists once the host has created the game, long before it starts.
    const created = new Promise<string>((resolve, reject) => {
      const unsubscribe = host.store.subscribe(() => {
        const id = host.store.getState().game.gameId;
        if (id) {
          unsubscribe();
          resolve(id);
        }
      });
      host.host(plan).catch((error: unknown) => {
        unsubscribe();
        reject(error);
      });
    });
    keyword = created;
    const id = await created;
    for (const bot of others) await bot.join(id);
  } else if (options.game) {
    const id = options.game.toLowerCase();
    for (const bot of bots) await bot.join(id);
    keyword = Promise.resolve(id);
  } else {
    throw new Error('either a game to join or a game to host is needed');
  }
  return {
    bots,
    keyword,
    finished: Promise.all(bots.map((bot) => bot.finished)).then(() => undefined),
    stop: () => bots.forEach((bot) => bot.stop()),
  };
}
