/*
 * Drives the trip endpoints of the logbook through a built app: saving, listing, editing and
 * deleting, with the refusals of each rule on a single record. A record goes in through setJourney
 * or addJourney, and where storage matters listJourneys reads it back, so the answer and the
 * stored state are checked together. Tests share nothing, since each builds its own app and
 * drivers. The last block puts two drivers in one app, because ownership of trips and vehicles
 * only shows when both live in the same store.
 */
import { describe, expect, it } from 'vitest';

import { get } from './accountFlow';
import { build } from './helpers';
import {
  addJourney,
  addVehicle,
  getWithId,
  journeyRecord,
  listJourneys,
  loadJourney,
  newDriver,
  setJourney,
} from './logbookFlow';

describe('journeys', () => {
  it('keeps every field and unknown fields, and answers the list as a JSON text', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const vehicleId = await addVehicle(app, driver);
    // Ids and kilometres go in as a mix of text and numbers, so the comparison below shows the one
    // type each comes back in: purpose_id '2' returns as 2, distance 42.5 returns as '42.5'. The
    // order of tags and the null of note must survive as sent.
    const sent = journeyRecord({
      vehicle_used_id: String(vehicleId),
      purpose_id: '2',
      distance: 42.5,
      odometer_start: '15000',
      odometer_end: 15042.5,
      start_suburb: 'paddington',
      end_suburb: '',
      // The server knows whether a trip was recorded; the editor cannot claim it.
      was_recorded: true,
      debug_on: false,
      tags: [{ id: 3 }, { id: 1 }],
      note: null,
    });

    // The word 'new' in place of an id creates a trip, and the answer carries the id it was given.
    // Later saves must use that id.
    const saved = await setJourney(app, driver, 'new', sent);
    expect(saved).toEqual({ status: 200, body: { success: true, journey_id: expect.any(Number) } });
    const id = saved.body.journey_id as number;

    // Asks the endpoint directly because `journeys` is still one string in the raw answer, while
    // listJourneys hands back the records parsed. toEqual also fails if a fourth key appears.
    const answer = await get(app, 'GET_JOURNEYS', driver.apiKey);
    expect(answer.body).toEqual({
      success: true,
      journeys: expect.any(String),
      vehicles: [expect.any(Object)],
    });
    // Start and end times were not in the overrides above, so they are the ones journeyRecord
    // fills in. was_recorded comes back false although true was sent.
    const expected = {
      id,
      started_at: '03/03/2026 08:00:00',
      completed_at: '03/03/2026 09:15:00',
      distance: '42.5',
      odometer_start: '15000',
      odometer_end: '15042.5',
      start_suburb: 'paddington',
      end_suburb: '',
      purpose_id: 2,
      vehicle_used_id: vehicleId,
      was_recorded: false,
      debug_on: false,
      tags: [{ id: 3 }, { id: 1 }],
      note: null,
    };
    expect((await listJourneys(app, driver)).journeys).toEqual([expected]);

    // The editor sends the record back whole, with its id, after a change.
    const edited = { ...expected, end_suburb: 'Milton', purpose_id: 4, odometer_end: '' };
    // The same id in the answer means the trip was updated in place.
    expect(await setJourney(app, driver, id, edited)).toEqual({
      status: 200,
      body: { success: true, journey_id: id },
    });
    // A list of exactly one record rules out that the edit was stored as a second trip. The
    // emptied end reading stays '' and the distance is kept as it was, not worked out again.
    expect((await listJourneys(app, driver)).journeys).toEqual([edited]);
  });

  it('lists the latest completed first, unsaved trips among them', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const vehicleId = await addVehicle(app, driver);
    // The hours are the same for every date, so only the day decides the order between these
    // trips.
    const at = (date: string) => ({ started_at: `${date} 00:00:00`, completed_at: `${date} 10:00:00` });
    const march = await addJourney(app, driver, { ...at('01/03/2026'), vehicle_used_id: vehicleId });
    // Compared as plain text, '31/12/2025' would rank above '02/03/2026'. December can come last
    // only if the dates are compared as dates.
    const december = await addJourney(app, driver, { ...at('31/12/2025'), vehicle_used_id: vehicleId });
    // A vehicle id of 0 means that no vehicle has been chosen yet, and such a trip must still be
    // listed.
    const unsaved = await addJourney(app, driver, { ...at('02/03/2026'), vehicle_used_id: 0 });
    // A trip of no time at the moment the other ends: sound, and completed at the same second.
    const alsoMarch = await addJourney(app, driver, {
      started_at: '01/03/2026 10:00:00',
      completed_at: '01/03/2026 10:00:00',
      vehicle_used_id: vehicleId,
    });

    const { journeys } = await listJourneys(app, driver);
    // 2 March comes first, then the two trips that end at 10:00 on 1 March, then December. Of the
    // tied pair, the one that starts later and was added later leads.
    expect(journeys.map((j) => j.id)).toEqual([unsaved, alsoMarch, march, december]);
    expect(journeys.find((j) => j.id === unsaved)).toMatchObject({ vehicle_used_id: 0 });
  });

  // Rows are changes laid over a valid record. Several sit on the edge of a rule: an end equal to
  // the start and an end reading equal to the start reading both pass, since only lower values are
  // refused. A null purpose passes here because no vehicle is on the trip; with a vehicle it is
  // refused.
  it.each([
    ['the same start and end', { completed_at: '03/03/2026 08:00:00' }],
    ['the same odometer readings', { odometer_start: '15000', odometer_end: '15000', distance: '0' }],
    ['an empty end reading, as while it is edited', { odometer_end: '' }],
    ['readings as numbers', { odometer_start: 0, odometer_end: 7, distance: 7 }],
    ['a distance typed with a trailing point', { distance: '7.' }],
    ['no purpose', { purpose_id: null }],
    ['ids as text', { purpose_id: '5', vehicle_used_id: '0' }],
  ])('accepts a trip with %s', async (_case, change) => {
    const app = await build();
    const driver = await newDriver(app);
    expect((await setJourney(app, driver, 'new', journeyRecord(change))).status).toBe(200);
  });

  // The second column is either raw text sent as it stands or a change to a valid record; the
  // third is a piece of the message that tells which rule answered. Many values miss by the
  // smallest step: 07:59:59 against a start at 08:00:00, 14999.9 against a reading of 15000, 201
  // characters against 200. An unknown vehicle answers 400 like the other faults of a record,
  // because the trip itself is not what is missing.
  it.each([
    ['not JSON', 'journey', 'could not be read'],
    ['a list', '[{}]', 'must be a record'],
    ['no start', { started_at: undefined }, 'start of the trip must be a date'],
    ['a start in another form', { started_at: '2026-03-03 08:00:00' }, 'start of the trip must be a date'],
    ['an end on a day that does not exist', { completed_at: '31/02/2026 10:00:00' }, 'end of the trip'],
    ['an end before the start', { completed_at: '03/03/2026 07:59:59' }, 'cannot end before it starts'],
    ['an end reading below the start', { odometer_end: '14999.9' }, 'cannot be lower than the reading'],
    ['a negative distance', { distance: '-1' }, 'distance must be a number of kilometres'],
    ['a distance that is no number', { distance: '1.2.3' }, 'distance must be a number'],
    ['a distance as a flag', { distance: true }, 'distance must be a number'],
    ['a start reading beyond any odometer', { odometer_start: '10000000' }, 'reading at the start'],
    ['an end reading that is a word', { odometer_end: 'far' }, 'reading at the end'],
    ['a purpose that is not listed', { purpose_id: 99 }, 'not one of the listed purposes'],
    ['a purpose that is no id', { purpose_id: 'Business' }, 'not one of the listed purposes'],
    ['a vehicle that does not exist', { vehicle_used_id: 4242 }, 'vehicle of this trip was not found'],
    ['a vehicle id that is no id', { vehicle_used_id: -3 }, 'vehicle of this trip was not found'],
    ['a suburb of 201 characters', { end_suburb: 'x'.repeat(201) }, 'at most 200 characters'],
  ])('refuses a trip with %s, saving nothing', async (_case, change, message) => {
    const app = await build();
    const driver = await newDriver(app);
    // JSON.stringify drops keys that are undefined, which is how the 'no start' row sends a record
    // without started_at. Text skips this step, so 'journey' reaches the server as invalid JSON.
    const journey = typeof change === 'string' ? change : JSON.stringify(journeyRecord(change));
    expect(await setJourney(app, driver, 'new', journey)).toEqual({
      status: 400,
      body: { success: false, message: expect.stringContaining(message) },
    });
    // The status alone would not show a record stored before its check failed; the empty list
    // does.
    expect((await listJourneys(app, driver)).journeys).toEqual([]);
  });

  it('refuses a change that breaks the rules and keeps the trip as it was', async () => {
    const app = await build();
    const driver = await newDriver(app);
    const id = await addJourney(app, driver);
    // Only the start reading differs from the stored trip, so the rules must be applied to an edit
    // as strictly as to a new trip.
    const answer = await setJourney(app, driver, id, journeyRecord({ odometer_start: '16000' }));
    expect(answer.status).toBe(400);
    expect((await listJourneys(app, driver)).journeys).toEqual([
      expect.objectContaining({ odometer_start: '15000' }),
    ]);
  });

  it('deletes a trip', async () => {
    const app = await build();
    const driver = await newDriver(app);
    // The awaits run from left to right, so `kept` is stored before `deleted` and each id is known
    // for certain.
    const [kept, deleted] = [await addJourney(app, driver), await addJourney(app, driver)];
    expect(await getWithId(app, 'DELETE_JOURNEY', driver, deleted)).toEqual({
      status: 200,
      body: { success: true },
    });
    expect((await listJourneys(app, driver)).journeys.map((j) => j.id)).toEqual([kept]);
    // Deleting twice is not silently accepted: the second call finds no trip and answers 404.
    expect(await getWithId(app, 'DELETE_JOURNEY', driver, deleted)).toEqual({
      status: 404,
      body: { success: false, message: 'Trip not found.' },
    });
  });
});

