import type { Id, Journey, JourneyPurpose, Vehicle } from '@tavrin/protocol';
import { makeDateStrFromObj, sameId, suburbForDisplay } from '@tavrin/protocol';

import { removeEmoji } from '../platform/emoji';
import {
  addDecimals,
  decimalOrZero,
  decimalText,
  leadingNumberText,
  readDecimal,
  sameDecimal,
  subtractDecimals,
} from './decimals';

/** How the editor was opened: from the quick-add menu, from the trip recorder, or from a list row. */
export type JourneyCase = 'new' | 'recorded' | 'existing';

export function journeyCase(params: { isNewJourney?: boolean; isRecordedJourney?: boolean }): JourneyCase {
  if (params.isNewJourney) return 'new';
  return params.isRecordedJourney ? 'recorded' : 'existing';
}

/** The numeric field that has the focus, if any. */
export type FocusedField = 'none' | 'distance' | 'odometer_end';

/** A journey as the editor starts it, before the record handed in is copied over it. */
export function blankJourney(now: Date = new Date()): Journey {
  const stamp = makeDateStrFromObj(now);
  return {
    started_at: stamp,
    completed_at: stamp,
    distance: 0,
    odometer_start: 0,
    odometer_end: 0,
    start_suburb: '',
    end_suburb: '',
    purpose_id: null,
    vehicle_used_id: 0,
  };
}

// Dates keep their date-time text and tags their list; every other field is kept as text.
const KEPT_AS_GIVEN = new Set(['tags', 'started_at', 'completed_at']);

/**
 * The value a field is stored with when the editor sets it: text (a number as its shortest decimal
 * text) without emoji. A missing purpose stays null; any other missing value becomes empty text.
 */
export function journeyFieldValue(field: string, value: unknown): unknown {
  if (KEPT_AS_GIVEN.has(field)) return value;
  if (value === null || value === undefined) return field === 'purpose_id' ? null : '';
  const text = typeof value === 'number' ? decimalText(decimalOrZero(value)) : String(value);
  return removeEmoji(text);
}

// A value that counts as a number when comparing: a number, a text that is wholly one, or empty text.
function comparableNumber(value: unknown) {
  if (value === '') return readDecimal('0');
  if (typeof value === 'number') return readDecimal(value);
  if (typeof value === 'string' && /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return readDecimal(value);
  return null;
}

// A field left empty and one never set are the same.
const isBlankValue = (value: unknown) => value === undefined || value === null || value === '';

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Whether two values of a field count as the same: 5 and "5", and "" and 0, are; records (such as
 * the yearly readings) and lists are the same when each of their entries is.
 */
export function sameFieldValue(a: unknown, b: unknown): boolean {
  const na = comparableNumber(a);
  const nb = comparableNumber(b);
  if (na && nb) return sameDecimal(na, nb);
  if (a === b || (isBlankValue(a) && isBlankValue(b))) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameFieldValue(item, b[i]));
  }
  if (isPlainRecord(a) && isPlainRecord(b)) return !hasUnsavedChanges(a, b, []);
  return false;
}

/** Whether any field but `id` differs from the baseline. */
export function hasUnsavedChanges(
  record: object,
  baseline: object,
  ignored: readonly string[] = ['id'],
): boolean {
  const a = record as Record<string, unknown>;
  const b = baseline as Record<string, unknown>;
  const fields = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const field of fields) {
    if (!ignored.includes(field) && !sameFieldValue(a[field], b[field])) return true;
  }
  return false;
}

export const findVehicle = (vehicles: readonly Vehicle[], id: unknown): Vehicle | undefined =>
  vehicles.find((vehicle) => sameId(vehicle.id, id));

/** The vehicle a new journey starts with: the favourite, else the first vehicle. */
export function getFirstVehicle(favVehicleId: Id | null, vehicles: readonly Vehicle[]): Vehicle | undefined {
  const id = favVehicleId ?? vehicles[0]?.id;
  return findVehicle(vehicles, id);
}

/** The purpose a new journey starts with: the first one marked as default. */
export function defaultPurpose(purposes: readonly JourneyPurpose[]): JourneyPurpose | undefined {
  return purposes.find((purpose) => sameId(purpose.default, 1));
}

