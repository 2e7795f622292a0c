import type { LocationTracker, TrackerConfig } from './locationTracker.types';
import { storage } from './storage';
import { type Fix, measured } from './tracking/geo';
import { type FixSource, TrackerCore } from './tracking/trackerCore';

/*
 * The web's tracker: the browser's geolocation while the page is open. Its state and positions are
 * in the page's storage, so a reload carries on the trip (recording resumes as the page loads).
 */

function browserSource(deliver: (fixes: readonly Fix[]) => Promise<void>): FixSource {
  let watch: number | null = null;
  return {
    async start(config: TrackerConfig) {
      if (watch !== null) return;
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        throw new Error('This browser has no geolocation.');
      }
      watch = navigator.geolocation.watchPosition(
        (position) => void deliver([fixOf(position)]),
        (failure) => console.log('Location error: ' + failure.message),
        { enableHighAccuracy: (config.desiredAccuracy ?? 0) <= 100, maximumAge: 0 },
      );
    },
    async stop() {
      if (watch !== null) navigator.geolocation.clearWatch(watch);
      watch = null;
    },
    async isRunning() {
      return watch !== null;
    },
  };
}

export function fixOf({ coords, timestamp }: GeolocationPosition): Fix {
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

export const locationTracker: LocationTracker = new TrackerCore({ storage, source: browserSource });

// A reload in the middle of a trip: pick it up again without waiting for the recorder to open.
void locationTracker.getState().catch(() => undefined);
