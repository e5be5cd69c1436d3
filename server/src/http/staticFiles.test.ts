/*
 * Runs the static handler behind real HTTP servers on a loopback port and checks what a client
 * receives. `beforeAll` lays out one temporary folder tree and starts two servers on it, one with
 * a web build and one without; the tests share both and only read from them. `get` sends awkward
 * paths and returns the body as text, while `fetchRaw` adds request headers and keeps the bytes as
 * they came, for the encoding and cache tests. The policy test rewrites its page, so it works on a
 * folder and server of its own.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticHandler, inlineScriptHashes } from './staticFiles';

let root: string;
let server: Server;
let bare: Server;

/**
 * Stands in for the rest of the server: when the handler resolves false, the answer is 418, a
 * status the handler itself does not send, so a test can tell "not mine" from a 404. Port 0 takes
 * a free port, and the promise resolves only once the server listens, so `address()` has a port to
 * give.
 */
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
    // The path is passed by itself because building a URL from it would resolve the ".." parts
    // before they reach the server.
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

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as the client reads it after undoing the content encoding. */
  text: string;
  /**
   * Counted before decoding, so it shows whether compression saved anything; 0 for a HEAD.
   */
  wireBytes: number;
}

/**
 * Node adds no Accept-Encoding of its own, so passing `{}` asks for the plain file.
 */
function fetchRaw(target: Server, path: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  const { port } = target.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        // A HEAD or 304 answer can name an encoding and carry no bytes. Unpacking an empty buffer
        // throws, and inside this event callback that would not reject the promise, so an empty
        // body is passed through.
        const plain = body.length === 0 ? body : encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
        resolve({ status: res.statusCode!, headers: res.headers, text: plain.toString('utf8'), wireBytes: body.length });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Counts as immutable by its `/_expo/static/` prefix. The font below lies outside that prefix and
 * qualifies only by the 32 hex digits before its extension.
 */
const BUNDLE = `/_expo/static/js/web/index-${'0123456789abcdef'.repeat(2)}.js`;
const BUNDLE_TEXT = 'console.log("first chunk");\n'.repeat(100);
const FONT = `/assets/fonts/Atma-Bold.${'fedcba9876543210'.repeat(2)}.ttf`;
const PICTURE = 'var.svg';
/**
 * About 1,500 bytes, above the 512 below which the picker leaves a file as it is.
 */
const PICTURE_TEXT = `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(100)}</svg>`;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'hushly-static-'));
  const web = join(root, 'web');
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<html>app</html>');
  writeFileSync(join(web, 'assets', 'app.js'), 'run()');
  // The twins say which file went out: what they unpack to is marked.
  mkdirSync(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  // `join` treats the leading slash of BUNDLE as a separator, so the file lands under `web`;
  // `resolve` would start again at the disk's root.
  writeFileSync(join(web, BUNDLE), BUNDLE_TEXT);
  writeFileSync(join(web, `${BUNDLE}.br`), brotliCompressSync(`${BUNDLE_TEXT}// br twin`));
  writeFileSync(join(web, `${BUNDLE}.gz`), gzipSync(`${BUNDLE_TEXT}// gz twin`));
  mkdirSync(join(web, 'assets', 'fonts'));
  writeFileSync(join(web, FONT), 'font '.repeat(50));
  writeFileSync(join(root, 'secret.txt'), 'secret');
  // The link's own path lies inside the web folder and holds no "..", so only the comparison of
  // real paths can refuse it.
  symlinkSync(join(root, 'secret.txt'), join(web, 'assets', 'link.txt'));
  const images = join(root, 'images');
  mkdirSync(images);
  writeFileSync(join(images, 'deck.png'), 'png');
  writeFileSync(join(images, PICTURE), PICTURE_TEXT);
  // Large enough to be compressed if size alone decided, so a plain answer shows that the content
  // type did.
  writeFileSync(join(images, 'big.png'), 'p'.repeat(2000));
  const defaults = join(root, 'default-images');
  mkdirSync(defaults);
  // The same name as in `images`, with other content: the folders are tried in order, so this text
  // must not appear in an answer. `other.png` exists only here and shows the fallback.
  writeFileSync(join(defaults, 'deck.png'), 'shadowed');
  writeFileSync(join(defaults, 'other.png'), 'default png');
  server = await listen(createStaticHandler({ webDir: web, deckImagesDirs: [images, defaults] }));
  // `no-build` is never created, so looking up index.html fails and the handler takes its path for
  // a missing build.
  bare = await listen(createStaticHandler({ webDir: join(root, 'no-build'), deckImagesDirs: [images] }));
});

afterAll(async () => {
  // `close` calls back only after open connections have ended, so kept-alive ones are dropped
  // first.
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

  // The dotted paths normalise to `/secret.txt`, which is then looked for inside the web folder
  // and is missing. A decoded backslash or NUL makes the whole path invalid.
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
    // The app page would be an acceptable answer too, since it lies inside the folder; what counts
    // is that the secret's text stays out.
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
    // Pictures are looked up before the check for a build, so they work without one.
    expect((await get(bare, '/decks/images/deck.png')).status).toBe(200);
  });
});

