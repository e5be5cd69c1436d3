import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticHandler } from './staticFiles';

let root: string;
let server: Server;
let bare: Server;

function listen(handler: ReturnType<typeof createStaticHandler>): Promise<Server> {
  const http = createServer((req, res) => {
    void handler(req, res).then((answered) => {
      if (!answered) res.writeHead(418).end();
    });
  });
  return new Promise((resolve) => http.listen(0, '127.0.0.1', () => resolve(http)));
}

/** A raw request: the path goes out exactly as written, "..", "%2f" and all. */
function get(target: Server, path: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  const { port } = target.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'hushly-static-'));
  const web = join(root, 'web');
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<html>app</html>');
  writeFileSync(join(web, 'assets', 'app.js'), 'run()');
  writeFileSync(join(root, 'secret.txt'), 'secret');
  symlinkSync(join(root, 'secret.txt'), join(web, 'assets', 'link.txt'));
  const images = join(root, 'images');
  mkdirSync(images);
  writeFileSync(join(images, 'deck.png'), 'png');
  const defaults = join(root, 'default-images');
  mkdirSync(defaults);
  writeFileSync(join(defaults, 'deck.png'), 'shadowed');
  writeFileSync(join(defaults, 'other.png'), 'default png');
  server = await listen(createStaticHandler({ webDir: web, deckImagesDirs: [images, defaults] }));
  bare = await listen(createStaticHandler({ webDir: join(root, 'no-build'), deckImagesDirs: [images] }));
});

afterAll(async () => {
  for (const s of [server, bare]) s.closeAllConnections();
  await Promise.all([server, bare].map((s) => new Promise((resolve) => s.close(resolve))));
  rmSync(root, { recursive: true, force: true });
});

describe('static files', () => {
  it.each([
    ['/', 200, 'text/html', 'app'],
    ['/join/anna1234', 200, 'text/html', 'app'],
    ['/assets/app.js?x=1', 200, 'text/javascript', 'run()'],
    ['/decks/images/deck.png?v=abc', 200, 'image/png', 'png'],
    ['/decks/images/other.png', 200, 'image/png', 'default png'],
    ['/assets/missing.js', 404, 'text/plain', 'Not found'],
    ['/decks/images/missing.png', 404, 'text/plain', 'Not found'],
  ])('%s answers %i', async (path, status, type, body) => {
    const answer = await get(server, path);
    expect(answer.status).toBe(status);
    expect(answer.type).toContain(type);
    expect(answer.body).toContain(body);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/assets/link.txt',
    '/decks/images/..%2f..%2fsecret.txt',
    '/decks/images/../../secret.txt',
    '/%00index.html',
  ])('never serves a file outside its folder: %s', async (path) => {
    const answer = await get(server, path);
    expect(answer.body).not.toContain('secret');
    expect([200, 404]).toContain(answer.status);
  });

  it('leaves API paths and other methods to the server', async () => {
    expect((await get(server, '/v1/analytics')).status).toBe(418);
    expect((await get(server, '/', 'POST')).status).toBe(418);
  });

  it('answers a plain page with the build command while there is no build', async () => {
    const answer = await get(bare, '/join/anna1234');
    expect(answer.status).toBe(503);
    expect(answer.type).toContain('text/plain');
    expect(answer.body).toContain('npm run ensure-web');
    expect((await get(bare, '/decks/images/deck.png')).status).toBe(200);
  });
});
