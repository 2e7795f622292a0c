import { LOGBOOK_PERIOD_WEEKS } from '@tavrin/protocol';

import type { Queryable } from '../account/repo';
import type { VehicleRow } from '../db/schema';
import { kilometreUnits } from './numbers';
import * as repo from './repo';

/*
 * The figures of a vehicle's logbook, worked out once for the app's summary, the CSV and the PDF
 * alike: a financial year (1 July to 30 June, named by the year it ends in) with its 30 June
 * readings, and the vehicle's 12-week logbook period. Business use is business kilometres over the
 * kilometres of every logged trip; the period's claim figure is business kilometres over what the
 * odometer shows for the period, so driving that no trip logs counts as private. Kilometres are
 * exact (millionths of a kilometre, as bigint).
 */

export interface TripFigures {
  row: repo.ExportJourneyRow;
  /** Null when neither the readings nor the distance give a figure. */
  km: bigint | null;
  business: boolean;
}

export interface UseFigures {
  business: bigint;
  logged: bigint;
  /** business ÷ logged, "62.5"; null without logged kilometres. */
  percentage: string | null;
  trips: number;
}

export interface Gap {
  after: repo.ExportJourneyRow;
  before: repo.ExportJourneyRow;
  from: bigint;
  to: bigint;
}

export interface PeriodReport {
  /** "dd/mm/yyyy" of its first and last day. */
  start: string;
  end: string;
  /** 1 to 12 while it runs, 0 before, 13 after. */
  week: number;
  trips: TripFigures[];
  use: UseFigures;
  odometerStart: bigint | null;
  odometerEnd: bigint | null;
  odometerKm: bigint | null;
  claimPercentage: string | null;
}

export interface LogbookReport {
  vehicle: VehicleRow;
  year: number;
  /** "01/07/2025" and "30/06/2026". */
  yearStart: string;
  yearEnd: string;
  opening: bigint | null;
  closing: bigint | null;
  /** closing − opening once both readings exist (and the closing is not below). */
  odometerKm: bigint | null;
  trips: TripFigures[];
  use: UseFigures;
  gaps: Gap[];
  period: PeriodReport | null;
  /** Why a figure is missing, for the reader. */
  notes: string[];
}

export const MIN_EXPORT_YEAR = 1901;
export const MAX_EXPORT_YEAR = 9999;

export interface FinancialYear {
  /** yyyymmddhhmmss of 1 July 00:00:00 of the year before, and of 30 June 23:59:59. */
  fromKey: number;
  toKey: number;
  /** "01/07/2025 to 30/06/2026" */
  label: string;
}

export function financialYear(year: number): FinancialYear {
  return {
    fromKey: (year - 1) * 1e10 + 701_000_000,
    toKey: year * 1e10 + 630_235_959,
    label: `01/07/${year - 1} to 30/06/${year}`,
  };
}

export async function logbookReport(
  db: Queryable,
  vehicle: VehicleRow,
  year: number,
  /** Today as yyyymmdd, for the period's week. */
  today: number,
): Promise<LogbookReport> {
  if (!Number.isInteger(year) || year < MIN_EXPORT_YEAR || year > MAX_EXPORT_YEAR) {
    throw new RangeError(`not a financial year: ${year}`);
  }
  const fy = financialYear(year);
  const trips = figuresOf(await repo.journeysOfVehicleBetween(db, vehicle.id, fy.fromKey, fy.toKey));
  const readings = JSON.parse(vehicle.yearly_odometers) as Record<string, string | number>;
  const opening = reading(readings[String(year - 1)]);
  const closing = reading(readings[String(year)]);
  const notes: string[] = [];
  if (opening === null) notes.push(`No odometer reading as at 30 June ${year - 1}.`);
  if (closing === null) notes.push(`No odometer reading as at 30 June ${year}.`);
  if (opening !== null && closing !== null && closing < opening) {
    notes.push(`The reading as at 30 June ${year} is below the one a year before.`);
  }
  const period = vehicle.logbook_period_start
    ? await periodReport(db, vehicle.id, vehicle.logbook_period_start, today)
    : null;
  return {
    vehicle,
    year,
    yearStart: `01/07/${year - 1}`,
    yearEnd: `30/06/${year}`,
    opening,
    closing,
    odometerKm: opening !== null && closing !== null && closing >= opening ? closing - opening : null,
    trips,
    use: useOf(trips),
    gaps: odometerGaps(trips),
    period,
    notes,
  };
}

