import { dateTimeSortKey } from '@tavrin/protocol';
import type { FastifyBaseLogger } from 'fastify';

import type { Queryable } from '../account/repo';
import type { SignedIn } from '../auth/service';
import type { JourneyRow } from '../db/schema';
import { australianGazetteer, type Gazetteer } from '../geo/gazetteer';
import { summariseTrip, tripMap } from '../geo/trip';
import { refuse } from '../http/errors';
import { clampMapHeight, clampMapWidth, MAP_HEIGHT, mapPixelRatio, type MapSize } from './mapPicture';
import { LogbookMessages as M } from './messages';
import { formatKilometreUnits, kilometreUnits } from './numbers';
import * as recordings from './recordingRepo';
import {
  MAX_POSITIONS_PER_UPLOAD,
  type RawUploadParams,
  readPositions,
  readUploadParams,
} from './recordingUpload';
import * as repo from './repo';
import { vehicleRecords } from './service';

/*
 * The trip recorder's side of the server. START_JOURNEY opens a journey that stays hidden from
 * the lists while it is recording; the tracker's batches of positions pile up under it (a batch
 * sent again adds nothing). The final batch ends it: cancelled, the journey goes with its
 * positions; completed, the track is cleaned and measured, named by the nearest localities and
 * drawn, and the journey is saved as a recorded trip of the vehicle it was recorded for (or as an
 * unsaved trip without one). An upload repeated after a lost answer answers as the first did, so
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
    const startedAt = params.startedAt ?? this.localTimeText(track[0]?.time ?? now);
    const completedAt = params.completedAt ?? this.localTimeText(track.at(-1)?.time ?? now);

    await this.db.transaction().execute(async (tx) => {
      const vehicle =
        params.favVehicle === null
          ? undefined
          : await repo.findVehicle(tx, { accountId: who.accountId, write: true }, params.favVehicle);
      const odometer = vehicle
        ? await odometerReadings(tx, who.accountId, vehicle.id, summary.distance)
        : null;
      const startedKey = dateTimeSortKey(startedAt) ?? 0;
      // A phone clock set back during the trip must not give a trip that ends before it starts.
      const ends = (dateTimeSortKey(completedAt) ?? 0) >= startedKey ? completedAt : startedAt;
      const finished = await recordings.finishRecording(tx, params.journeyId, {
        status: repo.SAVED,
        vehicle_id: vehicle?.id ?? null,
        workspace_id: vehicle?.workspace_id,
        started_at: startedAt,
        completed_at: ends,
        started_key: startedKey,
        completed_key: dateTimeSortKey(ends) ?? startedKey,
        distance: summary.distance,
        odometer_start: odometer?.start ?? '',
        odometer_end: odometer?.end ?? '',
        odometer_start_km: odometer ? Number(odometer.start) : null,
        odometer_end_km: odometer ? Number(odometer.end) : null,
        start_suburb: summary.startSuburb,
        end_suburb: summary.endSuburb,
        purpose_id: await recordings.defaultPurposeId(tx),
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
      // The vehicle a new trip is saved with becomes the favourite, as in the journey editor.
      if (vehicle) await repo.setFavouriteVehicle(tx, who.accountId, vehicle.id);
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

  /** "dd/mm/yyyy hh:mm:ss" of an instant in the server's default zone. */
  private localTimeText(time: number): string {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-AU', {
        timeZone: this.timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      })
        .formatToParts(new Date(time))
        .map((part) => [part.type, part.value]),
    ) as Record<string, string>;
    return `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}:${parts.second}`;
  }
}

/** The vehicle's highest known reading as the start, and that plus the distance as the end, exactly. */
async function odometerReadings(
  db: Queryable,
  accountId: number,
  vehicleId: number,
  distance: string,
): Promise<{ start: string; end: string } | null> {
  const vehicle = (await vehicleRecords(db, accountId)).find((v) => v.id === vehicleId);
  if (!vehicle) return null;
  const start = kilometreUnits(String(vehicle.highest_odo_reading));
  const travelled = kilometreUnits(distance);
  if (start === null || travelled === null) return null;
  return { start: formatKilometreUnits(start), end: formatKilometreUnits(start + travelled) };
}

/** The map MAP_HEIGHT points high, in the pixels of the screen that asked for it. */
function drawTripMap(summary: ReturnType<typeof summariseTrip>, size: MapSize): Promise<Buffer> {
  const ratio = mapPixelRatio(size);
  return tripMap(summary, size.width / ratio, MAP_HEIGHT, ratio);
}
