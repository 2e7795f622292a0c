/*
 * Writes small web builds into temporary directories, serves them through an app and checks which
 * copy of a file goes out and with which headers. Expected bodies are compressed here from the
 * same content, so answers can be compared byte for byte. Tests that only read share one build,
 * while the one that alters a file makes its own. Cache lifetimes are checked by file name and
 * then once through a request.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';

import { afterAll, describe, expect, it } from 'vitest';

import { cacheControlFor } from '../src/http/webFiles';
import { build, captureLogs } from './helpers';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = '_expo/static/js/web/index-4f2a.js';
const PICTURE = `assets/assets/img/logo.${HASH}@2x.png`;

/**
 * The padding adds 80 × 16 = 1,280 characters of repeated text, so the page shrinks well when
 * compressed.
 */
const html = `<!DOCTYPE html><title>Tavrin</title><div id="root"></div>${'<!-- padding -->'.repeat(80)}`;
const script = `console.log(${JSON.stringify('tavrin '.repeat(300))});`;

const roots: string[] = [];
// Directories are recorded as they are made, so they are removed at the end even if a test has
// failed.
afterAll(() => roots.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A web build as `npm run build` leaves it: files, and .br and .gz copies beside the text files. */
function webBuild(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-web-'));
  roots.push(dir);
  const put = (name: string, content: string | Buffer) => {
    // The bundle and the picture lie in nested folders, which have to exist before the write;
    // recursive also accepts folders that are already there.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  };
  for (const [name, content] of [
    ['index.html', html],
    [BUNDLE, script],
  ] as const) {
    // The file is written before its copies, so that they are not older than it and count as
    // current.
    put(name, content);
    put(`${name}.br`, brotliCompressSync(content));
    put(`${name}.gz`, gzipSync(content));
  }
  put(PICTURE, Buffer.from('a picture, compressed already'));
  put('favicon.ico', 'icon');
  return dir;
}

/**
 * The same content and default settings as in webBuild give the same bytes, which the exact
 * comparison below relies on.
 */
const packed = {
  br: { [BUNDLE]: brotliCompressSync(script), 'index.html': brotliCompressSync(html) },
  gzip: { [BUNDLE]: gzipSync(script), 'index.html': gzipSync(html) },
};

describe('the web build is sent as compressed at build time', () => {
  // Made once while the suite is being set up; the tests that use it must leave its files alone.
  const dir = webBuild();

  // The first header names gzip before br with no weights, yet br must be chosen.
  it.each([
    ['br', 'gzip, deflate, br, zstd'],
    ['gzip', 'gzip, deflate'],
  ] as const)('as %s to a browser that accepts %j', async (encoding, accepted) => {
    const app = await build({ webDir: dir });
    for (const [url, file, type] of [
      [`/${BUNDLE}`, BUNDLE, /^application\/javascript/],
      ['/', 'index.html', /^text\/html/],
      ['/index.html', 'index.html', /^text\/html/],
      // A client-side route answers the page too.
      ['/AllReceiptsScreen', 'index.html', /^text\/html/],
    ] as const) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      expect(res.headers['content-type'], url).toMatch(type);
      expect(res.headers.vary, url).toMatch(/accept-encoding/i);
      // Compares the raw bytes: a body compressed afresh with other settings would unpack to the
      // same text but fail here.
      expect(res.rawPayload.equals(packed[encoding][file]), url).toBe(true);
    }
  });

  it('as it is to a client that accepts no compression, still saying that the answer varies', async () => {
    const app = await build({ webDir: dir });
    for (const headers of [{}, { 'accept-encoding': 'identity' }]) {
      const res = await app.inject({ method: 'GET', url: `/${BUNDLE}`, headers });
      expect(res.headers['content-encoding']).toBeUndefined();
      // Without Vary, a shared cache could keep this plain answer, or a compressed one, and give
      // it to a client that asked for the other.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.body).toBe(script);
    }
  });

  it('as it is where the build wrote no compressed copy (pictures)', async () => {
    const app = await build({ webDir: dir });
    const res = await app.inject({ method: 'GET', url: `/${PICTURE}`, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // The content is plain text, so the type must come from the .png name.
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body).toBe('a picture, compressed already');
  });

  it('lets a browser revalidate the page: 304 while it is unchanged', async () => {
    const app = await build({ webDir: dir });
    const headers = { 'accept-encoding': 'br' };
    const first = await app.inject({ method: 'GET', url: '/', headers });
    // no-cache lets the browser store the page but makes it ask before each reuse, which is what
    // the ETag below answers.
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { ...headers, 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    // The gzip copy is another body, so it must not match the brotli copy's tag.
    const gzip = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers.etag).not.toBe(etag);
  });

  it('falls back to the files themselves when a copy is older than its file, and says so in the log', async () => {
    const changed = webBuild();
    // Set a minute ahead because a rewrite straight after webBuild could get nearly the same file
    // time as the copies.
    const newer = new Date(Date.now() + 60_000);
    writeFileSync(path.join(changed, 'index.html'), '<!DOCTYPE html><div id="root">changed</div>');
    utimesSync(path.join(changed, 'index.html'), newer, newer);
    const logs = captureLogs();
    const app = await build({ webDir: changed, logStream: logs.stream });
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    // The stale copy is not sent; the file itself may still be compressed as it goes out.
    const body =
      res.headers['content-encoding'] === 'br'
        ? brotliDecompressSync(res.rawPayload).toString('utf8')
        : res.body;
    expect(body).toContain('changed');
    const warning = logs.entries().find((e) => /compressed copies/.test(String(e.msg)));
    // Level 40 is a warning in pino, Fastify's logger. Just the page's two copies are listed,
    // since the bundle was not touched.
    expect(warning).toMatchObject({ level: 40, count: 2, stale: ['index.html.br', 'index.html.gz'] });
  });
});

describe('how long browsers keep the web build', () => {
  // 365 × 24 × 3,600 = 31,536,000 seconds. immutable tells the browser not to ask again even on a
  // reload, so it suits only names that change with their content.
  const year = 'public, max-age=31536000, immutable';
  // A compressed copy gets the same lifetime as its file. A hash in the name is not enough by
  // itself: privacy with a hash is still a page and stays no-cache, as does a picture under assets
  // without one.
  it.each([
    [BUNDLE, year],
    [`${BUNDLE}.br`, year],
    [PICTURE, year],
    [`assets/_node_modules/@expo-google-fonts/rubik/400Regular/Rubik.${HASH}.ttf`, year],
    [`assets/assets/fonts/Rubik_400Regular.${HASH}.woff2`, year],
    // Names that do not change with their content are asked for again each time.
    ['index.html', 'no-cache'],
    ['index.html.gz', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    ['push-worker.js', 'no-cache'],
    ['metadata.json', 'no-cache'],
    ['assets/assets/img/logo.png', 'no-cache'],
    [`privacy.${HASH}.html`, 'no-cache'],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });

  it('sends the header with the file', async () => {
    const app = await build({ webDir: webBuild() });
    // Shows that the rule tested by name above also reaches a real answer.
    const res = await app.inject({ method: 'GET', url: `/${PICTURE}` });
    expect(res.headers['cache-control']).toBe(year);
  });
});
