import type { TrackedPosition } from '@tavrin/protocol';

import type { KeyValueStore } from '../storage.types';

/*
 * The tracker's store of positions in the key-value store. A trip of hours holds tens of thousands,
 * so they are kept compactly (one short array each, ~80 characters: a four-hour trip is ~1.2 MB)
 * and in chunks of 250, so that recording one position rewrites one small chunk and not the trip.
 */

const CHUNK_SIZE = 250;

/** [uuid, time, latitude, longitude, accuracy, speed, heading, altitude, odometer, moving, activity, confidence] */
type StoredPosition = [
  string,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  0 | 1,
  string,
  number,
];

interface Layout {
  /** Chunks first to next - 1 hold the positions, oldest first. */
  first: number;
  next: number;
}

export class PositionStore {
  private positions: StoredPosition[] = [];
  private layout: Layout = { first: 0, next: 0 };

  constructor(
    private readonly storage: KeyValueStore,
    private readonly prefix: string,
  ) {}

  get count(): number {
    return this.positions.length;
  }

  async load(): Promise<void> {
    this.layout = parseLayout(await this.storage.getItem(this.layoutKey));
    const chunks = await Promise.all(
      range(this.layout.first, this.layout.next).map((n) => this.storage.getItem(this.chunkKey(n))),
    );
    const parsed = chunks.map(parseChunk);
    this.positions = parsed.flat();
    // Appending counts on every chunk but the last being full; a chunk lost or cut short breaks that.
    const aligned = parsed.every(
      (chunk, i) => chunk.length === CHUNK_SIZE || (i === parsed.length - 1 && chunk.length > 0),
    );
    if (!aligned) await this.dropFirst(0);
  }

  /** Epoch milliseconds of the newest position; null when there is none. */
  lastTime(): number | null {
    return this.positions.at(-1)?.[1] ?? null;
  }

  all(): TrackedPosition[] {
    return this.positions.map(expand);
  }

  async append(position: TrackedPosition): Promise<void> {
    const stored = compact(position);
    const inLast = this.positions.length % CHUNK_SIZE;
    this.positions.push(stored);
    if (inLast === 0) {
      // A new chunk: written before the layout names it, so a crash between leaves only an unused key.
      await this.storage.setItem(this.chunkKey(this.layout.next), JSON.stringify([stored]));
      this.layout = { ...this.layout, next: this.layout.next + 1 };
      await this.storage.setItem(this.layoutKey, JSON.stringify(this.layout));
      return;
    }
    const chunk = this.positions.slice(this.positions.length - inLast - 1);
    await this.storage.setItem(this.chunkKey(this.layout.next - 1), JSON.stringify(chunk));
  }

  /** Removes the oldest `count` positions (those just uploaded). */
  async dropFirst(count: number): Promise<void> {
    const kept = this.positions.slice(count);
    await this.clear();
    if (kept.length === 0) return;
    const first = this.layout.next;
    const chunks = range(0, Math.ceil(kept.length / CHUNK_SIZE)).map((i) =>
      kept.slice(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE),
    );
    await Promise.all(
      chunks.map((chunk, i) => this.storage.setItem(this.chunkKey(first + i), JSON.stringify(chunk))),
    );
    this.layout = { first, next: first + chunks.length };
    await this.storage.setItem(this.layoutKey, JSON.stringify(this.layout));
    this.positions = kept;
  }

  async clear(): Promise<void> {
    const old = range(this.layout.first, this.layout.next);
    // Numbering goes on, so a chunk of the old store is never mistaken for one of the new.
    this.layout = { first: this.layout.next, next: this.layout.next };
    this.positions = [];
    await this.storage.setItem(this.layoutKey, JSON.stringify(this.layout));
    await Promise.all(old.map((n) => this.storage.removeItem(this.chunkKey(n))));
  }

  private get layoutKey(): string {
    return `${this.prefix}.positions`;
  }

  private chunkKey(n: number): string {
    return `${this.prefix}.positions.${n}`;
  }
}

const range = (from: number, to: number) =>
  Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);

function parseLayout(text: string | null): Layout {
  try {
    const layout = JSON.parse(text ?? '') as Partial<Layout>;
    const { first, next } = layout;
    if (Number.isInteger(first) && Number.isInteger(next) && (first as number) <= (next as number)) {
      return { first: first as number, next: next as number };
    }
  } catch {
    // An absent or unreadable layout is an empty store.
  }
  return { first: 0, next: 0 };
}

function parseChunk(text: string | null): StoredPosition[] {
  try {
    const chunk = JSON.parse(text ?? '[]') as unknown;
    return Array.isArray(chunk)
      ? chunk.filter((p): p is StoredPosition => Array.isArray(p) && p.length === 12)
      : [];
  } catch {
    return [];
  }
}

const rounded = (value: number, decimals: number) => {
  const scale = 10 ** decimals;
  return Math.round(value * scale) / scale;
};

function compact(p: TrackedPosition): StoredPosition {
  const { coords } = p;
  return [
    p.uuid,
    Date.parse(p.timestamp),
    rounded(coords.latitude, 7),
    rounded(coords.longitude, 7),
    rounded(coords.accuracy, 1),
    rounded(coords.speed, 2),
    rounded(coords.heading, 1),
    rounded(coords.altitude, 1),
    rounded(p.odometer, 1),
    p.is_moving ? 1 : 0,
    p.activity.type,
    p.activity.confidence,
  ];
}

function expand([
  uuid,
  time,
  latitude,
  longitude,
  accuracy,
  speed,
  heading,
  altitude,
  odometer,
  moving,
  type,
  confidence,
]: StoredPosition): TrackedPosition {
  return {
    uuid,
    timestamp: new Date(time).toISOString(),
    odometer,
    is_moving: moving === 1,
    coords: { latitude, longitude, accuracy, speed, heading, altitude },
    activity: { type, confidence },
  };
}
