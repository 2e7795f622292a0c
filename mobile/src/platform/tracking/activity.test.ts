/*
 * Plays made-up fixes through `observeFix` and `observeQuiet` and checks which activity changes
 * come out. The state one call returns goes into the next, and times come from the fixes or from
 * `now`, so no clock is involved.
 */
import { ACTIVITY_LIMITS, type ActivityChange, NEW_ACTIVITY, observeFix, observeQuiet } from './activity';
import type { Fix } from './geo';
import { feed, fixAt } from './testing';

/** The activities reported along a feed of fixes. */
function reported(fixes: readonly Fix[]): string[] {
  let state = NEW_ACTIVITY;
  const changes: ActivityChange[] = [];
  for (const fix of fixes) {
    const observed = observeFix(state, fix);
    state = observed.state;
    if (observed.change) changes.push(observed.change);
  }
  return changes.map((c) => c.activity);
}

describe('activity', () => {
  it.each([
    ['driving', 14, 'in_vehicle'],
    ['walking', 1.4, 'on_foot'],
    ['standing', 0.1, 'still'],
  ])('takes %s at %d m/s for %s', (_label, speed, activity) => {
    expect(reported(feed(0, 10, speed))).toEqual([activity]);
  });

  it('sees the car come to rest and drive off again', () => {
    // At 40 s, 11 of the window's 20 fixes are at rest and the median speed drops to 0; `still` is
    // reported at 44 s, after the hold.
    const fixes = [...feed(0, 30, 14), ...feed(30, 30, 0, 420), ...feed(60, 30, 14, 420)];
    expect(reported(fixes)).toEqual(['in_vehicle', 'still', 'in_vehicle']);
  });

  it('does not report a slowdown shorter than the hold', () => {
    // Two slow fixes among 20 leave the median at 14 m/s, so `still` does not even become a
    // candidate.
    const fixes = [...feed(0, 20, 14), ...feed(20, 2, 0.2, 280), ...feed(22, 20, 14, 280)];
    expect(reported(fixes)).toEqual(['in_vehicle']);
  });

  it('measures the speed from the distance covered when the receiver gives none', () => {
    // `fixAt` leaves the speed at -1. The distance gives none until the window spans 5 s, then 60
    // m / 5 s = 12 m/s.
    const fixes = Array.from({ length: 15 }, (_, i) => fixAt(i, i * 12));
    expect(reported(fixes)).toEqual(['in_vehicle']);
  });

  it('takes a phone whose fixes stopped coming for a window as still', () => {
    let state = observeFix(NEW_ACTIVITY, fixAt(0, 0, { speed: 14 })).state;
    expect(observeQuiet(state, fixAt(10, 0).time).change).toBeNull();
    const later = fixAt(0, 0).time + ACTIVITY_LIMITS.windowMs;
    // `still` becomes a candidate here, at 21 s; at 25 s it has lasted exactly `holdMs`, which is
    // enough.
    const first = observeQuiet(state, later + 1000);
    expect(first.change).toBeNull();
    // The next check, once the stop has held.
    const quiet = observeQuiet(first.state, later + 1000 + ACTIVITY_LIMITS.holdMs);
    expect(quiet.change?.activity).toBe('still');
    state = quiet.state;
    expect(observeQuiet(state, fixAt(60, 0).time).change).toBeNull();
  });
});