/** The changes of picking a vehicle: its highest reading starts the trip, the distance is kept. */
export function vehicleChange(
  journey: Journey,
  vehicleId: Id,
  vehicles: readonly Vehicle[],
): Partial<Journey> {
  const vehicle = findVehicle(vehicles, vehicleId);
  if (!vehicle) return { vehicle_used_id: vehicleId };
  const start = decimalOrZero(vehicle.highest_odo_reading);
  return {
    vehicle_used_id: vehicleId,
    odometer_start: vehicle.highest_odo_reading,
    odometer_end: decimalText(addDecimals(start, decimalOrZero(journey.distance))),
  };
}

/** What the distance field shows. */
export function distanceShown(journey: Journey, wasRecorded: boolean, focused: FocusedField): string {
  if (focused === 'distance') return String(journey.distance ?? '');
  if (wasRecorded) return `${String(journey.distance ?? '')}km`;
  const travelled = subtractDecimals(
    decimalOrZero(journey.odometer_end),
    decimalOrZero(journey.odometer_start),
  );
  return `${decimalText(travelled)}km`;
}

/** Typing a distance: the units and separators go, and the end reading follows the new distance. */
export function distanceTyped(journey: Journey, typed: string): Partial<Journey> {
  const distance = typed.replace(/[km,]/g, '');
  const end = addDecimals(decimalOrZero(distance), decimalOrZero(journey.odometer_start));
  return { distance, odometer_end: decimalText(end) };
}

/**
 * Typing the end reading: letters and separators go; the number at its start is kept as typed (so a
 * decimal point can be typed), 0 when there is none; the distance stays and the start reading moves.
 */
export function endOdometerTyped(journey: Journey, typed: string): Partial<Journey> {
  const cleaned = typed.replace(/[A-Za-z,]/g, '');
  const end = cleaned === '' ? '' : (leadingNumberText(cleaned) ?? '0');
  const start = subtractDecimals(decimalOrZero(end), decimalOrZero(journey.distance));
  return { odometer_end: end, odometer_start: decimalText(start) };
}

/** A reading as shown outside its field: followed by "km". */
export const withKm = (value: unknown, focused: boolean): string =>
  focused ? String(value ?? '') : `${String(value ?? '')}km`;

/** Make, model and the plate upper-cased, or "No vehicle assigned". */
export function makeVehicleDesc(vehicleId: unknown, vehicles: readonly Vehicle[]): string {
  const vehicle = findVehicle(vehicles, vehicleId);
  if (!vehicle) return 'No vehicle assigned';
  return `${vehicle.make} ${vehicle.model} (${String(vehicle.registration_number).toUpperCase()})`;
}

/** A journey that no vehicle has been given (0 or empty). */
export const lacksVehicle = (journey: Pick<Journey, 'vehicle_used_id'>): boolean =>
  journey.vehicle_used_id === null ||
  journey.vehicle_used_id === undefined ||
  String(journey.vehicle_used_id).trim() === '' ||
  sameId(journey.vehicle_used_id, 0);

/** A journey without a purpose (none, or empty); the server refuses one with a vehicle. */
export const lacksPurpose = (journey: Pick<Journey, 'purpose_id'>): boolean =>
  journey.purpose_id === null || journey.purpose_id === undefined || String(journey.purpose_id).trim() === '';

/** Warnings about the vehicle lock shown over all visits, at most. */
export const MAX_JOURNEY_WARNINGS = 3;

/** Whether Save warns that the vehicle will be locked, before saving. */
export function warnsBeforeSave(kind: JourneyCase, warnCount: number, baseline: Journey): boolean {
  return warnCount < MAX_JOURNEY_WARNINGS && (kind !== 'existing' || lacksVehicle(baseline));
}

/** Whether the vehicle can still be picked. */
export function vehicleSelectable(kind: JourneyCase, locked: boolean, unsaved: boolean): boolean {
  return kind === 'existing' ? unsaved : !locked;
}

/** A recorded flag as it travels: true, 1, "1" or "true". */
export const isTrue = (flag: unknown): boolean =>
  flag === true || sameId(flag, 1) || String(flag).toLowerCase() === 'true';

/** The suburbs as they are to be saved: a name typed in one case only in the case people write it. */
export function tidySuburbs(journey: Journey): Partial<Journey> {
  const changes: Partial<Journey> = {};
  for (const field of ['start_suburb', 'end_suburb'] as const) {
    const text = journey[field];
    if (typeof text === 'string' && suburbForDisplay(text) !== text) changes[field] = suburbForDisplay(text);
  }
  return changes;
}
