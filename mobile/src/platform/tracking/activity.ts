import type { ActivityType } from '../locationTracker.types';
import { type Fix, metresBetween } from './geo';

/*
 * Motion inferred from the fixes of the last 20 seconds: standing still, walking, or moving faster
 * than a person walks (taken as driving). Without fixes for that long the phone is still: the
 * receiver reports only when it has moved a metre. A new activity holds for a few seconds before it
 * is reported, so a moment's slowdown in traffic does not count as stopping.
 */

export interface ActivityLimits {
  windowMs: number;
  /** Below this (m/s) the phone is still. */
  stillBelowMps: number;
  /** Above this (m/s, about 9 km/h) it is in a vehicle; between the two, on foot. */
  vehicleAboveMps: number;
  /** How long a new activity must last before it is reported. */
  holdMs: number;
}

export const ACTIVITY_LIMITS: ActivityLimits = {
  windowMs: 20_000,
  stillBelowMps: 0.5,
  vehicleAboveMps: 2.5,
  holdMs: 4_000,
};

export interface ActivityState {
  /** The fixes of the window, oldest first. */
  window: Fix[];
  /** The activity last reported; null before the first. */
  current: ActivityType | null;
  /** An activity seen since `since` that has not held long enough yet. */
  candidate: { activity: ActivityType; since: number } | null;
}

export interface ActivityChange {
  activity: ActivityType;
  /** 0 to 100: how far the speed is from the limits between activities. */
  confidence: number;
}

export const NEW_ACTIVITY: ActivityState = { window: [], current: null, candidate: null };

/** The state after a fix, and the change to report, if any. */
export function observeFix(
  state: ActivityState,
  fix: Fix,
  limits: ActivityLimits = ACTIVITY_LIMITS,
): { state: ActivityState; change: ActivityChange | null } {
  const window = [...state.window, fix].filter((f) => f.time > fix.time - limits.windowMs);
  const speed = windowSpeed(window, limits);
  const next = { ...state, window };
  return speed === null ? { state: next, change: null } : classify(next, speed, fix.time, limits);
}

/** The state when no fix has come for a while, at `now`. */
export function observeQuiet(
  state: ActivityState,
  now: number,
  limits: ActivityLimits = ACTIVITY_LIMITS,
): { state: ActivityState; change: ActivityChange | null } {
  const latest = state.window.at(-1);
  if (latest && now - latest.time < limits.windowMs) return { state, change: null };
  // Nothing moved a metre for a whole window.
  return classify({ ...state, window: [] }, 0, now, limits);
}

/** The speed over the window (m/s): the receiver's own figures where it gives them, else the distance covered. */
function windowSpeed(window: readonly Fix[], limits: ActivityLimits): number | null {
  const reported = window.map((f) => f.speed).filter((s) => s >= 0);
  if (reported.length > 0 && reported.length * 2 >= window.length) return median(reported);
  const first = window[0];
  const last = window.at(-1);
  if (!first || !last || last.time - first.time < limits.windowMs / 4) return null;
  return metresBetween(first, last) / ((last.time - first.time) / 1000);
}

function classify(
  state: ActivityState,
  speed: number,
  now: number,
  limits: ActivityLimits,
): { state: ActivityState; change: ActivityChange | null } {
  const activity: ActivityType =
    speed < limits.stillBelowMps ? 'still' : speed > limits.vehicleAboveMps ? 'in_vehicle' : 'on_foot';
  if (activity === state.current) return { state: { ...state, candidate: null }, change: null };
  const candidate = state.candidate?.activity === activity ? state.candidate : { activity, since: now };
  if (state.current !== null && now - candidate.since < limits.holdMs) {
    return { state: { ...state, candidate }, change: null };
  }
  return {
    state: { ...state, current: activity, candidate: null },
    change: { activity, confidence: confidence(speed, limits) },
  };
}

function confidence(speed: number, { stillBelowMps, vehicleAboveMps }: ActivityLimits): number {
  const nearest = Math.min(Math.abs(speed - stillBelowMps), Math.abs(speed - vehicleAboveMps));
  return Math.round(50 + 50 * Math.min(1, nearest / stillBelowMps));
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
