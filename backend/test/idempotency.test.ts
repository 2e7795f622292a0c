/*
 * Checks that a create request sent again with the same idempotency key stores one record and
 * returns the first answer. A table of create requests runs through the same two tests, and
 * further tests cover concurrent repeats, refused input, expiry, an interrupted attempt, malformed
 * keys and the list of routes. Requests go in through `send`, which reports the replay marker next
 * to the status and body, and `rowsOf` then counts what the account really has in the database.
 * Answers alone would not do: a replay that also stored a second row would look right to the
 * caller.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { endpointPath, IDEMPOTENT_ENDPOINTS } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { parseIdempotencyKey, requestFingerprint } from '../src/idempotency/request';
import { IDEMPOTENCY_KEY_TTL_MS } from '../src/idempotency/service';
import { build, form, jpegPart } from './helpers';
import { newDriver, vehicleRecord } from './logbookFlow';
import { sampleReceipt } from './receiptFlow';

/**
 * Read once for the whole file; the tests only take views of it and never write to it.
 */
const receiptPhoto = readFileSync(path.join(import.meta.dirname, 'fixtures', 'ocr', 'restaurant.jpg'));

/**
 * What the tests compare between a first answer and its repeat. `replayed` is kept apart from the
 * body, so that the bodies can be required to be equal while the marker differs.
 */
interface Sent {
  status: number;
  body: Record<string, unknown>;
  replayed: boolean;
}

type Fields = Record<string, string | { photo: Buffer }>;

/** A request as the app sends it: a multipart POST (a new boundary each time) or a GET with `key`. */
async function send(
  app: App,
  apiKey: string,
  request: { method: 'GET' | 'POST'; url: string; fields?: Fields },
  idempotencyKey?: string,
): Promise<Sent> {
  // An empty key counts as no key here and sends no header. The test of malformed keys therefore
  // injects its requests itself.
  const headers: Record<string, string> = idempotencyKey ? { 'idempotency-key': idempotencyKey } : {};
  // Text fields pass through as they are; a photo becomes a file part. A request without fields
  // gives an empty object, so the POST below still carries its `api_key`.
  const fields = Object.fromEntries(
    Object.entries(request.fields ?? {}).map(([name, v]) => [
      name,
      typeof v === 'string' ? v : jpegPart(v.photo),
    ]),
  );
  // The account's key travels in a header on a GET and as a form field on a POST. `api_key` is
  // spread in last, so a field of that name in the request could not replace it.
  const res =
    request.method === 'GET'
      ? await app.inject({ method: 'GET', url: request.url, headers: { ...headers, key: apiKey } })
      : await app.inject({
          method: 'POST',
          url: request.url,
          headers,
          payload: form({ ...fields, api_key: apiKey }),
        });
  // A missing replay header compares as false, so a first answer and an answer without any
  // idempotency key both read as not replayed.
  return {
    status: res.statusCode,
    body: res.json(),
    replayed: res.headers['idempotent-replayed'] === 'true',
  };
}

/**
 * Counts by `created_by`, so the rows of a second account in the same database do not disturb the
 * figure.
 */
