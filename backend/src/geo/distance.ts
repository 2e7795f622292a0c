/** A place on the earth in decimal degrees (WGS 84, as phones report it). */
export interface LatLon {
  lat: number;
  lon: number;
}

/** Mean earth radius (IUGG), in metres. */
export const EARTH_RADIUS_M = 6_371_008.8;

const RADIANS = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function haversineMetres(a: LatLon, b: LatLon): number {
  const dLat = (b.lat - a.lat) * RADIANS;
  const dLon = (b.lon - a.lon) * RADIANS;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RADIANS) * Math.cos(b.lat * RADIANS) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The length of a path through the points in order, in metres. */
export function pathLengthMetres(points: readonly LatLon[]): number {
  let total = 0;
  let previous: LatLon | undefined;
  for (const point of points) {
    if (previous) total += haversineMetres(previous, point);
    previous = point;
  }
  return total;
}

/** Kilometres as the logbook keeps them: one decimal, as its shortest text ("12.3", "5", "0"). */
export function kilometresText(metres: number): string {
  return String(Math.round(metres / 100) / 10);
}
