/*
 * Runs the recorder screen inside a signed-in app, with a scripted location tracker and a test
 * server, and checks whole trips from start to upload. Each test signs in through openRecorder,
 * lets the set-up pass with runSetup, then feeds positions or activity changes through handlers
 * that the screen registered with the tracker. The calls array logs most tracker commands in
 * order, which lets a test check the sequence as well as the arguments. Time moves by elapse, and
 * flush lets pending promises finish, so a test usually needs both before it looks at the screen.
 */
import type { TrackedPosition } from '@tavrin/protocol';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, PixelRatio } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { stateAt } from '../app/testkit/startApp';
import type { LocationTracker, TrackerConfig, TrackerState } from '../platform/locationTracker.types';
import { PushService } from '../server/PushService';
import { bannerText } from '../server/testkit/bannerHost';
import { json } from '../server/testkit/loopback';
import type { ShellApp, SignedInApp } from '../ui/testkit/signedInApp';
import {
  elapse,
  mainCards,
  openSignedIn,
  pathOf,
  serveSignedIn,
  settle,
  setUpShellApp,
  step,
  TEST_API_KEY,
  TEST_PROFILE,
} from '../ui/testkit/signedInApp';
import type * as RecorderModule from './RecordJourneyScreen';
import { STOP_REMINDER_DELAY_MS } from './stopReminder';

