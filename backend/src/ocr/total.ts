/** The amount paid: the receipt's total lines checked against its own sums. */
import { classifyLabel, type ConfidenceLevel, type LineKind, type MoneyLine, taxRates } from './amounts';
import type { OcrLine } from './page';
import { cents, findAmounts, labelOf, round2, sameMoney } from './text';

export interface TotalFinding {
  value: number | null;
  level: ConfidenceLevel;
}

interface Candidate {
  value: number;
  /** Lines of kind "total" that show it. */
  labelled: number;
  /** Card or payment lines that show it. */
  paid: number;
  /** Subtotal lines that show it. */
  sub: number;
  lastLine: number;
}

// Words of the amount that ends a receipt's sums: what is paid after rounding and adjustments.
const FINAL_WORDS = /PAYABLE|DUE|GRAND|\bNETT?\b|ROUNDED|AFTER|TO PAY|BALANCE/;

/**
 * One digit read as another ("89.00" for 99.00, "1.40" for 7.40): the same number of digits, all
 * but one alike. A lost or misread decimal point shows the same way, since amounts keep two decimals.
 */
function isOneDigitSlip(read: number, expected: number): boolean {
  const a = String(cents(read));
  const b = String(cents(expected));
  if (a.length !== b.length || a === b) return false;
  return [...a].filter((c, i) => c !== b[i]).length === 1;
}

/** Rounded to the 5 cents (or 5 sen) that cash is paid in. */
const roundedForCash = (v: number): number => Math.round(v * 20) / 20;

/**
 * A sum after its rounding line. Rounding brings the sum to whole 5 cents, which tells the sign
 * when the engine lost it ("~0.02" for -0.02); a result that is no multiple of 5 cents keeps the sign read.
 */
function afterRounding(sum: number, rounding: number): number {
  const [up, down] = [round2(sum + Math.abs(rounding)), round2(sum - Math.abs(rounding))];
  if (cents(up) % 5 === 0 && cents(down) % 5 !== 0) return up;
  if (cents(down) % 5 === 0 && cents(up) % 5 !== 0) return down;
  return round2(sum + rounding);
}

type Derivation = 'items' | 'tax' | 'rate' | 'rounding' | 'cash';

/**
 * The amounts that the receipt's own sums give for the total, each with the ways it was reached: the
 * items (less discounts), the pre-tax amount plus the tax, the pre-tax amount at the printed rate, an
 * earlier sum plus the rounding, and cash less change.
 */
function expectedTotals(money: MoneyLine[], lines: OcrLine[], read: number): Map<number, Set<Derivation>> {
  const rates = taxRates(lines);
  const of = (kind: LineKind): MoneyLine[] => money.filter((m) => m.kind === kind);
  const out = new Map<number, Set<Derivation>>();
  const add = (v: number, how: Derivation): void => {
    if (v <= 0) return;
    const key = cents(v);
    out.set(key, (out.get(key) ?? new Set()).add(how));
  };
  const rounding = of('rounding')
    .map((m) => m.value)
    .filter((r) => r !== 0);
  const withRounding = (v: number, how: Derivation): void => {
    add(round2(v), how);
    for (const r of rounding) add(afterRounding(v, r), how);
  };
  const items = money.filter((m) => m.kind === 'item' && !m.afterTotals).map((m) => m.value);
  const discounts = money
    .filter((m) => m.kind === 'discount' && !m.afterTotals)
    .map((m) => -Math.abs(m.value));
  const bases = [...of('subtotal'), ...of('excl')].map((m) => m.value).filter((v) => v > 0);
  // A discount whose amount the engine lost leaves the items adding up to too much.
  const firstSum = money.find((m) => m.afterTotals)?.line ?? lines.length;
  const lostDiscount = lines
    .slice(0, firstSum)
    .some((l) => findAmounts(l.text).length === 0 && classifyLabel(labelOf(l.text)) === 'discount');
  if (items.length > 0 && !lostDiscount) {
    const sum = round2(items.reduce((a, b) => a + b, 0));
    withRounding(sum, 'items');
    if (discounts.length > 0) withRounding(round2(sum + discounts.reduce((a, b) => a + b, 0)), 'items');
    bases.push(sum);
  }
  // A tax summary row holds the taxed amount then the tax: the tax is the row's own amount.
  const taxes = of('tax')
    .map((m) => m.value)
    .filter((t) => t > 0);
  for (const base of bases) {
    for (const rate of rates) {
      const due = round2(base * rate);
      if (!taxes.some((t) => sameMoney(t, due))) withRounding(base + due, 'rate');
    }
    for (const t of taxes) {
      // A printed tax one digit away from the rate's tax is that tax misread ("3.24" for 3.84).
      if (t >= base || rates.some((rate) => isOneDigitSlip(t, round2(base * rate)))) continue;
      withRounding(base + t, 'tax');
    }
  }
  // An earlier sum plus the rounding; the total being checked is no evidence for itself.
  const earlier = [...bases, ...of('total').map((m) => m.value)].filter((v) => !sameMoney(v, read));
  for (const r of rounding) for (const v of earlier) add(afterRounding(v, r), 'rounding');
  for (const v of cashLessChange(money)) add(v, 'cash');
  return out;
}

