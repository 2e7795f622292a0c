import type { Queryable } from '../account/repo';
import type { VehicleRow } from '../db/schema';
import { formatKilometreUnits, kilometreUnits } from './numbers';
import * as repo from './repo';

/*
 * A vehicle's logbook for one financial year (1 July to 30 June, named by the year it ends in) as
 * a CSV in the layout a car logbook for the tax office takes: the vehicle, the period, the 30 June
 * odometer readings that open and close it, total and business kilometres and the business-use
 * percentage, then one row per trip.
 */

/** Whose vehicle: an account's (through its workspaces), or any vehicle of one workspace. */
export type LogbookExportScope = { accountId: number } | { workspaceId: number };

export interface LogbookExport {
  /** A safe file name, e.g. "logbook-ABC123-2026.csv". */
  filename: string;
  csv: string;
  trips: number;
}

export interface FinancialYear {
  /** yyyymmddhhmmss of 1 July 00:00:00 of the year before, and of 30 June 23:59:59. */
  fromKey: number;
  toKey: number;
  /** "01/07/2025 to 30/06/2026" */
  label: string;
}

export const MIN_EXPORT_YEAR = 1901;
export const MAX_EXPORT_YEAR = 9999;

export function financialYear(year: number): FinancialYear {
  return {
    fromKey: (year - 1) * 1e10 + 701_000_000,
    toKey: year * 1e10 + 630_235_959,
    label: `01/07/${year - 1} to 30/06/${year}`,
  };
}

export async function exportLogbook(
  db: Queryable,
  scope: LogbookExportScope,
  vehicleId: number,
  year: number,
): Promise<LogbookExport | null> {
  if (!Number.isInteger(year) || year < MIN_EXPORT_YEAR || year > MAX_EXPORT_YEAR) {
    throw new RangeError(`not a financial year: ${year}`);
  }
  const vehicle =
    'accountId' in scope
      ? await repo.findVehicle(db, { accountId: scope.accountId }, vehicleId)
      : await repo.findVehicleInWorkspace(db, scope.workspaceId, vehicleId);
  if (!vehicle) return null;
  const period = financialYear(year);
  const trips = await repo.journeysOfVehicleBetween(db, vehicle.id, period.fromKey, period.toKey);
  return {
    filename: `logbook-${vehicle.registration_number.replace(/[^A-Za-z0-9]/g, '') || vehicle.id}-${year}.csv`,
    csv: logbookCsv(vehicle, year, trips),
    trips: trips.length,
  };
}

interface TripFigures {
  row: repo.ExportJourneyRow;
  /** Null when neither the readings nor the distance give a figure. */
  km: bigint | null;
  business: boolean;
}

/** The CSV text: header block, a blank line, the trips; CRLF line ends. */
export function logbookCsv(vehicle: VehicleRow, year: number, trips: repo.ExportJourneyRow[]): string {
  const readings = JSON.parse(vehicle.yearly_odometers) as Record<string, string | number>;
  const opening = reading(readings[String(year - 1)]);
  const closing = reading(readings[String(year)]);
  const figures: TripFigures[] = trips.map((row) => ({
    row,
    km: tripKilometres(row),
    business: row.is_business === 1,
  }));
  const sum = (list: TripFigures[]) => list.reduce((total, trip) => total + (trip.km ?? 0n), 0n);
  const logged = sum(figures);
  const business = sum(figures.filter((trip) => trip.business));
  const total = opening !== null && closing !== null && closing >= opening ? closing - opening : null;

  const notes: string[] = [];
  if (opening === null) notes.push(`No odometer reading as at 30 June ${year - 1}.`);
  if (closing === null) notes.push(`No odometer reading as at 30 June ${year}.`);
  if (opening !== null && closing !== null && closing < opening) {
    notes.push(`The reading as at 30 June ${year} is below the one a year before.`);
  }

  const km = (units: bigint | null) => (units === null ? '' : formatKilometreUnits(units));
  const lines: string[][] = [
    ['Vehicle logbook'],
    ['Make', vehicle.make],
    ['Model', vehicle.model],
    ['Registration', vehicle.registration_number.toUpperCase()],
    ['Engine capacity (cc)', vehicle.engine_capacity],
    ['Logbook period', financialYear(year).label],
    [`Opening odometer (30/06/${year - 1})`, km(opening)],
    [`Closing odometer (30/06/${year})`, km(closing)],
    ['Total kilometres', km(total)],
    ['Business kilometres', km(business)],
    ['Business-use percentage', total === null ? '' : percentage(business, total)],
    ['Kilometres of logged trips', km(logged)],
    ...notes.map((note) => ['Note', note]),
    [],
    [
      'Date started',
      'Date ended',
      'Odometer start',
      'Odometer end',
      'Kilometres',
      'Purpose',
      'Business or private',
    ],
    ...figures.map(({ row, km: tripKm, business: isBusiness }) => [
      datePart(row.started_at),
      datePart(row.completed_at),
      km(kilometreUnits(row.odometer_start)),
      km(kilometreUnits(row.odometer_end)),
      km(tripKm),
      row.purpose_title ?? '',
      isBusiness ? 'Business' : 'Private',
    ]),
  ];
  return lines.map((cells) => cells.map(csvCell).join(',') + '\r\n').join('');
}

function reading(value: string | number | undefined): bigint | null {
  return value === undefined ? null : kilometreUnits(String(value));
}

/** By the odometer readings when both are there; by the distance otherwise. */
function tripKilometres(row: repo.ExportJourneyRow): bigint | null {
  const start = kilometreUnits(row.odometer_start);
  const end = kilometreUnits(row.odometer_end);
  if (start !== null && end !== null && end >= start) return end - start;
  return kilometreUnits(row.distance);
}

/** business / total as a percentage with one decimal, half up: "62.5%". */
function percentage(business: bigint, total: bigint): string {
  if (total === 0n) return '';
  const tenths = (business * 2000n + total) / (2n * total);
  return `${tenths / 10n}.${tenths % 10n}%`;
}

const datePart = (text: string | null) => (text ?? '').slice(0, 10);

/**
 * One field (RFC 4180): quoted when it holds a comma, quote or line break. A text a spreadsheet
 * would run as a formula (starting with = + - @, or a tab or carriage return) gets a leading '.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}
