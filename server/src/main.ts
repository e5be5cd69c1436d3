// `npm start`: the game server with its settings from the environment (see server/README.md).
import { networkInterfaces } from 'node:os';
import qrcode from 'qrcode-terminal';
import type { Logger } from '@hushly/docstore/server';
import { phoneAddresses } from './addresses';
import { readConfig } from './config';
import { startGameServer, type GameServer } from './gameServer';

const TAG = '[hushly]';
/** How long a failed server may take to close its sockets before it exits anyway. */
const FAULT_GRACE_MS = 5000;
const logger: Logger = {
  debug: () => undefined,
  // Details are spread in only when given, so a bare message does not print a trailing
  // "undefined".
  info: (message, details) => console.info(TAG, message, ...(details === undefined ? [] : [details])),
  warn: (message, details) => console.warn(TAG, message, ...(details === undefined ? [] : [details])),
  error: (message, details) => console.error(TAG, message, ...(details === undefined ? [] : [details])),
};

function printAddresses(host: string, port: number, scheme: 'http' | 'https'): void {
  const addresses = phoneAddresses(host, port, networkInterfaces(), scheme);
  console.info(`${TAG} Hushly is running on port ${port}.`);
  if (addresses.length === 0) {
    console.info(`${TAG} No network address found; on this machine open ${scheme}://localhost:${port}/`);
    return;
  }
  console.info(`${TAG} Phones on the same network open:`);
  for (const address of addresses) {
    console.info(`\n  ${address}\n`);
    qrcode.generate(address, { small: true }, (qr) => console.info(qr));
  }
}

async function main(): Promise<void> {
  const config = readConfig(process.env);
  let stopping = false;
  // After a failed write nothing the store holds past its last flush is certain: the process
  // exits, and its supervisor starts it afresh on what the disk holds. Nothing unflushed was
  // acknowledged or shown.
  let started: GameServer | undefined;
  const server = await startGameServer(config, logger, {
    onFault: () => {
      logger.error('exiting: the store failed; a restart reopens it as the disk holds it');
      stopping = true;
      const exit = () => process.exit(1);
      setTimeout(exit, FAULT_GRACE_MS).unref();
      // Failing while it starts, startGameServer closes what it opened and rejects.
      started?.close().then(exit, exit);
    },
  });
  started = server;
  printAddresses(config.host, server.port, config.tls ? 'https' : 'http');

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal while shutting down means "now".
      process.exit(1);
    }
    stopping = true;
    logger.info(`${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        logger.error('shutdown failed', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start, bad settings included, logs just the message without a stack and exits with code
// 1.
main().catch((error: unknown) => {
  logger.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
