import type { Id, Vehicle } from '@tavrin/protocol';
import { sameId } from '@tavrin/protocol';

import { removeEmoji } from '../platform/emoji';
import { decimalOrZero, decimalText } from './decimals';

/** The calendar year when the app started: the year whose 30 June reading a new vehicle needs. */
export const APP_START_YEAR = new Date().getFullYear();

/** A vehicle as the editor starts it; its workspace (empty text: none yet) is set before it is shown. */
export function blankVehicle(): Vehicle {
  // The server works out the highest reading; a new record has none to send.
  const blank: Omit<Vehicle, 'highest_odo_reading'> = {
    registration_number: '',
    make: '',
    model: '',
    year: '',
    engine_capacity: '',
    ownership: 'owner',
    workspace_id: '',
    yearly_odometers: {},
  };
  return blank as Vehicle;
}

/** A copy to edit, its yearly readings included, so the app-wide list changes only through a save. */
export function vehicleCopy(vehicle: Vehicle): Vehicle {
  return { ...vehicle, yearly_odometers: { ...(vehicle.yearly_odometers ?? {}) } };
}

// Ownership is one of two words and the readings a record; every other field is kept as text.
const KEPT_AS_GIVEN = new Set(['ownership', 'yearly_odometers']);

/** The value a field is stored with when the editor sets it: text without emoji, but for the two above. */
export function vehicleFieldValue(field: string, value: unknown): unknown {
  if (KEPT_AS_GIVEN.has(field)) return value;
  if (value === null || value === undefined) return '';
  const text = typeof value === 'number' ? decimalText(decimalOrZero(value)) : String(value);
  return removeEmoji(text);
}

/** From 30 June to 31 December the reading of this year's 30 June is due. */
export function isNewYear(today: Date): boolean {
  const month = today.getMonth();
  return month > 5 || (month === 5 && today.getDate() === 30);
}

export interface OdometerRow {
  year: string;
  reading: string | number | undefined;
}

/**
 * The yearly reading rows, top to bottom: this year's for a new vehicle, or for an existing one from
 * 30 June on; then, for an existing vehicle, every other stored year, latest first.
 */
export function odometerRows(
  vehicle: Vehicle,
  isNewVehicle: boolean,
  currentYear: number,
  newYear: boolean,
): OdometerRow[] {
  const readings = vehicle.yearly_odometers ?? {};
  const current = String(currentYear);
  const rows: OdometerRow[] = [];
  if (isNewVehicle || newYear) rows.push({ year: current, reading: readings[current] });
  if (!isNewVehicle) {
    const years = Object.keys(readings)
      .filter((year) => year !== current)
      .sort((a, b) => Number(b) - Number(a));
    for (const year of years) rows.push({ year, reading: readings[year] });
  }
  return rows;
}

/** An empty or absent reading or field. */
export const isBlank = (value: unknown): boolean =>
  value === null || value === undefined || String(value).trim() === '';

/** The fields a vehicle cannot be saved without. */
export const REQUIRED_VEHICLE_FIELDS = ['registration_number', 'model', 'ownership', 'make'] as const;

export function lacksRequiredField(vehicle: Vehicle): boolean {
  return REQUIRED_VEHICLE_FIELDS.some((field) => isBlank(vehicle[field]));
}

/** The favourite once the vehicle is gone: unchanged, or the first other vehicle (none when there is no other). */
export function favouriteAfterDelete(
  deleted: Id | undefined,
  favVehicleId: Id | null,
  vehicles: readonly Vehicle[],
): Id | null {
  if (!sameId(favVehicleId, deleted)) return favVehicleId;
  return vehicles.find((vehicle) => !sameId(vehicle.id, deleted))?.id ?? null;
}