/** What cash less change leaves, for each cash amount and printed change. */
function cashLessChange(money: MoneyLine[]): number[] {
  const tendered = money.filter((m) => m.kind === 'cash' || m.kind === 'paid').map((m) => Math.abs(m.value));
  const change = money.filter((m) => m.kind === 'change').map((m) => m.value);
  const out: number[] = [];
  for (const k of tendered) for (const x of change) if (x > 0 && k - x > 0) out.push(round2(k - x));
  return out;
}

/**
 * The amount paid. Candidates are the amounts on total, subtotal and card lines; each is checked
 * against the rest of the receipt: the items add up to it, subtotal (before tax) plus tax makes it,
 * an earlier total plus rounding makes it, another line repeats it, or cash less change leaves it.
 * The number of such checks, and being the receipt's last or final-worded total, rank the
 * candidates; a checked one is level 2. A best candidate that no check supports but that is one
 * digit away from what the sums give was misread: the sums' amount is taken (level 2 when two
 * different sums give it). Without any candidate, cash less change is level 1 and the largest amount
 * in the lower part of the receipt a guess.
 */
export function findTotal(money: MoneyLine[], lines: OcrLine[]): TotalFinding {
  const lineCount = lines.length;
  const of = (kind: LineKind): MoneyLine[] => money.filter((m) => m.kind === kind);
  const totals = of('total').filter((m) => m.value > 0);
  const paid = of('paid').filter((m) => m.value > 0);
  const subtotalLines = of('subtotal').filter((m) => m.value > 0);
  const subtotals = subtotalLines.map((m) => m.value);
  const excl = of('excl').map((m) => m.value);
  const taxes = of('tax').flatMap((m) => m.amounts);
  const tendered = [...of('cash'), ...of('paid')].map((m) => Math.abs(m.value));
  const change = of('change').map((m) => m.value);
  const rounding = of('rounding').map((m) => m.value);
  const items = money.filter((m) => m.kind === 'item' && !m.afterTotals).map((m) => m.value);
  const discounts = money
    .filter((m) => m.kind === 'discount' && !m.afterTotals)
    .map((m) => -Math.abs(m.value));
  const itemSums: number[] = [];
  if (items.length >= 1) {
    const sum = items.reduce((a, b) => a + b, 0);
    itemSums.push(round2(sum), round2(sum + discounts.reduce((a, b) => a + b, 0)));
  }

  const candidates = new Map<number, Candidate>();
  const add = (m: MoneyLine, as: 'labelled' | 'paid' | 'sub'): void => {
    const key = cents(m.value);
    const c = candidates.get(key) ?? { value: m.value, labelled: 0, paid: 0, sub: 0, lastLine: -1 };
    c[as]++;
    c.lastLine = Math.max(c.lastLine, m.line);
    candidates.set(key, c);
  };
  totals.forEach((m) => add(m, 'labelled'));
  paid.forEach((m) => add(m, 'paid'));
  subtotalLines.forEach((m) => add(m, 'sub'));

  const lastTotal = totals.at(-1) ?? null;
  const otherTotals = (v: number): number[] => totals.map((m) => m.value).filter((u) => !sameMoney(u, v));

  const checks = (c: Candidate): number => {
    const v = c.value;
    const base = [...subtotals, ...excl];
    return [
      itemSums.some((s) => sameMoney(s, v)),
      base.some((s) => taxes.some((t) => t > 0 && sameMoney(s + t, v))),
      [...base, ...otherTotals(v)].some((s) =>
        rounding.some((r) => r !== 0 && sameMoney(afterRounding(s, r), v)),
      ),
      c.labelled + c.paid + c.sub >= 2,
      change.length > 0 && tendered.some((k) => change.some((x) => x >= 0 && sameMoney(k - x, v))),
    ].filter(Boolean).length;
  };
  // The last total line is the final sum (after sections, rounding, surcharges); a card pays the final sum.
  const rank = (c: Candidate): number =>
    checks(c) +
    (lastTotal && sameMoney(lastTotal.value, c.value) ? 2 : 0) +
    (totals.some((m) => sameMoney(m.value, c.value) && FINAL_WORDS.test(m.label)) ? 0.25 : 0) +
    (c.labelled > 0 ? 0.5 : 0) +
    (c.paid > 0 ? 1 : 0) +
    c.lastLine / (lineCount * 100 + 1);

  // What cash less change leaves, when change is printed: the amount paid by definition. Where
  // several cash lines are printed ("Cash 71.00", "Cash Received 101.00"), the one that another line
  // shows as well is the payment.
  const shown = (v: number): number =>
    money.filter((m) => m.amounts.some((a) => sameMoney(a, v))).length +
    (itemSums.some((s) => sameMoney(s, v)) ? 1 : 0);
  const cashPaid = cashLessChange(money).sort((a, b) => shown(b) - shown(a));

  const best = [...candidates.values()].sort((a, b) => rank(b) - rank(a))[0];
  if (best) {
    // A subtotal alone is no printed total to mend: what it disagrees with may be the misread one.
    if (checks(best) === 0 && best.labelled + best.paid > 0) {
      const mended = [...expectedTotals(money, lines, best.value)]
        .filter(([key]) => isOneDigitSlip(best.value, key / 100))
        .sort((a, b) => b[1].size - a[1].size);
      const [first, second] = mended;
      if (first && (!second || second[1].size < first[1].size)) {
        return { value: first[0] / 100, level: first[1].size >= 2 ? 2 : 1 };
      }
    }
    const contradicted = cashPaid.length > 0 && !cashPaid.some((v) => sameMoney(v, best.value));
    if (contradicted) {
      // Cash is paid in 5 cents: the total rounded to them is what the cash paid.
      const rounded = cashPaid.find((v) => sameMoney(v, roundedForCash(best.value)));
      if (rounded !== undefined) return { value: rounded, level: 2 };
      return { value: best.labelled > 0 ? best.value : (cashPaid[0] ?? best.value), level: 1 };
    }
    return { value: best.value, level: checks(best) > 0 ? 2 : 1 };
  }
  if (cashPaid[0] !== undefined) return { value: cashPaid[0], level: 1 };
  const lower = money.filter(
    (m) => m.line >= lineCount * 0.3 && m.value > 0 && !['change', 'cash', 'tax', 'ignore'].includes(m.kind),
  );
  if (lower.length === 0) return { value: null, level: 0 };
  return { value: Math.max(...lower.map((m) => m.value)), level: 0 };
}
