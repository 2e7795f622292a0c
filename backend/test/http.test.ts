/*
 * Checks what the server sends around its routes: status, headers, caching, compression, rate
 * limits and the JSON envelope of refusals. Most tests build a fresh app, add small routes of
 * their own where needed and call it through `inject`, which skips the network. Where the
 * connection itself matters, the app listens on a free port and is called with `fetch`, or with
 * raw bytes through `exchange` when the HTTP parser should refuse the request. One web build
 * folder, written while the module loads, is shared by the tests that serve pages.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { afterAll, describe, expect, it } from 'vitest';

import { refuse } from '../src/http/errors';
import { formBody, idOrNewParam, idParam } from '../src/http/schemas';
import { exchange } from './fuzz/wire';
import { build, captureLogs } from './helpers';

/**
 * Ends in a slash, so the tests append paths without a leading one.
 */
const API = '/tavrin-kestle-api-v2/';

/** A web build as Expo exports it: index.html and content-hashed bundles. */
const webDir = mkdtempSync(path.join(tmpdir(), 'tavrin-web-'));
// The folder is made while the module loads, not in a hook, because a test table further down
// reads `webDir` when the tests are collected, before hooks run.
writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>Tavrin</title><div id="root"></div>');
mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'index-0123abcd.js'), 'console.log(1)');
// Unlike the bundle, this name carries no content hash, so it must be served with different
// caching.
writeFileSync(path.join(webDir, 'favicon.ico'), 'icon');
// The apps only remove their own data folder when they close, so this shared one is removed here,
// after the last test.
afterAll(() => rmSync(webDir, { recursive: true, force: true }));

describe('unknown paths', () => {
  // Near misses that must not fall back to the web app page: a route without its trailing slash,
  // paths that look like files, and methods other than GET. A page sent in place of a missing
  // script would reach the browser as HTML with status 200.
  it.each([
    ['GET', `${API}receipt/no_such_thing/`],
    ['POST', `${API}app_user/login`],
    ['GET', '/_expo/static/js/web/missing.js'],
    ['GET', '/logo.png'],
    ['POST', '/SingleReceiptScreen'],
    ['PUT', `${API}receipt/get_receipts/`],
    ['DELETE', `${API}logbook/delete_vehicle/3`],
  ])('%s %s answers a JSON 404, with a web build present', async (method, url) => {
    const app = await build({ webDir });
    // The cast only satisfies the type of `inject`; PUT and DELETE from the table are sent as they
    // are.
    const res = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ success: false, message: 'Not found.' });
  });

  // Paths without a file extension belong to the router in the browser, so they get index.html
  // with status 200, query or not. The no-cache header makes browsers ask again, so that a new
  // build is picked up.
  it.each(['/SingleReceiptScreen', '/account/profile?tab=1', '/'])(
    'GET %s answers the web app page (client-side routes)',
    async (url) => {
      const app = await build({ webDir });
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain('<div id="root">');
    },
  );

  it('answers a JSON 404 for page addresses when the web build is missing, and says so in the log', async () => {
    const logs = captureLogs();
    // Without `webDir` the helper points the app at a folder that does not exist, and passing a
    // log stream raises the log level to info.
    const app = await build({ logStream: logs.stream });
    const res = await app.inject({ method: 'GET', url: '/SingleReceiptScreen' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: 'Not found.' });
    // Level 40 is a warning in the JSON log. The warning must appear exactly once.
    expect(
      logs.entries().filter((e) => e.level === 40 && /web app build is missing/.test(String(e.msg))),
    ).toHaveLength(1);
  });

  it('a malformed address answers 400 in JSON', async () => {
    const app = await build();
    // The last escape, `%A`, lacks its second hex digit, so the path cannot be decoded.
    const res = await app.inject({ method: 'GET', url: `${API}receipt/edit_receipt/%E0%A4%A` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: 'Invalid request.' });
  });

  it('are rate limited per client address', async () => {
    const app = await build();
    const statuses: number[] = [];
    // Each request goes to a different path, so the count has to be kept per client and not per
    // address asked for. The first 100 are answered 404, and by the time of `probe/x` the client
    // is over the limit.
    for (let i = 0; i < 101; i++) {
      statuses.push((await app.inject({ method: 'GET', url: `${API}probe/${i}` })).statusCode);
    }
    expect(statuses.slice(0, 100).every((s) => s === 404)).toBe(true);
    const limited = await app.inject({ method: 'GET', url: `${API}probe/x` });
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ success: false, message: expect.stringMatching(/too many requests/i) });
    // Another client address has a count of its own, so it gets the plain 404 again.
    const otherClient = await app.inject({ method: 'GET', url: `${API}probe/y`, remoteAddress: '10.1.2.3' });
    expect(otherClient.statusCode).toBe(404);
  });
});

