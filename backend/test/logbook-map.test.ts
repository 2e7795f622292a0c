/*
 * Follows the map picture of a trip from LOAD_JOURNEY, which answers with an address, to the PNG
 * behind it. loadJourney yields the address, fetchPicture requests it from the same app without an
 * API key, and pictureSize decodes the bytes to see what was drawn. The address names the journey
 * in its path and carries the account, size, expiry and signature in its query, so the signature
 * stands in for a login. A bad or expired address answers 403, while a good one whose trip is gone
 * answers 404.
 */
import { endpointPath } from '@tavrin/protocol';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { MAP_URL_LIFETIME_MS } from '../src/logbook/mapPicture';
import { build, captureLogs, form } from './helpers';
import { addJourney, addVehicle, getWithId, loadJourney, newDriver } from './logbookFlow';

/** GET of a picture address through inject; the address is absolute, inject takes its path. */
async function fetchPicture(app: App, url: string) {
  // The query has to travel with the path: without it the signature, sizes and expiry would be
  // lost and the request refused.
  const { pathname, search } = new URL(url);
  return app.inject({ method: 'GET', url: pathname + search });
}

async function pictureSize(data: Buffer) {
  // Reads the dimensions from the image data itself, so a wrong size is noticed whatever the
  // headers say. Callers pass rawPayload, because binary data does not survive being turned into
  // text.
  const { format, width, height } = await sharp(data).metadata();
  return { format, width, height };
}

describe('the map picture of LOAD_JOURNEY', () => {
  it('is a signed address of a PNG as wide as asked and 300 high, for a new trip', async () => {
    const app = await build();
    const driver = await newDriver(app);
    // The journey id 'new' asks for the map of a trip that has not been saved, and the address
    // then has `none` where an id would stand.
    const answer = await loadJourney(app, driver, { journey_id: 'new', is_recorded: '0', width: '390' });
    expect(answer).toEqual({
      status: 200,
      body: { success: true, url: expect.any(String), has_recorded_points: 0 },
    });

    const url = answer.body.url as string;
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/tavrin-kestle-api-v2\/media\/journey-map\/none\?/);
    // The address may end up in places where a key must not, so the driver's key has no part in
    // it.
    expect(url).not.toContain(driver.apiKey);

    const res = await fetchPicture(app, url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // A cached copy would outlive both the expiry of the address and the trip itself.
    expect(res.headers['cache-control']).toBe('private, no-store');
    expect(await pictureSize(res.rawPayload)).toEqual({ format: 'png', width: 390, height: 300 });
  });

  // Columns are the width and height asked for, then the size drawn. A missing height gives 300,
  // and 5000 is cut to the limit of 1200 instead of being refused.
  it.each([
    ['780', '600', 780, 600],
    ['1170', '900', 1170, 900],
    ['780', undefined, 780, 300],
    ['780', '5000', 780, 1200],
  ])(
    'drawn for a screen of more pixels per point: %j x %j is a %i x %i picture',
    async (width, height, w, h) => {
      const app = await build();
      const driver = await newDriver(app);
      // An absent height is left out of the form altogether, so the server's own default is what
      // gets tested.
      const fields = { journey_id: 'new', is_recorded: '0', width, ...(height ? { height } : {}) };
      const answer = await loadJourney(app, driver, fields);
      const res = await fetchPicture(app, answer.body.url as string);
      expect(await pictureSize(res.rawPayload)).toMatchObject({ width: w, height: h });
    },
  );

  // Width is bent into range, never refused: 50 is raised to 100, 5000 lowered to 3000, 390.6
  // rounded to 391. A missing width and one that is no number both fall back to 400.
  it.each([
    [undefined, 400],
    ['50', 100],
    ['5000', 3000],
    ['390.6', 391],
    ['wide', 400],
  ])('takes the width %j as %i', async (width, drawn) => {
    const app = await build();
    const driver = await newDriver(app);
    const fields: Record<string, string> = {
      journey_id: 'new',
      is_recorded: '0',
      ...(width ? { width } : {}),
    };
    const answer = await loadJourney(app, driver, fields);
    const res = await fetchPicture(app, answer.body.url as string);
    expect(await pictureSize(res.rawPayload)).toMatchObject({ width: drawn, height: 300 });
  });

  it("answers a stored trip's details with the address of its picture", async () => {
    const app = await build();
    const driver = await newDriver(app);
    const vehicleId = await addVehicle(app, driver);
    const id = await addJourney(app, driver, { vehicle_used_id: vehicleId, purpose_id: 3, distance: '42.5' });

    const answer = await loadJourney(app, driver, { journey_id: String(id), is_recorded: '0', width: '320' });
    // toEqual fixes the full set of keys, so a stored trip adds its suburbs, distance, purpose and
    // vehicle to the three keys that a new trip gets, and nothing else. The distance stays text
    // and the ids are numbers.
    expect(answer).toEqual({
      status: 200,
      body: {
        success: true,
        url: expect.stringContaining(`/media/journey-map/${id}?`),
        has_recorded_points: 0,
        start_suburb: 'Paddington',
        end_suburb: 'Milton',
        distance: '42.5',
        purpose_id: 3,
        vehicle_used_id: vehicleId,
      },
    });
    const res = await fetchPicture(app, answer.body.url as string);
    expect(await pictureSize(res.rawPayload)).toMatchObject({ width: 320, height: 300 });
  });

  // Only the word 'new' stands for an unsaved trip. A zero, other words and an empty id are
  // malformed requests, hence 400 and not the 404 of an unknown trip.
  it.each(['0', 'abc', ''])('refuses the journey id %j', async (journeyId) => {
    const app = await build();
    const driver = await newDriver(app);
    expect((await loadJourney(app, driver, { journey_id: journeyId, is_recorded: '0' })).status).toBe(400);
  });
});

