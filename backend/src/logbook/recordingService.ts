import { dateTimeSortKey } from '@tavrin/protocol';
import type { FastifyBaseLogger } from 'fastify';

import type { Queryable } from '../account/repo';
import type { SignedIn } from '../auth/service';
import type { JourneyRow } from '../db/schema';
import { australianGazetteer, type Gazetteer } from '../geo/gazetteer';
import { summariseTrip, tripMap } from '../geo/trip';
import { refuse } from '../http/errors';
import { localDateTimeText } from './localTime';
import { clampMapHeight, clampMapWidth, MAP_HEIGHT, mapPixelRatio, type MapSize } from './mapPicture';
import { LogbookMessages as M } from './messages';
import * as recordings from './recordingRepo';
import {
  MAX_POSITIONS_PER_UPLOAD,
  type RawUploadParams,
  readPositions,
  readUploadParams,
} from './recordingUpload';
import * as repo from './repo';

/*
 * The trip recorder's side of the server. START_JOURNEY opens a journey that stays hidden from
 * the lists while it is recording; the tracker's batches of positions pile up under it (a batch
 * sent again adds nothing). The final batch ends it: cancelled, the journey goes with its
 * positions; completed, the track is cleaned and measured, named by the nearest localities and
 * drawn, and the journey is saved as an unsaved trip (no vehicle, no purpose) that the user
 * reviews in the editor. An upload repeated after a lost answer answers as the first did, so
 * the phone, which retries until it hears success, never retries forever.
 */

export const RecordingMessages = {
  notRecording: 'This trip is no longer being recorded.',
  tooManyPositions: 'This trip has more positions than a recorded trip can hold.',
} as const;

/** Open recordings an account may have at once; starting one more closes the longest idle. */
export const MAX_OPEN_RECORDINGS = 10;
/** Most positions one trip keeps (about 55 hours at one fix a second). */
export const MAX_POSITIONS_PER_TRIP = 200_000;
/** How long a cancellation is remembered for repeats of the phone's final upload. */
const CANCELLATION_MEMORY_MS = 30 * 24 * 3600_000;

export type RouteUploadOutcome = 'stored' | 'saved' | 'cancelled';

/** What the journey editor's requests (LOAD_JOURNEY and the map picture) ask of recorded trips. */
export interface RecordedRoutes {
  hasRecordedPoints(journeyId: number): Promise<boolean>;
  mapSize(journeyId: number): Promise<MapSize | null>;
  mapPicture(journeyId: number, size: MapSize): Promise<Buffer | null>;
}

export interface RecordingOptions {
  db: Queryable;
  /** Where the trip times come from when the phone sent none: its zone is not known. */
  timeZone: string;
  log?: FastifyBaseLogger;
  /** The localities to name suburbs by; the Australian gazetteer by default. */
  gazetteer?: () => Promise<Gazetteer>;
}

export class RecordingService implements RecordedRoutes {
  private readonly db: Queryable;
  private readonly timeZone: string;
  private readonly log: FastifyBaseLogger | undefined;
  private readonly gazetteer: () => Promise<Gazetteer>;

  constructor(options: RecordingOptions) {
    this.db = options.db;
    this.timeZone = options.timeZone;
    this.log = options.log;
    this.gazetteer = options.gazetteer ?? australianGazetteer;
  }

  /** Opens a journey for recording in the account's personal workspace; answers its id. */
  async start(who: SignedIn): Promise<number> {
    const now = Date.now();
    return this.db.transaction().execute(async (tx) => {
      const workspaceId = (await repo.personalWorkspaceId(tx, who.accountId)) ?? refuse(409, M.noWorkspace);
      const stale = await recordings.staleRecordings(tx, who.accountId, MAX_OPEN_RECORDINGS - 1);
      await recordings.deleteJourneys(tx, stale);
      return repo.insertJourney(tx, {
        workspace_id: workspaceId,
        created_by: who.accountId,
        vehicle_id: null,
        status: repo.RECORDING,
        started_at: null,
        completed_at: null,
        started_key: null,
        completed_key: null,
        odometer_start_km: null,
        odometer_end_km: null,
        purpose_id: null,
        // Set once the trip is processed: until then it has no route to show.
        was_recorded: 0,
        created_at: now,
        updated_at: now,
      });
    });
  }