describe('security headers', () => {
  it('go with every answer, the policy naming the inline scripts of the page as it is now', async () => {
    for (const path of ['/', '/join/anna1234', '/assets/app.js', '/assets/missing.js', '/decks/images/deck.png']) {
      const { headers } = await fetchRaw(server, path, {});
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['referrer-policy']).toBe('no-referrer');
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
      // The semicolon matters: it shows that no hash follows 'self', as the shared index.html has
      // no inline script.
      expect(headers['content-security-policy']).toContain("script-src 'self';");
    }
    expect((await fetchRaw(bare, '/', {})).headers['content-security-policy']).toContain("default-src 'self'");

    const web = mkdtempSync(join(tmpdir(), 'hushly-policy-'));
    // The server starts while the folder is still empty; index.html is looked up on each request,
    // so the page written below is found.
    const page = await listen(createStaticHandler({ webDir: web, deckImagesDirs: [] }));
    try {
      const script = 'navigator.serviceWorker.register("/sw.js")';
      writeFileSync(join(web, 'index.html'), `<html><script src="/a.js" defer></script><script>${script}</script></html>`);
      const hash = createHash('sha256').update(script).digest('base64');
      // One hash for two script tags: the one with `src` is skipped, as 'self' already covers it.
      expect(inlineScriptHashes(readFileSync(join(web, 'index.html'), 'utf8'))).toEqual([hash]);
      expect((await fetchRaw(page, '/', {})).headers['content-security-policy']).toContain(`script-src 'self' 'sha256-${hash}';`);
      // This page differs in length from the first, so the remembered policy is replaced even if
      // both writes carry the same modification time.
      writeFileSync(join(web, 'index.html'), '<html><script>other()</script></html>!');
      expect((await fetchRaw(page, '/', {})).headers['content-security-policy']).not.toContain(hash);
    } finally {
      page.closeAllConnections();
      await new Promise((resolve) => page.close(resolve));
      rmSync(web, { recursive: true, force: true });
    }
  });
});

describe('compression and caching', () => {
  // Weights decide first: `gzip, br;q=0.5` gives 1 against 0.5, so gzip wins, and `q=0` rules
  // brotli out. `*` gives both 1, and the tie goes to brotli.
  it.each([
    ['br, gzip, deflate', 'br', '// br twin'],
    ['gzip, br;q=0.5', 'gzip', '// gz twin'],
    ['br;q=0, gzip', 'gzip', '// gz twin'],
    ['*', 'br', '// br twin'],
    ['identity', undefined, ''],
    ['', undefined, ''],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding, marker) => {
    // An empty value leaves the header out altogether, which covers the undefined case.
    const answer = await fetchRaw(server, BUNDLE, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toContain('text/javascript');
    expect(answer.text).toBe(BUNDLE_TEXT + marker);
  });

  it.each([
    [BUNDLE, 'public, max-age=31536000, immutable'],
    [FONT, 'public, max-age=31536000, immutable'],
    ['/decks/images/deck.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/join/anna1234', 'no-cache'],
    ['/assets/app.js', 'no-cache'],
  ])('%s is cached as %s', async (path, cacheControl) => {
    expect((await fetchRaw(server, path, { 'accept-encoding': 'br, gzip' })).headers['cache-control']).toBe(cacheControl);
  });

  it('revalidates each encoding under its own tag', async () => {
    const br = await fetchRaw(server, BUNDLE, { 'accept-encoding': 'br' });
    // Puts the tag second in a list and marks it weak, so the match has to split at commas and
    // drop the `W/`.
    const again = await fetchRaw(server, BUNDLE, { 'accept-encoding': 'br', 'if-none-match': `"other", W/${br.headers.etag}` });
    expect(again.status).toBe(304);
    expect(again.headers.vary).toBe('Accept-Encoding');
    // The browser's cached brotli copy is no answer for a client that reads only gzip.
    const gzip = await fetchRaw(server, BUNDLE, { 'accept-encoding': 'gzip', 'if-none-match': String(br.headers.etag) });
    // The tags share size and time but end in `-br` and `-gzip`, so they do not match and the full
    // body is sent.
    expect(gzip.status).toBe(200);
    expect(gzip.headers['content-encoding']).toBe('gzip');
  });

  it('compresses a text file without twins itself, and never a picture that does not shrink', async () => {
    const picture = await fetchRaw(server, `/decks/images/${PICTURE}`, { 'accept-encoding': 'gzip' });
    expect(picture.headers['content-encoding']).toBe('gzip');
    expect(picture.text).toBe(PICTURE_TEXT);
    expect(picture.wireBytes).toBeLessThan(PICTURE_TEXT.length / 4);
    const png = await fetchRaw(server, '/decks/images/big.png', { 'accept-encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    // PNG is not a compressible type, so its answer does not depend on Accept-Encoding.
    expect(png.headers.vary).toBeUndefined();
    expect(png.wireBytes).toBe(2000);
  });

  it('gives a HEAD the length of the variant it would send', async () => {
    const full = await fetchRaw(server, BUNDLE, { 'accept-encoding': 'br' });
    const head = await fetchRaw(server, BUNDLE, { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    // The header comes from the twin's size on disk, the other side from bytes actually received
    // by the GET.
    expect(Number(head.headers['content-length'])).toBe(full.wireBytes);
    expect(head.wireBytes).toBe(0);
  });
});
