export interface TrackerState {
  /** A trip is being recorded, possibly since an earlier run of the app. */
  enabled: boolean;
}

/** The background location tracker. */
export interface LocationTracker {
  getState(): Promise<TrackerState>;
}
