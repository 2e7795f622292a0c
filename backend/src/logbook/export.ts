import type { Queryable } from '../account/repo';
import type { VehicleRow } from '../db/schema';
import { datePart, km, summaryLines } from './exportLines';
import { kilometreUnits } from './numbers';
import { logbookPdf } from './pdf';
import * as repo from './repo';
import { type LogbookReport, logbookReport } from './report';

export { financialYear, MAX_EXPORT_YEAR, MIN_EXPORT_YEAR } from './report';

/*
 * A vehicle's logbook for one financial year, as a CSV or a PDF in the layout a car logbook for
 * the tax office takes: the vehicle, the year with the 30 June readings that open and close it,
 * the kilometres and the business-use percentage, the 12-week logbook period with its own
 * figures, then the trips.
 */

/** Whose vehicle: an account's (through its workspaces), or any vehicle of one workspace. */
export type LogbookExportScope = { accountId: number } | { workspaceId: number };

export type ExportFormat = 'csv' | 'pdf';

export interface LogbookExport {
  /** A safe file name, e.g. "logbook-ABC123-2026.csv". */
  filename: string;
  csv: string;
  trips: number;
}

export interface LogbookPdfExport {
  /** "logbook-ABC123-2026.pdf" */
  filename: string;
  pdf: Uint8Array;
  trips: number;
}

export async function findExportVehicle(
  db: Queryable,
  scope: LogbookExportScope,
  vehicleId: number,
): Promise<VehicleRow | undefined> {
  return 'accountId' in scope
    ? repo.findVehicle(db, { accountId: scope.accountId }, vehicleId)
    : repo.findVehicleInWorkspace(db, scope.workspaceId, vehicleId);
}

/** The CSV logbook; null when the vehicle is not visible in the scope. */
export async function exportLogbook(
  db: Queryable,
  scope: LogbookExportScope,
  vehicleId: number,
  year: number,
  today: number,
): Promise<LogbookExport | null> {
  const vehicle = await findExportVehicle(db, scope, vehicleId);
  if (!vehicle) return null;
  const report = await logbookReport(db, vehicle, year, today);
  return {
    filename: exportFilename(vehicle, year, 'csv'),
    csv: logbookCsv(report),
    trips: report.trips.length,
  };
}

/** The PDF logbook; null when the vehicle is not visible in the scope. */
export async function exportLogbookPdf(
  db: Queryable,
  scope: LogbookExportScope,
  vehicleId: number,
  year: number,
  today: number,
): Promise<LogbookPdfExport | null> {
  const vehicle = await findExportVehicle(db, scope, vehicleId);
  if (!vehicle) return null;
  const report = await logbookReport(db, vehicle, year, today);
  return {
    filename: exportFilename(vehicle, year, 'pdf'),
    pdf: await logbookPdf(report),
    trips: report.trips.length,
  };
}

export function exportFilename(vehicle: VehicleRow, year: number, format: ExportFormat): string {
  return `logbook-${vehicle.registration_number.replace(/[^A-Za-z0-9]/g, '') || vehicle.id}-${year}.${format}`;
}

export const TRIP_COLUMNS = [
  'Date started',
  'Date ended',
  'Odometer start',
  'Odometer end',
  'Kilometres',
  'Purpose',
  'Business or private',
];

export function tripCells(trip: LogbookReport['trips'][number]): string[] {
  const { row } = trip;
  return [
    datePart(row.started_at),
    datePart(row.completed_at),
    km(kilometreUnits(row.odometer_start)),
    km(kilometreUnits(row.odometer_end)),
    km(trip.km),
    row.purpose_title ?? '',
    trip.business ? 'Business' : 'Private',
  ];
}

/** The CSV text: the figures, a blank line, the trips; CRLF line ends. */
export function logbookCsv(report: LogbookReport): string {
  const lines: string[][] = [
    ['Vehicle logbook'],
    ...summaryLines(report),
    [],
    TRIP_COLUMNS,
    ...report.trips.map(tripCells),
  ];
  return lines.map((cells) => cells.map(csvCell).join(',') + '\r\n').join('');
}

/**
 * One field (RFC 4180): quoted when it holds a comma, quote or line break. A text a spreadsheet
 * would run as a formula (starting with = + - @, or a tab or carriage return) gets a leading '.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}
