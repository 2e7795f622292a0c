/** A generated Australian receipt: what was bought and paid, and what its paper shows. */
import { makeDateStr } from '@tavrin/protocol';

import {
  DAY_SHORT,
  ITEMS,
  MONTH_LONG,
  MONTH_SHORT,
  NAME_PARTS,
  type ShopKind,
  STREET_TYPES,
  STREETS,
  SUBURBS,
} from './data';
import type { Random } from './random';

/**
 * The layouts fill either centre, or left with an optional right.
 */
export interface PrintLine {
  left?: string;
  right?: string;
  centre?: string;
  /** Relative to the body text. */
  size?: number;
  bold?: boolean;
}

export interface Truth {
  total_paid: string;
  tax_amount: string;
  abn: string;
  purchase_date: string;
  merchant: string;
  merchant_address: string;
  payment_method: string;
  /** How the generator printed it, for reading the results. */
  layout: string;
  abn_valid: boolean;
  date_form: string;
}

export interface GeneratedReceipt {
  lines: PrintLine[];
  /**
   * The sale does not know its layout; generateSet adds the name when it builds the entry.
   */
  truth: Omit<Truth, 'layout'>;
}

const money = (n: number): string => n.toFixed(2);
const pad2 = (n: number): string => String(n).padStart(2, '0');
/**
 * Removes floating-point drift after sums and products, so that equal amounts compare equal and a
 * zero rounding is exactly 0, which the layouts test for.
 */
const cents = (n: number): number => Math.round(n * 100) / 100;

const ABN_WEIGHTS = [10, 1, 3, 5, 7, 9, 11, 13, 15, 17, 19];
/**
 * The first digit is lowered by one before weighting; the number passes when the sum divides by
 * 89.
 */
function abnSum(d: string): number {
  return ABN_WEIGHTS.reduce((s, w, i) => s + (Number(d[i]) - (i === 0 ? 1 : 0)) * w, 0);
}

/** Eleven digits whose check holds: nine free digits, then the two leading ones that make the sum divide by 89. */
export function makeAbn(random: Random, valid: boolean): string {
  const tail = Array.from({ length: 9 }, () => random.int(0, 9)).join('');
  // The weighted sum of the nine free digits alone. The two leading digits add lead - 10 to it,
  // since their weights are 10 and 1 and the first is lowered by one.
  const rest = ABN_WEIGHTS.slice(2).reduce((s, w, i) => s + Number(tail[i]) * w, 0);
  // Solves lead - 10 + rest = 0 modulo 89; the second % is there because JavaScript's remainder
  // can be negative. With rest 200, -190 % 89 is -12, which becomes 77, and 77 - 10 + 200 = 267 =
  // 3 * 89.
  let lead = (((10 - rest) % 89) + 89) % 89;
  // Adding 89 keeps the remainder and makes the lead two digits, 89 to 98, so the number stays
  // eleven long.
  if (lead < 10) lead += 89;
  let abn = String(lead) + tail;
  if (abnSum(abn) % 89 !== 0) throw new Error('ABN construction failed');
  // Moving the last digit by 1 to 9 modulo 10 always changes it. The sum then shifts by 19 times
  // at most 9, which is never a multiple of the prime 89, so the check surely fails.
  if (!valid) abn = abn.slice(0, 10) + String((Number(abn[10]) + random.int(1, 9)) % 10);
  return abn;
}

interface When {
  d: number;
  m: number;
  y: number;
  h: number;
  min: number;
  s: number;
}

interface DateForm {
  name: string;
  text: (w: When) => string;
}

const DATE_FORMS: DateForm[] = [
  { name: 'dd/mm/yyyy', text: (w) => `${pad2(w.d)}/${pad2(w.m)}/${w.y}` },
  { name: 'dd/mm/yy', text: (w) => `${pad2(w.d)}/${pad2(w.m)}/${pad2(w.y % 100)}` },
  { name: 'd/m/yy', text: (w) => `${w.d}/${w.m}/${pad2(w.y % 100)}` },
  { name: 'd/m/yyyy', text: (w) => `${w.d}/${w.m}/${w.y}` },
  { name: 'dd-mm-yyyy', text: (w) => `${pad2(w.d)}-${pad2(w.m)}-${w.y}` },
  { name: 'dd.mm.yy', text: (w) => `${pad2(w.d)}.${pad2(w.m)}.${pad2(w.y % 100)}` },
  { name: 'yyyy-mm-dd', text: (w) => `${w.y}-${pad2(w.m)}-${pad2(w.d)}` },
  { name: 'd Mon yyyy', text: (w) => `${w.d} ${MONTH_SHORT[w.m - 1]} ${w.y}` },
  {
    name: 'dd-MON-yy',
    text: (w) => `${pad2(w.d)}-${(MONTH_SHORT[w.m - 1] ?? '').toUpperCase()}-${pad2(w.y % 100)}`,
  },
  { name: 'd Month yyyy', text: (w) => `${w.d} ${MONTH_LONG[w.m - 1]} ${w.y}` },
  {
    name: 'Day dd Mon yyyy',
    // The weekday is worked out in UTC, so the machine's time zone cannot move it to a
    // neighbouring day.
    text: (w) =>
      `${DAY_SHORT[new Date(Date.UTC(w.y, w.m - 1, w.d)).getUTCDay()]} ${pad2(w.d)} ${MONTH_SHORT[w.m - 1]} ${w.y}`,
  },
  { name: 'Month d, yyyy', text: (w) => `${MONTH_LONG[w.m - 1]} ${w.d}, ${w.y}` },
];

