import { type Fix, metresBetween } from './geo';

/*
 * The tracker's odometer: metres travelled since the last reset, summed from fix to fix. Fixes
 * less sure than 50 m are ignored, and so are jumps faster than a car can drive; moves from the
 * last counted fix within the two fixes' uncertainty (10 m at least) are the receiver's drift (a
 * parked phone's fixes wander a few metres) and wait until they add up to a real move.
 */

export interface OdometerLimits {
  maxAccuracyM: number;
  /** About 250 km/h. */
  maxSpeedMps: number;
  minStepM: number;
  /** This many doubted fixes in a row that agree with each other move the odometer's reference there, uncounted. */
  relocateAfter: number;
}

export const ODOMETER_LIMITS: OdometerLimits = {
  maxAccuracyM: 50,
  maxSpeedMps: 70,
  minStepM: 10,
  relocateAfter: 3,
};

export interface OdometerState {
  metres: number;
  /** The fix the last counted step ended at. */
  anchor: Fix | null;
  /** The last fix taken as true. */
  last: Fix | null;
  /** Fixes in a row that were too far from `last` to be driven to. */
  doubted: Fix[];
}

export const NEW_ODOMETER: OdometerState = { metres: 0, anchor: null, last: null, doubted: [] };

/** The odometer after one more fix. */
export function advanceOdometer(
  state: OdometerState,
  fix: Fix,
  limits: OdometerLimits = ODOMETER_LIMITS,
): OdometerState {
  if (fix.accuracy > limits.maxAccuracyM) return state;
  const { last, anchor } = state;
  if (!last || !anchor) return { ...state, anchor: fix, last: fix, doubted: [] };
  if (!reachable(last, fix, limits)) {
    const previous = state.doubted.at(-1);
    const doubted = previous && reachable(previous, fix, limits) ? [...state.doubted, fix] : [fix];
    // The receiver settled somewhere else (a first fix far off, a tunnel's exit): go on from there.
    if (doubted.length >= limits.relocateAfter) return { ...state, anchor: fix, last: fix, doubted: [] };
    return { ...state, doubted };
  }
  const step = metresBetween(anchor, fix);
  if (step < stepNeeded(anchor, fix, limits)) return { ...state, last: fix, doubted: [] };
  return { metres: state.metres + step, anchor: fix, last: fix, doubted: [] };
}

/** A move counts once it is longer than the two fixes' uncertainties together (at least 10 m, at most 50 m). */
function stepNeeded(a: Fix, b: Fix, limits: OdometerLimits): number {
  const uncertainty = Math.max(0, a.accuracy) + Math.max(0, b.accuracy);
  return Math.min(limits.maxAccuracyM, Math.max(limits.minStepM, uncertainty));
}

/** Whether a car could have gone from a to b, allowing for the uncertainty of both fixes. */
function reachable(a: Fix, b: Fix, limits: OdometerLimits): boolean {
  const excess = metresBetween(a, b) - Math.max(0, a.accuracy) - Math.max(0, b.accuracy);
  if (excess <= 0) return true;
  return excess / Math.max(1, (b.time - a.time) / 1000) <= limits.maxSpeedMps;
}
