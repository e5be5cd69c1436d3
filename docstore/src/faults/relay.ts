// A loopback TCP relay in front of a server that can swallow the server's answers on the
// connections open now and cut every connection, as a lost network would.
import { createServer, connect, type Server, type Socket } from 'node:net';

interface Pair {
  client: Socket;
  upstream: Socket;
  swallowed: boolean;
}

export class Relay {
  private readonly pairs = new Set<Pair>();
  private refusing = false;
  connections = 0;

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(target: number): Promise<Relay> {
    let relay: Relay | undefined;
    const server = createServer((client) => {
      if (!relay || relay.refusing) {
        client.destroy();
        return;
      }
      relay.connections += 1;
      const upstream = connect(target, '127.0.0.1');
      const pair: Pair = { client, upstream, swallowed: false };
      relay.pairs.add(pair);
      client.on('data', (chunk) => upstream.write(chunk));
      upstream.on('data', (chunk) => {
        if (!pair.swallowed) client.write(chunk);
      });
      const end = () => {
        client.destroy();
        upstream.destroy();
        relay!.pairs.delete(pair);
      };
      client.on('close', end).on('error', end);
      upstream.on('close', end).on('error', end);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    relay = new Relay(server, (server.address() as { port: number }).port);
    return relay;
  }

  /** From now on the server's bytes on the connections open now are lost on the way. */
  swallow(): void {
    for (const pair of this.pairs) pair.swallowed = true;
  }

  /** Cuts every connection; with `refuse`, new ones are refused until `allow`. */
  cut(refuse = false): void {
    this.refusing = refuse;
    for (const { client, upstream } of this.pairs) {
      client.destroy();
      upstream.destroy();
    }
    this.pairs.clear();
  }

  allow(): void {
    this.refusing = false;
  }

  close(): Promise<void> {
    this.cut(true);
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
