import { dateTimeSortKey, type Vehicle } from '@tavrin/protocol';

import type { VehicleRow } from '../db/schema';
import { refuse } from '../http/errors';
import { LogbookMessages as M } from './messages';
import { type Kilometres, MAX_KILOMETRES_TEXT, readKilometres } from './numbers';

/*
 * The Vehicle and Journey records as the app sends them (checked, refused with 400) and as the
 * server sends them back. Fields the server does not know are kept in `extra` and returned
 * unchanged; the known ones are the server's.
 */

const VEHICLE_FIELDS = new Set([
  'id',
  'registration_number',
  'make',
  'model',
  'year',
  'engine_capacity',
  'ownership',
  'workspace_id',
  'yearly_odometers',
  'highest_odo_reading',
  // The server's: set through SET_LOGBOOK_PERIOD, so an editor's older copy never undoes it.
  'logbook_period_start',
]);

const JOURNEY_FIELDS = new Set([
  'id',
  'started_at',
  'completed_at',
  'distance',
  'odometer_start',
  'odometer_end',
  'start_suburb',
  'end_suburb',
  'purpose_id',
  'vehicle_used_id',
  'was_recorded',
]);

/** The app's fields take at most 150 characters; some room beyond for texts pasted in. */
const MAX_TEXT = 200;
const MAX_YEARLY_READINGS = 200;
const OWNERSHIPS = ['owner', 'leased'];

/** A vehicle as the app sent it, checked. */
export interface VehicleInput {
  registration_number: string;
  make: string;
  model: string;
  year: string;
  engine_capacity: string;
  ownership: string;
  /** Null when the record names none (a new vehicle then goes to the personal workspace). */
  workspace_id: number | null;
  /** Year to the reading as sent (text, or a number). */
  yearly_odometers: Record<string, string | number>;
  extra: Record<string, unknown>;
}

/** A journey as the app sent it, checked against itself (vehicle and purpose are checked by the service). */
export interface JourneyInput {
  started_at: string;
  started_key: number;
  completed_at: string;
  completed_key: number;
  distance: Kilometres;
  odometer_start: Kilometres;
  odometer_end: Kilometres;
  start_suburb: string;
  end_suburb: string;
  purpose_id: number | null;
  /** Null for no vehicle (0 on the wire). */
  vehicle_id: number | null;
  extra: Record<string, unknown>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Characters as a person counts them (an emoji is one). */
const characters = (text: string): number => [...text].length;

function parseRecord(text: string, record: 'trip' | 'vehicle'): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    refuse(400, M.notJson(record));
  }
  if (!isRecord(parsed)) refuse(400, M.notARecord(record));
  return parsed;
}

/** fromEntries defines each key as data, so a field named "__proto__" is kept, not obeyed. */
const extraFields = (record: Record<string, unknown>, known: Set<string>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(record).filter(([key]) => !known.has(key)));

/** A text field; a number is taken as its decimal text (a plate may arrive as 123). */
function readText(value: unknown, label: string): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string' || characters(text) > MAX_TEXT) refuse(400, M.textField(label, MAX_TEXT));
  return text;
}

/** An id as it travels (5 or "5"); null for the values that mean "none" (absent, null, "", 0); undefined when it is no id. */
function readId(value: unknown): number | null | undefined {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return null;
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^\s*[1-9]\d{0,14}\s*$/.test(value)) return Number(value);
  return undefined;
}

export function readVehicleText(text: string): VehicleInput {
  const record = parseRecord(text, 'vehicle');
  const vehicle = {
    registration_number: readText(record.registration_number, 'license plate'),
    make: readText(record.make, 'make'),
    model: readText(record.model, 'model'),
    year: readText(record.year, 'year'),
    engine_capacity: readText(record.engine_capacity, 'engine capacity'),
  };
  if (!vehicle.registration_number.trim() || !vehicle.make.trim() || !vehicle.model.trim()) {
    refuse(400, M.requiredVehicleFields);
  }
  const ownership = record.ownership ?? 'owner';
  if (typeof ownership !== 'string' || !OWNERSHIPS.includes(ownership)) refuse(400, M.ownership);
  const workspaceId = readId(record.workspace_id);
  if (workspaceId === undefined) refuse(403, M.workspace);
  return {
    ...vehicle,
    ownership,
    workspace_id: workspaceId,
    yearly_odometers: readYearlyOdometers(record.yearly_odometers),
    extra: extraFields(record, VEHICLE_FIELDS),
  };
}

