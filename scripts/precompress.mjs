// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the built app, once per build,
// at the strongest settings: the Numora server sends them as they are (server/http/static_encoding.ts), so no
// request ever waits for a compression. Runs after `vite build` (npm run build:app).
//
//   node scripts/precompress.mjs [folder]      default: dist/
import { readdirSync, readFileSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// The text formats the app ships; pictures other than SVG, fonts (woff2 is compressed already) stay as they are.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.ico', '.txt', '.xml', '.map', '.wasm']);
// Below this a compressed copy saves less than its headers and the extra file cost.
const MIN_BYTES = 512;

const folder = process.argv[2] ?? fileURLToPath(new URL('../dist/', import.meta.url));

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

let original = 0;
let brotli = 0;
let gzip = 0;
let count = 0;
const isCopy = (file) => file.endsWith('.br') || file.endsWith('.gz');
// Copies left from an earlier run over the same folder are made again below, or dropped with their file.
for (const file of [...files(folder)]) if (isCopy(file)) unlinkSync(file);
for (const file of [...files(folder)]) {
  if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
  const data = readFileSync(file);
  if (data.length < MIN_BYTES) continue;
  const stats = statSync(file);
  // The file and its copies get one and the same time, set by the same call: a copy set alone to the file's
  // time in seconds can land a fraction of a microsecond earlier (the file's own time has nanoseconds), and in
  // the millisecond below it the server would take the copy for stale and send the file uncompressed.
  const atime = stats.atimeMs / 1000;
  const mtime = stats.mtimeMs / 1000;
  utimesSync(file, atime, mtime);
  const variants = [
    ['.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } })],
    ['.gz', gzipSync(data, { level: 9 })],
  ];
  for (const [suffix, compressed] of variants) {
    // A copy that saves under a tenth is not worth a second file.
    if (compressed.length > data.length * 0.9) continue;
    writeFileSync(file + suffix, compressed);
    // The same time as its source: the server takes a copy only when it is at least as new as the file.
    utimesSync(file + suffix, atime, mtime);
    if (suffix === '.br') brotli += compressed.length;
    else gzip += compressed.length;
  }
  original += data.length;
  count += 1;
}
const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
console.log(`precompressed ${count} files in ${relative(process.cwd(), folder) || '.'}: ${kb(original)} → brotli ${kb(brotli)}, gzip ${kb(gzip)}`);
