/** How different kinds of till print a sale. Each layout is one way Australian receipts are set out. */
import type { Random } from './random';
import { money, type PrintLine, type Sale } from './receipt';

/**
 * generateSet takes the layouts in turn, calls print for the lines, then hands lines and layout
 * together to renderPaper.
 */
export interface Layout {
  /**
   * Also the key into KIND_OF_LAYOUT, where a name with no entry falls back to a supermarket sale,
   * and the layout value written to truth.json.
   */
  name: string;
  /** Monospaced till roll or proportional (printed invoice, app receipt). */
  mono: boolean;
  /** Characters across, for a monospaced roll. */
  columns: number;
  /**
   * Returns the lines from top to bottom. It draws from the stream that makeSale has already used
   * and that the font, ink and photo draw from next, so one draw more or less here changes the
   * rest of that receipt's picture, though not its sale.
   */
  print(sale: Sale, random: Random): PrintLine[];
}

/**
 * The length does not follow the layout's columns: a caller that wants another width than 40
 * passes it.
 */
const rule = (char = '-', n = 40): PrintLine => ({ centre: char.repeat(n) });
/**
 * One shared object stands for the empty line in every layout, so code that handles the lines must
 * not change it in place.
 */
const blank: PrintLine = { centre: ' ' };

/**
 * Without a label one is drawn at random. An empty label counts as given, since ?? replaces only
 * null and undefined, and then the line starts with the date itself.
 */
function dateLine(sale: Sale, random: Random, label?: string): PrintLine[] {
  const both = `${sale.dateText}${sale.timeText ? '  ' + sale.timeText : ''}`;
  const lead = label ?? random.pick(['Date: ', 'DATE ', 'Date/Time: ', '']);
  // A quarter of the receipts that show a time put it in the right column. With no time the &&
  // stops before chance(), so no draw is used up.
  if (sale.timeText && random.chance(0.25)) {
    return [{ left: `${lead}${sale.dateText}`, right: `Time: ${sale.timeText}` }];
  }
  return [{ left: `${lead}${both}` }];
}

/** The GST as Australian tills print it: a label and its amount, or one sentence holding both. */
function gstLine(sale: Sale, random: Random): PrintLine {
  const amount = `$${money(sale.gst)}`;
  // In the sentence forms the amount is part of the left text and the right column stays unset, so
  // a reader of the paper cannot rely on finding GST in the amounts column.
  if (random.chance(0.25)) {
    return {
      left: random.pick([
        `Total includes GST of ${amount}`,
        `Includes GST of ${amount}`,
        `GST included in total ${amount}`,
        `GST incl. ${amount}`,
      ]),
    };
  }
  const label = random.pick([
    'GST included in total',
    'TOTAL INCLUDES GST',
    'Total includes GST',
    'Includes GST of',
    'Incl. GST 10%',
    'GST incl.',
    'GST 10%',
    'GST (10%)',
    'GST',
    'Tax',
    'Total GST',
  ]);
  return { left: label, right: amount };
}

/** The ABN with its keyword in the forms receipts print ("A.B.N. 12 345 678 901", "ABN:12345678901"). */
function abnLine(sale: Sale, random: Random): PrintLine {
  // Each keyword brings its own trailing space or none, so "ABN:" runs straight into the number.
  // The number's own spacing was already settled in abnText by makeSale.
  return { centre: `${random.pick(['ABN ', 'ABN: ', 'A.B.N. ', 'ABN:', 'A.B.N: '])}${sale.abnText}` };
}

/**
 * Cash prints what was handed over and the change, any other method one line with the total. A
 * cash total of 17.35 paid with a 20 note gives 20.00 and 2.65, so the amount beside CASH need not
 * be the total.
 */
function paymentLines(sale: Sale, random: Random): PrintLine[] {
  if (sale.method === 'Cash') {
    return [
      { left: random.pick(['CASH', 'Cash', 'Cash Tendered']), right: money(sale.tendered) },
      { left: random.pick(['CHANGE', 'Change']), right: money(sale.change) },
    ];
  }
  // The cash branch has returned by now, which narrows the type of sale.method to the four keys
  // listed here. A new method needs a key here and in cardSlip.
  const label = { EFTPOS: 'EFTPOS', Visa: 'VISA', Mastercard: 'MASTERCARD', 'American Express': 'AMEX' }[
    sale.method
  ];
  return [{ left: random.chance(0.5) ? label : `Card ${label}`, right: money(sale.total) }];
}

