/*
 * Lays out a finished LogbookReport from top to bottom and returns the bytes of the document.
 * logbookPdf drives one Writer, whose current page and height y are a shared cursor: its drawing
 * calls move y down and may start a new page, so the order of calls is the order in print. tripRow
 * and tripFoot turn figures into cell texts that are matched to TRIP_COLUMNS purely by position.
 * Page numbers go on last, because their total is known only when all the content is placed.
 */
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from 'pdf-lib';

import { datePart, km, percent, place, summaryLines } from './exportLines';
import { kilometreUnits } from './numbers';
import type { LogbookReport, TripFigures } from './report';

/*
 * The logbook as a PDF to print on A4 (landscape): the figures first, then one table per trip list (the
 * financial year's trips, the 12-week period's trips, the odometer gaps), each with its totals at
 * the foot and its column titles repeated on every page it runs over. Helvetica, the font every PDF
 * reader has, so nothing is embedded; a character it cannot show is printed as "?".
 */

// Landscape, so a trip's places and purpose fit on its line.
const A4 = { width: 841.89, height: 595.28 };
const MARGIN = 40;
/**
 * Height of a table line in points; it leaves 5 points around BODY text of size 8.
 */
const ROW = 13;
const BODY = 8;
const GREY = rgb(0.93, 0.94, 0.95);
const INK = rgb(0.1, 0.12, 0.15);
const MUTED = rgb(0.35, 0.38, 0.42);

/**
 * Width is in points and includes 2 points of padding on each side, so a column of 60 has 56 for
 * its text.
 */
interface Column {
  title: string;
  width: number;
  right?: boolean;
}

/**
 * The widths add up to 761, just inside the 761.89 points between the margins (841.89 - 2 * 40).
 * Widening one column means narrowing another, and a change of order must be made in tripRow and
 * tripFoot too.
 */
const TRIP_COLUMNS: Column[] = [
  { title: 'Started', width: 60 },
  { title: 'Ended', width: 60 },
  { title: 'Odometer start', width: 70, right: true },
  { title: 'Odometer end', width: 70, right: true },
  { title: 'Km', width: 50, right: true },
  { title: 'From', width: 140 },
  { title: 'To', width: 140 },
  { title: 'Purpose', width: 111 },
  { title: 'Use', width: 60 },
];

const GAP_COLUMNS: Column[] = [
  { title: 'After the trip of', width: 150 },
  { title: 'Before the trip of', width: 150 },
  { title: 'Odometer from', width: 150, right: true },
  { title: 'Odometer to', width: 150, right: true },
  { title: 'Km not logged', width: 150, right: true },
];

