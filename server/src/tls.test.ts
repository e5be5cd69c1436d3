/*
 * Starts the real game server on loopback with a certificate made on the spot, then has two phones
 * play over https and wss. The setup fills a temporary folder, keeps the certificate in memory and
 * builds the base address from the port the server reports. The sign-in request and the socket
 * class both read those shared variables, so they work only once the setup has finished.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createRemoteDatabase } from '@hushly/docstore/client';
import { silentLogger } from '@hushly/docstore/server';
import { createGameApi, createRecordingAnalytics } from '@hushly/app/api';
import type { Player } from '@hushly/app/model';
import { readConfig } from './config';
import { startGameServer, type GameServer } from './gameServer';

let root: string;
let cert: Buffer;
let server: GameServer;
let base: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'hushly-tls-'));
  // A throwaway certificate for this machine's loopback address, made here.
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(root, 'key.pem'), '-out', join(root, 'cert.pem')],
    { stdio: 'ignore' },
  );
  // The certificate is self-signed, so it is its own issuer and can serve directly as the `ca`
  // that clients check against.
  cert = readFileSync(join(root, 'cert.pem'));
  mkdirSync(join(root, 'web'));
  writeFileSync(join(root, 'web', 'index.html'), '<html>hushly</html>');
  const config = readConfig(
    { PORT: '0', HOST: '127.0.0.1', DATA_DIR: 'data', WEB_DIR: 'web', TLS_CERT_FILE: 'cert.pem', TLS_KEY_FILE: 'key.pem' },
    root,
  );
  server = await startGameServer(config, silentLogger);
  // Port 0 lets the system pick a free port, so the address is known only after the server has
  // started.
  base = `https://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  // If the setup failed before the server came up, `server` is still undefined; the optional call
  // lets the folder be removed all the same.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

/** A POST over https that trusts only the test's certificate. */
function post(path: string, body: object): Promise<{ status: number; json: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method: 'POST', ca: cert, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as Record<string, string> }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** `ws`, trusting the test's certificate. */
class TrustingSocket extends WebSocket {
  constructor(url: string) {
    super(url, { ca: cert });
  }
}

async function phone() {
  const { json } = await post('/v1/auth/anonymous', {});
  const db = createRemoteDatabase({ url: base, getToken: async () => json.token!, WebSocket: TrustingSocket });
  return { uid: json.uid!, db, api: createGameApi({ db, analytics: createRecordingAnalytics(), clock: Date.now, random: Math.random }) };
}

describe('the game server with a certificate', () => {
  it('signs in, joins and pushes changes over https and wss, and no longer speaks plain http', async () => {
    const [anna, ben] = [await phone(), await phone()];
    const keyword = await anna.api.createNewGame('Anna', anna.uid);
    const seen: string[][] = [];
    const [stopGame, stopPlayers] = anna.api.observeGameState(
      keyword,
      () => undefined,
      (players: Player[]) => seen.push(players.map((player) => player.name)),
      () => undefined,
    );
    expect(await ben.api.joinGame(keyword, ben.uid, 'Ben')).toBeNull();
    // Changes arrive by push some time after the join, so the last list is polled. `slice` copies
    // it before sorting, which leaves the recorded lists as they came.
    await expect.poll(() => seen.at(-1)?.slice().sort()).toEqual(['Anna', 'Ben']);
    stopGame();
    stopPlayers();

    // Any HTTP answer, even an error status, would resolve `fetch` and fail this check; the
    // connection itself has to break.
    await expect(fetch(`http://127.0.0.1:${server.port}/healthz`)).rejects.toThrow();
    await Promise.all([anna.db.close(), ben.db.close()]);
  });
});
