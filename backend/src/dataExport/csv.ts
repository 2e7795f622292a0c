/*
 * Turns vehicles, journeys and notifications into CSV text. Each builder puts a header row first
 * and maps each record to strings, then csvText escapes and joins them. A cell belongs to a column
 * only by its position, so a header and its mapping must list the same fields in the same order.
 * An empty list still gives the header row.
 */
import type { NotificationRow, VehicleRow } from '../db/schema';
import { csvCell } from '../logbook/export';
import type { ExportedJourneyRow } from './repo';

/** Rows of cells as CSV text: formula-safe cells, CRLF line ends, as spreadsheets expect. */
export function csvText(rows: readonly (readonly string[])[]): string {
  // Each row, the last included, ends in CRLF, so no rows at all give an empty string.
  return rows.map((cells) => cells.map(csvCell).join(',') + '\r\n').join('');
}

/** "30/06/2025: 41200; 30/06/2026: 48810", the readings in year order. */
function readingsText(json: string): string {
  // Text that isn't JSON throws here and ends the export; {} gives an empty cell.
  const readings = JSON.parse(json) as Record<string, string | number>;
  // The keys sort as text, which matches year order as long as the years have four digits.
  return Object.keys(readings)
    .sort()
    .map((year) => `30/06/${year}: ${String(readings[year])}`)
    .join('; ');
}

export function vehiclesCsv(vehicles: readonly VehicleRow[]): string {
  return csvText([
    [
      'id',
      'registration_number',
      'make',
      'model',
      'year',
      'engine_capacity',
      'ownership',
      '30_june_odometer_readings',
    ],
    ...vehicles.map((v) => [
      String(v.id),
      v.registration_number,
      v.make,
      v.model,
      v.year,
      v.engine_capacity,
      v.ownership,
      readingsText(v.yearly_odometers),
    ]),
  ]);
}

/** One row per trip; `routeFile` names the trip's GPX file in the ZIP, or is empty. */
export function journeysCsv(
  journeys: readonly ExportedJourneyRow[],
  routeFile: (journey: ExportedJourneyRow) => string,
): string {
  // A null vehicle, time or purpose becomes an empty cell.
  return csvText([
    [
      'id',
      'vehicle_id',
      'registration_number',
      'started_at',
      'completed_at',
      'odometer_start',
      'odometer_end',
      'distance_km',
      'start_suburb',
      'end_suburb',
      'purpose',
      'recorded_by_gps',
      'status',
      'route_file',
    ],
    ...journeys.map((j) => [
      String(j.id),
      j.vehicle_id === null ? '' : String(j.vehicle_id),
      j.registration_number ?? '',
      j.started_at ?? '',
      j.completed_at ?? '',
      j.odometer_start,
      j.odometer_end,
      j.distance,
      j.start_suburb,
      j.end_suburb,
      j.purpose_title ?? '',
      j.was_recorded === 1 ? 'yes' : 'no',
      j.status,
      routeFile(j),
    ]),
  ]);
}

/**
 * created_at is in epoch milliseconds, so 0 reads 1970-01-01T00:00:00.000Z; a value that is no
 * number makes toISOString throw.
 */
export function notificationsCsv(notifications: readonly NotificationRow[]): string {
  return csvText([
    ['id', 'received_at', 'message', 'seen', 'button_label'],
    ...notifications.map((n) => [
      String(n.id),
      new Date(Number(n.created_at)).toISOString(),
      n.message,
      n.seen === 1 ? 'yes' : 'no',
      n.button_label,
    ]),
  ]);
}