class Writer {
  private page!: PDFPage;
  /**
   * Baseline of the last line drawn. PDF measures from the bottom of the page, so y shrinks as the
   * page fills.
   */
  private y = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
  ) {
    // Opens the first page at once: page has no value until then, and the drawing methods use it
    // unchecked.
    this.newPage();
  }

  private newPage(): void {
    this.page = this.doc.addPage([A4.width, A4.height]);
    this.y = A4.height - MARGIN;
  }

  /** Room for `height` more points on this page, or a new page. */
  private room(height: number): boolean {
    // Content stays at or above 40 + 13 = 53 points, which keeps it clear of the page number at
    // 20. The result tells table that a page was turned and its titles are due again.
    if (this.y - height >= MARGIN + ROW) return false;
    this.newPage();
    return true;
  }

  /** Text the font can show; anything else becomes "?". */
  private printable(text: string, font: PDFFont): string {
    // The standard fonts throw on a character they cannot encode, so each one is checked before
    // measuring or drawing. Runs of white space become one blank first, so a line break prints as
    // a blank and not as "?". Spreading the text splits it by code point: an emoji of one code
    // point gives one "?", not two.
    const known = new Set(font.getCharacterSet());
    return [...text.replace(/\s+/g, ' ')]
      .map((ch) => (known.has(ch.codePointAt(0) ?? 0) ? ch : '?'))
      .join('');
  }

  /** Cut to fit the width, with an ellipsis. */
  private fitted(text: string, font: PDFFont, size: number, width: number): string {
    let shown = this.printable(text, font);
    if (font.widthOfTextAtSize(shown, size) <= width) return shown;
    // The ellipsis is measured along with the text, so the result fits as a whole. If not even one
    // character fits, the ellipsis stands alone.
    while (shown.length > 0 && font.widthOfTextAtSize(`${shown}…`, size) > width) shown = shown.slice(0, -1);
    return `${shown}…`;
  }

  text(value: string, options: { size?: number; bold?: boolean; x?: number; color?: typeof INK } = {}): void {
    const size = options.size ?? BODY;
    const font = options.bold ? this.bold : this.regular;
    this.room(size + 6);
    this.y -= size + 4;
    const width = A4.width - 2 * MARGIN;
    this.page.drawText(this.fitted(value, font, size, width), {
      x: options.x ?? MARGIN,
      y: this.y,
      size,
      font,
      color: options.color ?? INK,
    });
  }

  /**
   * Makes no page check: y may fall below the limit here, and the next call of room then starts a
   * new page, where the gap is dropped.
   */
  space(points: number): void {
    this.y -= points;
  }

  /** Label and value pairs, two columns. */
  pairs(lines: string[][]): void {
    for (const [label = '', value = ''] of lines) {
      this.room(ROW);
      this.y -= ROW;
      this.page.drawText(this.fitted(label, this.regular, 9, 230), {
        x: MARGIN,
        y: this.y,
        size: 9,
        font: this.regular,
        color: MUTED,
      });
      this.page.drawText(this.fitted(value, this.bold, 9, 270), {
        x: MARGIN + 240,
        y: this.y,
        size: 9,
        font: this.bold,
        color: INK,
      });
    }
  }

  /** A table with its column titles (again on each new page) and its totals at the foot. */
  table(columns: Column[], rows: string[][], foot: string[]): void {
    this.row(
      columns,
      columns.map((c) => c.title),
      { bold: true, shade: true },
    );
    for (const cells of rows) {
      // Asked here, before row asks the same, because row would turn the page without repeating
      // the titles.
      if (this.room(ROW))
        this.row(
          columns,
          columns.map((c) => c.title),
          { bold: true, shade: true },
        );
      this.row(columns, cells, {});
    }
    // The 2 extra points cover the step below the rule, so the check inside row passes and the
    // rule and the totals stay on one page.
    if (this.room(ROW + 2))
      this.row(
        columns,
        columns.map((c) => c.title),
        { bold: true, shade: true },
      );
    const lineY = this.y - 1;
    this.page.drawLine({
      start: { x: MARGIN, y: lineY },
      end: { x: MARGIN + columns.reduce((sum, c) => sum + c.width, 0), y: lineY },
      thickness: 0.8,
      color: INK,
    });
    this.y -= 2;
    this.row(columns, foot, { bold: true });
  }

  private row(columns: Column[], cells: string[], style: { bold?: boolean; shade?: boolean }): void {
    this.room(ROW);
    this.y -= ROW;
    const font = style.bold ? this.bold : this.regular;
    const total = columns.reduce((sum, c) => sum + c.width, 0);
    // The shading is drawn before the texts, since later drawing covers earlier.
    if (style.shade) {
      this.page.drawRectangle({ x: MARGIN, y: this.y - 3, width: total, height: ROW, color: GREY });
    }
    let x = MARGIN;
    columns.forEach((column, i) => {
      const shown = this.fitted(cells[i] ?? '', font, BODY, column.width - 4);
      // Measured after cutting, so a right-aligned figure ends exactly 2 points before the
      // column's edge.
      const width = font.widthOfTextAtSize(shown, BODY);
      this.page.drawText(shown, {
        x: column.right ? x + column.width - 2 - width : x + 2,
        y: this.y,
        size: BODY,
        font,
        color: INK,
      });
      x += column.width;
    });
  }

  /** "Page n of N" at the foot of every page. */
  numberPages(): void {
    // Must run after all content: a page added later would have no number, and N would be too low.
    const pages = this.doc.getPages();
    pages.forEach((page, i) => {
      const label = `Page ${i + 1} of ${pages.length}`;
      page.drawText(label, {
        x: A4.width - MARGIN - this.regular.widthOfTextAtSize(label, 7),
        y: MARGIN / 2,
        size: 7,
        font: this.regular,
        color: MUTED,
      });
    });
  }
}

