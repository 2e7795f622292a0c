import { haversineMetres, type LatLon } from './distance';

/** One recorded fix of a trip. */
export interface TrackPoint extends LatLon {
  /** The tracker's id of the fix; a fix sent twice carries the same one. */
  uuid: string;
  /** Epoch milliseconds. */
  time: number;
  /** Radius of the fix's uncertainty in metres; negative or NaN when the phone did not say. */
  accuracy: number;
}

export interface TrackLimits {
  /** Fixes less sure than this (metres) are left out. */
  maxAccuracyM: number;
  /** Faster than any car goes on a road (m/s, ~250 km/h): a fix that implies more is a jump of the receiver. */
  maxSpeedMps: number;
  /** This many fixes in a row that agree with each other but not with the track are taken as the truth. */
  rescueRun: number;
  /**
   * Moves from the last counted fix shorter than both fixes' uncertainty together (but at least
   * this, in metres) are receiver noise, not travel.
   */
  minStepM: number;
}

export const TRACK_LIMITS: TrackLimits = { maxAccuracyM: 50, maxSpeedMps: 70, rescueRun: 5, minStepM: 10 };

/**
 * The fixes worth drawing and measuring: valid coordinates, each uuid once (the first copy), in
 * time order, accurate enough, and without jumps faster than a car can drive.
 */
export function cleanTrack(points: readonly TrackPoint[], limits: TrackLimits = TRACK_LIMITS): TrackPoint[] {
  const seen = new Set<string>();
  const unique: TrackPoint[] = [];
  for (const point of points) {
    if (!isUsable(point) || seen.has(point.uuid)) continue;
    seen.add(point.uuid);
    unique.push(point);
  }
  // Stable: fixes of the same instant keep the order they were recorded in.
  unique.sort((a, b) => a.time - b.time);
  const accurate = unique.filter((point) => !(point.accuracy > limits.maxAccuracyM));
  return withoutSpeedSpikes(accurate, limits);
}

/**
 * The distance travelled along a cleaned track, in metres. It counts from fix to fix but only once
 * the position has moved further from the last counted fix than the two fixes' uncertainty, so a
 * phone lying still in a parked car adds nothing for its drifting fixes.
 */
export function travelledMetres(track: readonly TrackPoint[], limits: TrackLimits = TRACK_LIMITS): number {
  let total = 0;
  let anchor: TrackPoint | undefined;
  for (const point of track) {
    if (!anchor) {
      anchor = point;
      continue;
    }
    const step = haversineMetres(anchor, point);
    const uncertainty = Math.max(0, anchor.accuracy || 0) + Math.max(0, point.accuracy || 0);
    if (step >= Math.min(limits.maxAccuracyM, Math.max(limits.minStepM, uncertainty))) {
      total += step;
      anchor = point;
    }
  }
  const last = track.at(-1);
  // The last few metres of the trip count too.
  if (anchor && last && last !== anchor) total += haversineMetres(anchor, last);
  return total;
}

function isUsable(point: TrackPoint): boolean {
  const { lat, lon, time } = point;
  return (
    typeof point.uuid === 'string' &&
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    Number.isFinite(time) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180 &&
    // 0,0 is what some receivers report before their first fix.
    !(lat === 0 && lon === 0)
  );
}

/** Whether going from a to b is possible for a car, allowing for the uncertainty of both fixes. */
function plausible(a: TrackPoint, b: TrackPoint, limits: TrackLimits): boolean {
  const slack = Math.max(0, a.accuracy || 0) + Math.max(0, b.accuracy || 0);
  const excess = haversineMetres(a, b) - slack;
  if (excess <= 0) return true;
  const seconds = Math.max(1, (b.time - a.time) / 1000);
  return excess / seconds <= limits.maxSpeedMps;
}

function withoutSpeedSpikes(points: readonly TrackPoint[], limits: TrackLimits): TrackPoint[] {
  const kept: TrackPoint[] = [];
  let rejected: TrackPoint[] = [];
  points.forEach((point, index) => {
    const last = kept.at(-1);
    if (!last || plausible(last, point, limits)) {
      kept.push(point);
      rejected = [];
      return;
    }
    // Only the first fix has nothing before it to vouch for it: when the fix after this one agrees
    // with this one and not with the first, the first was the jump.
    const next = points[index + 1];
    if (kept.length === 1 && next && plausible(point, next, limits) && !plausible(last, next, limits)) {
      kept[0] = point;
      rejected = [];
      return;
    }
    const lastRejected = rejected.at(-1);
    rejected = lastRejected && plausible(lastRejected, point, limits) ? [...rejected, point] : [point];
    if (rejected.length >= limits.rescueRun) {
      // A steady run far from the track: the receiver moved on (after a long gap, say); follow it.
      kept.push(...rejected);
      rejected = [];
    }
  });
  return kept;
}
