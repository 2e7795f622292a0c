import { dateTimeSortKey, type LogbookSummary, type Vehicle } from '@tavrin/protocol';

import type { Queryable } from '../account/repo';
import type { SignedIn } from '../auth/service';
import type { VehicleRow } from '../db/schema';
import { refuse } from '../http/errors';
import {
  type ExportFormat,
  exportLogbook,
  exportLogbookPdf,
  type LogbookExport,
  type LogbookExportScope,
  type LogbookPdfExport,
} from './export';
import { type FileRequest, LogbookFileLinks } from './fileLinks';
import { checkTrip } from './journeyRules';
import { localDateTimeText } from './localTime';
import {
  DEFAULT_MAP_WIDTH,
  JourneyMapLinks,
  MAP_HEIGHT,
  type MapRequest,
  type MapSize,
  noRoutePicture,
} from './mapPicture';
import { LogbookMessages as M } from './messages';
import type { RecordedRoutes } from './recordingService';
import { readJourneyText, readVehicleText, vehicleFromRow, yearlyReadingKm } from './records';
import * as repo from './repo';
import { dateOf, logbookReport } from './report';
import { summaryRecord } from './summary';

export interface JourneysAnswer {
  /** The journeys as JSON text, as the list answer carries them. */
  journeys: string;
  vehicles: Vehicle[];
}

export interface LoadJourneyAnswer {
  url: string;
  has_recorded_points: 0 | 1;
  start_suburb?: string;
  end_suburb?: string;
  distance?: string;
  purpose_id?: number | null;
  vehicle_used_id?: number;
}

const DEFAULT_MAP_SIZE: MapSize = { width: DEFAULT_MAP_WIDTH, height: MAP_HEIGHT };

export interface MapAddressOptions {
  /** Scheme and host the app reached the server at, e.g. "https://api.example.com". */
  origin: string;
  /**
   * Size of the picture in the app's screen pixels (already within bounds); absent: the size a recorded
   * trip was drawn at.
   */
  size?: MapSize;
}

/**
 * The logbook rules: vehicles of the account's workspaces with their 30 June readings, journeys,
 * the favourite vehicle, map addresses and the export. Owns the transactions; repos only query.
 *
 * The favourite vehicle (`accounts.favourite_vehicle_id`) follows what the user last chose: a new
 * vehicle becomes it, and so does the vehicle a journey is saved with when that journey is new or
 * just got its vehicle. Deleting the vehicle clears it.
 */
export class LogbookService {
  readonly mapLinks: JourneyMapLinks;
  readonly fileLinks: LogbookFileLinks;

  constructor(
    private readonly db: Queryable,
    serverSecret: Buffer,
    /** The routes of recorded trips: their points and map pictures. */
    private readonly recorded?: RecordedRoutes,
    /** The zone "now" is judged in for trip times (the phone's is not known). */
    private readonly timeZone = 'Australia/Sydney',
  ) {
    this.mapLinks = new JourneyMapLinks(serverSecret);
    this.fileLinks = new LogbookFileLinks(serverSecret);
  }

  /* ----- vehicles ----- */

  vehicles(who: SignedIn): Promise<Vehicle[]> {
    return vehicleRecords(this.db, who.accountId);
  }

