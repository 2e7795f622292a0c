/*
 * A fake logbook server for screen tests, with builders for the vehicles and journeys it holds.
 * Requests are told apart by their path; saves and deletes change the shared state object, so the
 * next load shows their effect, and a test can change the same object between requests. A test's
 * own answer is tried before the built-in ones. The recorded requests can be read back by
 * endpoint, and the real screens are loaded separately, once the app has started.
 */
import type { Journey, JourneyPurpose, UserProfile, Vehicle } from '@tavrin/protocol';
import { makeDateStrFromObj, sameId } from '@tavrin/protocol';

import type { ReceivedRequest, Reply } from '../../server/testkit/loopback';
import { json } from '../../server/testkit/loopback';
import type { ScreenProbes, ShellApp } from '../../ui/testkit/signedInApp';
import { formFields, pathOf, serveSignedIn, TEST_PROFILE } from '../../ui/testkit/signedInApp';
import type * as AddVehicleModule from '../AddVehicleScreen';
import type * as AllJourneysModule from '../AllJourneysScreen';
import type * as SingleJourneyModule from '../SingleJourneyScreen';

export const PURPOSES: JourneyPurpose[] = [
  { id: 1, title: 'Business', color: '#27AE60', text_color: '#FFFFFF', default: 1 },
  { id: 2, title: 'Private', color: '#2D9CDB', text_color: '#FFFFFF', default: 0 },
];

/**
 * The id is worked into the registration number and the model so that vehicles can be told apart
 * on screen. Given fields come last and win over the defaults.
 */
export function storedVehicle(id: number, fields: Partial<Vehicle> = {}): Vehicle {
  return {
    id,
    registration_number: `abc${id}`,
    make: 'Toyota',
    model: `Model ${id}`,
    year: '2018',
    engine_capacity: '1600',
    ownership: 'owner',
    workspace_id: 1,
    yearly_odometers: {},
    highest_odo_reading: 500,
    ...fields,
  };
}

/**
 * Shared by storedJourney and by saves of new journeys, and not set back between tests. Ids
 * written by hand in a test stay clear of it when they are below 100.
 */
let nextJourneyId = 100;

/** A date-time text `days` days before today (negative: after), at the given hour. */
export function daysAgo(days: number, hours = 10): string {
  const now = new Date();
  // Date carries a day below 1 into the month before: on the 3rd, five days ago is day -2, the
  // third day before the last month's end, counting its last day as day 0.
  return makeDateStrFromObj(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hours, 0, 0));
}

/**
 * Each call uses up a number from the counter, even when the given fields bring their own id.
 */
export function storedJourney(fields: Partial<Journey> = {}): Journey {
  return {
    id: nextJourneyId++,
    started_at: daysAgo(0, 9),
    completed_at: daysAgo(0, 10),
    distance: '12.5',
    odometer_start: '1000',
    odometer_end: '1012.5',
    start_suburb: 'paddington',
    end_suburb: 'MILTON',
    purpose_id: 1,
    vehicle_used_id: 1,
    was_recorded: false,
    ...fields,
  };
}

/** The logbook as the fake server holds it; tests change it between requests. */
export interface LogbookState {
  vehicles: Vehicle[];
  journeys: Journey[];
  profile?: Partial<UserProfile>;
  /** Answers LOAD_JOURNEY; a neutral picture address when not given. */
  loadJourney?: (fields: Record<string, string>) => Record<string, unknown>;
  /** Answers any other request; success when not given. */
  other?: (request: ReceivedRequest) => Reply | undefined;
}

