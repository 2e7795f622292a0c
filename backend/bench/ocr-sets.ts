/** The receipt sets the OCR benchmark reads, and how each field's answer is scored against the truth. */
import fs from 'node:fs';
import path from 'node:path';

import type { ReceiptFields } from '../src/ocr';
import { generateSet, GENERATOR_VERSION } from './ocr-gen/generate';

export type Scorer = (got: ReceiptFields, truth: Record<string, string>) => boolean | null;

export interface ReceiptSet {
  name: string;
  description: string;
  pictures: { file: string; truth: Record<string, string> }[];
  /** The fields scored on this set, each with its rule; null from a rule means "not scored here". */
  fields: Record<string, { field: keyof ReceiptFields; score: Scorer }>;
}

const normaliseText = (s: string): string =>
  s
    .toUpperCase()
    .replace(/[^A-Z0-9 ]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

const sameAmount = (got: number | null, want: string): boolean =>
  got !== null && Math.abs(got - Number(want.replace(/[^0-9.]/g, ''))) < 0.005;

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/**
 * "dd/mm/yyyy" of a date in any form the scanned sets' truth writes it: dd/mm/yyyy, dd-mm-yy, d/m/yyyy,
 * yyyy-mm-dd, yyyy/mm/dd, yyyymmdd, ddmmyyyy, "12 MAR 2018", "30 DEC 17", "24-MAR-2018", "OCT 3, 2016".
 */
export function calendarDay(text: string): string {
  const two = (n: string | number): string => String(n).padStart(2, '0');
  const year = (y: string): string => (y.length === 2 ? `20${y}` : y);
  const month = (name: string): number => MONTHS.indexOf(name.slice(0, 3).toUpperCase()) + 1;
  let m = /^(\d{1,2})[/-](\d{1,2})[/-](\d{2}|\d{4})$/.exec(text);
  if (m) return `${two(m[1] ?? '')}/${two(m[2] ?? '')}/${year(m[3] ?? '')}`;
  m = /^(\d{4})[/-](\d{2})[/-](\d{2})$/.exec(text);
  if (m) return `${m[3]}/${m[2]}/${m[1]}`;
  m = /^((?:19|20)\d{2})(0[1-9]|1[0-2])(\d{2})$/.exec(text);
  if (m) return `${m[3]}/${m[2]}/${m[1]}`;
  m = /^(\d{2})(\d{2})(\d{4})$/.exec(text);
  if (m) return `${m[1]}/${m[2]}/${m[3]}`;
  m = /^(\d{1,2})[ /-]([A-Za-z]{3,})[ /-](\d{2}|\d{4})$/.exec(text);
  if (m) return `${two(m[1] ?? '')}/${two(month(m[2] ?? ''))}/${year(m[3] ?? '')}`;
  m = /^([A-Za-z]{3,}) (\d{1,2}),? (\d{4})$/.exec(text);
  if (m) return `${two(m[2] ?? '')}/${two(month(m[1] ?? ''))}/${m[3]}`;
  return text;
}

/** Share of the truth's words that the answer has, over the longer of the two (0 to 1). */
export function wordOverlap(got: string, want: string): number {
  const wanted = normaliseText(want).split(' ').filter(Boolean);
  const found = normaliseText(got).split(' ').filter(Boolean);
  const pool = [...wanted];
  let common = 0;
  for (const w of found) {
    const i = pool.indexOf(w);
    if (i >= 0) {
      common++;
      pool.splice(i, 1);
    }
  }
  return common / Math.max(wanted.length, found.length, 1);
}

/**
 * A set of scanned receipts in the form of shared/ocr-train and shared/ocr-dev (img/NNN.jpg, truth.json
 * with merchant, date, address, total); the sets' README gives the scoring rules used here.
 */
export function loadScannedSet(dir: string, name: string, role: string): ReceiptSet | null {
  const truthFile = path.join(dir, 'truth.json');
  if (!fs.existsSync(truthFile)) return null;
  const entries = JSON.parse(fs.readFileSync(truthFile, 'utf8')) as Record<string, string>[];
  return {
    name,
    description: `${dir} (scanned shop receipts, Malaysia; ${role})`,
    pictures: entries.map((e) => ({ file: path.join(dir, e.file ?? ''), truth: e })),
    fields: {
      total: { field: 'total_paid', score: (got, t) => sameAmount(got.total_paid, t.total ?? '') },
      date: {
        field: 'purchase_date',
        score: (got, t) => (got.purchase_date ?? '').slice(0, 10) === calendarDay(t.date ?? ''),
      },
      merchant: {
        field: 'merchant',
        score: (got, t) => normaliseText(got.merchant) === normaliseText(t.merchant ?? ''),
      },
      'address (overlap >= 0.8)': {
        field: 'merchant_address',
        score: (got, t) => wordOverlap(got.merchant_address, t.address ?? '') >= 0.8,
      },
    },
  };
}

/** The generated Australian set, made (once per seed, count and generator version) into `dir`. */
export async function loadGeneratedSet(root: string, count: number, seed: number): Promise<ReceiptSet> {
  const dir = path.join(root, `ocr-gen-v${GENERATOR_VERSION}-s${seed}-n${count}`);
  const truthFile = path.join(dir, 'truth.json');
  if (!fs.existsSync(truthFile)) {
    const started = Date.now();
    process.stdout.write(`Generating ${count} Australian receipts (seed ${seed}) into ${dir} ... `);
    await generateSet(dir, count, seed);
    process.stdout.write(`${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  }
  const entries = JSON.parse(fs.readFileSync(truthFile, 'utf8')) as Record<string, string>[];
  const exact =
    (field: keyof ReceiptFields): Scorer =>
    (got, t) =>
      (got[field] ?? '') === t[field];
  return {
    name: 'generated-au',
    description: `${count} generated Australian receipts, seed ${seed} (${dir})`,
    pictures: entries.map((e) => ({ file: path.join(dir, e.file ?? ''), truth: e })),
    fields: {
      total_paid: { field: 'total_paid', score: (got, t) => sameAmount(got.total_paid, t.total_paid ?? '') },
      tax_amount: { field: 'tax_amount', score: (got, t) => sameAmount(got.tax_amount, t.tax_amount ?? '') },
      abn: { field: 'abn', score: exact('abn') },
      purchase_date: { field: 'purchase_date', score: exact('purchase_date') },
      merchant: {
        field: 'merchant',
        score: (got, t) => normaliseText(got.merchant) === normaliseText(t.merchant ?? ''),
      },
      merchant_address: {
        field: 'merchant_address',
        score: (got, t) => normaliseText(got.merchant_address) === normaliseText(t.merchant_address ?? ''),
      },
      payment_method: { field: 'payment_method', score: exact('payment_method') },
    },
  };
}
