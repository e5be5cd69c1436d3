// `npm start`: the game server with its settings from the environment (see server/README.md).
import { networkInterfaces } from 'node:os';
import qrcode from 'qrcode-terminal';
import type { Logger } from '@hushly/docstore/server';
import { phoneAddresses } from './addresses';
import { readConfig } from './config';
import { startGameServer } from './gameServer';

const TAG = '[hushly]';
const logger: Logger = {
  debug: () => undefined,
  // Details are spread in only when given, so a bare message does not print a trailing
  // "undefined".
  info: (message, details) => console.info(TAG, message, ...(details === undefined ? [] : [details])),
  warn: (message, details) => console.warn(TAG, message, ...(details === undefined ? [] : [details])),
  error: (message, details) => console.error(TAG, message, ...(details === undefined ? [] : [details])),
};

function printAddresses(host: string, port: number): void {
  const addresses = phoneAddresses(host, port, networkInterfaces());
  console.info(`${TAG} Hushly is running on port ${port}.`);
  if (addresses.length === 0) {
    console.info(`${TAG} No network address found; on this machine open http://localhost:${port}/`);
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
  const server = await startGameServer(config, logger);
  // Takes the port from the running server, because a configured port of 0 means the system chose
  // one.
  printAddresses(config.host, server.port);

  // Shared by both signals, so SIGINT followed by SIGTERM also counts as a second signal.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal while shutting down means "now".
      process.exit(1);
    }
    stopping = true;
    logger.info(`${signal}: shutting down`);
    // Exits explicitly once closing has settled, so a leftover timer or socket cannot keep the
    // process alive; a failed close gives code 1.
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        logger.error('shutdown failed', error);
        process.exit(1);
      },
    );
  };
  // Registered only after startup, so a signal before this point ends the process in Node's
  // default way.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start, bad settings included, logs just the message without a stack and exits with code
// 1.
main().catch((error: unknown) => {
  logger.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