/** The card terminal's slip that many shops print under the receipt. */
function cardSlip(sale: Sale, random: Random): PrintLine[] {
  // Cash sales have no slip and use no draw; of the others about half get one.
  if (sale.method === 'Cash' || random.chance(0.5)) return [];
  // The whole table is built before the lookup, so the EFTPOS wording is drawn even for a Visa
  // sale, and each card method uses the same number of draws.
  const account = {
    EFTPOS: random.pick(['DEBIT SAVINGS', 'EFTPOS CHQ']),
    Visa: 'VISA CREDIT',
    Mastercard: 'MASTERCARD',
    'American Express': 'AMEX',
  }[sale.method];
  return [
    blank,
    { centre: '*** CUSTOMER COPY ***' },
    { left: account },
    { left: `**** **** **** ${sale.cardDigits}` },
    { left: 'PURCHASE', right: `AUD $${money(sale.total)}` },
    { left: 'TOTAL', right: `AUD $${money(sale.total)}` },
    { left: 'APPROVED', right: '00' },
  ];
}

/** How a till marks GST-free items, and the note that says so. */
const GST_FREE_MARKS: [string, string][] = [
  ['#', '# denotes GST free item'],
  ['*', '* GST free'],
  ['^', '^ = GST-free item'],
];

/**
 * Prints the items and then any discount. Passing false for marks leaves GST-free items unmarked.
 */
function itemLines(sale: Sale, random: Random, marks: string | false): PrintLine[] {
  const out: PrintLine[] = [];
  for (const item of sale.items) {
    const mark = marks && item.gstFree ? ` ${marks}` : '';
    // With more than one bought, the name stands alone and the price goes on the line below: 3 at
    // 4.50 prints "  3 @ 4.50" with 13.50 at the right.
    if (item.qty > 1) {
      out.push({ left: `${item.name}${mark}` });
      out.push({ left: `  ${item.qty} @ ${money(item.unit)}`, right: money(item.amount) });
    } else {
      out.push({ left: `${item.name}${mark}`, right: money(item.amount) });
    }
  }
  // The sale holds the discount as a positive number, so the minus sign is added here; zero prints
  // no line.
  if (sale.discount)
    out.push({
      left: random.pick(['Member discount', 'Discount', 'Promo saving']),
      right: `-${money(sale.discount)}`,
    });
  return out;
}

/** A heading size at which the text still fits across the paper. */
const fitting = (text: string, size: number, columns: number): number =>
  Math.min(size, (columns * 0.92) / text.length);

/**
 * The columns argument must match the layout's own, as it caps the name's size through fitting. A
 * 26-letter name on 40 columns may be at most 40 * 0.92 / 26, about 1.42, so a drawn 1.5 or 1.8
 * shrinks to that while 1.3 stays.
 */
const header = (sale: Sale, random: Random, withLegal: boolean, columns: number): PrintLine[] => [
  { centre: sale.merchant, size: fitting(sale.merchant, random.pick([1.3, 1.5, 1.8]), columns), bold: true },
  ...(withLegal ? [{ centre: sale.legalName }] : []),
  { centre: sale.street },
  { centre: sale.suburbLine },
  { centre: `Ph ${sale.phone}` },
];

/**
 * Order matters twice. generateSet picks by receipt number modulo the length, so inserting or
 * moving a layout gives other receipts another look. Within a layout the lines are evaluated from
 * top to bottom, so moving a line that draws at random changes the draws of those after it.
 */