type TimeForm = 'none' | 'hh:mm' | 'hh:mm:ss' | 'h:mm am' | 'hh:mm:ss pm';

function timeText(w: When, form: TimeForm): string {
  // Hours 0 and 12 both show as 12, and 13 shows as 1.
  const h12 = w.h % 12 === 0 ? 12 : w.h % 12;
  const ampm = w.h < 12 ? 'AM' : 'PM';
  switch (form) {
    case 'hh:mm':
      return `${pad2(w.h)}:${pad2(w.min)}`;
    case 'hh:mm:ss':
      return `${pad2(w.h)}:${pad2(w.min)}:${pad2(w.s)}`;
    case 'h:mm am':
      return `${h12}:${pad2(w.min)} ${ampm}`;
    case 'hh:mm:ss pm':
      return `${pad2(h12)}:${pad2(w.min)}:${pad2(w.s)} ${ampm.toLowerCase()}`;
    default:
      // The form 'none' ends here; the layouts take the empty text as a sign to print no time.
      return '';
  }
}

type Method = 'Cash' | 'EFTPOS' | 'Visa' | 'Mastercard' | 'American Express';

export interface Sale {
  kind: ShopKind;
  merchant: string;
  legalName: string;
  street: string;
  suburbLine: string;
  phone: string;
  abn: string;
  abnValid: boolean;
  abnText: string;
  when: When;
  dateText: string;
  timeText: string;
  dateForm: string;
  hasTime: boolean;
  items: { name: string; qty: number; unit: number; amount: number; gstFree: boolean }[];
  discount: number;
  surcharge: number;
  itemsTotal: number;
  gst: number;
  rounding: number;
  total: number;
  method: Method;
  tendered: number;
  change: number;
  cardDigits: string;
  upperName: boolean;
}

