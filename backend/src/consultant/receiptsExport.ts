import { PassThrough, type Readable } from 'node:stream';

import type { PresetTag, Receipt } from '@tavrin/protocol';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

import { csvCell } from '../logbook/export';

/*
 * The ZIP of chosen receipts: each photo under photos/, named by date and merchant, and
 * receipts.csv with every field of every receipt (and the photo's name in the ZIP).
 */

/** A safe piece of a file name: ASCII letters and digits joined by dashes, at most `max` long. */
export function fileNamePart(text: string, max = 40): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, max)
    .replace(/-+$/, '');
}

/** "2026-03-14" from "14/03/2026 10:42:07"; "undated" for anything else. */
export function isoDateOf(dateTime: string): string {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})/.exec(dateTime);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : 'undated';
}

/** "photos/2026-03-14_Adina-Apartment-Hotel_12.jpg": the id keeps names of the same day and merchant apart. */
export function photoFileName(receipt: Receipt): string {
  const merchant = fileNamePart(String(receipt.merchant ?? '')) || 'receipt';
  return `photos/${isoDateOf(String(receipt.purchase_date ?? ''))}_${merchant}_${String(receipt.id)}.jpg`;
}

const KNOWN_COLUMNS = [
  'id',
  'purchase_date',
  'merchant',
  'merchant_address',
  'abn',
  'total_paid',
  'tax_amount',
  'payment_method',
  'tags',
  'note',
] as const;

const text = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value);

/**
 * Every field of the receipts: the known ones in columns (tags by title, "; " between), then any
 * other field the app stored, as a column of its own; the last column names the photo in the ZIP.
 */
export function receiptsCsv(receipts: readonly Receipt[], withPhoto: (receipt: Receipt) => boolean): string {
  const known = new Set<string>([...KNOWN_COLUMNS, 'image_uri']);
  const others = [...new Set(receipts.flatMap((r) => Object.keys(r).filter((k) => !known.has(k))))].sort();
  const header = [...KNOWN_COLUMNS, ...others, 'photo'];
  const rows = receipts.map((r) => [
    ...KNOWN_COLUMNS.map((column) =>
      column === 'tags' ? (r.tags ?? []).map((t: PresetTag) => t.title).join('; ') : text(r[column]),
    ),
    ...others.map((column) => text(r[column])),
    withPhoto(r) ? photoFileName(r) : '',
  ]);
  return [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

export interface ZipFile {
  name: string;
  data: Uint8Array;
  /** Deflate text; pictures are stored as they are (JPEG does not shrink). */
  compress?: boolean;
}

/** A ZIP written as its files arrive, waiting while the client is slow to read. */
export function zipStream(files: AsyncIterable<ZipFile>): Readable {
  const out = new PassThrough();
  const zip = new Zip((err, chunk, final) => {
    if (err) {
      out.destroy(err);
      return;
    }
    out.write(chunk);
    if (final) out.end();
  });
  void (async () => {
    for await (const file of files) {
      if (out.destroyed) return;
      const entry = file.compress ? new ZipDeflate(file.name, { level: 6 }) : new ZipPassThrough(file.name);
      zip.add(entry);
      entry.push(file.data, true);
      if (out.writableNeedDrain) await drainedOrClosed(out);
    }
    zip.end();
  })().catch((err: unknown) => out.destroy(err as Error));
  return out;
}

function drainedOrClosed(stream: PassThrough): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}
