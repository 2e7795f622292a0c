/** One reading of the phone's position receiver. */
export interface Fix {
  /** Epoch milliseconds. */
  time: number;
  latitude: number;
  longitude: number;
  /** Metres of uncertainty; -1 when the receiver did not say. */
  accuracy: number;
  /** m/s; -1 when unknown. */
  speed: number;
  /** Degrees from north; -1 when unknown. */
  heading: number;
  /** Metres; -1 when unknown. */
  altitude: number;
}

const EARTH_RADIUS_M = 6_371_008.8;
const RADIANS = Math.PI / 180;

/** Great-circle distance between two fixes in metres (haversine). */
export function metresBetween(a: Fix, b: Fix): number {
  const dLat = (b.latitude - a.latitude) * RADIANS;
  const dLon = (b.longitude - a.longitude) * RADIANS;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RADIANS) * Math.cos(b.latitude * RADIANS) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A number the receiver reported, or -1 for null, NaN and negative values. */
export function measured(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : -1;
}
