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

/** The content type of both requests to SAVE_JOURNEY_ROUTE. */
export const ROUTE_UPLOAD_CONTENT_TYPE = 'application/json';

/**
 * Positions one request carries at most (about 7 MB of JSON, under the server's 16 MB body limit).
 * A trip that stored more (over five hours at one fix a second) goes up in several requests.
 */
export const MAX_POSITIONS_PER_REQUEST = 20_000;

/**
 * The request bodies of one sync, in order: usually one with every position and the parameters.
 * When the positions fill several requests, only the last carries the end parameters, so the
 * server ends the trip once it has all of them.
 */
export function routeUploadBodies(
  params: RouteUploadParams,
  positions: readonly TrackedPosition[],
  perRequest = MAX_POSITIONS_PER_REQUEST,
): RouteUploadBody[] {
  if (positions.length <= perRequest) return [{ ...params, location: [...positions] }];
  // `completed_at` and `cancelled` mark the last upload: the server processes the trip when they come.
  const { completed_at: _completedAt, cancelled: _cancelled, ...leading } = params;
  const bodies: RouteUploadBody[] = [];
  for (let start = 0; start < positions.length; start += perRequest) {
    const last = start + perRequest >= positions.length;
    const location = positions.slice(start, start + perRequest);
    bodies.push({ ...(last ? params : leading), location });
  }
  return bodies;
}

/** The recorder's cancel notice for a trip with nothing uploaded. */
export function routeCancelNotice(journeyId: Id, apiKey: string): RouteCancelNotice {
  return { journey_id: journeyId, debug_on: false, cancelled: 1, api_key: apiKey };
}
