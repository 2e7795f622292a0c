/*
 * Tables of inputs and expected results for the vehicle editor's rules, called as plain functions
 * with no screen or server. The vehicles are built by laying a case's own fields over a complete
 * record, so a case shows just what matters to it. The unsaved-changes cases join two modules:
 * vehicleCopy makes the copy and hasUnsavedChanges compares it with the original.
 */
import type { Vehicle } from '@tavrin/protocol';

import { hasUnsavedChanges } from './journeyEditorRules';
import {
  blankVehicle,
  favouriteAfterDelete,
  isNewYear,
  lacksRequiredField,
  odometerRows,
  vehicleCopy,
  vehicleFieldValue,
} from './vehicleEditorRules';

/**
 * The last spread wins: blank fields, then valid values, then the case's own. saved({ make: '' })
 * is therefore complete except for its make.
 */
const saved = (fields: Partial<Vehicle> = {}): Vehicle => ({
  ...blankVehicle(),
  id: 4,
  registration_number: 'ABC123',
  make: 'Honda',
  model: 'Civic',
  workspace_id: 1,
  highest_odo_reading: 0,
  ...fields,
});

describe('when this year’s 30 June reading is due', () => {
  // Months count from 0, so 5 is June. The two cases around midnight fix the boundary: 29 June
  // 23:59 is not due, 30 June 00:00 is.
  it.each([
    [new Date(2025, 0, 1), false],
    [new Date(2025, 5, 29, 23, 59), false],
    [new Date(2025, 5, 30, 0, 0), true],
    [new Date(2025, 6, 1), true],
    [new Date(2025, 11, 31, 23, 59), true],
  ])('on %s: %p', (today, due) => {
    expect(isNewYear(today)).toBe(due);
  });
});

describe('the rows of yearly readings', () => {
  // JavaScript lists whole-number keys in ascending order however they are written here, so
  // latest-first rows can come only from the sort in odometerRows.
  const readings = { '2022': '41000', '2024': '', '2023': 52000, '2025': '60000' };
  const rows = (isNew: boolean, newYear: boolean) =>
    odometerRows(saved({ yearly_odometers: readings }), isNew, 2025, newYear).map((r) => [r.year, r.reading]);

  it.each([
    ['a new vehicle before 30 June', true, false, [['2025', '60000']]],
    ['a new vehicle from 30 June', true, true, [['2025', '60000']]],
    [
      'an existing vehicle before 30 June: this year’s reading is not shown at all',
      false,
      false,
      [
        ['2024', ''],
        ['2023', 52000],
        ['2022', '41000'],
      ],
    ],
    [
      'an existing vehicle from 30 June: this year first, then the earlier years latest first',
      false,
      true,
      [
        ['2025', '60000'],
        ['2024', ''],
        ['2023', 52000],
        ['2022', '41000'],
      ],
    ],
  ])('%s', (_, isNew, newYear, expected) => {
    expect(rows(isNew, newYear)).toEqual(expected);
  });

  it('a new vehicle shows this year’s row even without a reading', () => {
    // toEqual treats an undefined property like an absent one; what counts here is that the 2025
    // row exists.
    expect(odometerRows(blankVehicle(), true, 2025, false)).toEqual([{ year: '2025', reading: undefined }]);
  });
});

describe('required fields', () => {
  it.each([
    [{}, false],
    [{ year: '', engine_capacity: '' }, false],
    [{ registration_number: '' }, true],
    [{ make: '  ' }, true],
    [{ model: '' }, true],
    [{ ownership: '' }, true],
  ])('%j lacks a required field: %p', (change, lacks) => {
    expect(lacksRequiredField(saved(change))).toBe(lacks);
  });

  it.each([
    ['registration_number', 123, '123'],
    ['make', 'Honda 🚙', 'Honda '],
    ['ownership', 'leased', 'leased'],
  ])('%s set to %p is stored as %p', (field, value, stored) => {
    // Only the emoji goes: the space before it stays, hence 'Honda ' with its trailing blank.
    expect(vehicleFieldValue(field, value)).toBe(stored);
  });
});

describe('unsaved changes of a vehicle', () => {
  const base = saved({ yearly_odometers: { '2024': '52000' } });

  it.each([
    ['nothing changed', {}, false],
    ['a reading that only changed form', { yearly_odometers: { '2024': 52000 } }, false],
    ['a changed reading', { yearly_odometers: { '2024': '52001' } }, true],
    ['a reading added', { yearly_odometers: { '2024': '52000', '2025': '1' } }, true],
    ['a new id', { id: 5 }, true],
  ])('%s: %p', (_, change, changed) => {
    // The copy holds a separate readings object, so "nothing changed" passes only if readings are
    // compared by content, with 52000 equal to '52000'.
    expect(hasUnsavedChanges({ ...vehicleCopy(base), ...change }, base, [])).toBe(changed);
  });

  it('the copy to edit has readings of its own', () => {
    const copy = vehicleCopy(base);
    copy.yearly_odometers['2024'] = '1';
    // A plain spread of the vehicle would share the nested readings, and the '1' would show up in
    // base too.
    expect(base.yearly_odometers['2024']).toBe('52000');
  });
});

describe('the favourite after a delete', () => {
  const three = [saved({ id: 1 }), saved({ id: 2 }), saved({ id: 3 })];

  // The second case deletes '2' while the favourite is 2: ids match across text and number, and
  // the first remaining vehicle, 1, takes over.
  it.each([
    ['the favourite, first of three', 1, 1, three, 2],
    ['the favourite, second of three', '2', 2, three, 1],
    ['another vehicle', 3, 1, three, 1],
    ['the only vehicle', 1, 1, [saved({ id: 1 })], null],
  ])('deleting %s (%p, favourite %p) leaves %p', (_, deleted, favourite, vehicles, after) => {
    expect(favouriteAfterDelete(deleted, favourite, vehicles)).toBe(after);
  });
});