function readYearlyOdometers(value: unknown): Record<string, string | number> {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) refuse(400, M.yearlyOdometers);
  const entries = Object.entries(value);
  if (entries.length > MAX_YEARLY_READINGS) refuse(400, M.tooManyYears(MAX_YEARLY_READINGS));
  for (const [year, reading] of entries) {
    if (!/^\d{4}$/.test(year)) refuse(400, M.odometerYear(year.slice(0, 20)));
    // Kept as typed; a reading such as "123,456" is still a number.
    if (!readKilometres(reading, { groupingCommas: true })) {
      refuse(400, M.yearlyReading(year, MAX_KILOMETRES_TEXT));
    }
  }
  return value as Record<string, string | number>;
}

/** The value of a yearly reading, or null when it is empty. */
export function yearlyReadingKm(reading: string | number | undefined): number | null {
  return reading === undefined ? null : (readKilometres(reading, { groupingCommas: true })?.km ?? null);
}

const KILOMETRE_LABELS = {
  distance: 'distance',
  odometer_start: 'odometer reading at the start',
  odometer_end: 'odometer reading at the end',
} as const;

export function readJourneyText(text: string): JourneyInput {
  const record = parseRecord(text, 'trip');
  const startedKey = dateTimeSortKey(record.started_at);
  if (startedKey === null) refuse(400, M.startedAt);
  const completedKey = dateTimeSortKey(record.completed_at);
  if (completedKey === null) refuse(400, M.completedAt);

  const km = {} as Record<keyof typeof KILOMETRE_LABELS, Kilometres>;
  for (const [field, label] of Object.entries(KILOMETRE_LABELS) as [
    keyof typeof KILOMETRE_LABELS,
    string,
  ][]) {
    km[field] = readKilometres(record[field]) ?? refuse(400, M.kilometres(label, MAX_KILOMETRES_TEXT));
  }
  const purposeId = readId(record.purpose_id);
  if (purposeId === undefined) refuse(400, M.purpose);
  const vehicleId = readId(record.vehicle_used_id);
  if (vehicleId === undefined) refuse(400, M.tripVehicle);
  return {
    started_at: record.started_at as string,
    started_key: startedKey,
    completed_at: record.completed_at as string,
    completed_key: completedKey,
    ...km,
    start_suburb: readText(record.start_suburb, 'start suburb'),
    end_suburb: readText(record.end_suburb, 'end suburb'),
    purpose_id: purposeId,
    vehicle_id: vehicleId,
    extra: extraFields(record, JOURNEY_FIELDS),
  };
}

/** The columns of a vehicle that its record is made of. */
export type VehicleFields = Pick<
  VehicleRow,
  | 'id'
  | 'workspace_id'
  | 'registration_number'
  | 'make'
  | 'model'
  | 'year'
  | 'engine_capacity'
  | 'ownership'
  | 'yearly_odometers'
  | 'extra'
  | 'logbook_period_start'
>;

/** The stored vehicle as the app's record: the unknown fields as they came, then the known ones. */
export function vehicleFromRow(row: VehicleFields, highestOdoReading: number): Vehicle {
  const extra = JSON.parse(row.extra) as Record<string, unknown>;
  return {
    ...extra,
    id: row.id,
    registration_number: row.registration_number,
    make: row.make,
    model: row.model,
    year: row.year,
    engine_capacity: row.engine_capacity,
    ownership: row.ownership,
    workspace_id: row.workspace_id,
    yearly_odometers: JSON.parse(row.yearly_odometers) as Record<string, string | number>,
    highest_odo_reading: highestOdoReading,
    logbook_period_start: row.logbook_period_start,
  };
}
