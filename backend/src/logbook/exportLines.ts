/*
 * Turns the figures of a logbook report into text cells, so that the CSV and the PDF state them
 * alike. An unknown figure, held as null, becomes an empty cell, while a zero is still written.
 */
import { suburbForDisplay } from '@tavrin/protocol';

import { formatKilometreUnits } from './numbers';
import type { LogbookReport } from './report';

/** How the exports write the logbook's figures, shared by the CSV and the PDF. */

export const km = (units: bigint | null) => (units === null ? '' : formatKilometreUnits(units));
export const percent = (value: string | null) => (value === null ? '' : `${value}%`);
/**
 * Keeps the first ten characters: "03/03/2026 08:00" gives "03/03/2026", and null gives an empty
 * text.
 */
export const datePart = (text: string | null) => (text ?? '').slice(0, 10);
export const place = (text: string) => suburbForDisplay(text.trim());

/** The figures every export states, as label and value, in this order. */
export function summaryLines(report: LogbookReport): string[][] {
  const { vehicle, year, use, period } = report;
  // Gaps of 100 to 130 and 200 to 250 units add up to 80n; without gaps the sum stays 0n and is
  // written as zero, not left empty.
  const gapKm = report.gaps.reduce((total, gap) => total + (gap.to - gap.from), 0n);
  // The year is the one it ends in: 2026 labels its readings 30/06/2025 and 30/06/2026.
  const lines: string[][] = [
    ['Make', vehicle.make],
    ['Model', vehicle.model],
    ['Registration', vehicle.registration_number.toUpperCase()],
    ['Engine capacity (cc)', vehicle.engine_capacity],
    ['Financial year', `${report.yearStart} to ${report.yearEnd}`],
    [`Opening odometer (30/06/${year - 1})`, km(report.opening)],
    [`Closing odometer (30/06/${year})`, km(report.closing)],
    ['Odometer kilometres', km(report.odometerKm)],
    ['Business kilometres', km(use.business)],
    ['Kilometres of logged trips', km(use.logged)],
    ['Business-use percentage', percent(use.percentage)],
    ['Odometer kilometres between trips not logged', km(gapKm)],
  ];
  if (period) {
    // Without an odometer distance for the period, the kilometres of its logged trips stand in.
    lines.push(
      ['Logbook period (12 weeks)', `${period.start} to ${period.end}`],
      ['Period odometer at start', km(period.odometerStart)],
      ['Period odometer at end', km(period.odometerEnd)],
      ['Period kilometres', km(period.odometerKm ?? period.use.logged)],
      ['Period business kilometres', km(period.use.business)],
      ['Period business-use percentage', percent(period.claimPercentage)],
    );
  }
  lines.push(...report.notes.map((note) => ['Note', note]));
  return lines;
}