/**
 * One cell per entry of TRIP_COLUMNS, in the same order. A missing purpose title gives an empty
 * cell.
 */
function tripRow(trip: TripFigures): string[] {
  const { row } = trip;
  return [
    datePart(row.started_at),
    datePart(row.completed_at),
    km(kilometreUnits(row.odometer_start)),
    km(kilometreUnits(row.odometer_end)),
    km(trip.km),
    place(row.start_suburb),
    place(row.end_suburb),
    row.purpose_title ?? '',
    trip.business ? 'Business' : 'Private',
  ];
}

/**
 * Each label sits in the column before its figure: "Total" under Odometer end, the logged sum
 * under Km, "Business km" under From and its sum under To.
 */
function tripFoot(use: LogbookReport['use']): string[] {
  return [
    `${use.trips} ${use.trips === 1 ? 'trip' : 'trips'}`,
    '',
    '',
    'Total',
    km(use.logged),
    'Business km',
    km(use.business),
    'Business use',
    percent(use.percentage),
  ];
}

export async function logbookPdf(report: LogbookReport): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const registration = report.vehicle.registration_number.toUpperCase();
  doc.setTitle(`Vehicle logbook ${registration} ${report.yearStart} to ${report.yearEnd}`);
  doc.setProducer('Tavrin');
  const writer = new Writer(
    doc,
    await doc.embedFont(StandardFonts.Helvetica),
    await doc.embedFont(StandardFonts.HelveticaBold),
  );

  writer.text('Vehicle logbook', { size: 18, bold: true });
  writer.text(`${report.vehicle.make} ${report.vehicle.model} (${registration})`, { size: 11 });
  writer.space(6);
  writer.pairs(summaryLines(report));

  writer.space(14);
  writer.text(`Trips of the financial year ${report.yearStart} to ${report.yearEnd}`, {
    size: 11,
    bold: true,
  });
  writer.space(2);
  writer.table(TRIP_COLUMNS, report.trips.map(tripRow), tripFoot(report.use));

  const { period } = report;
  if (period) {
    writer.space(14);
    writer.text(`Trips of the 12-week logbook period ${period.start} to ${period.end}`, {
      size: 11,
      bold: true,
    });
    writer.space(2);
    writer.table(TRIP_COLUMNS, period.trips.map(tripRow), tripFoot(period.use));
    // ?? falls back on the logged total only when odometerKm is null or undefined, so a difference
    // of zero is kept, while || puts a dash for an empty text.
    writer.text(
      `Odometer ${km(period.odometerStart) || '-'} to ${km(period.odometerEnd) || '-'}: ` +
        `${km(period.odometerKm ?? period.use.logged)} km, business use ${percent(period.claimPercentage) || '-'}`,
      { bold: true },
    );
  }

  if (report.gaps.length > 0) {
    writer.space(14);
    writer.text('Odometer kilometres between trips that no trip logs', { size: 11, bold: true });
    writer.space(2);
    // Summed as bigint from 0n, so the total has no rounding error; each gap counts as to minus
    // from, as in its own row.
    const gapKm = report.gaps.reduce((total, gap) => total + (gap.to - gap.from), 0n);
    writer.table(
      GAP_COLUMNS,
      report.gaps.map((gap) => [
        datePart(gap.after.completed_at),
        datePart(gap.before.started_at),
        km(gap.from),
        km(gap.to),
        km(gap.to - gap.from),
      ]),
      [`${report.gaps.length} ${report.gaps.length === 1 ? 'gap' : 'gaps'}`, '', '', 'Total', km(gapKm)],
    );
  }

  writer.numberPages();
  return doc.save();
}
