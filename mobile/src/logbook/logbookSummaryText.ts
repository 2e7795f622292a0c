import { LOGBOOK_PERIOD_WEEKS, type LogbookPeriodFigures, type LogbookSummary } from '@tavrin/protocol';

/** The financial year a day falls in, by the year it ends in: July 2026 is in 2027. */
export const financialYearOf = (day: Date): number =>
  day.getMonth() >= 6 ? day.getFullYear() + 1 : day.getFullYear();

/** "2025–26" for the year ending 30 June 2026. */
export const financialYearLabel = (year: number): string => `${year - 1}–${String(year).slice(2)}`;

/** "Week 5 of 12", or when the period has not started or is over, the day it starts or ended. */
export function periodProgress(period: LogbookPeriodFigures): string {
  if (period.week <= 0) return `Starts on ${period.start}`;
  if (period.week > LOGBOOK_PERIOD_WEEKS) return `Completed on ${period.end}`;
  return `Week ${period.week} of ${period.weeks}`;
}

export const percentText = (value: string | null): string => (value === null ? '–' : `${value}%`);

/** "300 km business of 400 km logged" */
export const kilometresLine = (summary: Pick<LogbookSummary, 'business_km' | 'logged_km'>): string =>
  `${summary.business_km} km business of ${summary.logged_km} km logged`;

/** "1 trip awaiting review", or nothing when none waits. */
export function awaitingText(count: number): string | null {
  if (count <= 0) return null;
  return `${count} ${count === 1 ? 'trip' : 'trips'} awaiting review`;
}

/** Up to `shown` gaps as lines, and how many more there are. */
export function gapLines(summary: Pick<LogbookSummary, 'gaps'>, shown = 3): string[] {
  const lines = summary.gaps
    .slice(0, shown)
    .map((gap) => `${gap.km} km not logged between ${gap.after_date} and ${gap.before_date}`);
  const more = summary.gaps.length - shown;
  if (more > 0) lines.push(`and ${more} more ${more === 1 ? 'gap' : 'gaps'}`);
  return lines;
}
