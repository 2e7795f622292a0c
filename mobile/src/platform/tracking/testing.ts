import type { KeyValueStore } from '../storage.types';
import type { Fix } from './geo';

/** A key-value store in memory, standing in for the phone's; two trackers over one are two runs of the app. */
export class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}

const METRES_PER_DEGREE = 111_195;
export const T0 = Date.UTC(2026, 2, 3, 21, 0, 0);

/** A fix `north` metres north (and `east` metres east) of Surry Hills, `seconds` into the trip. */
export function fixAt(seconds: number, north: number, fields: Partial<Fix> & { east?: number } = {}): Fix {
  const { east = 0, ...rest } = fields;
  const latitude = -33.8847 + north / METRES_PER_DEGREE;
  return {
    time: T0 + seconds * 1000,
    latitude,
    longitude: 151.2111 + east / (METRES_PER_DEGREE * Math.cos((latitude * Math.PI) / 180)),
    accuracy: 8,
    speed: -1,
    heading: -1,
    altitude: -1,
    ...rest,
  };
}

/** Fixes one a second from `from` s for `count` s, at `speed` m/s northwards from `start` metres. */
export function feed(
  from: number,
  count: number,
  speed: number,
  start = 0,
  fields: Partial<Fix> = {},
): Fix[] {
  return Array.from({ length: count }, (_, i) => fixAt(from + i, start + i * speed, { speed, ...fields }));
}