  /** Creates ("new") or replaces a vehicle; answers its id. */
  async saveVehicle(who: SignedIn, id: number | 'new', text: string): Promise<number> {
    const input = readVehicleText(text);
    const now = Date.now();
    const fields = {
      registration_number: input.registration_number,
      make: input.make,
      model: input.model,
      year: input.year,
      engine_capacity: input.engine_capacity,
      ownership: input.ownership,
      yearly_odometers: JSON.stringify(input.yearly_odometers),
      extra: JSON.stringify(input.extra),
      updated_at: now,
    };
    return this.db.transaction().execute(async (tx) => {
      if (id === 'new') {
        const workspaceId =
          input.workspace_id ??
          (await repo.personalWorkspaceId(tx, who.accountId)) ??
          refuse(409, M.noWorkspace);
        if (!(await repo.canWriteWorkspace(tx, who.accountId, workspaceId))) refuse(403, M.workspace);
        const vehicleId = await repo.insertVehicle(tx, {
          ...fields,
          workspace_id: workspaceId,
          created_by: who.accountId,
          created_at: now,
        });
        await repo.setFavouriteVehicle(tx, who.accountId, vehicleId);
        return vehicleId;
      }
      const existing = await repo.findVehicle(tx, { accountId: who.accountId, write: true }, id);
      if (!existing) refuse(404, M.vehicleNotFound);
      if (input.workspace_id !== null && input.workspace_id !== existing.workspace_id) {
        refuse(400, M.workspaceChange);
      }
      await repo.updateVehicle(tx, id, fields);
      return id;
    });
  }