async function periodReport(
  db: Queryable,
  vehicleId: number,
  start: string,
  today: number,
): Promise<PeriodReport | null> {
  const days = periodDays(start);
  if (!days) return null;
  const trips = figuresOf(
    await repo.journeysOfVehicleBetween(db, vehicleId, days.first * 1e6, days.last * 1e6 + 235_959),
  );
  const readings = trips.flatMap((t) => readingsOf(t.row) ?? []);
  const odometerStart = readings[0]?.start ?? null;
  const odometerEnd = readings.at(-1)?.end ?? null;
  const odometerKm =
    odometerStart !== null && odometerEnd !== null && odometerEnd >= odometerStart
      ? odometerEnd - odometerStart
      : null;
  const use = useOf(trips);
  return {
    start,
    end: dayText(days.last),
    week: periodWeek(days.first, today),
    trips,
    use,
    odometerStart,
    odometerEnd,
    odometerKm,
    claimPercentage: odometerKm ? percentage(use.business, odometerKm) : use.percentage,
  };
}

/** The first and last day (yyyymmdd) of a 12-week period starting on "dd/mm/yyyy"; null for no date. */
export function periodDays(start: string): { first: number; last: number } | null {
  const date = dateOf(start);
  if (!date) return null;
  const last = new Date(date.getTime());
  last.setUTCDate(last.getUTCDate() + LOGBOOK_PERIOD_WEEKS * 7 - 1);
  return { first: dayNumber(date), last: dayNumber(last) };
}

/** The week of the period `today` lies in: 1 to 12, 0 before it starts, 13 once it is over. */
export function periodWeek(firstDay: number, today: number): number {
  const first = dateOf(dayText(firstDay));
  const now = dateOf(dayText(today));
  if (!first || !now) return 0;
  const days = Math.round((now.getTime() - first.getTime()) / 86_400_000);
  if (days < 0) return 0;
  return Math.min(LOGBOOK_PERIOD_WEEKS + 1, Math.floor(days / 7) + 1);
}

/** A real calendar day "dd/mm/yyyy" as a UTC date; null for anything else. */
export function dateOf(text: string): Date | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && year >= MIN_EXPORT_YEAR && year <= MAX_EXPORT_YEAR ? date : null;
}

const dayNumber = (date: Date) =>
  date.getUTCFullYear() * 10_000 + (date.getUTCMonth() + 1) * 100 + date.getUTCDate();

const dayText = (day: number) =>
  `${String(day % 100).padStart(2, '0')}/${String(Math.floor(day / 100) % 100).padStart(2, '0')}/${Math.floor(day / 10_000)}`;

function figuresOf(rows: repo.ExportJourneyRow[]): TripFigures[] {
  return rows.map((row) => ({ row, km: tripKilometres(row), business: row.is_business === 1 }));
}

function useOf(trips: TripFigures[]): UseFigures {
  const sum = (list: TripFigures[]) => list.reduce((total, trip) => total + (trip.km ?? 0n), 0n);
  const logged = sum(trips);
  const business = sum(trips.filter((trip) => trip.business));
  return { business, logged, percentage: percentage(business, logged), trips: trips.length };
}

/** Where the odometer at the start of a trip is above the end of the trip before it. */
function odometerGaps(trips: TripFigures[]): Gap[] {
  const gaps: Gap[] = [];
  let previous: { row: repo.ExportJourneyRow; end: bigint } | null = null;
  for (const { row } of trips) {
    const readings = readingsOf(row);
    if (!readings) continue;
    if (previous && readings.start > previous.end) {
      gaps.push({ after: previous.row, before: row, from: previous.end, to: readings.start });
    }
    previous = { row, end: readings.end };
  }
  return gaps;
}

function reading(value: string | number | undefined): bigint | null {
  return value === undefined ? null : kilometreUnits(String(value));
}

/** Both readings of a trip, when it has them and they make sense. */
function readingsOf(row: repo.ExportJourneyRow): { start: bigint; end: bigint } | null {
  const start = kilometreUnits(row.odometer_start);
  const end = kilometreUnits(row.odometer_end);
  return start !== null && end !== null && end >= start ? { start, end } : null;
}

/** By the odometer readings when both are there; by the distance otherwise. */
function tripKilometres(row: repo.ExportJourneyRow): bigint | null {
  const readings = readingsOf(row);
  return readings ? readings.end - readings.start : kilometreUnits(row.distance);
}

/** part / whole as a percentage with one decimal, half up: "62.5"; null for a whole of 0. */
export function percentage(part: bigint, whole: bigint): string | null {
  if (whole <= 0n) return null;
  const tenths = (part * 2000n + whole) / (2n * whole);
  return `${tenths / 10n}.${tenths % 10n}`;
}