export const LAYOUTS: Layout[] = [
  {
    name: 'supermarket',
    mono: true,
    columns: 40,
    // The subtotal already has the discount taken off and the surcharge added, so subtotal plus
    // rounding equals the total: 17.32 and -0.02 give 17.30.
    print: (sale, random) => {
      // Mark and note are drawn as a pair, so the symbol beside the items is the one the note
      // explains. The note prints even when no item is GST free.
      const [mark, note] = random.pick(GST_FREE_MARKS);
      return [
        ...header(sale, random, false, 40),
        abnLine(sale, random),
        blank,
        { centre: 'TAX INVOICE' },
        rule(),
        ...itemLines(sale, random, mark),
        rule(),
        { left: 'SUBTOTAL', right: money(sale.itemsTotal + sale.surcharge) },
        ...(sale.rounding ? [{ left: 'Rounding', right: money(sale.rounding) }] : []),
        { left: 'TOTAL', right: money(sale.total), bold: true, size: 1.2 },
        ...paymentLines(sale, random),
        gstLine(sale, random),
        { left: note },
        blank,
        ...dateLine(sale, random),
        {
          left: `Store ${random.int(100, 999)}  Lane ${random.int(1, 12)}  Trans ${random.int(1000, 99999)}`,
        },
        ...cardSlip(sale, random),
        blank,
        { centre: 'Thank you for shopping with us' },
      ];
    },
  },
  {
    name: 'cafe',
    mono: false,
    columns: 34,
    // The items are printed here instead of through itemLines, so a single one still shows its
    // count as "1 x". GST appears either below an ex-GST subtotal or through gstLine, never both.
    print: (sale, random) => [
      { centre: 'TAX INVOICE' },
      ...header(sale, random, false, 34),
      abnLine(sale, random),
      blank,
      ...dateLine(sale, random),
      { left: `Order #${random.int(10, 999)}`, right: random.pick(['Dine in', 'Takeaway', 'Table 7']) },
      rule('-', 30),
      ...sale.items.map((i) => ({ left: `${i.qty} x ${i.name}`, right: money(i.amount) })),
      ...(sale.discount ? [{ left: 'Discount', right: `-${money(sale.discount)}` }] : []),
      ...(sale.surcharge ? [{ left: 'Card surcharge 1.5%', right: money(sale.surcharge) }] : []),
      rule('-', 30),
      ...(random.chance(0.5)
        ? [
            { left: 'Subtotal (ex GST)', right: money(sale.total - sale.gst) },
            { left: 'GST', right: money(sale.gst) },
          ]
        : [gstLine(sale, random)]),
      ...(sale.rounding ? [{ left: 'Rounding', right: money(sale.rounding) }] : []),
      {
        left: random.pick(['Total', 'Total (inc GST)', 'TOTAL AUD']),
        right: `$${money(sale.total)}`,
        bold: true,
        size: 1.2,
      },
      ...paymentLines(sale, random),
      ...cardSlip(sale, random),
      blank,
      { centre: 'Thanks for visiting!' },
    ],
  },
  {
    name: 'hardware',
    mono: true,
    columns: 44,
    // The ABN shares a line with the legal name under a fixed keyword, so abnLine is not used.
    // Each item draws its own six-digit code, so the number of draws grows with the items. Total
    // GST is a part of the subtotal above it, not an amount added to it.
    print: (sale, random) => [
      { centre: sale.merchant, size: fitting(sale.merchant, 1.5, 44), bold: true },
      { centre: `${sale.legalName}  ABN ${sale.abnText}` },
      { centre: sale.street },
      { centre: sale.suburbLine },
      { centre: `Tel ${sale.phone}` },
      blank,
      { centre: 'TAX INVOICE / RECEIPT' },
      { left: `Invoice No: ${random.int(100000, 999999)}` },
      ...dateLine(sale, random, 'Date: '),
      rule('='),
      ...sale.items.flatMap((i) => [
        { left: `${random.int(100000, 999999)} ${i.name}` },
        { left: `   ${i.qty} EA x ${money(i.unit)}`, right: money(i.amount) },
      ]),
      ...(sale.discount ? [{ left: 'Trade discount', right: `-${money(sale.discount)}` }] : []),
      ...(sale.surcharge ? [{ left: 'Credit card surcharge', right: money(sale.surcharge) }] : []),
      rule('='),
      { left: 'Sub Total', right: money(sale.itemsTotal + sale.surcharge) },
      { left: 'Total GST', right: money(sale.gst) },
      ...(sale.rounding ? [{ left: 'Rounding', right: money(sale.rounding) }] : []),
      { left: random.pick(['AMOUNT DUE', 'BALANCE DUE', 'TOTAL']), right: money(sale.total), bold: true },
      ...paymentLines(sale, random),
      ...cardSlip(sale, random),
      blank,
      { centre: 'Returns within 30 days with receipt' },
    ],
  },
  {
    name: 'fuel',
    mono: true,
    columns: 32,
    // Items print without a quantity, which holds because makeSale gives fuel sales a quantity of
    // 1 throughout. Another shop kind mapped to this layout would lose its counts.
    print: (sale, random) => [
      { centre: 'WELCOME TO' },
      { centre: sale.merchant, size: fitting(sale.merchant, 1.4, 32), bold: true },
      { centre: sale.street },
      { centre: sale.suburbLine },
      abnLine(sale, random),
      blank,
      ...dateLine(sale, random, ''),
      rule('-', 32),
      ...sale.items.map((i) => ({ left: i.name, right: `$${money(i.amount)}` })),
      rule('-', 32),
      ...(sale.rounding ? [{ left: 'ROUNDING', right: money(sale.rounding) }] : []),
      { left: 'TOTAL', right: `$${money(sale.total)}`, bold: true, size: 1.3 },
      { left: 'INCLUDES GST', right: `$${money(sale.gst)}` },
      ...paymentLines(sale, random),
      ...cardSlip(sale, random),
      blank,
      { centre: 'Drive safely' },
    ],
  },
  {
    name: 'restaurant',
    mono: true,
    columns: 40,
    // About half of these receipts show the legal name under the shop's name. GST-free items carry
    // no mark, as itemLines gets false.
    print: (sale, random) => [
      ...header(sale, random, random.chance(0.5), 40),
      abnLine(sale, random),
      rule(),
      { left: `Table ${random.int(1, 30)}`, right: `Covers ${random.int(1, 6)}` },
      ...dateLine(sale, random),
      rule(),
      ...itemLines(sale, random, false),
      ...(sale.surcharge ? [{ left: 'Card surcharge', right: money(sale.surcharge) }] : []),
      rule(),
      { left: 'Subtotal', right: money(sale.itemsTotal + sale.surcharge) },
      ...(sale.rounding ? [{ left: 'Rounding', right: money(sale.rounding) }] : []),
      { left: 'BALANCE DUE', right: money(sale.total), bold: true, size: 1.2 },
      gstLine(sale, random),
      ...paymentLines(sale, random),
      ...cardSlip(sale, random),
      blank,
      { centre: 'Thank you, see you again soon' },
    ],
  },
  {
    // A printed tax invoice (a trade counter, a service): the name above "TAX INVOICE", a GST column.
    name: 'invoice',
    mono: false,
    columns: 46,
    // The ex-GST figure leaves out the rounding as well, so the three lines add up to the total.
    // Cash for 22.02 prints 20.02, GST 2.00 and rounding -0.02, which make 22.00.
    print: (sale, random) => {
      // Each line's GST is rounded by itself, while sale.gst is rounded once for the whole sale,
      // so the column need not add up to it: three items of 5.00 show 0.45 each, 1.35 together,
      // against 1.36.
      const gstOf = (amount: number) => Math.round((amount / 11) * 100) / 100;
      return [
        { centre: sale.merchant, size: fitting(sale.merchant, random.pick([1.4, 1.7]), 46), bold: true },
        { centre: `${sale.street}, ${sale.suburbLine}` },
        { centre: `Phone ${sale.phone}` },
        abnLine(sale, random),
        blank,
        { centre: 'TAX INVOICE', size: 1.2, bold: true },
        { left: `Invoice ${random.int(1000, 99999)}`, right: '' },
        ...dateLine(sale, random, random.pick(['Invoice date: ', 'Date: '])),
        rule('-', 44),
        { left: 'Description', right: 'GST       Amount' },
        ...sale.items.map((i) => ({
          left: `${i.qty} x ${i.name}`,
          right: `${i.gstFree ? 'FREE' : money(gstOf(i.amount))}    ${money(i.amount)}`,
        })),
        ...(sale.discount ? [{ left: 'Discount', right: `-${money(sale.discount)}` }] : []),
        ...(sale.surcharge ? [{ left: 'Card surcharge', right: money(sale.surcharge) }] : []),
        rule('-', 44),
        { left: 'Total (ex GST)', right: money(sale.total - sale.gst - sale.rounding) },
        { left: random.pick(['GST', 'Total GST', 'GST 10%']), right: money(sale.gst) },
        ...(sale.rounding ? [{ left: 'Rounding', right: money(sale.rounding) }] : []),
        {
          left: random.pick(['Total (inc GST)', 'TOTAL', 'Amount paid']),
          right: `$${money(sale.total)}`,
          bold: true,
        },
        ...paymentLines(sale, random),
        blank,
        { centre: random.pick(['Payment received, thank you', 'Thank you for your business']) },
      ];
    },
  },
];
