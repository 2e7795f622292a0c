// Compresses the web build once, when it is built, so the server never compresses its files per request:
// beside every file worth it, `<file>.br` (brotli, best quality) and `<file>.gz` (gzip, best level), each
// kept only where it is smaller than the file. The server sends one of them to a browser that accepts
// it (see backend/src/http/webApp.ts). Siblings left from an earlier build are replaced or removed.
//
//   node scripts/lib/precompress.mjs DIR
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files of these kinds are text or uncompressed data; pictures and WOFF2 typefaces are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.txt',
  '.ttf',
  '.otf',
]);
/** Below this a file fits in a packet or two, and compressing it saves next to nothing. */
export const MIN_BYTES = 1024;

const ENCODINGS = [
  {
    suffix: '.br',
    compress: (data, ext) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]:
            ext === '.ttf' || ext === '.otf' ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { suffix: '.gz', compress: (data) => gzipSync(data, { level: 9 }) },
];

const isSibling = (name) => ENCODINGS.some(({ suffix }) => name.endsWith(suffix));

function filesIn(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes the compressed siblings of every compressible file under `dir`, and removes siblings whose file
 * is gone or no longer worth compressing. Returns the bytes before and after, for the build's log.
 */
export function precompressDir(dir) {
  const files = filesIn(dir);
  const originals = files.filter((file) => !isSibling(file));
  let before = 0;
  let after = 0;
  const kept = new Set();
  for (const file of originals) {
    const ext = path.extname(file).toLowerCase();
    const data = readFileSync(file);
    if (!COMPRESSIBLE.has(ext) || data.length < MIN_BYTES) continue;
    let smallest = data.length;
    for (const { suffix, compress } of ENCODINGS) {
      const packed = compress(data, ext);
      if (packed.length >= data.length) continue;
      writeFileSync(file + suffix, packed);
      kept.add(file + suffix);
      smallest = Math.min(smallest, packed.length);
    }
    before += data.length;
    after += smallest;
  }
  for (const file of files) {
    if (isSibling(file) && !kept.has(file)) rmSync(file);
  }
  return { files: kept.size, before, after };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/lib/precompress.mjs DIR');
    process.exit(2);
  }
  const { files, before, after } = precompressDir(path.resolve(dir));
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`Precompressed ${files} files: ${kb(before)} of text, ${kb(after)} at best once compressed`);
}