  /**
   * Deletes a vehicle without trips. One with trips is refused: its logbook is a tax record, and
   * handing its trips to "no vehicle" would list them as unsaved trips under every other vehicle.
   */
  async deleteVehicle(who: SignedIn, id: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      const vehicle = await repo.findVehicle(tx, { accountId: who.accountId, write: true }, id);
      if (!vehicle) refuse(404, M.vehicleNotFound);
      if (await repo.vehicleHasJourneys(tx, id)) refuse(409, M.vehicleHasTrips);
      await repo.clearFavouriteVehicle(tx, id);
      await repo.deleteVehicle(tx, id);
    });
  }

  /* ----- journeys ----- */

  async journeys(who: SignedIn): Promise<JourneysAnswer> {
    const [journeys, vehicles] = await Promise.all([
      repo.journeyListText(this.db, who.accountId),
      vehicleRecords(this.db, who.accountId),
    ]);
    return { journeys, vehicles };
  }

  /** Creates ("new") or replaces a journey; answers its id. */
  async saveJourney(who: SignedIn, id: number | 'new', text: string): Promise<number> {
    const input = readJourneyText(text);
    const now = Date.now();
    return this.db.transaction().execute(async (tx) => {
      const existing =
        id === 'new'
          ? null
          : ((await repo.findJourney(tx, { accountId: who.accountId, write: true }, id)) ??
            refuse(404, M.tripNotFound));
      if (input.purpose_id !== null && !(await repo.purposeExists(tx, input.purpose_id)))
        refuse(400, M.purpose);
      const vehicle =
        input.vehicle_id === null
          ? null
          : ((await repo.findVehicle(tx, { accountId: who.accountId, write: true }, input.vehicle_id)) ??
            refuse(400, M.tripVehicle));
      if (vehicle) await repo.lockVehicle(tx, vehicle.id);
      await checkTrip(tx, {
        input,
        vehicle,
        journeyId: existing?.id ?? null,
        now,
        timeZone: this.timeZone,
      });
      const fields = {
        vehicle_id: vehicle?.id ?? null,
        status: repo.SAVED,
        started_at: input.started_at,
        completed_at: input.completed_at,
        started_key: input.started_key,
        completed_key: input.completed_key,
        distance: input.distance.text,
        odometer_start: input.odometer_start.text,
        odometer_end: input.odometer_end.text,
        odometer_start_km: input.odometer_start.km,
        odometer_end_km: input.odometer_end.km,
        start_suburb: input.start_suburb,
        end_suburb: input.end_suburb,
        purpose_id: input.purpose_id,
        extra: JSON.stringify(input.extra),
        updated_at: now,
      };

      let journeyId: number;
      if (!existing) {
        const workspaceId =
          vehicle?.workspace_id ??
          (await repo.personalWorkspaceId(tx, who.accountId)) ??
          refuse(409, M.noWorkspace);
        journeyId = await repo.insertJourney(tx, {
          ...fields,
          workspace_id: workspaceId,
          created_by: who.accountId,
          created_at: now,
        });
      } else {
        // A trip lives in its vehicle's workspace; one without a vehicle stays where it was.
        await repo.updateJourney(tx, existing.id, {
          ...fields,
          workspace_id: vehicle?.workspace_id ?? existing.workspace_id,
        });
        journeyId = existing.id;
      }
      if (vehicle && vehicle.id !== (existing?.vehicle_id ?? null))
        await repo.setFavouriteVehicle(tx, who.accountId, vehicle.id);
      return journeyId;
    });
  }

  /**
   * The editor's detail request: the map address, whether GPS points exist, and the stored trip's
   * suburbs, distance, purpose and vehicle ("new": only the address of the neutral picture).
   */
  async loadJourney(who: SignedIn, id: number | 'new', map: MapAddressOptions): Promise<LoadJourneyAnswer> {
    if (id === 'new') {
      return {
        url: this.mapLinks.url(map.origin, {
          accountId: who.accountId,
          journey: 'none',
          ...(map.size ?? DEFAULT_MAP_SIZE),
        }),
        has_recorded_points: 0,
      };
    }
    const row =
      (await repo.findJourney(this.db, { accountId: who.accountId }, id)) ?? refuse(404, M.tripNotFound);
    const size = map.size ?? (await this.recorded?.mapSize(row.id)) ?? DEFAULT_MAP_SIZE;
    // A recorded trip not yet reviewed proposes the vehicle it was recorded for, while that is still one of the account's.
    const proposed =
      row.vehicle_id === null && row.recorded_vehicle_id !== null
        ? await repo.findVehicle(this.db, { accountId: who.accountId }, row.recorded_vehicle_id)
        : undefined;
    const hasPoints = this.recorded ? await this.recorded.hasRecordedPoints(row.id) : false;
    return {
      url: this.mapLinks.url(map.origin, { accountId: who.accountId, journey: row.id, ...size }),
      has_recorded_points: hasPoints ? 1 : 0,
      start_suburb: row.start_suburb,
      end_suburb: row.end_suburb,
      distance: row.distance,
      purpose_id: row.purpose_id,
      vehicle_used_id: row.vehicle_id ?? proposed?.id ?? 0,
    };
  }

  async deleteJourney(who: SignedIn, id: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      const journey = await repo.findJourney(tx, { accountId: who.accountId, write: true }, id);
      if (!journey) refuse(404, M.tripNotFound);
      await repo.deleteJourney(tx, id);
    });
  }

  /** The picture behind a signed map address; null when the journey is gone or no longer visible. */
  async journeyMapPicture(request: MapRequest): Promise<Buffer | null> {
    if (request.journey !== 'none') {
      const row = await repo.findJourney(this.db, { accountId: request.accountId }, request.journey);
      if (!row) return null;
      const route = await this.recorded?.mapPicture(row.id, request);
      if (route) return route;
    }
    return noRoutePicture(request);
  }

  /* ----- business use, the logbook period and the exports ----- */

  /** The figures of a vehicle's financial year ending 30 June `year`, for the app. */
  async logbookSummary(
    who: SignedIn,
    vehicleId: number,
    year: number,
    origin: string,
  ): Promise<LogbookSummary> {
    const vehicle =
      (await repo.findVehicle(this.db, { accountId: who.accountId }, vehicleId)) ??
      refuse(404, M.vehicleNotFound);
    const [report, awaiting] = await Promise.all([
      logbookReport(this.db, vehicle, year, this.today()),
      repo.countUnsavedJourneys(this.db, who.accountId),
    ]);
    const link = (format: ExportFormat) =>
      this.fileLinks.url(origin, { accountId: who.accountId, vehicleId, year, format });
    return summaryRecord(report, awaiting, { pdf_url: link('pdf'), csv_url: link('csv') });
  }

  /** Sets ("dd/mm/yyyy") or clears ("") the first day of the vehicle's 12-week logbook period. */
  async setLogbookPeriod(who: SignedIn, vehicleId: number, start: string): Promise<string> {
    const text = start.trim();
    if (text !== '' && !dateOf(text)) refuse(400, M.periodStart);
    return this.db.transaction().execute(async (tx) => {
      const vehicle = await repo.findVehicle(tx, { accountId: who.accountId, write: true }, vehicleId);
      if (!vehicle) refuse(404, M.vehicleNotFound);
      await repo.setLogbookPeriodStart(tx, vehicle.id, text);
      return text;
    });
  }

  /** The CSV logbook of a vehicle for the financial year ending 30 June `year`; null when not visible. */
  exportLogbook(scope: LogbookExportScope, vehicleId: number, year: number): Promise<LogbookExport | null> {
    return exportLogbook(this.db, scope, vehicleId, year, this.today());
  }

  /** The same logbook as a PDF. */
  exportLogbookPdf(
    scope: LogbookExportScope,
    vehicleId: number,
    year: number,
  ): Promise<LogbookPdfExport | null> {
    return exportLogbookPdf(this.db, scope, vehicleId, year, this.today());
  }

  /** The file behind a signed address; null when the vehicle is no longer visible to the account. */
  async logbookFile(
    request: FileRequest,
  ): Promise<{ filename: string; contentType: string; body: Buffer } | null> {
    const scope = { accountId: request.accountId };
    if (request.format === 'pdf') {
      const file = await this.exportLogbookPdf(scope, request.vehicleId, request.year);
      return file && { filename: file.filename, contentType: 'application/pdf', body: Buffer.from(file.pdf) };
    }
    const file = await this.exportLogbook(scope, request.vehicleId, request.year);
    return (
      file && {
        filename: file.filename,
        contentType: 'text/csv; charset=utf-8',
        body: Buffer.from(file.csv, 'utf8'),
      }
    );
  }

  /** Today as yyyymmdd in the server's zone. */
  private today(): number {
    return Math.floor((dateTimeSortKey(localDateTimeText(Date.now(), this.timeZone)) ?? 0) / 1e6);
  }
}