  /** One upload of the tracker (or the recorder's own cancel notice). */
  async saveRoute(
    who: SignedIn,
    body: RawUploadParams & { location?: unknown[] },
  ): Promise<RouteUploadOutcome> {
    if ((body.location?.length ?? 0) > MAX_POSITIONS_PER_UPLOAD)
      refuse(413, RecordingMessages.tooManyPositions);
    const params = readUploadParams(body);
    const { points, skipped } = readPositions(body.location ?? []);
    if (skipped > 0)
      this.log?.info({ journeyId: params.journeyId, skipped }, 'route upload: positions left out');
    const now = Date.now();

    const next = await this.db.transaction().execute(async (tx) => {
      const journey = await this.ownRecording(tx, who, params.journeyId);
      if (journey === 'cancelled') return 'cancelled';
      if (journey.status !== repo.RECORDING) {
        // Only a repeat of the final upload reaches a processed trip; what it carries is already in.
        if (journey.was_recorded === 1) return 'saved';
        refuse(409, RecordingMessages.notRecording);
      }
      if (params.cancelled) {
        await recordings.deleteJourneys(tx, [journey.id]);
        await recordings.rememberCancelled(tx, journey.id, who.accountId, now);
        await recordings.forgetCancelledBefore(tx, now - CANCELLATION_MEMORY_MS);
        return 'cancelled';
      }
      if (points.length > 0) {
        const stored = await recordings.countRoutePoints(tx, journey.id);
        if (stored + points.length > MAX_POSITIONS_PER_TRIP) refuse(413, RecordingMessages.tooManyPositions);
        await recordings.insertRoutePoints(
          tx,
          points.map((point) => ({ ...point, journey_id: journey.id })),
        );
      }
      await recordings.touchJourney(tx, journey.id, now);
      return params.final ? 'process' : 'stored';
    });
    if (next !== 'process') return next;

    // The work outside any transaction: a slow drawing holds up no other writer.
    const [track, gazetteer] = await Promise.all([
      recordings.routeTrack(this.db, params.journeyId),
      this.gazetteer(),
    ]);
    const summary = summariseTrip(track, gazetteer);
    const size = {
      width: clampMapWidth(params.width ?? undefined),
      height: clampMapHeight(params.height ?? undefined),
    };
    const png = await drawTripMap(summary, size);
    const startedAt = params.startedAt ?? localDateTimeText(track[0]?.time ?? now, this.timeZone);
    const completedAt = params.completedAt ?? localDateTimeText(track.at(-1)?.time ?? now, this.timeZone);

    await this.db.transaction().execute(async (tx) => {
      // The trip is not the vehicle's yet: it waits in "Unsaved" until the user reviews it in the
      // editor and saves it with a vehicle and a purpose. The vehicle it was recorded for is kept
      // as the editor's proposal.
      const vehicle =
        params.favVehicle === null
          ? undefined
          : await repo.findVehicle(tx, { accountId: who.accountId }, params.favVehicle);
      const startedKey = dateTimeSortKey(startedAt) ?? 0;
      // A phone clock set back during the trip must not give a trip that ends before it starts.
      const ends = (dateTimeSortKey(completedAt) ?? 0) >= startedKey ? completedAt : startedAt;
      const finished = await recordings.finishRecording(tx, params.journeyId, {
        status: repo.SAVED,
        vehicle_id: null,
        recorded_vehicle_id: vehicle?.id ?? null,
        started_at: startedAt,
        completed_at: ends,
        started_key: startedKey,
        completed_key: dateTimeSortKey(ends) ?? startedKey,
        distance: summary.distance,
        odometer_start: '',
        odometer_end: '',
        odometer_start_km: null,
        odometer_end_km: null,
        start_suburb: summary.startSuburb,
        end_suburb: summary.endSuburb,
        purpose_id: null,
        was_recorded: 1,
        updated_at: Date.now(),
      });
      if (!finished) return;
      await recordings.saveJourneyRoute(tx, {
        journey_id: params.journeyId,
        width: size.width,
        height: size.height,
        map_png: png,
        point_count: summary.track.length,
        processed_at: Date.now(),
      });
    });
    return 'saved';
  }

  /* ----- what the journey editor's requests read ----- */

  hasRecordedPoints(journeyId: number): Promise<boolean> {
    return recordings.hasRoutePoints(this.db, journeyId);
  }

  /** The size the map of a processed trip was drawn at (the recording phone's); null when none was. */
  async mapSize(journeyId: number): Promise<MapSize | null> {
    const route = await recordings.findJourneyRoute(this.db, journeyId);
    return route ? { width: route.width, height: route.height } : null;
  }

  /** The route map of a processed trip at the size asked for; null when it has no recorded route. */
  async mapPicture(journeyId: number, size: MapSize): Promise<Buffer | null> {
    const route = await recordings.findJourneyRoute(this.db, journeyId);
    if (!route) return null;
    if (route.width === size.width && route.height === size.height) return Buffer.from(route.map_png);
    const [track, gazetteer] = await Promise.all([
      recordings.routeTrack(this.db, journeyId),
      this.gazetteer(),
    ]);
    return drawTripMap(summariseTrip(track, gazetteer), size);
  }

  /**
   * The recording as its own account sees it, 'cancelled' for one it cancelled before; refused
   * like a missing one for every other account.
   */
  private async ownRecording(tx: Queryable, who: SignedIn, id: number): Promise<JourneyRow | 'cancelled'> {
    const journey = await repo.findJourney(tx, { accountId: who.accountId, write: true }, id);
    if (journey && journey.created_by === who.accountId) return journey;
    if (!journey && (await recordings.wasCancelled(tx, id, who.accountId))) return 'cancelled';
    return refuse(404, M.tripNotFound);
  }
}

/** The map MAP_HEIGHT points high, in the pixels of the screen that asked for it. */
function drawTripMap(summary: ReturnType<typeof summariseTrip>, size: MapSize): Promise<Buffer> {
  const ratio = mapPixelRatio(size);
  return tripMap(summary, size.width / ratio, MAP_HEIGHT, ratio);
}
