/*
 * Turns a computed logbook report into the flat snake_case record the app reads. Distances go
 * through `km`, or through `kmOrNull` where a reading may be missing, and the usage figures are
 * mapped by one helper for both the year and the logbook period.
 */
import { LOGBOOK_PERIOD_WEEKS, type LogbookSummary } from '@tavrin/protocol';

import { datePart, km } from './exportLines';
import type { LogbookReport, UseFigures } from './report';

/**
 * Null stays null, so a missing reading remains distinct from a reading of zero.
 */
const kmOrNull = (units: bigint | null) => (units === null ? null : km(units));

/**
 * Spread at the top level and again inside `period`, so a field added here appears in both.
 */
function useFields(use: UseFigures) {
  return {
    business_km: km(use.business),
    logged_km: km(use.logged),
    business_use_percentage: use.percentage,
    trips: use.trips,
  };
}

/** The report as the app's summary record (the file addresses are the service's). */
export function summaryRecord(
  report: LogbookReport,
  awaitingReview: number,
  files: { pdf_url: string; csv_url: string },
): LogbookSummary {
  const { period } = report;
  // A gap's length is subtracted in the report's own units and converted once; a missing period is
  // passed on as it is.
  return {
    vehicle_id: report.vehicle.id,
    year: report.year,
    year_start: report.yearStart,
    year_end: report.yearEnd,
    ...useFields(report.use),
    opening_odometer: kmOrNull(report.opening),
    closing_odometer: kmOrNull(report.closing),
    odometer_km: kmOrNull(report.odometerKm),
    awaiting_review: awaitingReview,
    gaps: report.gaps.map((gap) => ({
      after_journey_id: gap.after.id,
      before_journey_id: gap.before.id,
      after_date: datePart(gap.after.completed_at),
      before_date: datePart(gap.before.started_at),
      from_odometer: km(gap.from),
      to_odometer: km(gap.to),
      km: km(gap.to - gap.from),
    })),
    period: period && {
      start: period.start,
      end: period.end,
      week: period.week,
      weeks: LOGBOOK_PERIOD_WEEKS,
      ...useFields(period.use),
      odometer_start: kmOrNull(period.odometerStart),
      odometer_end: kmOrNull(period.odometerEnd),
      odometer_km: kmOrNull(period.odometerKm),
      claim_percentage: period.claimPercentage,
    },
    ...files,
  };
}
