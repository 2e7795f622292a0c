/*
 * Sends request bodies of many kinds to echo routes and checks what a route receives, or which
 * refusal the client gets. Most requests go through `app.inject`, which needs no socket. The tests
 * about streaming, early refusal and connection reuse listen on a loopback port instead, because
 * those depend on how bytes travel. Refusals are compared as whole JSON bodies, so an extra field
 * or a changed message fails the test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';

import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { describe, expect, it } from 'vitest';

import { fileField, formBody } from '../src/http/schemas';
import { build, form, jpegPart } from './helpers';

const MB = 1024 * 1024;
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** Echo routes: what a route sees of each kind of body. */
const echoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/test/receipt',
    { schema: { body: formBody({ receipt: Type.String(), file: Type.Optional(fileField()) }) } },
    async (req) => {
      // The file is taken out of the body so that `fields` holds the text fields alone. Its bytes
      // come back as a length and a hash, which keeps the answer small and still shows a single
      // changed byte.
      const { file, ...fields } = req.body;
      return {
        fields,
        file: file && {
          filename: file.filename,
          mimetype: file.mimetype,
          size: file.data.length,
          sha: sha256(file.data),
        },
      };
    },
  );
  // Without a schema, the route returns the body just as the content type parser left it.
  app.post('/test/any', async (req) => ({ body: req.body as unknown }));
  app.post(
    '/test/notice',
    { schema: { body: Type.Object({ journey_id: Type.Integer(), cancelled: Type.Integer() }) } },
    async (req) => ({ body: req.body }),
  );
};

describe('multipart forms', () => {
  it('text fields arrive as texts and a file part as name, type and bytes', async () => {
    const app = await build({ routes: echoRoutes });
    // The byte 0xff never occurs in valid UTF-8, so a file decoded as text on the way would come
    // back with another hash.
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3]);
    const receipt = JSON.stringify({ merchant: 'Café Ω', total_paid: '12.50' });
    const res = await app.inject({
      method: 'POST',
      url: '/test/receipt',
      payload: form({ receipt, file: jpegPart(photo), api_key: 'abc' }),
    });
    expect(res.statusCode).toBe(200);
    // `api_key` is not in the route's schema and must still reach the handler.
    expect(res.json()).toEqual({
      fields: { receipt, api_key: 'abc' },
      file: { filename: 'newReceipt.jpg', mimetype: 'image/jpeg', size: photo.length, sha: sha256(photo) },
    });
  });

  it('a form without its optional file part reaches the route without one', async () => {
    const app = await build({ routes: echoRoutes });
    const res = await app.inject({
      method: 'POST',
      url: '/test/receipt',
      payload: form({ receipt: '{}', api_key: 'k' }),
    });
    // An `undefined` file is left out when the answer is turned into JSON, so `fields` stands
    // alone.
    expect(res.json()).toEqual({ fields: { receipt: '{}', api_key: 'k' } });
  });

  it.each([
    ['with its length', false],
    ['in pieces without a length', true],
  ])('a file sent over a real connection %s arrives byte for byte', async (_case, chunked) => {
    const app = await build({ routes: echoRoutes });
    // Port 0 lets the system choose a free port, and `listen` answers the address it got.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const photo = randomBytes(3 * MB + 17);
    // This object serves to encode the form: the body and the content type with its matching
    // boundary are taken from it and sent by `fetch` below. The name hides the imported `request`
    // within this test.
    const request = new Request(`${address}/test/receipt`, {
      method: 'POST',
      body: form({ receipt: '{}', file: jpegPart(photo) }),
    });
    // A stream has no known length, so `fetch` sends it in chunks, and Node demands `duplex:
    // 'half'` for it. A Buffer's length is known and goes out as Content-Length.
    const body = chunked
      ? { body: request.body, duplex: 'half', headers: request.headers }
      : { body: Buffer.from(await request.arrayBuffer()), headers: request.headers };
    const res = await fetch(request.url, { method: 'POST', ...body } as RequestInit);
    expect(res.status).toBe(200);
    expect((await res.json()).file).toMatchObject({ size: photo.length, sha: sha256(photo) });
  });

  it('a file of exactly 15 MB is taken', async () => {
    const app = await build({ routes: echoRoutes });
    // This is 15 × 1,048,576 = 15,728,640 bytes, the largest size allowed. The tests further down
    // send one byte more and expect 413.
    const photo = Buffer.alloc(15 * MB, 7);
    const res = await app.inject({
      method: 'POST',
      url: '/test/receipt',
      payload: form({ receipt: '{}', file: jpegPart(photo) }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().file.size).toBe(15 * MB);
  });

  // The cases with too many fields also lack `receipt`, yet expect the message about their number:
  // that limit applies while the form is read, before the schema is checked.
  it.each([
    [
      'a text where a file belongs',
      { receipt: '{}', file: 'not a file' },
      400,
      'Invalid request: file must be a file.',
    ],
    ['a missing field', { file: jpegPart(Buffer.from('x')) }, 400, 'Invalid request: receipt is missing.'],
    [
      'a field named after a prototype member',
      { receipt: '{}', __proto__x: 'x', constructor: 'x' },
      400,
      'Invalid request: a field name is not allowed.',
    ],
    ['a text field over 1 MB', { receipt: 'x'.repeat(MB + 1) }, 413, 'The form field receipt is too long.'],
    [
      'too many fields',
      Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`f${i}`, 'x'])),
      413,
      'The form has too many fields.',
    ],
    [
      'too many files',
      {
        receipt: '{}',
        a: jpegPart(Buffer.from('a')),
        b: jpegPart(Buffer.from('b')),
        c: jpegPart(Buffer.from('c')),
      },
      413,
      'The form has too many files.',
    ],
  ])('%s is refused', async (_case, fields, status, message) => {
    const app = await build({ routes: echoRoutes });
    const res = await app.inject({
      method: 'POST',
      url: '/test/receipt',
      payload: form(fields as Record<string, string>),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message });
  });

  it('a repeated field keeps its last value', async () => {
    const app = await build({ routes: echoRoutes });
    // The form is built by hand because an object can't hold the same key twice.
    const data = new FormData();
    data.append('receipt', 'first');
    data.append('receipt', 'second');
    const res = await app.inject({ method: 'POST', url: '/test/receipt', payload: data });
    expect(res.json().fields).toEqual({ receipt: 'second' });
  });
});

