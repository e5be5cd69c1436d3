// Compressed answers for text files. The web build writes brotli and gzip twins beside every text
// file (`app.js.br`, `app.js.gz`) once, at the strongest settings; a file without twins (a deck
// picture imported later, a folder copied in by hand) is compressed here, once per version of the
// file, at a quick setting, and kept in a bounded cache.
import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const TWIN: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

export type Variant = { encoding: Encoding; path: string; size: number } | { encoding: Encoding; body: Buffer };

export type VariantPicker = (
  file: { path: string; size: number; mtimeMs: number },
  acceptEncoding: string | string[] | undefined,
) => Promise<Variant | null>;

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;

/** Whether files of this content type shrink when compressed (WOFF2, PNG and JPEG do not). */
export function compressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType);
}

/** The encodings an Accept-Encoding header allows, best first; brotli wins a tie. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  if (header === undefined) return [];
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const star = weights.get('*') ?? 0;
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? (encoding === 'gzip' ? weights.get('x-gzip') : undefined) ?? star;
  return (['br', 'gzip'] as const)
    .filter((encoding) => weightOf(encoding) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export interface PickerOptions {
  /** Bytes of compressed bodies kept in memory. */
  cacheBytes?: number;
  /** Files smaller than this go out as they are: compressing them saves less than it costs. */
  minBytes?: number;
  /** Files larger than this without twins go out as they are, so no request ties up the CPU. */
  maxBytes?: number;
}

export function createVariantPicker({ cacheBytes = 16 * 2 ** 20, minBytes = 512, maxBytes = 4 * 2 ** 20 }: PickerOptions = {}): VariantPicker {
  // Keyed by path, size and time, so a changed file is compressed again; oldest use leaves first.
  const cache = new Map<string, Promise<Buffer | null>>();
  const sizes = new Map<string, number>();
  let held = 0;

  const remember = (key: string, body: Promise<Buffer | null>) => {
    cache.set(key, body);
    void body.then(
      (buffer) => {
        if (cache.get(key) !== body) return;
        const size = buffer?.length ?? 0;
        sizes.set(key, size);
        held += size;
        for (const [oldest] of cache) {
          if (held <= cacheBytes || oldest === key) break;
          cache.delete(oldest);
          held -= sizes.get(oldest) ?? 0;
          sizes.delete(oldest);
        }
      },
      () => cache.delete(key),
    );
  };

  return async (file, acceptEncoding) => {
    const encodings = acceptedEncodings(acceptEncoding);
    if (encodings.length === 0) return null;
    for (const encoding of encodings) {
      try {
        const twin = await stat(file.path + TWIN[encoding]);
        if (twin.isFile()) return { encoding, path: file.path + TWIN[encoding], size: twin.size };
      } catch {
        // No twin for this encoding.
      }
    }
    if (file.size < minBytes || file.size > maxBytes) return null;
    const encoding = encodings[0]!;
    const key = `${encoding}\0${file.size}\0${file.mtimeMs}\0${file.path}`;
    let body = cache.get(key);
    if (body) {
      // Touched: moves to the young end.
      cache.delete(key);
      cache.set(key, body);
    } else {
      body = (async () => {
        const plain = await readFile(file.path);
        const packed =
          encoding === 'br'
            ? await brotli(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } })
            : await gzipAsync(plain, { level: 6 });
        // A file that changed while it was read would be cached under the wrong version.
        if (plain.length !== file.size) return null;
        return packed.length < plain.length ? packed : null;
      })();
      remember(key, body);
    }
    const packed = await body.catch(() => null);
    return packed ? { encoding, body: packed } : null;
  };
}
