import type { Id } from './ids';

/** One stored position of the location tracker, as uploaded to SAVE_JOURNEY_ROUTE. */
export interface TrackedPosition {
  uuid: string;
  /** ISO 8601. */
  timestamp: string;
  /** Metres since the tracker's odometer was reset. */
  odometer: number;
  is_moving: boolean;
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    speed: number;
    heading: number;
    altitude: number;
  };
  activity: { type: string; confidence: number };
}

/** Parameters the recorder attaches to every upload while a trip is under way. */
export interface RouteUploadParams {
  journey_id: Id;
  fav_vehicle: Id;
  /** "dd/mm/yyyy hh:mm:ss" */
  started_at: string;
  api_key: string;
  completed_at?: string;
  /** 1 when the trip was cancelled or covered less than 500 m. */
  cancelled?: number | string;
  width?: number | string;
  height?: number | string;
  debug_on?: boolean | string;
}

/**
 * The body of one batch upload: JSON with every stored position under `location` and the upload
 * parameters beside it. Uploads of one trip add up; positions sent twice (same uuid) count once.
 */
export type RouteUploadBody = RouteUploadParams & { location: TrackedPosition[] };

/** The recorder's own notice that a trip ended without a route worth keeping. */
export interface RouteCancelNotice {
  journey_id: Id;
  debug_on: boolean;
  cancelled: 1;
  api_key: string;
}
