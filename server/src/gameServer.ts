// The game's deployment in one place: the document server with the game's rules, the default
// decks on an empty database, the web build, deck pictures, analytics and the clean-up of old
// games. main.ts only adds the process around it.
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Database } from '@hushly/docstore';
import { clientAddressOf, createServer, ensurePrivateDir, loadOrCreateSecret, verifyToken, type Logger } from '@hushly/docstore/server';
import { ADDRESSES_ROUTE, handleAddresses, phoneAddresses } from './addresses';
import type { Config } from './config';
import { loadDeckFolder } from './decks/deckFiles';
import { hasAnyDeck, importDecks } from './decks/importDecks';
import { createGameCollector, trackGameActivity } from './gc/gameCollector';
import { METRICS_ROUTE, createGameMetrics, listenMetrics } from './metrics';
import { createGamePresence, type GamePresence } from './presence/gamePresence';
import { ANALYTICS_ROUTE, createAnalyticsCollector } from './http/analytics';
import { createStaticHandler } from './http/staticFiles';
import { createTvPresence, TV_PRESENCE_ROUTE } from './http/tvPresence';
import { gameRules } from './rules/gameRules';
import { openStorage, type StoredChange } from './storage';

export interface GameServer {
  port: number;
  /** The metrics' own port, when they have one. */
  metricsPort?: number;
  /** Without access rules: for the server's own jobs and for tests. */
  database: Database;
  /** Stops accepting, finishes what is in flight, closes the store. Safe to call twice. */
  close(): Promise<void>;
}

export const ANALYTICS_FILE = 'analytics.jsonl';


function path(req: IncomingMessage): string {
  return (req.url ?? '/').split('?')[0]!;
}

/** Imports the default decks when the database holds none; a faulty folder is logged, not fatal. */
async function ensureDecks(database: Database, config: Config, logger: Logger): Promise<void> {
  if (await hasAnyDeck(database)) return;
  const loaded = await loadDeckFolder(config.decksDir);
  if (!loaded.ok) {
    logger.error(`the database holds no deck, and ${config.decksDir} cannot be imported:\n${loaded.errors.join('\n')}`);
    return;
  }
  const summary = await importDecks(database, loaded.decks, config.deckImagesDir);
  logger.info(`imported ${summary.decks} deck(s) with ${summary.questions} question(s) from ${config.decksDir}`);
}

export interface GameServerOptions {
  /**
   * Told once the store has failed for good (a write the disk did not take): the server takes no
   * more writes and `/healthz` answers 503 with the fault until the process ends.
   */
  onFault?: (error: Error) => void;
}

export async function startGameServer(config: Config, logger: Logger, options: GameServerOptions = {}): Promise<GameServer> {
  ensurePrivateDir(config.dataDir);
  const secret = loadOrCreateSecret(config.dataDir, config.secret, (message) => logger.warn(message));
  const storage = await openStorage(config, logger);
  const { record, activity } = trackGameActivity();
  const metrics = config.metrics.on ? createGameMetrics() : undefined;
  // Set once the server stands: presence needs its database, the server needs presence's hooks.
  let presence: GamePresence | undefined;
  const onCommitted = (changes: readonly StoredChange[]) => {
    record(changes);
    presence?.record(changes);
    metrics?.record(changes);
  };

  const trusted = new Set(config.trustedProxies);
  const analytics = createAnalyticsCollector({
    file: join(config.dataDir, ANALYTICS_FILE),
    maxBodyBytes: config.maxAnalyticsBytes,
    maxFileBytes: config.maxAnalyticsFileBytes,
    perAddress: { burst: config.analyticsBytesPerAddress, perSecond: config.analyticsBytesPerAddress / 3600 },
    verifyToken: (token) => verifyToken(secret, token),
    clientAddress: (req) => clientAddressOf(req, trusted),
    logger,
  });
  const tvPresence = createTvPresence({ verifyToken: (token) => verifyToken(secret, token) });
  const serveStatic = createStaticHandler({
    webDir: config.webDir,
    // Another node sharing the database may have imported the decks; the default pictures are
    // on every node.
    deckImagesDirs: [config.deckImagesDir, join(config.decksDir, 'images')],
  });
  // Known once listening; the port may have been chosen by the system.
  let listeningPort = config.port;
  const scheme = config.tls ? 'https' : 'http';
  const http = async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    if (path(req) === ADDRESSES_ROUTE) {
      handleAddresses(req, res, () => phoneAddresses(config.host, listeningPort, networkInterfaces(), scheme));
      return true;
    }
    if (metrics && config.metrics.on && config.metrics.port === undefined && path(req) === METRICS_ROUTE) {
      await metrics.handle(req, res);
      return true;
    }
    if (path(req) === ANALYTICS_ROUTE) {
      await analytics.handle(req, res);
      return true;
    }
    if (path(req).startsWith(TV_PRESENCE_ROUTE)) {
      tvPresence.handle(req, res);
      return true;
    }
    return serveStatic(req, res);
  };

  const server = createServer({
    storage,
    rules: gameRules,
    secret,
    logger,
    http,
    onCommitted,
    onFault: options.onFault,
    metrics: metrics?.server,
    trustedProxies: config.trustedProxies,
    ...(config.tls ? { tls: { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) } } : {}),
    presence: { graceMs: config.presenceGraceMs, onChange: (uid, present) => presence?.onChange(uid, present) },
    limits: {
      maxConnections: config.maxConnections,
      maxConnectionsPerAddress: config.maxConnectionsPerAddress,
      maxConnectionsPerUser: config.maxConnectionsPerUser,
      maxListenersPerUser: config.maxListenersPerUser,
      maxListenedBytesPerUser: config.maxListenedBytesPerUser,
      writeRate: { burst: config.writeBytesPerSecondPerUser * 16, perSecond: config.writeBytesPerSecondPerUser },
      queryTimeRate: { burst: config.queryMsPerSecondPerUser, perSecond: config.queryMsPerSecondPerUser },
      requestRate: { burst: config.requestsPerSecondPerConnection * 2, perSecond: config.requestsPerSecondPerConnection },
    },
  });
  presence = createGamePresence({
    database: server.database,
    logger,
    lobbyLeaveMs: config.lobbyAwayMs,
    isPresent: (uid) => server.isPresent(uid),
  });
  const collector = createGameCollector({ database: server.database, activity, ttlMs: config.gameTtlMs, logger });
  metrics?.watch(() => server.stats());
  let metricsListener: { port: number; close(): Promise<void> } | undefined;
  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      presence?.close();
      await presence?.idle();
      await collector.stop();
      await metricsListener?.close();
      await server.close();
      await analytics.flush();
    })());

  try {
    await ensureDecks(server.database, config, logger);
    const { port } = await server.listen(config.port, config.host);
    listeningPort = port;
    if (metrics && config.metrics.on) {
      if (config.metrics.port !== undefined) metricsListener = await listenMetrics(metrics, config.metrics.port, config.metrics.host);
      // The stages of games stored before this start; a failure leaves only the count, not the game.
      metrics.seed(server.database).catch((error: Error) => logger.warn(`metrics: could not count the stored games: ${error.message}`));
    }
    collector.start();
    presence.seed().catch((error: Error) => logger.warn(`presence: could not read the stored games: ${error.message}`));
    return { port, metricsPort: metricsListener?.port, database: server.database, close };
  } catch (error) {
    await close();
    throw error;
  }
}
