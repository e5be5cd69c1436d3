// The node's figures for an operator, in the Prometheus text format: sockets, users, games by
// stage, commits and refusals, commit / push / flush latency, and the process's own (event-loop
// delay among them). Off unless a setting asks for them (see server/README.md).
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Database } from '@hushly/docstore';
import { classifyDocument, GAMES } from '@hushly/app/api';
import type { ServerMetrics } from '@hushly/docstore/server';
import type { StoredChange } from './storage';

export const METRICS_ROUTE = '/metrics';

// From a local commit (well under a millisecond) to a flush held up by a slow disk.
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

export interface GameMetrics {
  readonly registry: Registry;
  /** Handed to the docstore server. */
  readonly server: ServerMetrics;
  /** The server's commit hook: keeps the games by stage. */
  record(changes: readonly StoredChange[]): void;
  /** Counts the games already stored when the node started; changes seen since win. */
  seed(database: Database): Promise<void>;
  /** Reads the server's live figures when scraped. */
  watch(stats: () => { sockets: number; users: number }): void;
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

export function createGameMetrics(): GameMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  let stats: () => { sockets: number; users: number } = () => ({ sockets: 0, users: 0 });
  new Gauge({
    name: 'hushly_sockets_open',
    help: 'WebSocket connections open on this node.',
    registers: [registry],
    collect() {
      this.set(stats().sockets);
    },
  });
  new Gauge({
    name: 'hushly_users_signed_in',
    help: 'Distinct users signed in on this node’s sockets.',
    registers: [registry],
    collect() {
      this.set(stats().users);
    },
  });
  const stages = new Map<string, string>();
  const changedSinceStart = new Set<string>();
  new Gauge({
    name: 'hushly_games',
    help: 'Games stored, by stage, as this node has seen them.',
    labelNames: ['stage'],
    registers: [registry],
    collect() {
      this.reset();
      const counts = new Map<string, number>();
      for (const stage of stages.values()) counts.set(stage, (counts.get(stage) ?? 0) + 1);
      for (const [stage, count] of counts) this.set({ stage }, count);
    },
  });
  const commits = new Counter({
    name: 'hushly_commits_total',
    help: 'Client commits answered, by outcome: ok or the refusal code.',
    labelNames: ['outcome'],
    registers: [registry],
  });
  const commitSeconds = new Histogram({
    name: 'hushly_commit_duration_seconds',
    help: 'From a client commit’s arrival to its answer (durable, and handed to every listener).',
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const pushSeconds = new Histogram({
    name: 'hushly_push_duration_seconds',
    help: 'From a push frame handed to a socket until it was written out to the network.',
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const flushSeconds = new Histogram({
    name: 'hushly_storage_flush_duration_seconds',
    help: 'Time a group of commits took to become durable in the store.',
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });

  const stageOf = (keyword: string, data: unknown) => {
    const state = (data as { state?: unknown } | null)?.state;
    if (data === null) stages.delete(keyword);
    else stages.set(keyword, typeof state === 'string' ? state : 'unknown');
  };

  return {
    registry,
    server: {
      commit(seconds, outcome) {
        commits.inc({ outcome });
        commitSeconds.observe(seconds);
      },
      push: (seconds) => pushSeconds.observe(seconds),
      flush: (seconds) => flushSeconds.observe(seconds),
    },
    record(changes) {
      for (const change of changes) {
        const target = classifyDocument(change.path);
        if (target?.kind !== 'game') continue;
        changedSinceStart.add(target.game);
        stageOf(target.game, change.after);
      }
    },
    async seed(database) {
      const games = await database.query({ collection: GAMES });
      for (const game of games) if (!changedSinceStart.has(game.id)) stageOf(game.id, game.data);
    },
    watch(next) {
      stats = next;
    },
    async handle(req, res) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      const text = await registry.metrics();
      res.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : text);
    },
  };
}

/** The figures on a port of their own, so the public one need not show them. */
export function listenMetrics(metrics: GameMetrics, port: number, host: string): Promise<{ port: number; close(): Promise<void> }> {
  const server = createHttpServer((req, res) => {
    if ((req.url ?? '').split('?')[0] !== METRICS_ROUTE) {
      res.writeHead(404).end();
      return;
    }
    metrics.handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