describe('journeys of other accounts', () => {
  it('are invisible, and cannot be changed, loaded or deleted', async () => {
    const app = await build();
    const owner = await newDriver(app, 'owner');
    const other = await newDriver(app, 'other');
    const vehicleId = await addVehicle(app, owner);
    const id = await addJourney(app, owner, { vehicle_used_id: vehicleId });

    expect((await listJourneys(app, other)).journeys).toEqual([]);
    // One expected answer serves the save, the load and both deletes below, which pins them to the
    // same wording.
    const notFound = { status: 404, body: { success: false, message: 'Trip not found.' } };
    expect(await setJourney(app, other, id, journeyRecord({ end_suburb: 'Elsewhere' }))).toEqual(notFound);
    expect(await loadJourney(app, other, { journey_id: String(id), is_recorded: '0' })).toEqual(notFound);
    expect(await getWithId(app, 'DELETE_JOURNEY', other, id)).toEqual(notFound);
    // This id was never given out. It gets the same answer as the owner's real trip, so the reply
    // does not tell whether a trip exists.
    expect(await getWithId(app, 'DELETE_JOURNEY', other, id + 1000)).toEqual(notFound);

    // Nor can a trip be put on someone else's vehicle.
    const onTheirs = await setJourney(app, other, 'new', journeyRecord({ vehicle_used_id: vehicleId }));
    // The status is 400 here, not 404: the trip is new, and the fault lies in a field of the
    // record.
    expect(onTheirs).toMatchObject({ status: 400, body: { message: expect.stringContaining('vehicle') } });

    // Read as the owner, the trip still ends in 'Milton', so neither the refused edit nor the
    // refused delete left a trace.
    expect((await listJourneys(app, owner)).journeys).toEqual([
      expect.objectContaining({ id, end_suburb: 'Milton', vehicle_used_id: vehicleId }),
    ]);
  });
});
