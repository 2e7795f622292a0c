import { LocationAccuracy, type LocationObject } from 'expo-location';

import { type Fix, measured } from './geo';

// What the phones' tracker reads from expo-location's locations, and what it asks of them.

export function fixOf({ coords, timestamp }: LocationObject): Fix {
  return {
    time: timestamp,
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: measured(coords.accuracy),
    speed: measured(coords.speed),
    heading: measured(coords.heading),
    altitude: measured(coords.altitude),
  };
}

/** The platform's accuracy class for a desired accuracy in metres (0: the best there is). */
export function accuracyFor(metres: number | undefined): LocationAccuracy {
  if (metres === undefined || metres <= 0) return LocationAccuracy.BestForNavigation;
  if (metres <= 10) return LocationAccuracy.Highest;
  if (metres <= 100) return LocationAccuracy.High;
  return LocationAccuracy.Balanced;
}
