import type { LocationTracker } from './locationTracker.types';

// Recording is not wired up yet, so no trip can be running.
export const locationTracker: LocationTracker = {
  getState: async () => ({ enabled: false }),
};