describe('a broken multipart form', () => {
  // Writes one part as raw text, with the CRLF line ends multipart needs, so that the cases can
  // break the framing in ways `FormData` would not.
  const part = (name: string, value: string) =>
    `--b0undary\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const whole = `${part('receipt', '{}')}--b0undary--\r\n`;

  // In the cut-off case, 40 characters cover the 12 of the boundary line and 28 of the
  // Content-Disposition header, so the body ends before the part's headers do.
  it.each([
    ['without a boundary', 'multipart/form-data', whole],
    ['with another boundary than its parts', 'multipart/form-data; boundary=elsewhere', whole],
    ['cut off in a part', 'multipart/form-data; boundary=b0undary', whole.slice(0, 40)],
  ])('%s is refused with 400, not a server error', async (_case, contentType, body) => {
    const app = await build({ routes: echoRoutes });
    const res = await app.inject({
      method: 'POST',
      url: '/test/receipt',
      headers: { 'content-type': contentType },
      payload: Buffer.from(body),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: 'Invalid request: the form could not be read.' });
  });
});

describe('a file over 15 MB', () => {
  // One byte over the limit, 15,728,641 in all. Each call makes a new form, so no two requests
  // share one.
  const oversized = () => form({ receipt: '{}', file: jpegPart(Buffer.alloc(15 * MB + 1, 1)) });

  it('is refused with 413 and a message', async () => {
    const app = await build({ routes: echoRoutes });
    const res = await app.inject({ method: 'POST', url: '/test/receipt', payload: oversized() });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ success: false, message: 'The file is too large (at most 15 MB).' });
  });

  it('is refused over a real connection, and the client reads the message', async () => {
    const app = await build({ routes: echoRoutes });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    // The refusal can come while the client is still sending. If the server dropped the connection
    // at that point, `fetch` could fail with a network error and never show the message.
    const res = await fetch(`${address}/test/receipt`, { method: 'POST', body: oversized() });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ success: false, message: 'The file is too large (at most 15 MB).' });
  });

  it('leaves its connection ready for the next request once the client has sent it all', async () => {
    const app = await build({ routes: echoRoutes });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    // `Response` turns the form into bytes and supplies the content type that names their
    // boundary. The two must be sent together, as the parts can't be found under another boundary.
    const encoded = new Response(oversized());
    const body = Buffer.from(await encoded.arrayBuffer());
    // With keep-alive and a single socket, the second request uses the first one's connection if
    // the server left it open.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const send = (method: string, path: string, headers: Record<string, string>, payload?: Buffer) =>
        new Promise<{ status: number; reused: boolean }>((resolve, reject) => {
          const req = request(`${address}${path}`, { method, headers, agent }, (res) => {
            // The answer's body must be consumed, or 'end' would not fire and the promise would
            // stay pending.
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode ?? 0, reused: req.reusedSocket }));
          });
          req.on('error', reject);
          req.end(payload);
        });
      const contentType = encoded.headers.get('content-type') ?? '';
      const refused = await send('POST', '/test/receipt', { 'content-type': contentType }, body);
      expect(refused.status).toBe(413);
      // The same connection: the rest of the body must have been read on and dropped.
      const next = await send('GET', '/healthz', {});
      // Both values matter: `reused` is false if the server closed the connection, and the status
      // would be wrong if leftover bytes of the file were taken for the start of the next request.
      expect(next).toEqual({ status: 200, reused: true });
    } finally {
      agent.destroy();
    }
  });
});

describe('other bodies reach the route as the same plain object', () => {
  // JSON sent as text or without a type is parsed, even after a leading space, while 'hello' stays
  // a string. In the url-encoded case `%27` becomes an apostrophe.
  it.each([
    [
      'a url-encoded form',
      'application/x-www-form-urlencoded',
      'first_name=Ann&last_name=O%27Neil',
      { first_name: 'Ann', last_name: "O'Neil" },
    ],
    [
      'JSON',
      'application/json',
      '{"journey_id":5,"location":[{"uuid":"a","coords":{"latitude":-33.8}}]}',
      { journey_id: 5, location: [{ uuid: 'a', coords: { latitude: -33.8 } }] },
    ],
    [
      'JSON text sent as text/plain',
      'text/plain;charset=UTF-8',
      '{"journey_id":5,"cancelled":1}',
      { journey_id: 5, cancelled: 1 },
    ],
    [
      'JSON text without a content type',
      undefined,
      ' {"journey_id":5,"cancelled":1}',
      { journey_id: 5, cancelled: 1 },
    ],
    ['plain text', 'text/plain', 'hello', 'hello'],
  ])('%s', async (_case, contentType, payload, body) => {
    const app = await build({ routes: echoRoutes });
    const res = await app.inject({
      method: 'POST',
      url: '/test/any',
      headers: contentType ? { 'content-type': contentType } : {},
      payload: Buffer.from(payload),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ body });
  });

  it('the cancel notice without a content type passes a route schema', async () => {
    const app = await build({ routes: echoRoutes });
    const res = await app.inject({
      method: 'POST',
      url: '/test/notice',
      headers: { key: 'abc' },
      payload: Buffer.from(JSON.stringify({ journey_id: 5, debug_on: false, cancelled: 1, api_key: 'abc' })),
    });
    expect(res.statusCode).toBe(200);
    // A partial match, because the notice also carries `debug_on` and `api_key`, which the schema
    // does not name and this test leaves open.
    expect(res.json().body).toMatchObject({ journey_id: 5, cancelled: 1 });
  });

  // In the last case the wrapping `{"a":"` and `"}` add 8 bytes to 16 MB of text, so the body is
  // 16,777,224 bytes, just over the limit.
  it.each([
    [
      'broken JSON',
      'application/json',
      '{"api_key":"secret-1",',
      400,
      'Invalid request: the body is not valid JSON.',
    ],
    [
      'broken JSON text without a type',
      undefined,
      '{"api_key":"secret-1",',
      400,
      'Invalid request: the body is not valid JSON.',
    ],
    [
      'a poisoned prototype',
      'application/json',
      '{"__proto__":{"admin":true}}',
      400,
      'Invalid request: the body is not valid JSON.',
    ],
    [
      'an unknown content type',
      'application/octet-stream',
      'xx',
      415,
      'The request has an unsupported content type.',
    ],
    [
      'a url-encoded prototype name',
      'application/x-www-form-urlencoded',
      '__proto__=1',
      400,
      'Invalid request: a field name is not allowed.',
    ],
    [
      'a JSON body over 16 MB',
      'application/json',
      `{"a":"${'x'.repeat(16 * MB)}"}`,
      413,
      'The request is too large.',
    ],
  ])('%s is refused without echoing the body', async (_case, contentType, payload, status, message) => {
    const app = await build({ routes: echoRoutes });
    const res = await app.inject({
      method: 'POST',
      url: '/test/any',
      headers: contentType ? { 'content-type': contentType } : {},
      payload: Buffer.from(payload),
    });
    expect(res.statusCode).toBe(status);
    // The whole answer is compared, so a parser message quoting part of the body, such as the key
    // in the broken JSON, would fail here.
    expect(res.json()).toEqual({ success: false, message });
  });
});