// Jest hoists these calls above the imports, so the app loads with the replacements already in
// place. The platform modules give way to their web versions or to in-memory ones.
jest.mock('../platform/buildSettings', () => jest.requireActual('../server/testkit/settings'));
jest.mock('../platform/http', () => jest.requireActual('../platform/http.web'));
jest.mock('../platform/storage', () => jest.requireActual('../ui/testkit/memoryStorage'));
jest.mock('../platform/dialogs', () => jest.requireActual('../platform/dialogs.web'));
// The phone's GPS and its permission prompt are not here: the tracker is a scripted stand-in.
jest.mock('../platform/permissions', () => ({
  permissions: { requestLocation: jest.fn(), requestCamera: jest.fn() },
}));
// These functions answer undefined until beforeEach gives them behaviour, so a function added here
// usually needs an answer there too.
jest.mock('../platform/locationTracker', () => ({
  locationTracker: {
    onLocation: jest.fn(),
    onActivityChange: jest.fn(),
    ready: jest.fn(),
    setConfig: jest.fn(),
    start: jest.fn(),
    stop: jest.fn(),
    getState: jest.fn(),
    destroyLocations: jest.fn(),
    resetOdometer: jest.fn(),
    sync: jest.fn(),
    sendCancelNotice: jest.fn(),
    removeListeners: jest.fn(),
  },
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { locationTracker: tracker } = require('../platform/locationTracker') as {
  /**
   * Maps every key of LocationTracker to a mock, which gives the tests mockReset and the like
   * while a misspelt function name still fails to compile.
   */
  locationTracker: { [K in keyof LocationTracker]: jest.Mock };
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { permissions } = require('../platform/permissions') as { permissions: { requestLocation: jest.Mock } };

/**
 * The server hands out this id for a new trip. It differs from the 41 of the running trip further
 * down, so a test can tell a fresh trip from a resumed one.
 */
const JOURNEY_ID = 77;
const VEHICLE_ID = 5;

let app: ShellApp;
let opened: SignedInApp | null = null;
/**
 * What the tracker reports about itself. Answers copy it at the moment of the call, so a test can
 * replace it between two steps.
 */
let trackerState: TrackerState;
/**
 * Tracker commands in the order they came, as the name and, if there was an argument, a space and
 * its JSON. Calls to sync, getState and sendCancelNotice are not logged here and are checked on
 * their mocks.
 */
let calls: string[];
/**
 * The handler that the screen gave to the tracker. It is set when the screen registers, so a test
 * must run the set-up before it sends a position.
 */
let onLocation: (location: Partial<TrackedPosition>) => void;
let onActivity: (event: { activity: string; confidence: number }) => void;
const notifications = {
  scheduleLocalNotification: jest.fn(),
  cancelLocalNotifications: jest.fn(),
  cancelAllLocalNotifications: jest.fn(),
};

/**
 * A position whose odometer is in metres. The uuid follows from it, so position(499) has the uuid
 * "p499" and two positions at the same reading share one.
 */
const position = (odometer: number): TrackedPosition => ({
  uuid: `p${odometer}`,
  timestamp: '2026-03-04T08:00:00.000Z',
  odometer,
  is_moving: true,
  coords: { latitude: -33.88, longitude: 151.21, accuracy: 5, speed: 12, heading: 0, altitude: 0 },
  activity: { type: 'in_vehicle', confidence: 90 },
});

/**
 * Filled by require in beforeAll. The import above is of types alone and loads nothing.
 */
let recorderModule: typeof RecorderModule;

setUpShellApp((started) => (app = started));

// A normal import would load the screen, and everything it imports, before any hook has run.
beforeAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  recorderModule = require('./RecordJourneyScreen') as typeof RecorderModule;
});

beforeEach(() => {
  // Puts the mocks over the methods of the shared PushService object, so the code under test calls
  // them without being given anything.
  Object.assign(PushService, notifications);
  Object.values(notifications).forEach((fn) => fn.mockReset());
  calls = [];
  trackerState = { enabled: false, odometer: 0, params: {}, url: null };
  // Builds an async tracker function that logs its call and then answers, by default with a copy
  // of trackerState. Called with { a: 1 }, record('ready') logs 'ready {"a":1}'; called with
  // nothing it logs 'ready'.
  const record =
    (name: string, answer: () => unknown = () => ({ ...trackerState })) =>
    async (arg?: unknown) => {
      calls.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
      return answer();
    };
  permissions.requestLocation.mockReset().mockResolvedValue({ granted: true, canAskAgain: true });
  // Keeps the handler so that a test can play the part of the GPS by calling onLocation itself.
  tracker.onLocation.mockReset().mockImplementation((handler) => {
    onLocation = handler;
    return { remove: () => undefined };
  });
  tracker.onActivityChange.mockReset().mockImplementation((handler) => {
    onActivity = handler;
    return { remove: () => undefined };
  });
  tracker.ready.mockReset().mockImplementation(record('ready'));
  tracker.setConfig.mockReset().mockImplementation(record('setConfig'));
  tracker.start.mockReset().mockImplementation(record('start'));
  tracker.stop.mockReset().mockImplementation(record('stop'));
  // Answers without logging, so that a mere question to the tracker does not disturb the expected
  // order of commands.
  tracker.getState.mockReset().mockImplementation(async () => ({ ...trackerState }));
  tracker.destroyLocations.mockReset().mockImplementation(record('destroyLocations', () => undefined));
  tracker.resetOdometer.mockReset().mockImplementation(record('resetOdometer', () => undefined));
  // One position sent means an upload that carried something. A test that needs an empty or failed
  // upload overrides this.
  tracker.sync.mockReset().mockResolvedValue([position(1)]);
  tracker.sendCancelNotice.mockReset().mockResolvedValue(undefined);
  tracker.removeListeners.mockReset();
});

/** Signs in (the tracker as the test set it), then opens the recorder and lets its set-up run. */
async function openRecorder({ fromHome = true } = {}) {
  // The recorder is passed in as a screen of the app. The vehicle needs nothing but its id here,
  // hence the cast.
  opened = await openSignedIn(
    app,
    { ...TEST_PROFILE, vehicles: [{ id: VEHICLE_ID } as never] },
    { RecordJourneyScreen: recorderModule.RecordJourneyScreen },
  );
  // The start request gets the journey id and everything else a plain success. A test may call
  // serveSignedIn again before the 500 ms are over to change the answer to the start.
  serveSignedIn(app, TEST_PROFILE, (request) =>
    request.path === pathOf(app, 'START_JOURNEY')
      ? json({ success: true, journey_id: JOURNEY_ID })
      : json({ success: true }),
  );
  // Set before the recorder opens, because the trip's parameters take the favourite vehicle from
  // the context.
  act(() => opened!.setAppGlobal('favVehicleId', VEHICLE_ID));
  // With fromHome false the app stays on the home screen, which leaves room to change trackerState
  // before the recorder asks for it.
  if (fromHome) step(() => app.navigation.navigate('RecordJourneyScreen'), 0);
}

/** Lets the set-up's 500 ms pass and its promises and requests run. */
async function runSetup(requests = 1) {
  // The delay comes first, as nothing is requested before it ends. Pass 0 for a path that must
  // send no request; settle is then skipped and the promises are still flushed.
  elapse(500);
  if (requests) await settle(app, requests);
  await flush();
}

/**
 * One turn of setImmediate settles the promises that are ready, and what follows them may wait for
 * another. Five turns cover the chains in these tests, and act applies the state changes they
 * cause.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setImmediate(resolve)));
};

/**
 * Takes the first node inside the button whose child is a plain string, which passes over the
 * icon.
 */
const labelText = () =>
  screen
    .getByTestId('recorderMainButton')
    .findAll(() => true)
    .find((n) => typeof n.props.children === 'string')?.props.children as string;
/**
 * Read from the accessibility label, which holds the five digits as one string.
 */
const odometer = () => screen.getByTestId('odometer').props.accessibilityLabel as string;
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
};
/**
 * The parameters of the topmost card of the Main navigator, which is the journey editor once a
 * trip has been kept.
 */
const editorParams = () =>
  stateAt(app.navigation.navigationRef.getRootState(), 'OverlayStack', 'Main')?.routes.at(-1)?.params;

describe('starting a trip', () => {
  it('waits 500 ms, asks for the location, gets a journey id and starts the tracker afresh', async () => {
    await openRecorder();
    expect(AppFlags.showOverlayButton).toBe(false);
    expect(labelText()).toBe('STARTING...');
    // One millisecond short of the delay, to show that nothing is asked early. The full 500 ms of
    // runSetup then carry the clock past it.
    elapse(499);
    expect(permissions.requestLocation).not.toHaveBeenCalled();
    await runSetup();
    expect(app.server.received.map((r) => r.path)).toEqual([pathOf(app, 'START_JOURNEY')]);
    const startParams = { journey_id: JOURNEY_ID, fav_vehicle: VEHICLE_ID, api_key: TEST_API_KEY };
    // The order matters: the tracker is configured, then configured again for this trip, and the
    // old positions and odometer are cleared before recording starts. Cleared after the start, the
    // first positions of the new trip could go with them.
    expect(calls.map((c) => c.split(' ')[0])).toEqual([
      'ready',
      'ready',
      'destroyLocations',
      'resetOdometer',
      'start',
    ]);
    // Six characters are cut off: the word "ready" and the space after it.
    expect(JSON.parse(calls[0]!.slice(6)) as TrackerConfig).toMatchObject({
      desiredAccuracy: 0,
      stopTimeout: 1,
      distanceFilter: 1,
      stopOnTerminate: false,
      autoSync: false,
      batchSync: true,
      preventSuspend: true,
    });
    // The journey id is known only after the server has answered, so it comes with the second
    // configuration, together with the upload address.
    const second = JSON.parse(calls[1]!.slice(6)) as TrackerConfig;
    expect(second.url).toBe(app.Endpoints.SAVE_JOURNEY_ROUTE);
    expect(second.params).toMatchObject(startParams);
    expect(second.params?.started_at).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    expect(labelText()).toBe('COMPLETE TRIP');
    expect(screen.getByText('RECORDING')).toBeTruthy();
    expect(tracker.onLocation).toHaveBeenCalledTimes(1);
  });

  it('stays inactive with the alert when the permission is refused', async () => {
    permissions.requestLocation.mockResolvedValue({ granted: false, canAskAgain: false });
    await openRecorder();
    await runSetup(0);
    expect(screen.getByTestId('dialog')).toHaveTextContent(/^Locations permission is denied/);
    expect(app.server.received).toHaveLength(0);
    expect(calls).toEqual([]);
    // The alert stands in front of the screen until it is answered.
    await press('dialogButton0');
    expect(labelText()).toBe('STARTING...');
    // With no trip running, neither button may reach the tracker; the main button is also still
    // disabled in its starting state.
    await press('recorderCancelButton');
    await press('recorderMainButton');
    expect(tracker.stop).not.toHaveBeenCalled();
  });

  it('starts nothing when the server gives no journey id', async () => {
    await openRecorder();
    // Replaces the server's answer in time, because the start request waits for the 500 ms that
    // runSetup lets pass.
    serveSignedIn(app, TEST_PROFILE, () => json({ success: false, message: 'Not now' }));
    await runSetup();
    expect(calls).toEqual([]);
    expect(labelText()).toBe('STARTING...');
  });
});

describe('the odometer', () => {
  // The display counts hundreds of metres, rounded: 49 m gives 0.49 and so 0, 250 m gives 2.5 and
  // so 3, and 1234 m gives 12.34 and so 12. The result is padded to five digits.
  it.each([
    [49, '00000'],
    [250, '00003'],
    [1234, '00012'],
  ])('%j m reads %j', async (metres, text) => {
    await openRecorder();
    await runSetup();
    act(() => onLocation(position(metres)));
    expect(odometer()).toBe(text);
  });
});

describe('ending a trip', () => {
  async function recordFor(metres: number) {
    await openRecorder();
    await runSetup();
    act(() => onLocation(position(metres)));
    // Drops the commands of the start, so that what follows sees the end of the trip alone.
    calls = [];
  }

  // Reads the parameters of the first setConfig since calls was emptied. It throws if the trip has
  // not been ended yet.
  const endParams = () => {
    const config = calls.find((c) => c.startsWith('setConfig'));
    return (JSON.parse(config!.slice('setConfig '.length)) as TrackerConfig).params!;
  };

  // 500 m is the shortest trip that is kept; the next test takes 499 m and gets the other outcome.
  it.each([
    [500, 'COMPLETE TRIP'],
    [12_345, 'COMPLETE TRIP'],
  ])('a trip of %j m uploads and opens in the journey editor', async (metres) => {
    await recordFor(metres);
    await press('recorderMainButton');
    expect(notifications.cancelLocalNotifications).toHaveBeenCalledWith('123');
    expect(notifications.cancelAllLocalNotifications).toHaveBeenCalled();
    // The closing parameters must be with the tracker before it stops and uploads, since the
    // upload carries them.
    expect(calls.map((c) => c.split(' ')[0])).toEqual(['setConfig', 'stop']);
    // The size asks for a map in real pixels, not points: at a pixel ratio of 2, the 300 points of
    // height become 600.
    expect(endParams()).toMatchObject({
      api_key: TEST_API_KEY,
      journey_id: JOURNEY_ID,
      fav_vehicle: VEHICLE_ID,
      height: Math.round(300 * PixelRatio.get()),
      width: Math.round(Dimensions.get('window').width * PixelRatio.get()),
      debug_on: false,
      cancelled: 0,
      completed_at: expect.stringMatching(/^\d\d\/\d\d\/\d{4} /),
    });
    expect(tracker.sync).toHaveBeenCalledTimes(1);
    // The editor opens one second after the upload. It is then the sole card, so there is no
    // finished recorder to go back to.
    elapse(1000);
    expect(mainCards(app)).toEqual(['SingleJourneyScreen']);
    // The dates are the very ones sent to the server. The distance travels as text in metres,
    // "500" for 500 m, and the journey is not new because the server already gave it an id.
    expect(editorParams()).toEqual({
      journey: {
        id: JOURNEY_ID,
        started_at: endParams().started_at,
        completed_at: endParams().completed_at,
        debug_on: false,
        distance: String(metres),
      },
      isNewJourney: false,
      isRecordedJourney: true,
    });
    expect(tracker.sendCancelNotice).not.toHaveBeenCalled();
  });

  it('a trip under 500 m says nothing was saved, uploads it cancelled and goes back', async () => {
    await recordFor(499);
    // 499 m is rounded up to 5 hundreds on the display, so the same digits appear for a trip of
    // 500 m. The decision to keep a trip therefore has to rest on the metres, not on the reading.
    expect(odometer()).toBe('00005');
    await press('recorderMainButton');
    expect(bannerText()).toBe("You didn't move! Nothing saved.");
    // The short trip is still uploaded, marked as cancelled, because the server has already opened
    // a journey for it.
    expect(endParams().cancelled).toBe(1);
    elapse(1000);
    expect(mainCards(app)).toEqual(['HomeScreen']);
    expect(AppFlags.showOverlayButton).toBe(true);
    expect(tracker.sendCancelNotice).not.toHaveBeenCalled();
  });

  // The last column counts the direct notices. When sync sends no positions, no upload has carried
  // the cancelled flag to the server, and the notice has to do it.
  it.each([
    ['no stored positions: the direct notice too', [], 1],
    ['stored positions: only the upload', [position(3000)], 0],
  ])('CANCEL TRIP with %s', async (_case, sent, notices) => {
    tracker.sync.mockResolvedValue(sent);
    await recordFor(3000);
    await press('recorderCancelButton');
    expect(bannerText()).toBeNull();
    expect(endParams().cancelled).toBe(1);
    expect(tracker.sendCancelNotice).toHaveBeenCalledTimes(notices);
    if (notices) {
      expect(tracker.sendCancelNotice).toHaveBeenCalledWith({
        journey_id: JOURNEY_ID,
        debug_on: false,
        cancelled: 1,
        api_key: TEST_API_KEY,
      });
    }
    elapse(1000);
    expect(mainCards(app)).toEqual(['HomeScreen']);
  });

  it('retries a failed upload every 5 s on "SAVING..." until it gets through', async () => {
    // Two failures and then a success make three attempts: at once, after 5 s and after 10 s.
    tracker.sync
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue([position(2000)]);
    await recordFor(2000);
    await press('recorderMainButton');
    expect(labelText()).toBe('SAVING...');
    expect(console.log).toHaveBeenCalledWith('Sync FAILURE: ', expect.any(Error));
    // 4999 ms and then 1 ms pin the retry to exactly five seconds.
    elapse(4999);
    expect(tracker.sync).toHaveBeenCalledTimes(1);
    elapse(1);
    await flush();
    expect(tracker.sync).toHaveBeenCalledTimes(2);
    expect(labelText()).toBe('SAVING...');
    // A cancel during the upload is ignored: stop has been called once, for the end of the trip,
    // and must not be called again.
    await press('recorderCancelButton');
    expect(tracker.stop).toHaveBeenCalledTimes(1);
    elapse(5000);
    await flush();
    expect(tracker.sync).toHaveBeenCalledTimes(3);
    elapse(1000);
    expect(mainCards(app)).toEqual(['SingleJourneyScreen']);
  });

  it('an upload that outlives its screen still opens the completed trip', async () => {
    tracker.sync.mockRejectedValueOnce(new Error('offline')).mockResolvedValue([position(2000)]);
    await recordFor(2000);
    await press('recorderMainButton');
    // Going home and then resetting the stack removes the recorder's card while its first upload
    // has failed and the retry is still pending.
    step(() => app.navigation.navigate('HomeScreen'), 0);
    step(() => app.navigation.reset('HomeScreen'));
    expect(tracker.removeListeners).toHaveBeenCalled();
    expect(AppFlags.hasLocationListener).toBe(false);
    // The retry belongs to the recorder object and not to the mounted screen, so it still fires
    // and opens the editor.
    elapse(5000);
    await flush();
    elapse(1000);
    expect(mainCards(app)).toEqual(['SingleJourneyScreen']);
  });
});

describe('a trip still running', () => {
  // An enabled tracker with parameters is what marks a trip as running. The ids and the start time
  // differ from those of a new trip, so the tests can see that they are kept.
  const running: TrackerState = {
    enabled: true,
    odometer: 2500,
    params: { journey_id: 41, fav_vehicle: 9, started_at: '04/03/2026 07:30:00', api_key: TEST_API_KEY },
    url: 'x',
  };

  it('comes back from the tracker without a new journey id', async () => {
    await openRecorder({ fromHome: false });
    // Set after the sign-in, because the sign-in asks the tracker too and would reopen the
    // recorder by itself, as the next test shows.
    trackerState = running;
    step(() => app.navigation.navigate('RecordJourneyScreen'), 0);
    await runSetup(0);
    expect(app.server.received).toHaveLength(0);
    expect(labelText()).toBe('COMPLETE TRIP');
    expect(odometer()).toBe('00025');
    // Just one configuration: clearing the positions or the odometer here would lose the part of
    // the trip already driven.
    expect(calls.map((c) => c.split(' ')[0])).toEqual(['ready']);
    calls = [];
    await press('recorderMainButton');
    const params = (JSON.parse(calls[0]!.slice('setConfig '.length)) as TrackerConfig).params;
    expect(params).toMatchObject({ journey_id: 41, fav_vehicle: 9, started_at: '04/03/2026 07:30:00' });
  });

  it('is reopened by the sign-in of a started app', async () => {
    // The gate's question to the tracker is answered once the home screen is up.
    let answerGate: (state: TrackerState) => void = () => undefined;
    // The first question to the tracker stays open until answerGate is called; later ones get the
    // usual answer at once.
    tracker.getState.mockImplementationOnce(() => new Promise((resolve) => (answerGate = resolve)));
    await openRecorder({ fromHome: false });
    trackerState = running;
    await act(async () => answerGate(running));
    elapse(0);
    expect(mainCards(app)).toEqual(['HomeScreen', 'RecordJourneyScreen']);
    await runSetup(0);
    expect(labelText()).toBe('COMPLETE TRIP');
    expect(odometer()).toBe('00025');
    expect(app.server.received).toHaveLength(0);
  });
});

describe('the stop reminder', () => {
  // Lets the time pass first and then reports the activity, so afterMs is the gap since the
  // previous change.
  const drive = (activity: string, afterMs: number) => {
    elapse(afterMs);
    act(() => onActivity({ activity, confidence: 90 }));
  };

  it('is scheduled 2 minutes ahead when the car comes to rest', async () => {
    await openRecorder();
    await runSetup();
    drive('in_vehicle', 0);
    // Taken just before the car stops. The exact date expected below holds because the clock does
    // not move between the two.
    const restAt = Date.now();
    drive('still', 0);
    expect(notifications.scheduleLocalNotification).toHaveBeenCalledWith({
      id: '123',
      subject: 'Have you finished your journey?',
      message: 'Just a quick reminder to hit "Complete Trip" when you are finished.',
      userInfo: { id: '123' },
      date: new Date(restAt + STOP_REMINDER_DELAY_MS),
    });
  });

  // Each case lists the changes with the milliseconds before each, then how many reminders are
  // scheduled and how many times they are withdrawn. In the third case the car drives on after 61
  // s, too late to withdraw the reminder, and the next stop schedules another: 2 scheduled, 0
  // withdrawn.
  it.each([
    [
      'driving on within a minute withdraws it',
      [
        ['in_vehicle', 0],
        ['still', 0],
        ['in_vehicle', 30_000],
      ],
      1,
      1,
    ],
    [
      'walking away keeps it',
      [
        ['in_vehicle', 0],
        ['still', 0],
        ['on_foot', 10_000],
      ],
      1,
      0,
    ],
    [
      'after a minute the next change only re-arms the rule',
      [
        ['in_vehicle', 0],
        ['still', 0],
        ['in_vehicle', 61_000],
        ['still', 1000],
      ],
      2,
      0,
    ],
    ['coming to rest first thing schedules nothing', [['still', 0]], 0, 0],
    [
      'standing still again schedules once',
      [
        ['in_vehicle', 0],
        ['still', 0],
        ['still', 5000],
      ],
      1,
      0,
    ],
  ] as const)('%s', async (_case, changes, scheduled, withdrawn) => {
    await openRecorder();
    await runSetup();
    for (const [activity, after] of changes) drive(activity, after);
    expect(notifications.scheduleLocalNotification).toHaveBeenCalledTimes(scheduled);
    // Ending a trip also cancels notifications, so this count is valid only because no case
    // presses a button.
    expect(notifications.cancelAllLocalNotifications).toHaveBeenCalledTimes(withdrawn);
  });
});

describe('the rotating message', () => {
  it('changes every 60 s and wraps around', async () => {
    await openRecorder();
    await runSetup();
    const shown = () => screen.getByTestId('recorderMessage').props.children as string;
    expect(shown()).toBe(recorderModule.rotatingMessages[0]);
    const seen: string[] = [];
    // The message changes when the fade-out ends, 500 ms after its minute is over, and the next
    // minute starts there. The changes are thus about 60.5 s apart, and each round of 61 s meets
    // exactly one of them. The third round wraps from the last message to the first.
    for (let i = 0; i < 3; i++) {
      elapse(60_000);
      elapse(1000);
      seen.push(shown());
    }
    expect(seen).toEqual([
      recorderModule.rotatingMessages[1],
      recorderModule.rotatingMessages[2],
      recorderModule.rotatingMessages[0],
    ]);
  });
});
