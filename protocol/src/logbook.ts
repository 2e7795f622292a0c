import type { Id } from './ids';

/*
 * The vehicle logbook's figures, as GET_LOGBOOK_SUMMARY answers them and the exports state them.
 *
 * GET_LOGBOOK_SUMMARY: GET to the URL followed by the vehicle's id, "/" and the financial year by
 * the year it ends in ("…/get_logbook_summary/7/2026": 1 July 2025 to 30 June 2026), header `key`.
 * Answer: `success`, `summary` (a `LogbookSummary`, a plain JSON object); `message` on refusal.
 *
 * SET_LOGBOOK_PERIOD: POST (multipart form, through `post`) to the URL followed by the vehicle's
 * id. Field `period_start`: the first day of the vehicle's 12-week logbook period as "dd/mm/yyyy",
 * or empty text to clear it. Answer: `success`, `logbook_period_start` (as stored, "" for none).
 * The start is kept with the vehicle on the server: every `Vehicle` record carries it as
 * `logbook_period_start`, and SET_VEHICLE leaves it as it is.
 *
 * Kilometres travel as decimal texts ("1234.5"); a percentage as text with one decimal ("62.5");
 * a figure that cannot be given (no trips, a missing 30 June reading) as null.
 */

/** Weeks in a logbook period. */
export const LOGBOOK_PERIOD_WEEKS = 12;

export interface OdometerGap {
  /** The trip before the gap and the one after it. */
  after_journey_id: Id;
  before_journey_id: Id;
  /** "dd/mm/yyyy" of the end of the first trip and the start of the next. */
  after_date: string;
  before_date: string;
  /** The odometer at the end of the first trip and at the start of the next. */
  from_odometer: string;
  to_odometer: string;
  km: string;
}

export interface BusinessUseFigures {
  /** Kilometres of business trips. */
  business_km: string;
  /** Kilometres of every trip of the vehicle saved with a vehicle (business and private). */
  logged_km: string;
  /** business_km ÷ logged_km as a percentage; null without logged kilometres. */
  business_use_percentage: string | null;
  trips: number;
}

export interface LogbookPeriodFigures extends BusinessUseFigures {
  /** "dd/mm/yyyy" of the first and the last day (12 weeks, start included). */
  start: string;
  end: string;
  /** 1 to 12 while the period runs, 0 before it starts, 13 once it is over. */
  week: number;
  weeks: number;
  /** The odometer at the start of the first trip in the period and at the end of the last. */
  odometer_start: string | null;
  odometer_end: string | null;
  /** odometer_end − odometer_start: every kilometre driven in the period. */
  odometer_km: string | null;
  /**
   * The figure a claim may use: business kilometres ÷ the odometer's kilometres over the period
   * (driving that no trip logs counts as private), or ÷ the logged kilometres without readings.
   */
  claim_percentage: string | null;
}

export interface LogbookSummary extends BusinessUseFigures {
  vehicle_id: Id;
  /** The financial year by the year it ends in, and its first and last day as "dd/mm/yyyy". */
  year: number;
  year_start: string;
  year_end: string;
  /** The 30 June readings that open and close the year, and the km between them. */
  opening_odometer: string | null;
  closing_odometer: string | null;
  odometer_km: string | null;
  /** Trips without a vehicle yet (recorded, not reviewed): shown under every vehicle, counted in no figure. */
  awaiting_review: number;
  /** Odometer kilometres between consecutive trips of the year that no trip logs. */
  gaps: OdometerGap[];
  /** The 12-week logbook period, when a start is set. */
  period: LogbookPeriodFigures | null;
  /** Signed addresses (valid for an hour) of the year's logbook as a PDF and as CSV; no key needed. */
  pdf_url: string;
  csv_url: string;
}