describe('a map picture address', () => {
  // Gives a fresh app with one stored trip and a valid 300 by 300 address for it, parsed so that a
  // case can alter a single part.
  async function signedAddress() {
    const app = await build();
    const driver = await newDriver(app);
    const id = await addJourney(app, driver);
    const answer = await loadJourney(app, driver, { journey_id: String(id), is_recorded: '0', width: '300' });
    return { app, driver, id, url: new URL(answer.body.url as string) };
  }

  // URL setters change the object in place, so the change is made on a copy and the original
  // address stays valid.
  const changed = (url: URL, change: (u: URL) => void) => {
    const copy = new URL(url);
    change(copy);
    return copy.toString();
  };

  // Apart from the first two rows, which replace or remove the signature, the signature is kept
  // while one other part changes, such as w from 300 to 301 or the expiry by 1. A refusal
  // therefore proves that this part is covered by the signature. Anything added to the address
  // that affects the picture needs a row here.
  it.each([
    ['a forged signature', (u: URL) => u.searchParams.set('sig', 'A'.repeat(43))],
    ['no signature', (u: URL) => u.searchParams.delete('sig')],
    ['another width', (u: URL) => u.searchParams.set('w', '301')],
    ['another height', (u: URL) => u.searchParams.set('h', '600')],
    ['a later expiry', (u: URL) => u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 1))],
    ['another account', (u: URL) => u.searchParams.set('a', String(Number(u.searchParams.get('a')) + 1))],
    ['another journey', (u: URL) => (u.pathname = u.pathname.replace(/\/\d+$/, '/none'))],
  ])('with %s is refused', async (_case, change) => {
    const { app, url } = await signedAddress();
    const res = await fetchPicture(app, changed(url, change));
    expect(res.statusCode).toBe(403);
    // One message covers a wrong signature and an expired address alike.
    expect(res.json()).toEqual({
      success: false,
      message: expect.stringContaining('not valid or has expired'),
    });
  });

  it('is refused once expired', async () => {
    const { app, id, url } = await signedAddress();
    const accountId = Number(url.searchParams.get('a'));
    // The third argument is the moment of signing. Set one lifetime and one second back, it gives
    // an address that ran out a second ago yet is correctly signed by the app's own signer.
    const old = app.logbook.mapLinks.url(
      url.origin,
      { accountId, journey: id, width: 300, height: 300 },
      Date.now() - MAP_URL_LIFETIME_MS - 1000,
    );
    expect((await fetchPicture(app, old)).statusCode).toBe(403);
    // Counterpart of the expired address: the same fields signed now are served, so age alone
    // caused the 403.
    const fresh = app.logbook.mapLinks.url(url.origin, { accountId, journey: id, width: 300, height: 300 });
    expect((await fetchPicture(app, fresh)).statusCode).toBe(200);
  });

  it('shows nothing once the trip is deleted', async () => {
    const { app, driver, id, url } = await signedAddress();
    expect((await getWithId(app, 'DELETE_JOURNEY', driver, id)).status).toBe(200);
    const res = await fetchPicture(app, url.toString());
    // The signature still holds, which is why this is 404 and not 403: the trip is looked up when
    // the picture is requested, not only when the address is made.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: 'Map not found.' });
  });

  it('works over a real connection, and its signature never reaches the log', async () => {
    const logs = captureLogs();
    const app = await build({ logStream: logs.stream });
    const driver = await newDriver(app);
    // Port 0 lets the system pick a free port, so the origin is known only once listen has
    // returned.
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });

    const res = await fetch(origin + endpointPath('LOAD_JOURNEY'), {
      method: 'POST',
      body: form({ journey_id: 'new', is_recorded: '0', width: '360', api_key: driver.apiKey }),
    });
    const { url } = (await res.json()) as { url: string };
    // The slash after the origin matters: without it, port 3000 would also match an address on
    // port 30001.
    expect(url.startsWith(`${origin}/`)).toBe(true);

    // Sends the key as a header too, so that the log check below also covers a key arriving this
    // way.
    const picture = await fetch(url, { headers: { Pragma: 'no-cache', key: driver.apiKey } });
    expect(picture.status).toBe(200);
    expect(await pictureSize(Buffer.from(await picture.arrayBuffer()))).toMatchObject({
      width: 360,
      height: 300,
    });

    const signature = new URL(url).searchParams.get('sig') ?? '';
    expect(signature).not.toBe('');
    // Shows that the request was logged at all; with an empty log the two checks after it would
    // pass and prove nothing.
    expect(logs.text()).toContain('/media/journey-map/none');
    expect(logs.text()).not.toContain(signature);
    expect(logs.text()).not.toContain(driver.apiKey);
  });
});

describe('the origin of a map picture address', () => {
  it('is PUBLIC_URL when it is set', async () => {
    const app = await build({ env: { PUBLIC_URL: 'https://tavrin.example.com' } });
    const driver = await newDriver(app);
    const answer = await loadJourney(app, driver, { journey_id: 'new', is_recorded: '0' });
    expect(answer.body.url).toMatch(
      /^https:\/\/tavrin\.example\.com\/tavrin-kestle-api-v2\/media\/journey-map\/none\?/,
    );
    // fetchPicture drops the origin, so this shows that the picture is served even when the
    // request does not arrive under the public address.
    expect((await fetchPicture(app, answer.body.url as string)).statusCode).toBe(200);
  });
});