async function rowsOf(
  app: App,
  table: 'receipts' | 'vehicles' | 'journeys',
  accountId: number,
): Promise<number> {
  const row = await app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_by', '=', accountId)
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` is only a claim to the compiler. A driver may hand a count
  // back as a string, and `toBe(before + 1)` would then fail.
  return Number(row.n);
}

/**
 * Turns an API key into the account id that `rowsOf` and the key table use. An unknown key throws,
 * so a broken setup stops the test there instead of giving a count of 0.
 */
async function accountOf(app: App, apiKey: string): Promise<number> {
  const who = await app.auth.resolve(apiKey);
  if (!who) throw new Error('unknown key');
  return who.accountId;
}

/**
 * One row of the table below. `request` is a function so that each call builds a fresh request,
 * and it gets the workspace id because a vehicle record is made for a given workspace.
 */
interface CreateCase {
  table: 'receipts' | 'vehicles' | 'journeys';
  request: (workspaceId: number) => { method: 'GET' | 'POST'; url: string; fields?: Fields };
  /** The same request with another body (absent: a GET has none). */
  other?: (workspaceId: number) => { method: 'GET' | 'POST'; url: string; fields?: Fields };
}

/**
 * The merchant is the only thing passed in, so two receipts for different merchants are otherwise
 * built the same way.
 */
const receiptText = (merchant: string) => JSON.stringify(sampleReceipt({ merchant }));
const vehicleText = (workspaceId: number, rego: string) =>
  JSON.stringify(vehicleRecord({ apiKey: '', email: '', workspaceId }, { registration_number: rego }));
/**
 * Only the distance varies: '12' and '13' give two bodies that differ in a single value, which
 * must be enough to count as another request.
 */
const journeyText = (distance: string) =>
  JSON.stringify({
    started_at: '03/03/2026 08:00:00',
    completed_at: '03/03/2026 09:00:00',
    distance,
    purpose_id: 1,
  });

/**
 * The property names become the test titles. For the two SET_ endpoints `new` is appended to the
 * path, which is the form of the URL that creates a record.
 */
const CREATES: Record<string, CreateCase> = {
  MANUAL_SAVE_RECEIPT: {
    table: 'receipts',
    request: () => ({
      method: 'POST',
      url: endpointPath('MANUAL_SAVE_RECEIPT'),
      fields: { receipt: receiptText('Corner Store') },
    }),
    other: () => ({
      method: 'POST',
      url: endpointPath('MANUAL_SAVE_RECEIPT'),
      fields: { receipt: receiptText('Other Store') },
    }),
  },
  PARSE_RECEIPT: {
    table: 'receipts',
    request: () => ({
      method: 'POST',
      url: endpointPath('PARSE_RECEIPT'),
      fields: { file: { photo: receiptPhoto } },
    }),
    // Cutting two bytes off the end gives a file with other content under the same field name, so
    // the content of an upload has to count in the comparison.
    other: () => ({
      method: 'POST',
      url: endpointPath('PARSE_RECEIPT'),
      fields: { file: { photo: receiptPhoto.subarray(0, receiptPhoto.length - 2) } },
    }),
  },
  'SET_VEHICLE/new': {
    table: 'vehicles',
    request: (ws) => ({
      method: 'POST',
      url: `${endpointPath('SET_VEHICLE')}new`,
      fields: { vehicle: vehicleText(ws, 'ABC123') },
    }),
    other: (ws) => ({
      method: 'POST',
      url: `${endpointPath('SET_VEHICLE')}new`,
      fields: { vehicle: vehicleText(ws, 'XYZ789') },
    }),
  },
  'SET_JOURNEY_DETAILS/new': {
    table: 'journeys',
    request: () => ({
      method: 'POST',
      url: `${endpointPath('SET_JOURNEY_DETAILS')}new`,
      fields: { journey: journeyText('12') },
    }),
    other: () => ({
      method: 'POST',
      url: `${endpointPath('SET_JOURNEY_DETAILS')}new`,
      fields: { journey: journeyText('13') },
    }),
  },
  START_JOURNEY: {
    table: 'journeys',
    request: () => ({ method: 'GET', url: endpointPath('START_JOURNEY') }),
  },
};

describe.each(Object.entries(CREATES))('%s with an Idempotency-Key', (_name, create) => {
  it('stores once: a repeat gets the first answer again; another account with the same key is its own', async () => {
    const app = await build();
    const a = await newDriver(app, 'first');
    const b = await newDriver(app, 'second');
    const [accountA, accountB] = [await accountOf(app, a.apiKey), await accountOf(app, b.apiKey)];
    // Counted after the setup, because the test is about the change and not about an empty table.
    // The same figure serves for the second account below, as `newDriver` sets both up alike.
    const before = await rowsOf(app, create.table, accountA);

    const first = await send(app, a.apiKey, create.request(a.workspaceId), 'key-1');
    expect(first.status).toBe(200);
    // This builds the multipart body again, with another boundary. A match on the raw bytes would
    // miss the repeat; it has to rest on the fields.
    const repeat = await send(app, a.apiKey, create.request(a.workspaceId), 'key-1');
    expect(repeat).toEqual({ ...first, replayed: true });
    expect(await rowsOf(app, create.table, accountA)).toBe(before + 1);

    const theirs = await send(app, b.apiKey, create.request(b.workspaceId), 'key-1');
    expect(theirs).toMatchObject({ status: 200, replayed: false });
    expect(await rowsOf(app, create.table, accountB)).toBe(before + 1);

    // The same key with another body must be neither run nor answered with the stored reply.
    // START_JOURNEY has no `other`, so its run ends before this step.
    if (create.other) {
      const other = await send(app, a.apiKey, create.other(a.workspaceId), 'key-1');
      expect(other.status).toBe(422);
      expect(other.body).toEqual({ success: false, message: expect.stringMatching(/different request/) });
      expect(await rowsOf(app, create.table, accountA)).toBe(before + 1);
    }
  });

  // The control for the test above: the same two requests give `before + 2`, so the single record
  // there is due to the key and not to some other check for duplicates.
  it('without the header, a repeat is a second record as before', async () => {
    const app = await build();
    const a = await newDriver(app);
    const accountA = await accountOf(app, a.apiKey);
    const before = await rowsOf(app, create.table, accountA);
    await send(app, a.apiKey, create.request(a.workspaceId));
    await send(app, a.apiKey, create.request(a.workspaceId));
    expect(await rowsOf(app, create.table, accountA)).toBe(before + 2);
  });
});

describe('idempotency keys', () => {
  const save = (merchant = 'Corner Store') => ({
    method: 'POST' as const,
    url: endpointPath('MANUAL_SAVE_RECEIPT'),
    fields: { receipt: receiptText(merchant) },
  });

  it('concurrent repeats wait for the first and get its answer: one record', async () => {
    const app = await build();
    const a = await newDriver(app);
    // All six are started before any is awaited, so later ones can arrive while the first is still
    // running and has no stored answer yet.
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(app, a.apiKey, save(), 'burst')));
    // The bodies are compared as text: six equal answers collapse to a set of size 1. Exactly one
    // of the six may lack the replay marker, the one that did the work.
    expect(new Set(answers.map((r) => JSON.stringify(r.body))).size).toBe(1);
    expect(answers.filter((r) => !r.replayed)).toHaveLength(1);
    expect(await rowsOf(app, 'receipts', await accountOf(app, a.apiKey))).toBe(1);
  });

  it('a refused request stores nothing and gives its key back: the corrected repeat runs', async () => {
    const app = await build();
    const a = await newDriver(app);
    const refused = await send(
      app,
      a.apiKey,
      { ...save(), fields: { receipt: '{"total_paid": []}' } },
      'fix-me',
    );
    expect(refused.status).toBe(400);
    // The key is the same but the body differs from the refused one. Had the refusal kept the key,
    // this would get the 422 for a different request instead of a 200.
    const corrected = await send(app, a.apiKey, save(), 'fix-me');
    expect(corrected).toMatchObject({ status: 200, replayed: false });
    expect(await rowsOf(app, 'receipts', await accountOf(app, a.apiKey))).toBe(1);
  });

  it('a key older than 24 hours runs again, and the sweep drops old keys', async () => {
    const app = await build();
    const a = await newDriver(app);
    await send(app, a.apiKey, save(), 'old');
    // Moves the key to one second past its lifetime. There is no `where`, which is fine while
    // 'old' is the only key in this test's database.
    await app.db
      .updateTable('idempotency_keys')
      .set({ created_at: Date.now() - IDEMPOTENCY_KEY_TTL_MS - 1000 })
      .execute();
    expect(await send(app, a.apiKey, save(), 'old')).toMatchObject({ status: 200, replayed: false });
    expect(await rowsOf(app, 'receipts', await accountOf(app, a.apiKey))).toBe(2);

    // The order matters here: the row of 'old' is aged first and 'fresh' is stored after it with
    // the current time. The sweep then has one row to drop, which is the number it returns.
    await app.db.updateTable('idempotency_keys').set({ created_at: 0 }).execute();
    await send(app, a.apiKey, save(), 'fresh');
    expect(await app.idempotency.sweep()).toBe(1);
    const left = await app.db.selectFrom('idempotency_keys').select('idempotency_key').execute();
    expect(left).toEqual([{ idempotency_key: 'fresh' }]);
  });

  it('a first attempt cut off by a crash is never run again: the repeat is refused, nothing stored', async () => {
    const app = await build();
    const a = await newDriver(app);
    const accountId = await accountOf(app, a.apiKey);
    // Puts in place what a crash leaves behind: a key with no status and no answer, whose lock ran
    // out ten minutes ago. At 20 minutes old it is well within 24 hours, so expiry cannot explain
    // the outcome. The fingerprint is made from the same method, path and receipt that `save()`
    // sends.
    await app.db
      .insertInto('idempotency_keys')
      .values({
        account_id: accountId,
        idempotency_key: 'cut-off',
        fingerprint: requestFingerprint('POST', endpointPath('MANUAL_SAVE_RECEIPT'), {
          receipt: receiptText('Corner Store'),
        }),
        status_code: null,
        answer: null,
        content_type: null,
        created_at: Date.now() - 20 * 60_000,
        locked_until: Date.now() - 10 * 60_000,
      })
      .execute();
    const repeat = await send(app, a.apiKey, save(), 'cut-off');
    expect(repeat.status).toBe(409);
    expect(repeat.body).toEqual({ success: false, message: expect.stringMatching(/interrupted/) });
    expect(await rowsOf(app, 'receipts', accountId)).toBe(0);
  });

  // The cases are an empty key, a blank, 256 characters, a control character and letters outside
  // ASCII. The message must name the header.
  it.each(['', ' ', 'x'.repeat(256), 'tab\there', 'ünïcode'])(
    'a malformed key %j is refused with 400',
    async (key) => {
      const app = await build();
      const a = await newDriver(app);
      const res = await app.inject({
        method: 'POST',
        url: endpointPath('MANUAL_SAVE_RECEIPT'),
        headers: { 'idempotency-key': key },
        payload: form({ receipt: receiptText('Corner Store'), api_key: a.apiKey }),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/Idempotency-Key/) });
    },
  );

  // A key may come as a quoted string: the quotes are taken off and the escapes undone. Quoted
  // emptiness is no key at all, while an opening quote without a closing one is kept as part of
  // the key.
  it.each([
    ['"8e03978e-40d5-43e8-bc93-6894a57f9324"', '8e03978e-40d5-43e8-bc93-6894a57f9324'],
    ['8e03978e-40d5-43e8-bc93-6894a57f9324', '8e03978e-40d5-43e8-bc93-6894a57f9324'],
    ['"say\\"hi\\""', 'say"hi"'],
    ['""', undefined],
    ['"unclosed', '"unclosed'],
  ])('header %s is the key %j', (header, key) => {
    expect(parseIdempotencyKey(header)).toBe(key);
  });

  it('is honoured by exactly the routes of the endpoints the app sends it on', async () => {
    const app = await build();
    // A route is listed as method and URL with a space between; only the URL is wanted.
    const endpoints = app.idempotentRoutes.map((route) => route.split(' ')[1] ?? '');
    const expected = IDEMPOTENT_ENDPOINTS.map((key) => endpointPath(key));
    // Each URL is reduced to the endpoint path it starts with, which covers suffixes such as
    // `new`. A URL that fits no endpoint stays as it is and makes the sets differ, so a route too
    // many fails just like one missing.
    expect(new Set(endpoints.map((url) => expected.find((p) => url.startsWith(p)) ?? url))).toEqual(
      new Set(expected),
    );
  });
});
