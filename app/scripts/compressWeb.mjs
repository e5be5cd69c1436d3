// Writes a brotli (`.br`) and a gzip (`.gz`) twin beside every text file of a web build, at the
// strongest settings, so the server sends them as they are instead of compressing per request.
// A twin that would not be smaller is left out.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ico', '.webmanifest', '.ttf', '.otf']);
const MIN_BYTES = 512;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function textFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return textFiles(path);
    return entry.isFile() && TEXT.has(extname(entry.name).toLowerCase()) && statSync(path).size >= MIN_BYTES ? [path] : [];
  });
}

/** Compresses every text file below `dir`; resolves to the number of twins written. */
export async function compressWeb(dir) {
  let written = 0;
  await Promise.all(
    textFiles(dir).map(async (path) => {
      const plain = readFileSync(path);
      const [br, gz] = await Promise.all([
        brotli(plain, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        }),
        gzipAsync(plain, { level: 9 }),
      ]);
      for (const [twin, body] of [[`${path}.br`, br], [`${path}.gz`, gz]]) {
        if (body.length >= plain.length) continue;
        writeFileSync(twin, body);
        written++;
      }
    }),
  );
  return written;
}
