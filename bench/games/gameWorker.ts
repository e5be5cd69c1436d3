// Plays whole games with bots (the app's own engine over the remote client) and times the stage
// sync of every question: from the last vote being sent to the moment every phone of the game
// is on the estimate screen.
import WebSocket from 'ws';
import type { CommitOptions, Database, Write } from '@hushly/docstore';
import { createRemoteDatabase } from '@hushly/docstore/client';
import { botNames, runBots, type RunningBots } from '@hushly/bots';
import { failChild, serveChild } from '../lib/child';
import { nowMs, sleep } from '../lib/stats';
import type { PlayRequest, PlayResult, StartedReport, WindowRequest } from './messages';

// A vote is a document of its own under the question, written in one commit with the answer.
const VOTE = /^games\/([^/]+)\/questions\/([^/]+)\/votes\/[^/]+$/;

function isVote(path: string, data: unknown, merge: boolean): RegExpExecArray | null {
  if (merge || typeof data !== 'object' || data === null || !('vote' in data)) return null;
  return VOTE.exec(path);
}

/** The database as the bot sees it, noting when each vote goes out. */
function watchVotes(db: Database, onVote: (key: string) => void): Database {
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'set') {
        return (path: string, data: unknown, options?: { merge?: boolean }) => {
          const match = isVote(path, data, options?.merge === true);
          if (match) onVote(`${match[1]}/${match[2]}`);
          return target.set(path, data as never, options);
        };
      }
      if (prop === 'commit') {
        return (writes: Write[], options?: CommitOptions) => {
          for (const write of writes) {
            const match = write.op === 'set' ? isVote(write.path, write.data, write.merge === true) : null;
            if (match) onVote(`${match[1]}/${match[2]}`);
          }
          return target.commit(writes, options);
        };
      }
      const value = Reflect.get(target, prop, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

function hostName(game: number): string {
  let letters = '';
  for (let n = game; ; n = Math.floor(n / 26) - 1) {
    letters = String.fromCharCode(97 + (n % 26)) + letters;
    if (n < 26) break;
  }
  return `Host${letters}`;
}

const databases: Database[] = [];
const running: RunningBots[] = [];
let windowSent: (window: WindowRequest) => void = () => {};
const windowed = new Promise<WindowRequest>((resolve) => (windowSent = resolve));

/** Resolves once the host's phone shows the first question: the game has started. */
function started(host: RunningBots['bots'][number]): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (host.store.getState().game.localState !== 'in-lobby') {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = host.store.subscribe(check);
    check();
  });
}

async function play(request: PlayRequest): Promise<PlayResult> {
  const lastVote = new Map<string, number>();
  const arrivals = new Map<string, number[]>();
  const failures: string[] = [];
  let finished = 0;
  let begun = 0;
  let allBegun: () => void = () => {};
  const everyGameBegun = new Promise<void>((resolve) => (allBegun = resolve));
  const games = Array.from({ length: request.games }, async (_, g) => {
    // Hosts of different games go by different names, as strangers would: keywords start with
    // the host's name, and many hosts of one name in one second would all race for one keyword.
    const names = [hostName(request.firstGame + g), ...botNames(request.players - 1, 1)];
    const players = names.map((name, p) => {
      const { uid, token } = request.identities[g * request.players + p]!;
      // Over several nodes the host of each next game sits on the next one, and its phones on all.
      const port = request.ports[(request.firstGame + g + p) % request.ports.length]!;
      const remote = createRemoteDatabase({
        url: `http://127.0.0.1:${port}`,
        getToken: async () => token,
        WebSocket,
      });
      databases.push(remote);
      const db = watchVotes(remote, (key) => lastVote.set(key, nowMs()));
      return { uid, name, db };
    });
    // Games start spread out, as games of strangers would.
    await sleep(Math.random() * request.rampMs);
    const bots = await runBots({
      players,
      host: { players: request.players, pointsToWin: request.pointsToWin },
      delayMs: request.delayMs,
      readingMs: request.readingMs,
      revealMs: request.revealMs,
      print: (line) => {
        if (line.includes('failed') && failures.length < 5) failures.push(line);
      },
    });
    running.push(bots);
    for (const bot of bots.bots) {
      let seen = '';
      bot.store.subscribe(() => {
        const game = bot.store.getState().game;
        if (game.localState !== 'estimating' || !game.activeQuestion) return;
        const key = `${game.gameId}/${game.activeQuestion.ref}`;
        if (key === seen) return;
        seen = key;
        const list = arrivals.get(key) ?? [];
        list.push(nowMs());
        arrivals.set(key, list);
      });
    }
    void started(bots.bots[0]!).then(() => {
      if (++begun === request.games) allBegun();
    });
    await bots.finished;
    finished += 1;
  });
  const played = Promise.all(games);
  let window: WindowRequest | undefined;
  if (request.windowed) {
    // A game that never starts leaves the others running; the coordinator sees it in `begun`.
    await Promise.race([everyGameBegun, played, sleep(request.timeoutMs)]);
    process.send!({ type: 'started', begun } satisfies StartedReport);
    window = await windowed;
    await Promise.race([played, sleep(window.toMs + window.graceMs - nowMs())]);
  } else {
    await Promise.race([played, sleep(request.timeoutMs)]);
  }
  running.forEach((bots) => bots.stop());
  const syncMs: number[] = [];
  const playing = new Set<string>();
  let missed = 0;
  for (const [key, sent] of lastVote) {
    if (window && (sent < window.fromMs || sent > window.toMs)) continue;
    playing.add(key.slice(0, key.indexOf('/')));
    const at = arrivals.get(key) ?? [];
    if (at.length < request.players) missed += 1;
    else syncMs.push(Math.max(...at) - sent);
  }
  const stalled = window ? request.games - playing.size : 0;
  return { type: 'played', syncMs, missed, finished, stalled, failures };
}

process.on('message', (message: PlayRequest | WindowRequest) => {
  if (message.type === 'play') play(message).then((result) => process.send!(result), failChild);
  if (message.type === 'window') windowSent(message);
});

serveChild({}, async () => {
  running.forEach((bots) => bots.stop());
  await Promise.all(databases.map((db) => db.close()));
});
