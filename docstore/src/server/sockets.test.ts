/*
 * Drives a test server over raw TCP sockets and raw protocol clients to pin down how it admits
 * connections, shares the bytes of a push among listeners, and paces reads that find nothing. The
 * helpers bind chosen loopback addresses, so one machine can stand for several clients, a flood or
 * a proxy. Tests start a server of their own, mostly with limits small enough to use up within a
 * few requests, and the `afterEach` hooks close it. In the first group the helpers also put
 * sockets into the shared `opened` list, which the hook empties before it closes the server.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SharedDocument } from './hub';
import { RawClient, type RawMessage } from '../testing/rawClient';
import { signInAnonymously } from './signIn';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * Ends with the blank line that closes a request head, so it has to come last: callers put Host
 * and other headers before it.
 */
const UPGRADE =
  'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

/** Sends a WebSocket upgrade request and resets the connection before the answer can be read. */
function upgradeAndReset(port: number, path: string): Promise<void> {
  return new Promise((resolve) => {
    // The promise settles on close alone and never rejects, since a reset connection is the
    // expected outcome here.
    const socket: Socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n${UPGRADE}`);
      // Sends a TCP reset instead of an orderly end, so the server may find the connection gone
      // while it is still writing its answer.
      socket.resetAndDestroy();
    });
    // Node throws an `error` event nobody listens to, which would fail the run; `close` still
    // follows it and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
  });
}

/** A TCP connection from `from` (any 127/8 address) that sends nothing. */
function idle(port: number, from: string, opened: Socket[]): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source address the server sees, which is what its per-address count
    // goes by.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    socket.once('error', reject);
    // Recorded before the outcome is known, so the cleanup also reaches a socket that never
    // connected.
    opened.push(socket);
  });
}

/** What the server sends on a raw connection that writes `text`, up to the server's close. */
function exchange(port: number, from: string, text: string, opened: Socket[]): Promise<string> {
  // Resolves only once the connection closes. A request after which the server keeps the
  // connection open would hang until the test times out, so callers ask for `Connection: close` or
  // expect a refusal.
  return new Promise((resolve) => {
    let received = '';
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write(text));
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    // `close` comes after an error too, so a reset yields whatever had arrived, perhaps an empty
    // string.
    socket.on('close', () => resolve(received));
    opened.push(socket);
  });
}

function healthFrom(port: number, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so no pooled socket lingers and
    // counts against the address.
    const req = request({ port, host: '127.0.0.1', localAddress: from, path: '/healthz', agent: false }, (res) => {
      // The body is not needed, but it has to be drained for the response to finish and let go of
      // its socket.
      res.resume();
      resolve(res.statusCode!);
    });
    req.on('error', reject);
    req.end();
  });
}

const statusLine = (answer: string) => answer.split('\r\n')[0];

describe('raw sockets', () => {
  let test: TestServer;
  // Shared by the tests of this group; `splice(0)` hands over the sockets and empties the list in
  // one step, so the next test starts with none.
  const opened: Socket[] = [];
  afterEach(async () => {
    // The client sockets go first, so the server does not have to close around connections still
    // held open from this side.
    for (const socket of opened.splice(0)) socket.destroy();
    await test.close();
  });

  it('stays up when upgrades to any path are reset mid-answer', async () => {
    test = await startTestServer();
    for (let round = 0; round < 20; round++) {
      // Twenty rounds of five paths make 100 resets, mixing the database path with ones that take
      // no upgrade.
      await Promise.all(['/', '/nothing', '/v1/db', '/v1/db?x=1', '/healthz'].map((path) => upgradeAndReset(test.port, path)));
    }
    expect(await (await fetch(`${test.baseUrl}/healthz`)).json()).toEqual({ ok: true });
  });

  it('refuses a flood from one address while health checks and players from others get in', async () => {
    test = await startTestServer({ limits: { maxConnectionsPerAddress: 10 } });
    // Ten silent connections fill the address's whole allowance without sending a byte, so the
    // count is of connections and not of requests.
    for (let i = 0; i < 10; i++) await idle(test.port, '127.0.0.1', opened);
    // The eleventh connection is refused even for a health check: the limit applies to the address
    // before the path matters.
    expect(statusLine(await exchange(test.port, '127.0.0.1', 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n', opened))).toBe(
      'HTTP/1.1 503 Service Unavailable',
    );
    expect(await healthFrom(test.port, '127.0.0.2')).toBe(200);
    // `signInAnonymously` cannot choose its source address and so goes out from the flooded one;
    // `signInWith` below exists to sign in from another.
    await expect(signInAnonymously(test.baseUrl)).rejects.toThrow();
    const player = await RawClient.open(test.port, { localAddress: '127.0.0.2' });
    const other = await signInWith(test.port, '127.0.0.2');
    expect(await player.request({ op: 'auth', token: other })).toMatchObject({ ok: true });
    player.close();
    // Closing the flood frees the address again.
    for (const socket of opened.splice(0)) socket.destroy();
    // The server learns of the closed sockets a little later, hence the poll; the `catch` turns a
    // connection refused meanwhile into 0, so polling goes on.
    await expect.poll(() => healthFrom(test.port, '127.0.0.1').catch(() => 0)).toBe(200);
  });

  it('behind a trusted proxy counts each phone by its forwarded address, not the proxy', async () => {
    test = await startTestServer({ trustedProxies: ['127.0.0.5'], limits: { maxConnectionsPerAddress: 2 } });
    /** The status of a database upgrade the proxy forwards for `client`; the socket stays open. */
    const upgradeFor = (client: string) =>
      new Promise<string>((resolve) => {
        const socket = connect({ port: test.port, host: '127.0.0.1', localAddress: '127.0.0.5' }, () =>
          socket.write(`GET /v1/db HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 6.6.6.6, ${client}\r\n${UPGRADE}`),
        );
        // The first chunk is enough for the status line; the socket is left open so that it keeps
        // its place in the client's count.
        socket.once('data', (chunk) => resolve(statusLine(chunk.toString())!));
        socket.on('error', () => undefined);
        opened.push(socket);
      });
    // The proxy itself is held to no per-address count.
    for (let i = 0; i < 3; i++) await idle(test.port, '127.0.0.5', opened);
    expect(await upgradeFor('10.1.1.1')).toBe('HTTP/1.1 101 Switching Protocols');
    expect(await upgradeFor('10.1.1.1')).toBe('HTTP/1.1 101 Switching Protocols');
    expect(await upgradeFor('10.1.1.1')).toBe('HTTP/1.1 503 Service Unavailable');
    expect(await upgradeFor('10.1.1.2')).toBe('HTTP/1.1 101 Switching Protocols');
  });

  it('past the total cap answers health checks only, and past the reserve nothing', async () => {
    test = await startTestServer({ limits: { maxConnections: 6, healthReserve: 2 } });
    for (let i = 0; i < 6; i++) await idle(test.port, `127.0.0.${10 + i}`, opened);
    // All three resolve on the server's close: the health check asks for it, while the other two
    // depend on their refusal ending the connection.
    const [health, signIn, upgrade] = await Promise.all([
      exchange(test.port, '127.0.0.2', 'GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', opened),
      exchange(test.port, '127.0.0.3', 'POST /v1/auth/anonymous HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}', opened),
      exchange(test.port, '127.0.0.4', `GET /v1/db HTTP/1.1\r\nHost: x\r\n${UPGRADE}`, opened),
    ]);
    expect([health, signIn, upgrade].map(statusLine)).toEqual([
      'HTTP/1.1 200 OK',
      'HTTP/1.1 503 Service Unavailable',
      'HTTP/1.1 503 Service Unavailable',
    ]);
    // Two more silent connections take the reserve, 6 + 2 = 8 in all, so the health check after
    // them finds no place left.
    for (let i = 0; i < 2; i++) await idle(test.port, '127.0.0.5', opened);
    expect(statusLine(await exchange(test.port, '127.0.0.6', 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n', opened))).toBe(
      'HTTP/1.1 503 Service Unavailable',
    );
  });
});

describe('pushes of a large document', () => {
  let test: TestServer;
  afterEach(() => test.close());

  it('share one body among listeners of any number, and arrive whole', async () => {
    test = await startTestServer();
    const big = 'x'.repeat(200 * 1024);
    const clients = await Promise.all([0, 1, 2].map(() => RawClient.open(test.port)));
    for (const [i, client] of clients.entries()) {
      const { token } = await signInAnonymously(test.baseUrl);
      await client.request({ op: 'auth', token });
      // Listening starts before the document exists, and under a different number per client, so
      // the pushes cannot be identical byte for byte.
      expect(await client.request({ op: 'listen', listen: 10 + i, doc: 'games/big1' })).toMatchObject({ ok: true });
    }
    await clients[0]!.request({ op: 'commit', commitId: 'commit-0001', writes: [{ op: 'set', path: 'games/big1', data: { big, n: 1 } }] });
    for (const [i, client] of clients.entries()) {
      // Passes over the first snapshot, which reports a document that does not exist yet.
      const push = await client.waitFor((m) => m.op === 'snapshot' && (m.doc as { exists: boolean }).exists);
      expect(push).toMatchObject({ listen: 10 + i, doc: { path: 'games/big1', data: { n: 1 } } });
      expect((push.doc as { data: { big: string } }).data.big).toBe(big);
    }
    for (const client of clients) client.close();
    // Whether two pushes share memory cannot be seen over the wire, so the frames are taken from
    // `SharedDocument` directly.
    const doc = SharedDocument.of('games/big1', { path: 'games/big1', data: { big }, json: JSON.stringify({ big }) });
    const [a, b] = [doc.frame(1), doc.frame(2)] as [readonly Buffer[], readonly Buffer[]];
    // `toBe` compares identity: the second part is the very same Buffer for both listener numbers,
    // so the large body is held once however many listen.
    expect(a[1]).toBe(b[1]);
    // A small push is one frame per listener number, each encoded once.
    const small = SharedDocument.of('games/s', { path: 'games/s', data: { n: 1 }, json: '{"n":1}' });
    // Asking for 3, 4, 3, 4 shows that the frame for 3 is kept while 4 is encoded; remembering
    // just the latest frame would fail.
    const frames = [small.frame(3), small.frame(4), small.frame(3), small.frame(4)] as Buffer[];
    expect(frames.map((frame) => (JSON.parse(frame.toString()) as { listen: number }).listen)).toEqual([3, 4, 3, 4]);
    expect(frames[2]).toBe(frames[0]);
    expect(frames[3]).toBe(frames[1]);
  });
});

describe('reads that find nothing', () => {
  let test: TestServer;
  afterEach(() => test.close());

  it('wait their turn per user past the allowance, and are refused past the waiting room', async () => {
    // At 0.001 per second one more miss is earned only after 1000 seconds, so within the test the
    // allowance is exactly 3, with room for 2 to wait.
    test = await startTestServer({ limits: { missRate: { burst: 3, perSecond: 0.001 }, maxMissesWaiting: 2 } });
    const [walker, other] = [await RawClient.open(test.port), await RawClient.open(test.port)];
    // Every client signs in anew and so has a uid of its own, which gives each a separate
    // allowance.
    for (const client of [walker, other]) {
      const { token } = await signInAnonymously(test.baseUrl);
      expect(await client.request({ op: 'auth', token })).toMatchObject({ ok: true });
    }
    await other.request({ op: 'commit', commitId: 'commit-0001', writes: [{ op: 'set', path: 'games/here', data: { n: 1 } }] });
    for (let i = 0; i < 3; i++) {
      expect(await walker.request({ op: 'get', path: `games/none${i}` })).toMatchObject({ ok: true, result: { doc: { exists: false } } });
    }
    // Two more wait; the next read of nothing is refused, and neither a read that finds something
    // nor another user waits behind them.
    walker.sendText(JSON.stringify({ id: 1, op: 'get', path: 'games/none3' }));
    // Sent without awaiting an answer, since none is due while it waits. A query with no results
    // counts as a miss just as a missing document does.
    walker.sendText(JSON.stringify({ id: 2, op: 'query', query: { collection: 'games/none4/players' } }));
    // The listen itself is accepted; the refusal follows as a separate `listen-error` once its
    // first read finds nothing.
    expect(await walker.request({ op: 'listen', listen: 5, doc: 'games/none5' })).toMatchObject({ ok: true });
    expect(await walker.waitFor((m) => m.op === 'listen-error' && m.listen === 5)).toMatchObject({
      error: { code: 'resource-exhausted' },
    });
    expect(await walker.request({ op: 'get', path: 'games/here' })).toMatchObject({ ok: true, result: { doc: { exists: true } } });
    expect(await other.request({ op: 'get', path: 'games/none0' })).toMatchObject({ ok: true });
    // Checked after later requests were answered, which shows that those overtook the two still
    // waiting.
    expect(walker.messages.filter((m) => m.id === 1 || m.id === 2)).toEqual([]);
    walker.close();
    other.close();
  });

  it('count refused commits too, so writes cannot walk the names a read may not', async () => {
    test = await startTestServer({ limits: { missRate: { burst: 2, perSecond: 0.001 }, maxMissesWaiting: 0 } });
    const walker = await RawClient.open(test.port);
    const { token } = await signInAnonymously(test.baseUrl);
    expect(await walker.request({ op: 'auth', token })).toMatchObject({ ok: true });
    // Updating a missing document fails with `not-found`, which tells the caller as much about a
    // name as a get would.
    const update = (n: number) => ({ op: 'commit', commitId: `commit-walk${n}`, writes: [{ op: 'update', path: `games/none${n}`, data: { n } }] });
    for (const n of [0, 1]) expect(await walker.request(update(n))).toMatchObject({ ok: false, error: { code: 'not-found' } });
    // With no waiting room the third miss is refused at once, and the code no longer says whether
    // the document exists.
    expect(await walker.request(update(2))).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    // Reads and commits draw on one allowance: two failed updates leave nothing for this get.
    expect(await walker.request({ op: 'get', path: 'games/none3' })).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    // A commit that lands is no miss.
    expect(await walker.request({ op: 'commit', commitId: 'commit-here', writes: [{ op: 'set', path: 'games/here', data: {} }] })).toMatchObject({ ok: true });
    walker.close();
  });

  it('hold a listener’s later pushes behind its first push of nothing, in order, then let them through', async () => {
    // One read of nothing at once, then one every 400 ms: the listener's first push waits.
    test = await startTestServer({ limits: { missRate: { burst: 1, perSecond: 2.5 } } });
    const [watcher, writer] = [await RawClient.open(test.port), await RawClient.open(test.port)];
    for (const client of [watcher, writer]) {
      const { token } = await signInAnonymously(test.baseUrl);
      expect(await client.request({ op: 'auth', token })).toMatchObject({ ok: true });
    }
    // Spends the single miss allowed at once, so the listener's own first snapshot, of a missing
    // document, has to wait.
    expect(await watcher.request({ op: 'get', path: 'games/none' })).toMatchObject({ ok: true });
    expect(await watcher.request({ op: 'listen', listen: 1, doc: 'games/late' })).toMatchObject({ ok: true });
    const set = (n: number) =>
      writer.request({ op: 'commit', commitId: `commit-late${n}`, writes: [{ op: 'set', path: 'games/late', data: { n } }] });
    // Gives `n` for a snapshot with data, null for one of a missing document and undefined for
    // other messages, so the filter below drops only the last kind.
    const pushed = (m: RawMessage) => (m.op === 'snapshot' ? ((m.doc as { data: { n: number } | null }).data?.n ?? null) : undefined);
    // Both commits are meant to land while the first snapshot still waits, so their pushes have to
    // queue behind it.
    await set(1);
    await set(2);
    await watcher.waitFor((m) => pushed(m) === 2, 5000);
    // Sent once the queue has drained, to show that later pushes are no longer held.
    await set(3);
    await watcher.waitFor((m) => pushed(m) === 3);
    expect(watcher.messages.map(pushed).filter((n) => n !== undefined)).toEqual([null, 1, 2, 3]);
    watcher.close();
    writer.close();
  });
});

/**
 * Signs in as a new user from a chosen source address; the `{}` body carries no token, so the
 * server makes a new identity.
 */
async function signInWith(port: number, from: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      { port, host: '127.0.0.1', localAddress: from, method: 'POST', path: '/v1/auth/anonymous', agent: false },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve((JSON.parse(body) as { token: string }).token));
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}
