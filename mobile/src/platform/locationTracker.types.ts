import type { RouteCancelNotice, RouteUploadParams, TrackedPosition } from '@tavrin/protocol';

/**
 * The motion the tracker infers from its fixes. The recorder tests for "still" and "on_foot" and
 * takes every other name as moving.
 */
export type ActivityType = 'still' | 'on_foot' | 'in_vehicle';

export interface ActivityChangeEvent {
  activity: ActivityType;
  /** 0 to 100. */
  confidence: number;
}

/** A location event: the position as stored, with `odometer` the metres since the last reset. */
export type LocationEvent = TrackedPosition;

/** The upload parameters: the recorder sets the start set, then the end set. */
export type UploadParams = Partial<RouteUploadParams>;

/**
 * The tracker's settings. Each `ready` or `setConfig` changes only the settings it names: an upload
 * address and parameters set for a running trip stay when a later call names none.
 */
export interface TrackerConfig {
  /** Metres; 0 asks for the best the receiver can do. */
  desiredAccuracy?: number;
  /** Minutes without movement after which positions are marked as not moving. */
  stopTimeout?: number;
  /** Metres the phone must move before the receiver reports again. */
  distanceFilter?: number;
  debug?: boolean;
  /** 5 logs every step of the tracker; 0 nothing. */
  logLevel?: number;
  /** Stop recording when the app is closed (phones). */
  stopOnTerminate?: boolean;
  /** Never: a trip does not start by itself when the phone starts. */
  startOnBoot?: false;
  /** Every stored position goes up in one request (several only beyond 20,000 positions). */
  batchSync?: true;
  /** Positions are uploaded only when `sync` is called. */
  autoSync?: false;
  /** Keep the phone from pausing the receiver while the trip seems to stand still (iOS). */
  preventSuspend?: boolean;
  /** Where `sync` posts the positions: the SAVE_JOURNEY_ROUTE address. */
  url?: string;
  /** Replace the upload parameters as a whole. */
  params?: UploadParams;
}

export interface TrackerState {
  /** A trip is being recorded, possibly since an earlier run of the app. */
  enabled: boolean;
  /** Metres since the last reset. The real trackers always give it (stand-ins in tests may not). */
  odometer?: number;
  /** The upload parameters last set ({} when none). */
  params?: UploadParams;
  /** The upload address, or null before one is set. */
  url?: string | null;
  /** Positions stored and not yet uploaded. */
  storedPositions?: number;
}

export interface Subscription {
  remove(): void;
}

/**
 * The background location tracker. It records positions while enabled (on phones also while the
 * app is in the background or closed), keeps them and its own state in the key-value store across
 * restarts of the app, keeps a running odometer, infers the motion activity, and uploads its
 * stored positions when asked.
 */
export interface LocationTracker {
  /** Each position recorded in this run of the app. */
  onLocation(handler: (location: LocationEvent) => void): Subscription;
  onActivityChange(handler: (event: ActivityChangeEvent) => void): Subscription;
  /** Applies the settings (and resumes a trip that was running); resolves once they are in force. */
  ready(config: TrackerConfig): Promise<TrackerState>;
  setConfig(config: TrackerConfig): Promise<TrackerState>;
  /** Begins recording; it goes on in the background. */
  start(): Promise<TrackerState>;
  /** Resolves once recording has stopped. */
  stop(): Promise<TrackerState>;
  getState(): Promise<TrackerState>;
  /** Empties the store of positions. */
  destroyLocations(): Promise<void>;
  /** The odometer restarts at 0. */
  resetOdometer(): Promise<void>;
  /**
   * Posts every stored position with the upload parameters to the upload address (JSON, one
   * request) and removes them from the store; resolves with the positions sent ([] when there were
   * none, and then nothing is sent). Rejects when the network fails or the server does not answer
   * with success; the positions then stay.
   */
  sync(): Promise<LocationEvent[]>;
  /**
   * The recorder's notice that a trip ended with nothing uploaded: the JSON text posted to the upload
   * address with the `key` header. Its answer is not read and a failure is ignored.
   */
  sendCancelNotice(notice: RouteCancelNotice): Promise<void>;
  /** Ends every subscription made by the app. */
  removeListeners(): void;
}
