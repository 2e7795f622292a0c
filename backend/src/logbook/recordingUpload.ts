import { dateTimeSortKey } from '@tavrin/protocol';

import type { NewRoutePointRow } from '../db/schema';

/*
 * The tracker's uploads to SAVE_JOURNEY_ROUTE as the server takes them: the upload parameters,
 * and the positions read leniently (a tracker reports -1 or null for what it does not know; a
 * position without a usable place or time is left out rather than failing the whole batch).
 */

/** The upload parameters of one batch, read. */
export interface RouteUploadParams {
  journeyId: number;
  /** The vehicle the trip was recorded for; null for none. */
  favVehicle: number | null;
  /** "dd/mm/yyyy hh:mm:ss" texts as the phone sent them; null when absent or not such a text. */
  startedAt: string | null;
  completedAt: string | null;
  /** The recorder ended the trip: cancelled, or completed (the end parameters carry `completed_at`). */
  final: boolean;
  cancelled: boolean;
  /** The map's size in the app's screen pixels; null when not given. */
  width: number | null;
  height: number | null;
}

export type UploadedPoint = Omit<NewRoutePointRow, 'journey_id'>;

/** Far above a day of driving at one fix a second; keeps a batch within the request size limit. */
export const MAX_POSITIONS_PER_UPLOAD = 60_000;
const MAX_UUID_LENGTH = 100;
const MAX_ACTIVITY_LENGTH = 40;

export interface RawUploadParams {
  journey_id: number;
  fav_vehicle?: unknown;
  started_at?: unknown;
  completed_at?: unknown;
  cancelled?: unknown;
  width?: unknown;
  height?: unknown;
}

export function readUploadParams(body: RawUploadParams): RouteUploadParams {
  const completedAt = dateTimeText(body.completed_at);
  const cancelled = isSet(body.cancelled);
  return {
    journeyId: body.journey_id,
    favVehicle: positiveId(body.fav_vehicle),
    startedAt: dateTimeText(body.started_at),
    completedAt,
    // An end time that is not a date still ends the trip: the tracker sends the end set only once.
    final:
      cancelled ||
      (body.completed_at !== undefined && body.completed_at !== null && body.completed_at !== ''),
    cancelled,
    width: finiteNumber(body.width),
    height: finiteNumber(body.height),
  };
}

/** The usable positions of a batch, and how many were left out. */
export function readPositions(location: readonly unknown[]): { points: UploadedPoint[]; skipped: number } {
  const points: UploadedPoint[] = [];
  for (const entry of location) {
    const point = readPosition(entry);
    if (point) points.push(point);
  }
  return { points, skipped: location.length - points.length };
}

function readPosition(entry: unknown): UploadedPoint | null {
  if (!isRecord(entry) || !isRecord(entry.coords)) return null;
  const { coords } = entry;
  const latitude = finiteNumber(coords.latitude);
  const longitude = finiteNumber(coords.longitude);
  const time = instant(entry.timestamp);
  if (latitude === null || longitude === null || time === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const uuid =
    typeof entry.uuid === 'string' && entry.uuid.length > 0 && entry.uuid.length <= MAX_UUID_LENGTH
      ? entry.uuid
      : // Without an id of its own, a fix is known by when and where it was taken.
        `${time}:${latitude}:${longitude}`;
  const activity = isRecord(entry.activity) ? entry.activity.type : undefined;
  return {
    uuid,
    recorded_at: time,
    latitude,
    longitude,
    accuracy: known(coords.accuracy),
    speed: known(coords.speed),
    heading: known(coords.heading),
    altitude: finiteNumber(coords.altitude),
    odometer: known(entry.odometer),
    is_moving: entry.is_moving === true || entry.is_moving === 1 ? 1 : 0,
    activity: typeof activity === 'string' ? activity.slice(0, MAX_ACTIVITY_LENGTH) : '',
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function finiteNumber(value: unknown): number | null {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
}

/** A measurement the tracker may not have: negative means unknown. */
function known(value: unknown): number | null {
  const number = finiteNumber(value);
  return number !== null && number >= 0 ? number : null;
}

/** Epoch milliseconds from an ISO 8601 text or a number of milliseconds. */
function instant(value: unknown): number | null {
  const time = typeof value === 'string' ? Date.parse(value) : typeof value === 'number' ? value : NaN;
  // Years 2000 to 2200: anything else is a receiver that has not set its clock.
  return Number.isFinite(time) && time > 946_684_800_000 && time < 7_258_118_400_000
    ? Math.round(time)
    : null;
}

function isSet(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

function positiveId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*[1-9]\d{0,14}\s*$/.test(value)) return Number(value);
  return null;
}

function dateTimeText(value: unknown): string | null {
  return typeof value === 'string' && dateTimeSortKey(value) !== null ? value : null;
}
