// Prints the size of the web build's JavaScript, raw and gzipped (level 9), per file and in total.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const distDir = join(dirname(dirname(fileURLToPath(import.meta.url))), 'dist');

function jsFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(path);
    // Matches the last extension only, so `index.js.br` and `index.js.gz` are not counted as
    // scripts, while the service worker's `sw.js` is.
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

let files;
// readdirSync throws when dist does not exist; catching it lets the script name the command to run
// and exit with 1.
try {
  files = jsFiles(distDir);
} catch {
  console.error('no web build in app/dist: run `npm run ensure-web -w @hushly/app` first');
  process.exit(1);
}
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
let raw = 0;
let gzip = 0;
for (const file of files) {
  const size = statSync(file).size;
  // The same level as the `.gz` twins of the build. Each file is packed on its own, so the total
  // is a sum of separate downloads, not the size of one archive.
  const zipped = gzipSync(readFileSync(file), { level: 9 }).length;
  raw += size;
  gzip += zipped;
  console.log(`${relative(distDir, file)}: ${kb(size)} raw, ${kb(zipped)} gzipped`);
}
console.log(`total JavaScript: ${kb(raw)} raw, ${kb(gzip)} gzipped (${files.length} files)`);
