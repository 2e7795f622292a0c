/*
 * Tests the rules that weigh a trip against what is already stored: the vehicle's other trips and
 * the readings that open its financial years. logbook() prepares that state, soundTrip supplies a
 * record that passes, and a case overrides only the fields that touch one rule, so the outcome can
 * be put down to that rule. A clash with a stored trip answers 409; a trip that is wrong in itself
 * or against a reading answers 400. The final test sends two trips together, since checking and
 * storing must act as one step.
 */
import { describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { build } from './helpers';
import {
  addJourney,
  addVehicle,
  type Driver,
  journeyRecord,
  listJourneys,
  newDriver,
  setJourney,
} from './logbookFlow';

/*
 * Trips against the rules of every save. The vehicle opened the financial year 2025-26 at
 * 10000 km, and has one trip on 3 March 2026 from 08:00 to 09:00, 15000 to 15040 km.
 */

const SAVED_TRIP = {
  started_at: '03/03/2026 08:00:00',
  completed_at: '03/03/2026 09:00:00',
  odometer_start: '15000',
  odometer_end: '15040',
  distance: '40',
  start_suburb: 'PADDINGTON',
  end_suburb: 'Milton',
  purpose_id: 1,
};

/**
 * The ids are handed out by the server while the logbook is built, so cases that need one receive
 * this object instead of a constant.
 */
interface Logbook {
  app: App;
  driver: Driver;
  vehicleId: number;
  otherVehicle: number;
  savedId: number;
}

async function logbook(): Promise<Logbook> {
  const app = await build();
  const driver = await newDriver(app);
  // The reading under '2025' is that of 30 June 2025 and opens the year 2025-26; the one under
  // '2026' opens the year after. The vehicle must exist before a trip can name it.
  const vehicleId = await addVehicle(app, driver, { yearly_odometers: { '2025': '10000', '2026': '20000' } });
  const otherVehicle = await addVehicle(app, driver, { registration_number: 'OTHER1' });
  // Stored through the ordinary save, so the saved trip has itself passed the rules under test.
  const savedId = await addJourney(app, driver, { ...SAVED_TRIP, vehicle_used_id: vehicleId });
  return { app, driver, vehicleId, otherVehicle, savedId };
}

/** A later trip of the vehicle that breaks no rule, changed by `fields`. */
const soundTrip = (fields: Record<string, unknown>) =>
  journeyRecord({
    started_at: '03/03/2026 10:00:00',
    completed_at: '03/03/2026 10:30:00',
    odometer_start: '15040',
    odometer_end: '15060',
    distance: '20',
    purpose_id: 2,
    ...fields,
  });

/**
 * Both times fall on the day of the saved trip, so the clock alone decides whether two trips
 * overlap.
 */
const at = (start: string, end: string) => ({
  started_at: `03/03/2026 ${start}`,
  completed_at: `03/03/2026 ${end}`,
});
/**
 * The message shows the stored PADDINGTON as Paddington and leaves out the seconds.
 */
const OVERLAP = "overlaps the vehicle's trip of 03/03/2026 08:00 to 09:00, Paddington to Milton";

describe('the rules of a saved trip', () => {
  // Two trips overlap when each starts before the other ends. A start at 08:59:59 is before
  // 09:00:00 and its end is after 08:00:00, so it clashes; so does a trip of no time at 08:30. An
  // exact repeat overlaps too but gets its own message, and a suburb differing only in case does
  // not make it another trip. The reading rule goes by the trip's own year: 19999 on 1 July 2026
  // is above 10000 but below the 20000 that opens that year.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['starts before the saved trip and ends within it', at('07:30:00', '08:30:00'), 409, OVERLAP],
    ['lies within it', at('08:15:00', '08:45:00'), 409, OVERLAP],
    ['covers it', at('07:00:00', '10:00:00'), 409, OVERLAP],
    ['starts a second before it ends', at('08:59:59', '09:30:00'), 409, OVERLAP],
    ['is a trip of no time within it', at('08:30:00', '08:30:00'), 409, OVERLAP],
    ['repeats it exactly', { ...SAVED_TRIP, start_suburb: 'Paddington' }, 409, 'already in the logbook'],
    ['ends before it starts', at('10:30:00', '10:00:00'), 400, 'cannot end before it starts'],
    ['has its end reading below its start', { odometer_end: '15039.9' }, 400, 'cannot be lower'],
    [
      'ends in the future',
      { started_at: '01/01/2099 08:00:00', completed_at: '01/01/2099 09:00:00' },
      400,
      'cannot end in the future',
    ],
    [
      "starts below the reading that opened the trip's financial year",
      {
        started_at: '01/08/2025 08:00:00',
        completed_at: '01/08/2025 09:00:00',
        odometer_start: '9999.9',
        odometer_end: '10010',
      },
      400,
      "below the vehicle's reading of 10000 km as at 30 June 2025",
    ],
    [
      'starts below the reading of 30 June 2026 on 1 July 2026',
      {
        started_at: '01/07/2026 00:00:00',
        completed_at: '01/07/2026 01:00:00',
        odometer_start: '19999',
        odometer_end: '20010',
      },
      400,
      'as at 30 June 2026',
    ],
    ['has a vehicle but no purpose', { purpose_id: null }, 400, 'choose the purpose'],
  ])('refuses, storing nothing, a trip that %s', async (_case, fields, status, message) => {
    const { app, driver, vehicleId } = await logbook();
    // Taken before the save and compared whole afterwards, so a change to the saved trip would be
    // noticed as well as an added one.
    const before = (await listJourneys(app, driver)).journeys;
    // `fields` is spread last, so a case can override whatever the sound trip and the vehicle id
    // supply.
    const answer = await setJourney(app, driver, 'new', soundTrip({ vehicle_used_id: vehicleId, ...fields }));
    expect(answer).toEqual({ status, body: { success: false, message: expect.stringContaining(message) } });
    expect((await listJourneys(app, driver)).journeys).toEqual(before);
  });

  // The other side of each limit. A trip that starts at 09:00:00 does not start before the saved
  // one ends, so touching trips pass, also when one takes no time. Overlap counts only within one
  // vehicle, and a trip without a vehicle clashes with none. An opening reading of exactly 10000
  // is enough. 30 June 2025 belongs to the year before, for which the vehicle has no reading, so
  // 9000 passes.
  it.each<[string, (l: Logbook) => Record<string, unknown>]>([
    [
      'starts the second the saved trip ends',
      (l) => ({ ...at('09:00:00', '09:30:00'), vehicle_used_id: l.vehicleId }),
    ],
    ['ends the second it starts', (l) => ({ ...at('07:00:00', '08:00:00'), vehicle_used_id: l.vehicleId })],
    [
      'is a trip of no time as it ends',
      (l) => ({ ...at('09:00:00', '09:00:00'), vehicle_used_id: l.vehicleId }),
    ],
    [
      'is at the same time in another vehicle',
      (l) => ({ ...at('08:00:00', '09:00:00'), vehicle_used_id: l.otherVehicle }),
    ],
    [
      'is at the same time without a vehicle yet',
      () => ({ ...at('08:00:00', '09:00:00'), vehicle_used_id: 0, purpose_id: null }),
    ],
    [
      'starts at the reading that opened the year',
      (l) => ({
        started_at: '01/07/2025 08:00:00',
        completed_at: '01/07/2025 09:00:00',
        odometer_start: '10000',
        odometer_end: '10010',
        vehicle_used_id: l.vehicleId,
      }),
    ],
    [
      'is below that reading but in the year before, which has no opening reading',
      (l) => ({
        started_at: '30/06/2025 08:00:00',
        completed_at: '30/06/2025 09:00:00',
        odometer_start: '9000',
        odometer_end: '9010',
        vehicle_used_id: l.vehicleId,
      }),
    ],
  ])('accepts a trip that %s', async (_case, fields) => {
    const l = await logbook();
    // The vehicle ids exist only now, after the table was read, hence the call with the finished
    // logbook.
    const answer = await setJourney(l.app, l.driver, 'new', soundTrip(fields(l)));
    expect(answer).toEqual({ status: 200, body: { success: true, journey_id: expect.any(Number) } });
  });

  it('checks an edited trip against the others but not against itself', async () => {
    const { app, driver, vehicleId, savedId } = await logbook();
    const later = await addJourney(app, driver, { ...soundTrip({}), vehicle_used_id: vehicleId });
    // Same times and readings as the stored trip, with a new end suburb. If the trip were compared
    // with itself, this would be refused as an overlap.
    const saved = { ...SAVED_TRIP, vehicle_used_id: vehicleId, end_suburb: 'Milton Park' };
    expect((await setJourney(app, driver, savedId, saved)).status).toBe(200);

    // From 08:30 to 10:15 it runs into the saved trip, which ends at 09:00, and also covers part
    // of its own old time. The message must name the saved trip, under the suburb it was just
    // given.
    const moved = soundTrip({ ...at('08:30:00', '10:15:00'), vehicle_used_id: vehicleId });
    const answer = await setJourney(app, driver, later, moved);
    expect(answer).toMatchObject({ status: 409, body: { message: expect.stringContaining('Milton Park') } });
    const stored = (await listJourneys(app, driver)).journeys.find((j) => j.id === later);
    expect(stored).toMatchObject({ started_at: '03/03/2026 10:00:00', completed_at: '03/03/2026 10:30:00' });
  });

  it('lets one of two overlapping trips sent at once in, never both', async () => {
    const { app, driver, vehicleId } = await logbook();
    const trip = (start: string, end: string) =>
      setJourney(app, driver, 'new', soundTrip({ ...at(start, end), vehicle_used_id: vehicleId }));
    // Both requests are under way before either is answered. If the check for overlaps and the
    // storing could interleave, each would find the time free and both would get 200.
    const answers = await Promise.all([trip('11:00:00', '12:00:00'), trip('11:30:00', '12:30:00')]);
    // Sorted because either trip may win.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    // Two trips remain: the one from the setup and the winner.
    expect((await listJourneys(app, driver)).journeys).toHaveLength(2);
  });
});
