import { contrastPreference } from '../platform/contrast';

/** True when the app draws with its stronger palette, in which every text reaches WCAG AA contrast. */
export const moreContrast = contrastPreference.wantsMoreContrast();

/** The designed colour, or a stronger one when the user asked for more contrast. */
export function strong(designed: string, stronger: string): string {
  return moreContrast ? stronger : designed;
}
