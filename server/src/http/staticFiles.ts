// The app's web build and the deck pictures. Request paths are outside input: each is decoded,
// normalised and resolved inside its root, and the file's real path (after links) must still lie
// inside the root's real path, so neither "..", encoded slashes nor a symlink reach anything else.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, posix, sep } from 'node:path';
import { DECK_IMAGES_ROUTE, IMAGE_FILE } from '../decks/deckFiles';
import { compressible, createVariantPicker, type VariantPicker } from './compression';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The bundler puts content hashes into these names, so they never change under one address. */
const HASHED_PREFIX = '/_expo/static/';
/** Assets the bundler copies keep their name with the content's hash in it: `logo.<32 hex>@2x.png`. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

export const NOT_BUILT_PAGE = [
  'Hushly: the web app has not been built yet.',
  '',
  'Build it with `npm run ensure-web -w @hushly/app` (or start everything with `npm start` from the',
  'repository root), then reload this page.',
  '',
].join('\n');

/**
 * What a page may load: its own scripts (and, by hash, the few inline ones the build writes into
 * index.html), styles (React Native Web writes its own inline), pictures, fonts and sounds from
 * this server or made in the page, and connections back to this server alone; never framed.
 */
function policyFor(inlineScriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self'${inlineScriptHashes.map((hash) => ` 'sha256-${hash}'`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The hashes of the inline scripts of an HTML page, as a policy names them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    hashes.push(createHash('sha256').update(match[1]!, 'utf8').digest('base64'));
  }
  return hashes;
}

/** Keeps the page's policy, worked out again when index.html changes. */
function createPolicy() {
  let known: { key: string; policy: string } | undefined;
  return async (index: FoundFile | null): Promise<string> => {
    if (!index) return policyFor([]);
    const key = `${index.path}:${index.size}:${index.mtimeMs}`;
    if (known?.key !== key) {
      const html = await readFile(index.path, 'utf8').catch(() => '');
      known = { key, policy: policyFor(inlineScriptHashes(html)) };
    }
    return known.policy;
  };
}

export interface StaticOptions {
  webDir: string;
  /** Looked through in order. */
  deckImagesDirs: readonly string[];
}

function pathOf(req: IncomingMessage): string | null {
  const raw = (req.url ?? '/').split('?')[0]!.split('#')[0]!;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\') || !decoded.startsWith('/')) return null;
  return posix.normalize(decoded);
}

/** The file under `root` for `relative`, or null when it is missing or would leave the root. */
async function fileInside(root: string, relative: string): Promise<FoundFile | null> {
  if (relative.split('/').some((part) => part === '..')) return null;
  try {
    const realRoot = await realpath(root);
    const real = await realpath(join(realRoot, relative));
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return null;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size, mtimeMs: info.mtimeMs } : null;
  } catch {
    return null;
  }
}

interface FoundFile {
  path: string;
  size: number;
  mtimeMs: number;
}

/** Whether an If-None-Match header names `etag` (a list, weak tags or `*`). */
function matches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const value = Array.isArray(header) ? header.join(',') : header;
  return value.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: FoundFile,
  cacheControl: string,
  pickVariant: VariantPicker,
): Promise<void> {
  const type = TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
  const variant = compressible(type) ? await pickVariant(file, req.headers['accept-encoding']) : null;
  const sent = variant ?? { ...file, encoding: 'identity' as const };
  const tag = `${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}`;
  const etag = `"${sent.encoding === 'identity' ? tag : `${tag}-${sent.encoding}`}"`;
  const headers: Record<string, string | number> = {
    'content-type': type,
    'cache-control': cacheControl,
    etag,
    'x-content-type-options': 'nosniff',
  };
  // Caches must keep the variants apart, also when this one is the plain file.
  if (compressible(type)) headers.vary = 'Accept-Encoding';
  if (sent.encoding !== 'identity') headers['content-encoding'] = sent.encoding;
  if (matches(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': 'body' in sent ? sent.body.length : sent.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if ('body' in sent) {
    res.end(sent.body);
    return;
  }
  const stream = createReadStream(sent.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end('Not found\n');
}

/**
 * Answers every GET or HEAD that is not an API path: deck pictures, then the web build with
 * `index.html` for any address without a file extension, so links like /join/<keyword> open the
 * app. Resolves false for what it does not serve.
 */
export function createStaticHandler(options: StaticOptions) {
  const pickVariant = createVariantPicker();
  const policy = createPolicy();
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const path = pathOf(req);
    if (path !== null && (path === '/v1' || path.startsWith('/v1/'))) return false;
    const index = await fileInside(options.webDir, 'index.html');
    // Every answer here carries them: the pages, and the worker script, whose policy governs
    // the service worker.
    res.setHeader('content-security-policy', await policy(index));
    res.setHeader('x-frame-options', 'DENY');
    res.setHeader('referrer-policy', 'no-referrer');
    if (path === null) {
      notFound(res);
      return true;
    }

    if (path.startsWith(DECK_IMAGES_ROUTE)) {
      const name = path.slice(DECK_IMAGES_ROUTE.length);
      let file = null;
      if (IMAGE_FILE.test(name)) {
        for (const dir of options.deckImagesDirs) {
          file ??= await fileInside(dir, name);
        }
      }
      if (file) await sendFile(req, res, file, IMMUTABLE, pickVariant);
      else notFound(res);
      return true;
    }

    if (!index) {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : NOT_BUILT_PAGE);
      return true;
    }
    if (path !== '/') {
      const file = await fileInside(options.webDir, path.slice(1));
      if (file) {
        const hashed = path.startsWith(HASHED_PREFIX) || HASHED_NAME.test(path);
        await sendFile(req, res, file, hashed ? IMMUTABLE : 'no-cache', pickVariant);
        return true;
      }
      const last = path.slice(path.lastIndexOf('/') + 1);
      // A missing asset is a 404, not the app: a script tag handed HTML fails in confusing ways.
      if (last.includes('.')) {
        notFound(res);
        return true;
      }
    }
    await sendFile(req, res, index, 'no-cache', pickVariant);
    return true;
  };
}
