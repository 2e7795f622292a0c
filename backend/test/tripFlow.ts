import { randomUUID } from 'node:crypto';

import type { TrackedPosition } from '@tavrin/protocol';

import { haversineMetres, type LatLon } from '../src/geo/distance';

/**
 * Recorded drives for tests and the benchmark: positions one second apart along waypoints at a
 * steady speed, as the phone's tracker stores them.
 */

/** Surry Hills, through the city and over the Harbour Bridge, to Chatswood. */
export const SYDNEY_DRIVE: LatLon[] = [
  { lat: -33.8847, lon: 151.2111 },
  { lat: -33.8786, lon: 151.2093 },
  { lat: -33.8688, lon: 151.2073 },
  { lat: -33.8597, lon: 151.2065 },
  { lat: -33.8523, lon: 151.2108 },
  { lat: -33.8458, lon: 151.2103 },
  { lat: -33.8396, lon: 151.2072 },
  { lat: -33.8289, lon: 151.1998 },
  { lat: -33.8157, lon: 151.1908 },
  { lat: -33.8049, lon: 151.1851 },
  { lat: -33.7969, lon: 151.1803 },
];

export interface DriveOptions {
  /** m/s; 14 is about 50 km/h. */
  speed?: number;
  /** Epoch ms of the first fix. */
  start?: number;
  accuracy?: number;
  /**
   * Size of the receiver's error, in metres: an offset that drifts slowly from fix to fix, as a
   * phone's does (seeded, so a drive is the same every run).
   */
  jitter?: number;
}

/** One fix per second along the waypoints. */
export function drive(waypoints: readonly LatLon[], options: DriveOptions = {}): TrackedPosition[] {
  const { speed = 14, start = Date.UTC(2026, 2, 3, 21, 0, 0), accuracy = 8, jitter = 0 } = options;
  const random = seeded(42);
  const positions: TrackedPosition[] = [];
  let odometer = 0;
  let previous: LatLon | undefined;
  let second = 0;
  const error = { north: 0, east: 0 };
  const emit = (at: LatLon) => {
    const metresPerDegree = 111_195;
    error.north = 0.9 * error.north + (random() * 2 - 1) * jitter * 0.75;
    error.east = 0.9 * error.east + (random() * 2 - 1) * jitter * 0.75;
    const point = {
      lat: at.lat + error.north / metresPerDegree,
      lon: at.lon + error.east / (metresPerDegree * Math.cos((at.lat * Math.PI) / 180)),
    };
    if (previous) odometer += haversineMetres(previous, point);
    previous = point;
    positions.push(position(point, start + second * 1000, { odometer, accuracy, speed }));
    second++;
  };
  for (let i = 1; i < waypoints.length; i++) {
    const from = waypoints[i - 1]!;
    const to = waypoints[i]!;
    const steps = Math.max(1, Math.round(haversineMetres(from, to) / speed));
    for (let s = 0; s < steps; s++) {
      const f = s / steps;
      emit({ lat: from.lat + (to.lat - from.lat) * f, lon: from.lon + (to.lon - from.lon) * f });
    }
  }
  const end = waypoints.at(-1);
  if (end) emit(end);
  return positions;
}

/** One stored position as the tracker uploads it. */
export function position(
  at: LatLon,
  time: number,
  fields: { odometer?: number; accuracy?: number; speed?: number; uuid?: string } = {},
): TrackedPosition {
  return {
    uuid: fields.uuid ?? randomUUID(),
    timestamp: new Date(time).toISOString(),
    odometer: fields.odometer ?? 0,
    is_moving: true,
    coords: {
      latitude: at.lat,
      longitude: at.lon,
      accuracy: fields.accuracy ?? 8,
      speed: fields.speed ?? 14,
      heading: 0,
      altitude: 30,
    },
    activity: { type: 'in_vehicle', confidence: 90 },
  };
}

/** A loop of suburbs around Sydney, driven over and over until `count` fixes are recorded. */
export function longDrive(count: number): TrackedPosition[] {
  const loop = [
    ...SYDNEY_DRIVE,
    { lat: -33.8136, lon: 151.0034 },
    { lat: -33.8688, lon: 151.0966 },
    SYDNEY_DRIVE[0]!,
  ];
  const positions: TrackedPosition[] = [];
  let start = Date.UTC(2026, 2, 3, 21, 0, 0);
  while (positions.length < count) {
    const lap = drive(loop, { start, speed: 11, jitter: 4 });
    positions.push(...lap.slice(0, count - positions.length));
    start += lap.length * 1000;
  }
  return positions;
}

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}
