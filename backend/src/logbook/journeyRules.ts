import { dateTimeSortKey, suburbForDisplay } from '@tavrin/protocol';

import type { Queryable } from '../account/repo';
import type { JourneyRow, VehicleRow } from '../db/schema';
import { refuse } from '../http/errors';
import { localDateTimeText } from './localTime';
import { LogbookMessages as M } from './messages';
import { kilometreUnits } from './numbers';
import type { JourneyInput } from './records';
import * as repo from './repo';

/*
 * What makes a trip impossible, checked on every save of a trip, new or edited, before anything is
 * stored. A trip is a span of time [start, end): one that starts the second another ends is sound.
 * Trip times are the phone's wall-clock texts; the phone's zone is not on the wire, so "the future"
 * is judged by the server's default zone with an allowance for zones a little ahead of it (Lord
 * Howe, Norfolk Island) and phone clocks that run fast.
 */

export const FUTURE_ALLOWANCE_MS = 60 * 60_000;

export interface TripToCheck {
  input: JourneyInput;
  /** The vehicle it is saved with; null for a trip that stays unsaved. */
  vehicle: VehicleRow | null;
  /** The trip being edited (left out of the comparisons); null for a new one. */
  journeyId: number | null;
  now: number;
  timeZone: string;
}

/** Refuses (400 or 409, nothing stored) the first rule the trip breaks. */
export async function checkTrip(db: Queryable, trip: TripToCheck): Promise<void> {
  const { input, vehicle } = trip;
  if (input.completed_key < input.started_key) refuse(400, M.completedBeforeStarted);
  const start = input.odometer_start.km;
  const end = input.odometer_end.km;
  if (start !== null && end !== null && end < start) refuse(400, M.odometerEndBelowStart);
  const latest = dateTimeSortKey(localDateTimeText(trip.now + FUTURE_ALLOWANCE_MS, trip.timeZone)) ?? 0;
  if (input.completed_key > latest) refuse(400, M.endsInFuture);
  if (!vehicle) return;

  if (input.purpose_id === null) refuse(400, M.purposeRequired);
  const opening = openingReading(vehicle, input.started_key);
  const startUnits = kilometreUnits(input.odometer_start.text);
  if (opening && startUnits !== null && startUnits < opening.units) {
    refuse(400, M.belowOpeningReading(opening.year, opening.text));
  }

  const others = (
    await repo.vehicleJourneysBetween(db, vehicle.id, input.started_key, input.completed_key)
  ).filter((other) => other.id !== trip.journeyId);
  const repeat = others.find((other) => repeats(other, input));
  if (repeat) refuse(409, M.repeatsTrip(describe(repeat)));
  const overlap = others.find(
    (other) =>
      (other.started_key ?? 0) < input.completed_key && (other.completed_key ?? 0) > input.started_key,
  );
  if (overlap) refuse(409, M.overlapsTrip(describe(overlap)));
}

/** The 30 June reading that opens the financial year the trip started in. */
function openingReading(
  vehicle: VehicleRow,
  startedKey: number,
): { year: number; text: string; units: bigint } | null {
  const year = Math.floor(startedKey / 1e10);
  const month = Math.floor(startedKey / 1e8) % 100;
  const openingYear = month >= 7 ? year : year - 1;
  const readings = JSON.parse(vehicle.yearly_odometers) as Record<string, string | number>;
  const value = readings[String(openingYear)];
  if (value === undefined) return null;
  const units = kilometreUnits(String(value));
  return units === null ? null : { year: openingYear, text: String(value).trim(), units };
}

/** The same times, readings and distance (by value), purpose and places as a trip already saved. */
function repeats(other: JourneyRow, input: JourneyInput): boolean {
  const same = (a: string, b: string) => kilometreUnits(a) === kilometreUnits(b);
  return (
    other.started_key === input.started_key &&
    other.completed_key === input.completed_key &&
    same(other.odometer_start, input.odometer_start.text) &&
    same(other.odometer_end, input.odometer_end.text) &&
    same(other.distance, input.distance.text) &&
    other.purpose_id === input.purpose_id &&
    other.start_suburb.trim().toLowerCase() === input.start_suburb.trim().toLowerCase() &&
    other.end_suburb.trim().toLowerCase() === input.end_suburb.trim().toLowerCase()
  );
}

/** "03/03/2026 08:00 to 09:15, Paddington to Milton": how the user finds the other trip in the list. */
export function describe(row: JourneyRow): string {
  const started = row.started_at ?? '';
  const completed = row.completed_at ?? '';
  const sameDay = started.slice(0, 10) === completed.slice(0, 10);
  const times = `${started.slice(0, 16)} to ${sameDay ? completed.slice(11, 16) : completed.slice(0, 16)}`;
  const places = [row.start_suburb, row.end_suburb].map((place) => suburbForDisplay(place.trim()));
  return places.every(Boolean) ? `${times}, ${places[0]} to ${places[1]}` : times;
}