/** What was sold, when, where and how it was paid; the layouts decide how it is printed. */
export function makeSale(random: Random, kind: ShopKind): Sale {
  const parts = NAME_PARTS[kind];
  const name = `${random.pick(parts.first)} ${random.pick(parts.second)}`;
  const upperName = random.chance(0.6);
  const [suburb, state, postcode] = random.pick(SUBURBS);
  const shop = random.chance(0.3) ? `Shop ${random.int(1, 40)}, ` : '';
  const street = `${shop}${random.int(1, 480)} ${random.pick(STREETS)} ${random.pick(STREET_TYPES)}`;
  const suburbLine = `${suburb} ${state} ${postcode}`;
  const abnValid = random.chance(0.85);
  const abn = makeAbn(random, abnValid);
  // The ABN in any spacing, or with dots between its groups.
  const groups = [abn.slice(0, 2), abn.slice(2, 5), abn.slice(5, 8), abn.slice(8)];
  // Repeats act as weights: three picks in seven give the usual single-spaced groups.
  const abnText = random.pick([
    groups.join(' '),
    groups.join(' '),
    groups.join(' '),
    abn,
    groups.join('.'),
    `${groups[0]} ${groups.slice(1).join('')}`,
    `${groups[0]}  ${groups[1]}  ${groups[2]}  ${groups[3]}`,
  ]);

  const y = random.int(2023, 2026);
  const m = random.int(1, y === 2026 ? 6 : 12);
  // Day 0 of the zero-based month m is the last day of the one-based month m, so February 2024
  // allows 29.
  const d = random.int(1, new Date(Date.UTC(y, m, 0)).getUTCDate());
  const when = { d, m, y, h: random.int(7, 21), min: random.int(0, 59), s: random.int(0, 59) };
  const form = random.pick(DATE_FORMS);
  const tForm = random.pick<TimeForm>(['none', 'hh:mm', 'hh:mm', 'hh:mm:ss', 'h:mm am', 'hh:mm:ss pm']);

  const pool = ITEMS[kind];
  const count = kind === 'fuel' ? random.int(1, 3) : random.int(1, 7);
  const items = Array.from({ length: count }, () => {
    const item = random.pick(pool);
    const qty = kind === 'fuel' || random.chance(0.75) ? 1 : random.int(2, 4);
    // Prices go to the nearest five cents and three in ten then lose a cent: 4.97 becomes 4.95, or
    // 4.94.
    const unit = cents(
      Math.round(random.float(item.min, item.max) * 20) / 20 - (random.chance(0.3) ? 0.01 : 0),
    );
    return { name: item.name, qty, unit, amount: cents(qty * unit), gstFree: Boolean(item.gstFree) };
  });
  const discount = random.chance(0.12) ? cents(random.int(1, 5) * 0.5) : 0;
  const itemsTotal = cents(items.reduce((s, i) => s + i.amount, 0) - discount);
  const method = random.pick<Method>([
    'Cash',
    'EFTPOS',
    'EFTPOS',
    'Visa',
    'Visa',
    'Mastercard',
    'American Express',
  ]);
  // Only credit cards can carry the surcharge, 1.5% of the discounted items: 0.60 on 40.00.
  const surcharge =
    method !== 'Cash' && method !== 'EFTPOS' && random.chance(0.25) ? cents(itemsTotal * 0.015) : 0;
  // GST is in the prices of taxable items (and a card surcharge): one eleventh of them.
  const taxable = items.filter((i) => !i.gstFree).reduce((s, i) => s + i.amount, 0) - discount + surcharge;
  // The whole discount comes off the taxable items, so with mostly GST-free goods the base can
  // fall below zero; it is then held at 0.
  const gst = cents(Math.max(0, taxable) / 11);
  const beforeRounding = cents(itemsTotal + surcharge);
  // Cash is rounded to the nearest five cents.
  const total = method === 'Cash' ? cents(Math.round(beforeRounding * 20) / 20) : beforeRounding;
  // Signed: 17.32 in cash becomes 17.30 with -0.02, and 17.33 becomes 17.35 with 0.02.
  const rounding = cents(total - beforeRounding);
  const tendered = method === 'Cash' ? pickTendered(random, total) : total;

  return {
    kind,
    merchant: upperName ? name.toUpperCase() : name,
    legalName: `${name.split(' ')[0]} ${random.pick(['Holdings', 'Trading', 'Enterprises', 'Group'])} Pty Ltd`,
    street,
    suburbLine,
    phone: `(0${random.pick([2, 3, 7, 8])}) ${random.int(4000, 9999)} ${random.int(1000, 9999)}`,
    abn,
    abnValid,
    abnText,
    when,
    dateText: form.text(when),
    timeText: timeText(when, tForm),
    dateForm: `${form.name}${tForm === 'none' ? '' : ' ' + tForm}`,
    hasTime: tForm !== 'none',
    items,
    discount,
    surcharge,
    itemsTotal,
    gst,
    rounding,
    total,
    method,
    tendered,
    change: cents(tendered - total),
    cardDigits: String(random.int(1000, 9999)),
    upperName,
  };
}

function pickTendered(random: Random, total: number): number {
  if (random.chance(0.2)) return total;
  // One of the two smallest notes that cover the total, so 17.35 is paid with 20 or 50. Above 100
  // no single note will do and the sum goes up to the next multiple of 50: 132.40 gives 150.
  const notes = [5, 10, 20, 50, 100].filter((n) => n >= total);
  return notes.length ? random.pick(notes.slice(0, 2)) : Math.ceil(total / 50) * 50;
}

export function truthOf(sale: Sale): GeneratedReceipt['truth'] {
  const w = sale.when;
  // Holds only what the paper shows: "14:05:33" splits into three parts and keeps its seconds,
  // "2:05 PM" gets 0 seconds, and a receipt without a time gets midnight.
  const [h, min, sec] = sale.hasTime
    ? [w.h, w.min, sale.timeText.split(':').length === 3 ? w.s : 0]
    : [0, 0, 0];
  // The ABN is always grouped 2-3-3-3 here, however the paper spaces it. One with a wrong check
  // digit is kept as printed and marked by abn_valid.
  return {
    total_paid: money(sale.total),
    tax_amount: money(sale.gst),
    abn: `${sale.abn.slice(0, 2)} ${sale.abn.slice(2, 5)} ${sale.abn.slice(5, 8)} ${sale.abn.slice(8)}`,
    purchase_date: makeDateStr(w.d, w.m - 1, w.y, h, min, sec),
    merchant: sale.merchant,
    merchant_address: `${sale.street}, ${sale.suburbLine}`,
    payment_method: sale.method,
    abn_valid: sale.abnValid,
    date_form: sale.dateForm,
  };
}

/**
 * The layouts format with the same function as truthOf, so paper and truth agree to the cent.
 */
export { money };