/** Serves the signed-in user and the logbook endpoints from `state`, as the real server answers them. */
export function serveLogbook(app: ShellApp, state: LogbookState): void {
  const path = (key: Parameters<typeof pathOf>[1]) => pathOf(app, key);
  // Built once, with the vehicle list of this moment. Saves and deletes below put a new list into
  // the state and leave this one as it was.
  const profile: UserProfile = { ...TEST_PROFILE, vehicles: state.vehicles, ...state.profile };
  serveSignedIn(app, profile, (request) => {
    const custom = state.other?.(request);
    if (custom) return custom;
    const fields = request.method === 'POST' ? formFields(request) : {};
    // What follows an endpoint's path, or null when the request is for another one. An empty rest
    // is still a match, so the callers compare with null instead of testing for truth.
    const tail = (key: Parameters<typeof pathOf>[1]) =>
      request.path.startsWith(path(key)) ? request.path.slice(path(key).length) : null;
    if (request.path === path('GET_JOURNEYS')) {
      // The journeys travel as a JSON text inside the JSON answer, the form decodeJourneyList
      // reads; the vehicles are a plain list.
      return json({ success: true, journeys: JSON.stringify(state.journeys), vehicles: state.vehicles });
    }
    if (request.path === path('GET_WORKSPACE_VEHICLES'))
      return json({ success: true, vehicles: state.vehicles });
    if (request.path === path('LOAD_JOURNEY')) {
      return json({
        success: true,
        url: `${app.server.origin}/map.png?journey=${fields.journey_id}`,
        has_recorded_points: 0,
        ...state.loadJourney?.(fields),
      });
    }
    const journeyTail = tail('SET_JOURNEY_DETAILS');
    if (journeyTail !== null) {
      const journey = JSON.parse(fields.journey ?? '{}') as Journey;
      const id = journeyTail === 'new' ? nextJourneyId++ : Number(journeyTail);
      // The id is set after the spread, so it wins over one in the sent journey. The old entry
      // with that id is dropped and the saved one goes to the front, so an edited journey moves up
      // the list.
      state.journeys = [{ ...journey, id }, ...state.journeys.filter((j) => !sameId(j.id, id))];
      return json({ success: true, journey_id: id });
    }
    const deletedJourney = tail('DELETE_JOURNEY');
    if (deletedJourney !== null) {
      // The id from the path is text while stored ids are usually numbers, hence sameId instead of
      // a strict comparison.
      state.journeys = state.journeys.filter((j) => !sameId(j.id, deletedJourney));
      return json({ success: true });
    }
    const vehicleTail = tail('SET_VEHICLE');
    if (vehicleTail !== null) {
      const vehicle = JSON.parse(fields.vehicle ?? '{}') as Vehicle;
      // With two vehicles stored, a new one gets id 52. Unlike a journey, an edited vehicle keeps
      // its place in the list.
      const id = vehicleTail === 'new' ? 50 + state.vehicles.length : Number(vehicleTail);
      const saved = { ...vehicle, id, highest_odo_reading: vehicle.highest_odo_reading ?? 0 };
      state.vehicles =
        vehicleTail === 'new'
          ? [...state.vehicles, saved]
          : state.vehicles.map((v) => (sameId(v.id, id) ? saved : v));
      return json({ success: true, vehicle_id: id });
    }
    const deletedVehicle = tail('DELETE_VEHICLE');
    if (deletedVehicle !== null) {
      // A vehicle still used by a journey is refused and the state stays unchanged, so a test can
      // see the message and then find the vehicle still listed.
      if (state.journeys.some((j) => sameId(j.vehicle_used_id, deletedVehicle))) {
        return {
          status: 409,
          body: JSON.stringify({
            success: false,
            message:
              'This vehicle has trips in its logbook, so it cannot be deleted. Remove its trips first to delete it.',
          }),
        };
      }
      state.vehicles = state.vehicles.filter((v) => !sameId(v.id, deletedVehicle));
      return json({ success: true });
    }
    return json({ success: true });
  });
}

/** The requests the app sent to an endpoint (an id or word may follow its path), oldest first. */
export function requestsTo(app: ShellApp, key: Parameters<typeof pathOf>[1]): ReceivedRequest[] {
  const path = pathOf(app, key);
  return app.server.received.filter((request) => request.path.startsWith(path));
}

/**
 * The real logbook screens, to draw in place of the shell tests' stand-ins (`openSignedIn`'s probes).
 * Loaded on first use: the screens' modules must load after `startApp` has built the endpoint table.
 */
export function logbookScreens(): ScreenProbes {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { AllJourneysScreen } = require('../AllJourneysScreen') as typeof AllJourneysModule;
  const { SingleJourneyScreen } = require('../SingleJourneyScreen') as typeof SingleJourneyModule;
  const { AddVehicleScreen } = require('../AddVehicleScreen') as typeof AddVehicleModule;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { AllJourneysScreen, SingleJourneyScreen, AddVehicleScreen };
}
