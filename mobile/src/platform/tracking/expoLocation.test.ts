/*
 * Checks what the tracker reads from expo-location and asks of it: a location turned into a `Fix`,
 * metres turned into an accuracy class, and the background task defined by loading the module.
 */
import { LocationAccuracy } from 'expo-location';
import { isTaskDefined } from 'expo-task-manager';

import { accuracyFor, fixOf } from './expoLocation';

describe("the phones' tracker", () => {
  // The system may start the app in the background without drawing a component, so
  // expo-task-manager needs its tasks defined while modules load.
  it('defines its background task when its module loads', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the phones' module, which the web type-check cannot name
    require('../locationTracker');
    expect(isTaskDefined('tavrin-trip-recorder')).toBe(true);
  });

  it('reads a location of the platform as a fix, with what it did not measure as -1', () => {
    // Both forms of a missing value occur here: null for the altitude, -1 for the heading.
    const fix = fixOf({
      timestamp: 1_772_571_600_000,
      coords: {
        latitude: -33.88,
        longitude: 151.21,
        accuracy: 6,
        altitude: null,
        altitudeAccuracy: null,
        heading: -1,
        speed: 13.5,
      },
    });
    expect(fix).toEqual({
      time: 1_772_571_600_000,
      latitude: -33.88,
      longitude: 151.21,
      accuracy: 6,
      speed: 13.5,
      heading: -1,
      altitude: -1,
    });
  });

  it.each([
    [0, LocationAccuracy.BestForNavigation],
    [undefined, LocationAccuracy.BestForNavigation],
    [10, LocationAccuracy.Highest],
    [50, LocationAccuracy.High],
    [1000, LocationAccuracy.Balanced],
  ])('asks for the accuracy class fitting %j m', (metres, accuracy) => {
    expect(accuracyFor(metres)).toBe(accuracy);
  });
});
