import { endpointPath } from '@tavrin/protocol';

import type { App } from '../src/app';
import { type Answer, get, go, post, signUp } from './accountFlow';

/**
 * The logbook requests as the app sends them, for tests: whole records as the JSON text of one
 * form field, ids appended to the address, GETs with the `key` header.
 */

let accounts = 0;

export interface Driver {
  apiKey: string;
  email: string;
  /** The id of the account's personal workspace. */
  workspaceId: number;
}

/** A signed-up account with its personal workspace. */
export async function newDriver(app: App, name = 'driver'): Promise<Driver> {
  const email = `${name}.${++accounts}@example.com.au`;
  const apiKey = await signUp(app, email, 'correct horse');
  const details = await get(app, 'GET_USER_DETAILS', apiKey);
  const profile = details.body.profile as { workspaces: { id: number }[] };
  return { apiKey, email, workspaceId: profile.workspaces[0]!.id };
}

/** A vehicle as the vehicle editor sends a new one. */
export function vehicleRecord(driver: Driver, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    registration_number: 'ABC123',
    make: 'Toyota',
    model: 'Corolla',
    year: '2018',
    engine_capacity: '1800',
    ownership: 'owner',
    workspace_id: driver.workspaceId,
    yearly_odometers: { '2026': '15000' },
    ...fields,
  };
}

/** A journey as the editor sends a hand-entered one. */
export function journeyRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    started_at: '03/03/2026 08:00:00',
    completed_at: '03/03/2026 09:15:00',
    distance: '42.5',
    odometer_start: '15000',
    odometer_end: '15042.5',
    start_suburb: 'Paddington',
    end_suburb: 'Milton',
    purpose_id: 1,
    vehicle_used_id: 0,
    ...fields,
  };
}

export function setVehicle(
  app: App,
  driver: Driver,
  id: number | string,
  vehicle: Record<string, unknown> | string,
): Promise<Answer> {
  const text = typeof vehicle === 'string' ? vehicle : JSON.stringify(vehicle);
  return go(app, 'SET_VEHICLE', { vehicle: text, api_key: driver.apiKey }, String(id));
}

export function setJourney(
  app: App,
  driver: Driver,
  id: number | string,
  journey: Record<string, unknown> | string,
): Promise<Answer> {
  const text = typeof journey === 'string' ? journey : JSON.stringify(journey);
  return go(app, 'SET_JOURNEY_DETAILS', { journey: text, api_key: driver.apiKey }, String(id));
}

/** Saves a new vehicle and gives its id; throws when refused. */
export async function addVehicle(
  app: App,
  driver: Driver,
  fields: Record<string, unknown> = {},
): Promise<number> {
  const saved = await setVehicle(app, driver, 'new', vehicleRecord(driver, fields));
  if (saved.status !== 200) throw new Error(`SET_VEHICLE failed: ${JSON.stringify(saved.body)}`);
  return saved.body.vehicle_id as number;
}

/** Saves a new journey and gives its id; throws when refused. */
export async function addJourney(
  app: App,
  driver: Driver,
  fields: Record<string, unknown> = {},
): Promise<number> {
  const saved = await setJourney(app, driver, 'new', journeyRecord(fields));
  if (saved.status !== 200) throw new Error(`SET_JOURNEY_DETAILS failed: ${JSON.stringify(saved.body)}`);
  return saved.body.journey_id as number;
}

export function loadJourney(app: App, driver: Driver, fields: Record<string, string>): Promise<Answer> {
  return post(app, 'LOAD_JOURNEY', fields, driver.apiKey);
}

/** A GET with an id appended (DELETE_JOURNEY, DELETE_VEHICLE). */
export async function getWithId(
  app: App,
  key: 'DELETE_JOURNEY' | 'DELETE_VEHICLE',
  driver: Driver,
  id: number | string,
): Promise<Answer> {
  const res = await app.inject({
    method: 'GET',
    url: endpointPath(key) + String(id),
    headers: { key: driver.apiKey },
  });
  return { status: res.statusCode, body: res.json() };
}

export interface JourneyList {
  journeys: Record<string, unknown>[];
  vehicles: Record<string, unknown>[];
}

/** GET_JOURNEYS, decoded as the app decodes it: `journeys` a second time, `vehicles` as it is. */
export async function listJourneys(app: App, driver: Driver): Promise<JourneyList> {
  const answer = await get(app, 'GET_JOURNEYS', driver.apiKey);
  if (answer.status !== 200) throw new Error(`GET_JOURNEYS failed: ${JSON.stringify(answer.body)}`);
  if (typeof answer.body.journeys !== 'string') throw new Error('journeys is not a JSON text');
  return {
    journeys: JSON.parse(answer.body.journeys) as Record<string, unknown>[],
    vehicles: answer.body.vehicles as Record<string, unknown>[],
  };
}

export async function workspaceVehicles(app: App, driver: Driver): Promise<Record<string, unknown>[]> {
  const answer = await get(app, 'GET_WORKSPACE_VEHICLES', driver.apiKey);
  return answer.body.vehicles as Record<string, unknown>[];
}

export async function userDetails(
  app: App,
  driver: Driver,
): Promise<{ vehicles: Record<string, unknown>[]; favourite_vehicle_id: number }> {
  const answer = await get(app, 'GET_USER_DETAILS', driver.apiKey);
  return answer.body.profile as { vehicles: Record<string, unknown>[]; favourite_vehicle_id: number };
}

/** GET_LOGBOOK_SUMMARY of a vehicle and financial year; throws when refused. */
export async function logbookSummary(
  app: App,
  driver: Driver,
  vehicleId: number,
  year: number,
): Promise<Record<string, unknown>> {
  const res = await app.inject({
    method: 'GET',
    url: `${endpointPath('GET_LOGBOOK_SUMMARY')}${vehicleId}/${year}`,
    headers: { key: driver.apiKey },
  });
  if (res.statusCode !== 200) throw new Error(`GET_LOGBOOK_SUMMARY failed: ${res.body}`);
  return (res.json() as { summary: Record<string, unknown> }).summary;
}
