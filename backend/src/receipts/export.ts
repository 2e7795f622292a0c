import { PassThrough, type Readable } from 'node:stream';

import { moneyTextCents, moneyTextFault, type PresetTag, type Receipt, sameId } from '@tavrin/protocol';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

import type { Queryable } from '../account/repo';
import { csvCell } from '../logbook/export';
import { findReceiptPhoto } from './repo';

/*
 * The ZIP of receipts, for the client's own export and the consultant's download alike: each
 * photo under photos/, named by date and merchant, and receipts.csv with every field of every
 * receipt (and the photo's name in the ZIP), then the totals.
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

/** Cents as a spreadsheet reads a number: "1234.50", no grouping. */
const centsText = (cents: number): string =>
  `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** A stored amount in cents; an empty amount, or text stored before amounts were checked, adds nothing. */
const centsOf = (amount: unknown): number =>
  typeof amount === 'string' && moneyTextFault(amount) === null ? (moneyTextCents(amount) ?? 0) : 0;

export interface TotalRow {
  /** "All receipts", a tag's title, or "No tag". */
  label: string;
  count: number;
  totalPaidCents: number;
  taxAmountCents: number;
}

/** The total paid and the GST of all the receipts, then of each tag (by title), then of those without a tag. */
export function receiptTotals(receipts: readonly Receipt[]): TotalRow[] {
  const add = (row: TotalRow, r: Receipt) => {
    row.count += 1;
    row.totalPaidCents += centsOf(r.total_paid);
    row.taxAmountCents += centsOf(r.tax_amount);
  };
  const all: TotalRow = { label: 'All receipts', count: 0, totalPaidCents: 0, taxAmountCents: 0 };
  const byTag: { id: unknown; row: TotalRow }[] = [];
  const untagged: TotalRow = { label: 'No tag', count: 0, totalPaidCents: 0, taxAmountCents: 0 };
  for (const receipt of receipts) {
    add(all, receipt);
    const tags = receipt.tags ?? [];
    if (tags.length === 0) add(untagged, receipt);
    for (const tag of tags) {
      let entry = byTag.find((e) => sameId(e.id as never, tag.id));
      if (!entry) {
        entry = {
          id: tag.id,
          row: { label: String(tag.title), count: 0, totalPaidCents: 0, taxAmountCents: 0 },
        };
        byTag.push(entry);
      }
      add(entry.row, receipt);
    }
  }
  const tagRows = byTag.map((e) => e.row).sort((a, b) => a.label.localeCompare(b.label, 'en'));
  return [all, ...tagRows, ...(untagged.count > 0 ? [untagged] : [])];
}

/**
 * Every field of the receipts: the known ones in columns (tags by title, "; " between), then any
 * other field the app stored, as a column of its own; the last column names the photo in the ZIP.
 * After a blank line (unless `totals` is false, for a plain copy of the data), the totals: a row for all receipts and one per tag, each with "Total" in the
 * first column, what it counts under `tags`, the sums under `total_paid` and `tax_amount`, and the
 * number of receipts under `note`. A receipt of several tags counts under each of them.
 */
export function receiptsCsv(
  receipts: readonly Receipt[],
  withPhoto: (receipt: Receipt) => boolean,
  { totals: withTotals = true }: { totals?: boolean } = {},
): string {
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
  const totals = receiptTotals(receipts).map((total) =>
    header.map((column) => {
      if (column === 'id') return 'Total';
      if (column === 'tags') return total.label;
      if (column === 'total_paid') return centsText(total.totalPaidCents);
      if (column === 'tax_amount') return centsText(total.taxAmountCents);
      if (column === 'note') return total.count === 1 ? '1 receipt' : `${total.count} receipts`;
      return '';
    }),
  );
  return (
    [header, ...rows, ...(withTotals ? [[], ...totals] : [])]
      .map((row) => row.map(csvCell).join(','))
      .join('\r\n') + '\r\n'
  );
}

/** The files of the ZIP: each photo, read one at a time as the ZIP is written, then the CSV. */
export async function* receiptZipFiles(
  db: Queryable,
  workspaceId: number,
  receipts: readonly Receipt[],
): AsyncGenerator<ZipFile> {
  const withPhoto = new Set<unknown>();
  for (const receipt of receipts) {
    if (receipt.image_uri === null) continue;
    const photo = await findReceiptPhoto(db, workspaceId, Number(receipt.id));
    if (!photo) continue;
    withPhoto.add(receipt.id);
    yield { name: photoFileName(receipt), data: photo };
  }
  const csv = receiptsCsv(receipts, (r) => withPhoto.has(r.id));
  yield { name: 'receipts.csv', data: Buffer.from(csv, 'utf8'), compress: true };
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
