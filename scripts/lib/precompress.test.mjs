/*
 * Runs precompressDir on small throwaway build folders and looks at which `.br` and `.gz` files
 * are on disk afterwards. Each case makes its own folder under one temporary root, so leftovers of
 * one cannot affect another, and the root is deleted when the tests end.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { MIN_BYTES, precompressDir } from './precompress.mjs';

const root = mkdtempSync(path.join(os.tmpdir(), 'tavrin-precompress-'));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * About 2,800 bytes of repeated text: above MIN_BYTES and sure to shrink, so a missing sibling
 * cannot be blamed on size.
 */
const script = 'export function f(){return "' + 'tavrin '.repeat(400) + '"}\n';
const random = (n) => randomBytes(n);

function buildDir(files) {
  const dir = mkdtempSync(path.join(root, 'build-'));
  for (const [name, content] of Object.entries(files)) {
    // Names may contain folders, which must exist before the file is written.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

describe('precompressDir', () => {
  it('writes brotli and gzip siblings that unpack to the file, in nested folders too', () => {
    const dir = buildDir({
      'index.html': `<!DOCTYPE html>${script}`,
      '_expo/static/js/web/index-1.js': script,
    });
    precompressDir(dir);
    for (const name of ['index.html', '_expo/static/js/web/index-1.js']) {
      const original = readFileSync(path.join(dir, name));
      const br = readFileSync(path.join(dir, `${name}.br`));
      const gz = readFileSync(path.join(dir, `${name}.gz`));
      assert.ok(br.length < original.length && gz.length < original.length);
      assert.deepEqual(brotliDecompressSync(br), original);
      assert.deepEqual(gunzipSync(gz), original);
    }
  });

  it('leaves alone compressed kinds, small files and files that do not shrink', () => {
    // Each file is passed over for one reason. The picture and typeface hold compressible text, so
    // only their extension rules them out; metadata.json is below MIN_BYTES; noise.js has a
    // fitting kind and size, but random bytes do not get smaller.
    const dir = buildDir({
      'assets/logo.png': script,
      'assets/Rubik.latin.woff2': script,
      'metadata.json': '{"version":0}',
      'noise.js': random(MIN_BYTES * 4),
    });
    precompressDir(dir);
    for (const name of ['assets/logo.png', 'assets/Rubik.latin.woff2', 'metadata.json', 'noise.js']) {
      assert.equal(existsSync(path.join(dir, `${name}.br`)), false, `${name}.br`);
      assert.equal(existsSync(path.join(dir, `${name}.gz`)), false, `${name}.gz`);
    }
  });

  it('replaces siblings of an earlier build and removes those whose file is gone', () => {
    // The "old" siblings are not valid compressed data, so index.html.br unpacks only if it was
    // rewritten. The old-1.js pair has no old-1.js beside it and must go.
    const dir = buildDir({
      'index.html': script,
      'index.html.br': 'old',
      'old-1.js.br': 'old',
      'old-1.js.gz': 'old',
    });
    precompressDir(dir);
    assert.deepEqual(brotliDecompressSync(readFileSync(path.join(dir, 'index.html.br'))).toString(), script);
    assert.equal(existsSync(path.join(dir, 'old-1.js.br')), false);
    assert.equal(existsSync(path.join(dir, 'old-1.js.gz')), false);
  });
});