describe('web app files', () => {
  // A bundle name changes with its content, so it may be kept for a year (31,536,000 s) without
  // asking. The other two keep their name from build to build and have to be checked again on each
  // use.
  it.each([
    ['/_expo/static/js/web/index-0123abcd.js', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('%s is served with Cache-Control %j', async (url, cacheControl) => {
    const app = await build({ webDir });
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('does not serve files outside the web build', async () => {
    const app = await build({ webDir });
    // The first form hides its slashes as `%2f`, which keeps URL parsing from collapsing the dots
    // as it may do with the plain forms. The status is left open, since some of these may count as
    // page addresses; what matters is that the text of the password file does not appear.
    for (const url of ['/..%2f..%2fetc%2fpasswd', '/../../../etc/passwd', '/_expo/../../../../etc/passwd']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.body).not.toContain('root:');
    }
  });
});

describe('every answer', () => {
  // One address for each kind of answer: a route, a JSON 404, a static file and the page for
  // client-side routes. An undefined folder makes the helper use its default without a web build.
  it.each([
    ['/healthz', undefined],
    [`${API}nothing/`, undefined],
    ['/index.html', webDir],
    ['/SomeScreen', webDir],
  ])('%s carries the security headers', async (url, dir) => {
    const app = await build({ webDir: dir });
    const res = await app.inject({ method: 'GET', url });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'content-security-policy': "frame-ancestors 'none'",
    });
  });

  describe('over a real connection', () => {
    // A route that throws, to get a 500 answer in the comparison below.
    const routes: FastifyPluginAsyncTypebox = async (a) => {
      a.get('/test/crash', async () => {
        throw new Error('boom');
      });
    };
    const json = 'application/json; charset=utf-8';
    // Counters and times that move from one answer to the next.
    const VARYING_HEADERS = [
      'date',
      'keep-alive',
      'content-length',
      'x-ratelimit-remaining',
      'x-ratelimit-reset',
    ];
    // Expected on all the cases below; each case adds only what is its own.
    const security = {
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'content-security-policy': "frame-ancestors 'none'",
    };
    // Each case holds a name, method, path, fetch options, the status while the server runs
    // normally, and the headers beyond the common ones. The headers are compared as a whole, so an
    // empty last entry also states that the answer has no cache or rate limit header. That is so
    // for the two paths outside the API base path.
    const cases: [string, string, string, RequestInit, number, Record<string, string>][] = [
      [
        'a refused key',
        'GET',
        `${API}app_user/get_user_details/`,
        { headers: { key: 'null' } },
        401,
        { 'cache-control': 'no-store' },
      ],
      [
        'a schema failure',
        'POST',
        `${API}app_user/login/`,
        { body: JSON.stringify({ salted_hash: 1 }), headers: { 'content-type': 'application/json' } },
        400,
        { 'cache-control': 'no-store', 'x-ratelimit-limit': '300' },
      ],
      [
        'an unknown API path',
        'GET',
        `${API}nothing/`,
        {},
        404,
        { 'cache-control': 'no-store', 'x-ratelimit-limit': '100' },
      ],
      ['a fault', 'GET', '/test/crash', {}, 500, {}],
      ['the health check', 'GET', '/healthz', {}, 200, {}],
    ];

    it.each(cases)(
      '%s (%s %s) carries the same headers, and closes its connection while the server shuts down',
      async (_case, method, url, init, status, extra) => {
        const app = await build({ routes });
        // Port 0 lets the system pick a free port, so test files can run side by side.
        const origin = await app.listen({ port: 0, host: '127.0.0.1' });
        // The normal pass has to come first, because `beginShutdown` changes the state of this app
        // for the rest of the test.
        for (const shuttingDown of [false, true]) {
          if (shuttingDown) app.beginShutdown();
          const res = await fetch(origin + url, { method, ...init });
          // Reads the body to its end, so that the connection is free for the second request.
          await res.arrayBuffer();
          const headers = Object.fromEntries(
            [...res.headers].filter(([name]) => !VARYING_HEADERS.includes(name)),
          );
          // Only the health check changes its status during shutdown, so that whoever polls it
          // learns that the server is going away. The other answers keep theirs and differ just in
          // the connection header.
          expect(res.status).toBe(url === '/healthz' && shuttingDown ? 503 : status);
          // An exact comparison: a header that is added or lost on one kind of answer fails here,
          // even if it is harmless, until the case is updated.
          expect(headers).toEqual({
            'content-type': json,
            connection: shuttingDown ? 'close' : 'keep-alive',
            ...security,
            ...extra,
          });
        }
      },
    );
  });

  it('under the API base path may not be cached', async () => {
    const app = await build();
    const res = await app.inject({ method: 'GET', url: `${API}nothing/` });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('compression', () => {
  // About 5.5 kB of very repetitive JSON: enough to pass the size threshold and to shrink well.
  const big = {
    success: true,
    list: JSON.stringify(Array.from({ length: 200 }, (_, id) => ({ id, note: 'x' }))),
  };
  const routes: FastifyPluginAsyncTypebox = async (app) => {
    app.get(`${API}test/big`, async () => big);
    app.get(`${API}test/small`, async () => ({ success: true }));
  };

  // Brotli wins over gzip even when it is named last. Deflate alone is not offered: such a client
  // gets the plain body instead of an error, like one that sends no header at all.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('an answer above the threshold asked for with %j goes out as %j', async (accepted, encoding) => {
    const app = await build({ routes });
    const res = await app.inject({
      method: 'GET',
      url: `${API}test/big`,
      headers: accepted ? { 'accept-encoding': accepted } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // `inject` hands over the bytes as sent, so the test has to unpack them itself before it can
    // compare the content.
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : encoding
          ? gunzipSync(res.rawPayload)
          : res.rawPayload;
    expect(JSON.parse(body.toString('utf8'))).toEqual(big);
    if (encoding) {
      // Tells caches to keep separate copies per encoding, so that a client without Brotli is not
      // given a Brotli body.
      expect(res.headers.vary).toContain('accept-encoding');
      expect(res.rawPayload.length).toBeLessThan(body.length / 4);
      // Compressing must not lose the headers every answer carries.
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  // The client accepts Brotli here, so only the size of the answer can explain why it is not
  // compressed.
  it('sends a small answer as it is', async () => {
    const app = await build({ routes });
    const res = await app.inject({
      method: 'GET',
      url: `${API}test/small`,
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ success: true });
  });
});

describe('errors', () => {
  // Binds the options but builds nothing yet. Each call inside a test makes a fresh app, which the
  // helper can then close when that test finishes.
  const refusingRoutes = build.bind(null, {
    routes: async (app) => {
      app.get('/test/refused', async () => refuse(404, 'This receipt does not exist.'));
      // The third argument is merged into the envelope beside `success` and `message`.
      app.get('/test/refused-with-fields', async () =>
        refuse(400, 'Please update the app.', { force_update: true }),
      );
    },
  });

  it('a fault answers 500 with a generic message; the detail goes to the log only', async () => {
    const logs = captureLogs();
    const app = await build({
      logStream: logs.stream,
      routes: async (a) => {
        a.get('/test/crash', async () => {
          throw new Error('connection to db.internal:5432 refused');
        });
      },
    });
    const res = await app.inject({ method: 'GET', url: '/test/crash' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      success: false,
      message: 'Something went wrong on the server. Please try again.',
    });
    // Looks for the internal host name and for traces of a stack, whose lines start with "at ".
    expect(res.body).not.toMatch(/db\.internal|stack|at /);
    // The detail must still be somewhere, or a fault could not be traced.
    expect(logs.text()).toContain('connection to db.internal:5432 refused');
  });

  it.each([
    ['/test/refused', 404, { success: false, message: 'This receipt does not exist.' }],
    [
      '/test/refused-with-fields',
      400,
      { success: false, message: 'Please update the app.', force_update: true },
    ],
  ])('refuse() on %s answers %i with the message', async (url, status, body) => {
    const app = await refusingRoutes();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });
});

describe('input checks', () => {
  // A function rather than a shared app, because `build` registers its clean-up with the test that
  // is running.
  const checkedRoutes = () =>
    build({
      routes: async (app) => {
        app.post(
          '/test/names',
          {
            schema: {
              body: formBody({
                first_name: Type.String({ minLength: 1 }),
                age: Type.Optional(Type.Integer()),
              }),
            },
          },
          async (req) => ({ success: true, first_name: req.body.first_name }),
        );
        // Returns the type as well, so the test can see that the handler receives a number and not
        // the text from the path.
        app.get('/test/receipt/:id', { schema: { params: idParam } }, async (req) => ({
          success: true,
          id: req.params.id,
          type: typeof req.params.id,
        }));
        app.get('/test/vehicle/:id', { schema: { params: idOrNewParam } }, async (req) => ({
          success: true,
          id: req.params.id,
        }));
      },
    });

  // Each message names the field and what is wrong with it: missing, empty or of the wrong type.
  // An empty string counts as present, so it is refused by the minimum length and not as missing.
  it.each([
    [{}, 'Invalid request: first_name is missing.'],
    [{ first_name: '' }, 'Invalid request: first_name must not be empty.'],
    [{ first_name: 'Ann', age: 'old' }, 'Invalid request: age must be a whole number.'],
  ])('body %j is refused with 400 %j', async (payload, message) => {
    const app = await checkedRoutes();
    const res = await app.inject({ method: 'POST', url: '/test/names', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
  });

  // Here there is no object to check fields on, so the test pins just the start of the message.
  it('a POST without a body is refused with 400', async () => {
    const app = await checkedRoutes();
    const res = await app.inject({ method: 'POST', url: '/test/names' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(/^Invalid request/) });
  });

  // The undeclared `api_key` does not make the request fail. The handler returns only the first
  // name.
  it('fields not in the schema pass through untouched', async () => {
    const app = await checkedRoutes();
    const res = await app.inject({
      method: 'POST',
      url: '/test/names',
      payload: { first_name: 'Ann', api_key: 'k' },
    });
    expect(res.json()).toEqual({ success: true, first_name: 'Ann' });
  });

  // The last value is the largest integer a JavaScript number holds exactly along with its
  // neighbours, 2^53 - 1.
  it.each(['1', '17', '9007199254740991'])('id %s reaches the route as a number', async (id) => {
    const app = await checkedRoutes();
    const res = await app.inject({ method: 'GET', url: `/test/receipt/${id}` });
    expect(res.json()).toEqual({ success: true, id: Number(id), type: 'number' });
  });

  // Number() would accept many of these: `0x10` as 16, `1e3` as 1000, `%207` (a space and a 7) and
  // `007` as 7. The check has to look at the text, so that one receipt has one address.
  // 9007199254740992 is one above the largest exact integer; from there on, different ids could
  // round to the same number.
  it.each([
    '0',
    '-3',
    '1.5',
    '0x10',
    '1e3',
    '%207',
    '007',
    'abc',
    '9007199254740992',
    '12345678901234567890',
  ])('id %j is refused with 400', async (id) => {
    const app = await checkedRoutes();
    const res = await app.inject({ method: 'GET', url: `/test/receipt/${id}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      success: false,
      message: 'Invalid request: id must be a positive whole number.',
    });
  });

  // The word stays text while digits become a number, so a handler can tell the two apart by type.
  it.each([
    ['new', 'new'],
    ['12', 12],
  ])('an id-or-new path takes %j', async (id, seen) => {
    const app = await checkedRoutes();
    const res = await app.inject({ method: 'GET', url: `/test/vehicle/${id}` });
    expect(res.json()).toEqual({ success: true, id: seen });
  });

  it('an id-or-new path refuses other words', async () => {
    const app = await checkedRoutes();
    const res = await app.inject({ method: 'GET', url: '/test/vehicle/old' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
  });
});

describe('requests refused before they reach a route', () => {
  const request = (head: string, body = '') => Buffer.from(`${head}\r\n\r\n${body}`, 'latin1');

  // `inject` would skip the parser these cases are aimed at, so the bytes go through a real
  // socket. They hold a version that is not a number, 20,000 bytes of padding where Node allows 16
  // KiB of headers by default, a chunk size "zz" that is not hexadecimal, and a control character
  // in a header value. In the last case the refusal must arrive although 17 MiB of body are still
  // being sent.
  it.each([
    [
      'a broken request line',
      request('GET /healthz HTTP/9.Z\r\nHost: x'),
      400,
      /not a well-formed HTTP request/,
    ],
    [
      'headers too large',
      request(`GET /healthz HTTP/1.1\r\nHost: x\r\nX-Pad: ${'p'.repeat(20_000)}`),
      431,
      /headers are too large/,
    ],
    [
      'broken chunked framing',
      request(
        `POST ${API}app_user/login/ HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked`,
        'zz\r\nhello\r\n0\r\n\r\n',
      ),
      400,
      /not a well-formed HTTP request/,
    ],
    [
      'a header Node refuses, before a large body that is still on its way',
      request(
        `POST ${API}app_user/login/ HTTP/1.1\r\nHost: x\r\nX-Bad: a\u0001b\r\nContent-Length: ${17 * 1024 * 1024}`,
        ' '.repeat(17 * 1024 * 1024),
      ),
      400,
      /not a well-formed HTTP request/,
    ],
  ])('%s answers %i in the envelope', async (_case, bytes, status, message) => {
    const app = await build();
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    // Settles on the first complete answer, even while the request is still being written, and
    // gives up after five seconds.
    const outcome = await exchange(Number(new URL(address).port), bytes, 5000);
    // Narrows the outcome to an answer, and puts the reason in the test report if there was none.
    if (!('answer' in outcome)) throw new Error(`no answer: ${outcome.failure}`);
    expect(outcome.answer.status).toBe(status);
    expect(outcome.answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(outcome.answer.body.toString())).toEqual({
      success: false,
      message: expect.stringMatching(message),
    });
  });

  it('a body over the limit is refused on a connection kept open, so the client reads the refusal', async () => {
    const app = await build();
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    // 17,825,792 spaces, sent in full so that the client is still writing when the server decides
    // to refuse.
    const body = Buffer.alloc(17 * 1024 * 1024, 0x20);
    const head = `POST ${API}app_user/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}`;
    // The body is joined on as a buffer instead of passing through the text argument of `request`.
    // The longer timeout leaves room for its size.
    const outcome = await exchange(
      Number(new URL(address).port),
      Buffer.concat([request(head), body]),
      10_000,
    );
    if (!('answer' in outcome)) throw new Error(`no answer: ${outcome.failure}`);
    expect(outcome.answer.status).toBe(413);
    // The header may be absent or say keep-alive. If the server closed with part of the body
    // unread, the connection could be reset and the client might lose the 413 before reading it.
    expect(outcome.answer.headers.connection).not.toBe('close');
  });
});