/** The vehicles of the account's workspaces as the app's records, with their highest readings. */
export async function vehicleRecords(db: Queryable, accountId: number): Promise<Vehicle[]> {
  return vehiclesFromRows(JSON.parse(await repo.listVehicles(db, accountId)) as repo.VehicleReadingsRow[]);
}

/** The app's records of the vehicles read by `repo.vehiclesJson`. */
export function vehiclesFromRows(rows: repo.VehicleReadingsRow[]): Vehicle[] {
  return rows.map(({ highest_start, highest_end, ...row }) => {
    const readings = [highest_start, highest_end].filter((km) => km !== null);
    return vehicleFromRow(row, highestOdoReading(row, readings.length ? Math.max(...readings) : null));
  });
}

/** The highest of the vehicle's 30 June readings and its journeys' odometer readings; 0 for none. */
export function highestOdoReading(
  row: Pick<VehicleRow, 'yearly_odometers'>,
  highestJourneyReading: number | null,
): number {
  const yearly = Object.values(JSON.parse(row.yearly_odometers) as Record<string, string | number>)
    .map(yearlyReadingKm)
    .filter((km): km is number => km !== null);
  return Math.max(0, highestJourneyReading ?? 0, ...yearly);
}

/**
 * The logbook part of the user details from the account's vehicles: them, and the favourite when
 * it is still one of them (0 otherwise, which the app reads as "no favourite").
 */
export function logbookProfile(
  vehicles: Vehicle[],
  storedFavourite: number,
): { vehicles: Vehicle[]; favourite_vehicle_id: number } {
  const known = vehicles.some((v) => v.id === storedFavourite);
  return { vehicles, favourite_vehicle_id: known ? storedFavourite : 0 };
}
