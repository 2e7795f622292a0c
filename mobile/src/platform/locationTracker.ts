import {
  hasStartedLocationUpdatesAsync,
  LocationActivityType,
  type LocationObject,
  startLocationUpdatesAsync,
  stopLocationUpdatesAsync,
} from 'expo-location';
import { defineTask, isTaskRegisteredAsync } from 'expo-task-manager';

import type { LocationTracker, TrackerConfig } from './locationTracker.types';
import { storage } from './storage';
import { accuracyFor, fixOf } from './tracking/expoLocation';
import type { Fix } from './tracking/geo';
import { type FixSource, TrackerCore } from './tracking/trackerCore';

/*
 * The phones' tracker: expo-location's background location updates, delivered to a task of
 * expo-task-manager. The task is defined when this module loads, so that a phone that starts the
 * app's JavaScript in the background only to deliver positions (the app itself closed) finds it.
 * Android shows the foreground service's notification while a trip records; iOS keeps recording
 * in the background through the "location" background mode (app.config.ts).
 */

const TASK_NAME = 'tavrin-trip-recorder';

let deliverFixes: (fixes: readonly Fix[]) => Promise<void> = async () => undefined;

defineTask<{ locations?: LocationObject[] }>(TASK_NAME, async ({ data, error }) => {
  if (error) {
    console.log('Location task error: ' + error.message);
    return;
  }
  await deliverFixes((data?.locations ?? []).map(fixOf));
});

function backgroundSource(deliver: (fixes: readonly Fix[]) => Promise<void>): FixSource {
  deliverFixes = deliver;
  return {
    async start(config: TrackerConfig) {
      // The location permission while in use is enough: Android records through a foreground
      // service, iOS goes on with updates the user started in the app.
      await startLocationUpdatesAsync(TASK_NAME, {
        accuracy: accuracyFor(config.desiredAccuracy),
        distanceInterval: config.distanceFilter ?? 1,
        timeInterval: 1000,
        activityType: LocationActivityType.AutomotiveNavigation,
        pausesUpdatesAutomatically: !(config.preventSuspend ?? true),
        showsBackgroundLocationIndicator: true,
        foregroundService: {
          notificationTitle: 'Tavrin',
          notificationBody: 'Recording your trip',
          notificationColor: '#FFDA00',
          killServiceOnDestroy: config.stopOnTerminate ?? false,
        },
      });
    },
    async stop() {
      if (await isTaskRegisteredAsync(TASK_NAME)) await stopLocationUpdatesAsync(TASK_NAME);
    },
    isRunning: () => hasStartedLocationUpdatesAsync(TASK_NAME),
  };
}

export const locationTracker: LocationTracker = new TrackerCore({ storage, source: backgroundSource });
