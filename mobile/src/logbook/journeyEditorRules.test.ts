/*
 * Pins down the arithmetic and decisions behind the journey editor as plain functions, without
 * rendering anything. Most cases are tables of input and expected result. Functions that edit a
 * journey return only the changed fields, so the worked example spreads each result over the
 * journey before the next step. Exact decimal texts are compared, which would expose any
 * floating-point rounding.
 */
import type { Journey, JourneyPurpose, Vehicle } from '@tavrin/protocol';

import { decimalText, readDecimal, subtractDecimals } from './decimals';
import {
  blankJourney,
  defaultPurpose,
  distanceShown,
  distanceTyped,
  endOdometerTyped,
  getFirstVehicle,
  hasUnsavedChanges,
  journeyCase,
  journeyFieldValue,
  lacksPurpose,
  makeVehicleDesc,
  tidySuburbs,
  vehicleChange,
  vehicleSelectable,
  warnsBeforeSave,
} from './journeyEditorRules';

/**
 * The highest reading may be a number or a text, as both forms are exercised; extra is spread last
 * so that it can override any default.
 */
const vehicle = (id: number | string, highest: number | string, extra: Partial<Vehicle> = {}): Vehicle => ({
  id,
  registration_number: `abc${id}`,
  make: 'Honda',
  model: 'Civic',
  year: '',
  engine_capacity: '',
  ownership: 'owner',
  workspace_id: 1,
  yearly_odometers: {},
  highest_odo_reading: highest,
  ...extra,
});

/**
 * A fixed day, 15 May 2024 (months count from 0), keeps the results independent of when the tests
 * run.
 */
const journey = (fields: Partial<Journey> = {}): Journey => ({
  ...blankJourney(new Date(2024, 4, 15)),
  ...fields,
});

