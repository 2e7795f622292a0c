/** Digits the odometer display holds: four whole kilometres and one tenth. */
export const ODOMETER_CELLS = 5;

/**
 * The odometer's text for a distance in metres: kilometres to one decimal (a half goes up), the
 * whole part padded to four digits, without the point. "00000" when there is no distance yet.
 */
export function makeOdoString(metres: number): string {
  if (!metres || !Number.isFinite(metres)) return '00000';
  // Counting in whole tenths keeps 250 m from rounding down through 0.25 km's binary error.
  const tenths = Math.round(metres / 100);
  const whole = Math.floor(tenths / 10);
  return String(whole).padStart(4, '0') + String(tenths - whole * 10);
}

/** The five cells the display shows: past 9999.9 km it rolls over like a car's odometer. */
export function odometerCells(metres: number): string[] {
  return makeOdoString(metres).slice(-ODOMETER_CELLS).split('');
}

/** A trip counts as covering nothing when its whole kilometres (a half going up) are 0: under 500 m. */
export function coversNothing(metres: number): boolean {
  if (!Number.isFinite(metres)) return true;
  return Math.round(metres / 1000) === 0;
}
