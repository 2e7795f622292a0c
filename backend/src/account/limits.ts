/** Limits on sign-in and activation, counted per address (many people share one network address). */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const ACCESS_TOKEN_LIFETIME_MS = 30 * MINUTE;
export const ACTIVATION_CODE_LIFETIME_MS = 15 * MINUTE;
export const ACTIVATION_CODE_TRIES = 5;

export interface WindowRule {
  limit: number;
  windowMs: number;
}

/** New activation codes per address. */
export const CODES_PER_HOUR: WindowRule = { limit: 5, windowMs: HOUR };
/**
 * Wrong codes per address over a day, across codes: with four digits, the per-code tries alone would
 * let a stranger who keeps asking for codes guess one within weeks.
 */
export const WRONG_CODES_PER_DAY: WindowRule = { limit: 20, windowMs: 24 * HOUR };
/** Failed password checks per address. */
export const LOGIN_FAILURES: WindowRule = { limit: 10, windowMs: 15 * MINUTE };

/** Sign-in devices kept per account; the least recently used beyond this are signed out. */
export const API_KEYS_PER_ACCOUNT = 20;

/** Accounts whose address was never proven are cleared away after this long. */
export const PENDING_ACCOUNT_LIFETIME_MS = 7 * 24 * HOUR;

export interface WindowEvent {
  at: number;
  /** How many the event counts for (a code with three wrong tries counts three). */
  weight: number;
}

/**
 * Null while the rule allows one more event at `now`; otherwise the instant from which it will,
 * once enough of the events have left the window.
 */
export function blockedUntil(events: readonly WindowEvent[], rule: WindowRule, now: number): number | null {
  const inWindow = events.filter((e) => e.at > now - rule.windowMs).sort((a, b) => a.at - b.at);
  let total = inWindow.reduce((sum, e) => sum + e.weight, 0);
  if (total < rule.limit) return null;
  for (const event of inWindow) {
    total -= event.weight;
    if (total < rule.limit) return event.at + rule.windowMs;
  }
  return now;
}

/** "1 minute", "14 minutes", "2 hours": how long until `until`, rounded up, for messages. */
export function waitText(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / MINUTE));
  if (minutes <= 90) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  return `${hours} hours`;
}