describe('reading texts as numbers', () => {
  // Reading stops at the first character that cannot continue the number, so "1.2.3" gives 1.2. A
  // text with no number at its start gives null, not 0.
  it.each([
    ['505.4', '505.4'],
    ['1.2.3', '1.2'],
    ['  7km', '7'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['-3.25', '-3.25'],
    ['km', null],
    ['', null],
  ])('%j reads as %p', (text, read) => {
    // Lets null through unformatted, so the unreadable cases compare null with null.
    const value = readDecimal(text);
    expect(value && decimalText(value)).toBe(read);
  });

  // Both values are brought to the larger scale first: 510 − 5.4 becomes 5100 − 54 = 5046 tenths,
  // printed as 504.6.
  it.each([
    ['505.4', '500', '5.4'],
    ['0.3', '0.1', '0.2'],
    ['510', '5.4', '504.6'],
    ['100', '100.00', '0'],
    ['0', '5.4', '-5.4'],
  ])('%s minus %s is exactly %s', (a, b, difference) => {
    expect(decimalText(subtractDecimals(readDecimal(a)!, readDecimal(b)!))).toBe(difference);
  });
});

describe('setting a field', () => {
  // Only the emoji is dropped, so the space before it stays in 'Milton '. A null purpose remains
  // null, whereas a null suburb becomes empty text.
  it.each([
    ['distance', 5.4, '5.4'],
    ['odometer_end', 510, '510'],
    ['vehicle_used_id', 3, '3'],
    ['end_suburb', 'Milton 🚗', 'Milton '],
    ['purpose_id', null, null],
    ['start_suburb', null, ''],
  ])('%s set to %p is stored as %p', (field, value, stored) => {
    expect(journeyFieldValue(field, value)).toBe(stored);
  });

  it.each([['started_at'], ['completed_at'], ['tags']])('%s is stored as given', (field) => {
    const value = field === 'tags' ? [{ id: 1 }] : '01/02/2024 00:00:00';
    // For the tags this compares identity: the very same list must come back, not a copy.
    expect(journeyFieldValue(field, value)).toBe(value);
  });
});

describe('the hand-entered example: a vehicle whose highest reading is 500', () => {
  it('typing 5.4 as the distance, then 510 as the end reading', () => {
    let j = journey({ vehicle_used_id: '1', odometer_start: '500', odometer_end: '500' });
    // The result holds only the distance and the end reading, 500 + 5.4 = 505.4; spreading it
    // keeps the start reading for the next step.
    j = { ...j, ...distanceTyped(j, '5.4') };
    expect(distanceShown(j, false, 'distance')).toBe('5.4');
    expect(distanceShown(j, false, 'none')).toBe('5.4km');
    expect(j.odometer_end).toBe('505.4');
    // Now the distance is held and the start moves: 510 − 5.4 = 504.6, so the trip still measures
    // 5.4.
    j = { ...j, ...endOdometerTyped(j, '510') };
    expect(j.odometer_start).toBe('504.6');
    expect(j.distance).toBe('5.4');
    expect(distanceShown(j, false, 'none')).toBe('5.4km');
  });
});

describe('the distance field', () => {
  // Only the letters k and m and commas are removed, so 'abc' is stored as typed; it counts as 0
  // and the end stays at the start reading, 500.
  it.each([
    ['7km', '7', '507'],
    ['1,200', '1200', '1700'],
    ['', '', '500'],
    ['abc', 'abc', '500'],
  ])('typing %j stores %j and ends the trip at %s', (typed, distance, end) => {
    expect(distanceTyped(journey({ odometer_start: '500' }), typed)).toEqual({ distance, odometer_end: end });
  });

  // Focus wins over everything and shows the stored distance without a unit. Otherwise a recorded
  // trip shows its stored distance even when both readings are 0, and any other trip shows end
  // minus start, with an empty start counted as 0.
  it.each([
    [{ odometer_start: '500', odometer_end: '500' }, false, 'none', '0km'],
    [{ odometer_start: '', odometer_end: '12.5' }, false, 'none', '12.5km'],
    [{ distance: '8.2', odometer_start: '0', odometer_end: '0' }, true, 'none', '8.2km'],
    [{ distance: '8.2' }, false, 'distance', '8.2'],
  ] as const)('with %j (recorded %p, focus %s) shows %j', (fields, recorded, focus, shown) => {
    expect(distanceShown(journey(fields), recorded, focus)).toBe(shown);
  });
});

describe('the end odometer field', () => {
  // '504.' keeps its point so that typing can go on, yet counts as 504, giving 498.6. Empty input
  // stays empty, while a lone point becomes 0; both count as 0, so the start goes to −5.4.
  it.each([
    ['510', '510', '504.6'],
    ['51a0', '510', '504.6'],
    ['1,510', '1510', '1504.6'],
    ['504.', '504.', '498.6'],
    ['', '', '-5.4'],
    ['.', '0', '-5.4'],
  ])('typing %j stores %j and moves the start to %s', (typed, end, start) => {
    expect(endOdometerTyped(journey({ distance: '5.4' }), typed)).toEqual({
      odometer_end: end,
      odometer_start: start,
    });
  });
});

describe('changing the vehicle', () => {
  const vehicles = [vehicle(1, 500), vehicle(2, '1234.5')];

  // The start takes the reading in its stored form, number or text, while the end is always text:
  // 1234.5 + 5.4 = 1239.9. The id '1' finds the vehicle whose id is the number 1.
  it.each([
    [2, '1234.5', '1239.9'],
    ['1', 500, '505.4'],
  ])('vehicle %p starts the trip at its highest reading and keeps the distance', (id, start, end) => {
    expect(vehicleChange(journey({ distance: '5.4' }), id, vehicles)).toEqual({
      vehicle_used_id: id,
      odometer_start: start,
      odometer_end: end,
    });
  });

  // Both readings are left out of the result, so spreading it keeps the old ones.
  it('an unknown vehicle only changes the vehicle', () => {
    expect(vehicleChange(journey({ distance: '5.4' }), 9, vehicles)).toEqual({ vehicle_used_id: 9 });
  });
});

describe('unsaved changes', () => {
  // Mixes a number with an empty reading so that the cases can compare them across types.
  const base = journey({ id: 4, distance: 5, odometer_end: '' });

  // An empty text compares equal to 0. The tags case has a field the baseline lacks, which is
  // noticed because the keys of both records are compared.
  it.each([
    ['the same numbers as text', { distance: '5' }, false],
    ['an empty reading for 0', { odometer_end: 0 }, false],
    ['only a new id', { id: 9 }, false],
    ['a changed suburb', { end_suburb: 'Milton' }, true],
    ['a changed date', { started_at: '01/01/2024 00:00:00' }, true],
    ['an extra field', { tags: [{ id: 1 }] }, true],
  ])('%s %s', (_, change, changed) => {
    expect(hasUnsavedChanges({ ...base, ...change }, base)).toBe(changed);
  });
});

describe('the editor’s choices', () => {
  it.each([
    [{ isNewJourney: true, isRecordedJourney: false }, 'new'],
    [{ isNewJourney: false, isRecordedJourney: true }, 'recorded'],
    [{ isNewJourney: false, isRecordedJourney: false }, 'existing'],
  ])('%j opens the %s case', (params, kind) => {
    expect(journeyCase(params)).toBe(kind);
  });

  // A null favourite falls back to the first vehicle, but a favourite that is not in the list does
  // not: '7' yields no vehicle at all.
  it.each([
    [3, [vehicle(2, 0), vehicle(3, 0)], 3],
    [null, [vehicle(2, 0), vehicle(3, 0)], 2],
    ['7', [vehicle(2, 0)], undefined],
    [null, [], undefined],
  ])('favourite %p among %j starts a new journey with vehicle %p', (favourite, vehicles, chosen) => {
    expect(getFirstVehicle(favourite, vehicles)?.id).toBe(chosen);
  });

  const purpose = (id: number, isDefault: number): JourneyPurpose => ({
    id,
    title: `P${id}`,
    color: '#000',
    text_color: '#fff',
    default: isDefault,
  });

  // With several defaults the first in list order wins, here 2 before 3; with none marked there is
  // no fallback to the first purpose.
  it.each([
    [[purpose(1, 0), purpose(2, 1), purpose(3, 1)], 2],
    [[purpose(1, 0)], undefined],
  ])('purposes %j start a new journey with %p', (purposes, chosen) => {
    expect(defaultPurpose(purposes)?.id).toBe(chosen);
  });

  it.each([
    [1, 'Honda Civic (ABC1)'],
    ['1', 'Honda Civic (ABC1)'],
    [0, 'No vehicle assigned'],
  ])('vehicle %p is described as %j', (id, description) => {
    expect(makeVehicleDesc(id, [vehicle(1, 0)])).toBe(description);
  });

  // Three warnings are the limit, so a count of 3 silences every kind. Below it, an existing
  // journey warns only if its saved version had no vehicle, since 0 means none.
  it.each([
    ['new', 0, 5, true],
    ['recorded', 2, 5, true],
    ['existing', 0, 0, true],
    ['existing', 0, '5', false],
    ['new', 3, 0, false],
    ['existing', 3, 0, false],
  ] as const)(
    'a %s journey with %p warnings so far and a saved vehicle %p warns: %p',
    (kind, count, saved, warns) => {
      expect(warnsBeforeSave(kind, count, journey({ vehicle_used_id: saved }))).toBe(warns);
    },
  );

  // The lock matters only to new and recorded journeys; for an existing one the unsaved flag alone
  // decides, even against the lock.
  it.each([
    ['new', false, false, true],
    ['new', true, false, false],
    ['recorded', false, false, true],
    ['recorded', true, true, false],
    ['existing', false, true, true],
    ['existing', false, false, false],
  ] as const)(
    'a %s journey (locked %p, unsaved %p) lets the vehicle be picked: %p',
    (kind, locked, unsaved, can) => {
      expect(vehicleSelectable(kind, locked, unsaved)).toBe(can);
    },
  );
});

describe('before a save', () => {
  // Names typed wholly in one case are recased, while mixed ones such as McMahons are left alone.
  // Only suburbs that change appear in the result, so {} means nothing to rewrite.
  it.each([
    [
      { start_suburb: 'st kilda east', end_suburb: 'NEWTOWN' },
      { start_suburb: 'St Kilda East', end_suburb: 'Newtown' },
    ],
    [{ start_suburb: 'McMahons Point', end_suburb: '' }, {}],
    [{ start_suburb: 'MacKenzie', end_suburb: 'Milton' }, {}],
  ])('suburbs %j are saved as %j', (suburbs, changes) => {
    expect(tidySuburbs(journey(suburbs))).toEqual(changes);
  });

  // The value is trimmed as text before the check, so a single space counts as missing just as
  // null does.
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [' ', true],
    [1, false],
    ['2', false],
  ])('a purpose of %j is missing: %s', (purposeId, missing) => {
    expect(lacksPurpose({ purpose_id: purposeId as Journey['purpose_id'] })).toBe(missing);
  });
});
