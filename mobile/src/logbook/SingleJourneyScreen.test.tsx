/*
 * Runs the journey editor inside a signed-in app against a small logbook server, and checks what
 * the user sees as well as what is sent. Tests go through openEditor, which signs in, prepares the
 * stored warning count and the server's state, opens the screen and waits for its detail request.
 * After that they act through short helpers such as type, press and answerDialog, and read the
 * sent journeys with sentJourneys. The server keeps using the shared state object, so a test can
 * change the list of journeys after the editor has opened. The picker kind and the preset purposes
 * are shared as well and are set anew for each test.
 */
import '../ui/testkit/screenPlatform';

import type { Journey, UserProfile, Vehicle } from '@tavrin/protocol';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, PixelRatio } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import type { MainStackParamList } from '../app/routes';
import type * as TagCatalogueModule from '../server/TagCatalogue';
import { bannerText } from '../server/testkit/bannerHost';
import { storedItems } from '../ui/testkit/memoryStorage';
import type { ShellApp } from '../ui/testkit/signedInApp';
import {
  elapse,
  formFields,
  mainCards,
  openSignedIn,
  pathOf,
  settle,
  setUpShellApp,
  step,
  TEST_PROFILE,
} from '../ui/testkit/signedInApp';
import type { LogbookState } from './testkit/logbookServer';
import {
  logbookScreens,
  PURPOSES,
  requestsTo,
  serveLogbook,
  storedJourney,
  storedVehicle,
} from './testkit/logbookServer';
import { pickDayInWebPicker, typeTimeInWebPicker } from './testkit/webDatePicker';

// Android's date dialog is the platform's own; the web's date field is drawn by our card.
let mockPickerKind: 'dialog' | 'inline' = 'inline';
/**
 * The name must start with "mock", or Jest refuses its use in the factory below. The factory calls
 * it through an arrow function because it may run before this line has.
 */
const mockOpenDialog = jest.fn();
jest.mock('../platform/datePicker', () => {
  const web = jest.requireActual('../platform/datePicker.web');
  // A getter, read at each use, so that a test can switch the kind (a spread would copy its value).
  return Object.defineProperties(
    { __esModule: true, ...web, openDatePickerDialog: (options: unknown) => mockOpenDialog(options) },
    { datePickerKind: { get: () => mockPickerKind } },
  );
});

/**
 * Filled in by setUpShellApp; helpers read it when called, so they always use the current app.
 */
let app: ShellApp;
let state: LogbookState;

// Loaded after the app: the catalogue sends its requests through the endpoint table that startApp builds.
let TagCatalogue: (typeof TagCatalogueModule)['TagCatalogue'];

setUpShellApp((started) => (app = started));

beforeAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  TagCatalogue = (require('../server/TagCatalogue') as typeof TagCatalogueModule).TagCatalogue;
});

beforeEach(() => {
  // Set on the shared catalogue, from which the editor takes its purposes, and emptied again after
  // each test so that nothing carries over.
  TagCatalogue.presetPurposes = PURPOSES;
  mockPickerKind = 'inline';
  mockOpenDialog.mockReset();
});

afterEach(() => {
  TagCatalogue.presetPurposes = [];
});

/**
 * The favourite vehicle of the profile used here. Its highest reading is a number and that of the
 * other vehicle is text, so both forms are covered.
 */
const CAR = storedVehicle(1, {
  make: 'Toyota',
  model: 'Corolla',
  registration_number: 'abc123',
  highest_odo_reading: 500,
});
const UTE = storedVehicle(2, {
  make: 'Ford',
  model: 'Ranger',
  registration_number: 'xyz789',
  highest_odo_reading: '1234.5',
});

/**
 * What a test may change about the world before the editor opens; a field left out keeps its
 * default.
 */
interface Opening {
  vehicles?: Vehicle[];
  profile?: Partial<UserProfile>;
  warnings?: string;
  loadJourney?: LogbookState['loadJourney'];
}

/** Signs in, then opens the editor over home with these parameters and lets its detail request answer. */
async function openEditor(params: MainStackParamList['SingleJourneyScreen'], opening: Opening = {}) {
  const vehicles = opening.vehicles ?? [CAR, UTE];
  // The extra profile fields come last and therefore win, even over the vehicles and the
  // favourite.
  await openSignedIn(
    app,
    { ...TEST_PROFILE, vehicles, favourite_vehicle_id: 1, ...opening.profile },
    logbookScreens(),
  );
  // The number of vehicle warnings shown so far, kept as text. It has to be stored before the
  // editor opens; left out, the storage stays untouched.
  if (opening.warnings !== undefined) storedItems.set('journeyWarn', opening.warnings);
  // The server gets this very object, so a later assignment to state.journeys changes what it
  // answers.
  state = { vehicles, journeys: [], loadJourney: opening.loadJourney };
  serveLogbook(app, state);
  step(() => app.navigation.navigate('SingleJourneyScreen', params));
  // Waits for the one detail request that the editor sends on opening. Without it, a late answer
  // could overwrite what the test types.
  await settle(app, 1);
  elapse(100);
}

const NEW = { isNewJourney: true, isRecordedJourney: false };
/**
 * Wraps a journey as the list would pass it on: neither new nor recorded.
 */
const existing = (journey: Journey) => ({ journey, isNewJourney: false, isRecordedJourney: false });

const field = (testID: string) => screen.getByTestId(testID);
/**
 * Reads the value as drawn, including its unit, such as "500km".
 */
const shown = (testID: string) => field(testID).props.value as string;
const press = (testID: string) => step(() => fireEvent.press(field(testID)));
/**
 * Sends the changed text without focus or blur. Those are separate helpers because the fields drop
 * their unit on focus and put it back on blur.
 */
const type = (testID: string, text: string) => step(() => fireEvent.changeText(field(testID), text));
const focus = (testID: string) => step(() => fireEvent(field(testID), 'focus'));
const blur = (testID: string) => step(() => fireEvent(field(testID), 'blur'));
const dialog = () => screen.queryByTestId('dialog');
/**
 * The texts in the order they are drawn: the title, the question and then the buttons. Comparing
 * the whole list also catches an extra button.
 */
const dialogTexts = () =>
  within(screen.getByTestId('dialog'))
    .queryAllByText(/./)
    .map((t) => t.props.children as string);
const answerDialog = (button: string) =>
  step(() => fireEvent.press(within(screen.getByTestId('dialog')).getByText(button)));
const saveShown = () => screen.queryByTestId('headerSaveButton') !== null;
/**
 * Returns a list rather than one id, so that two tiles selected at once would fail a test.
 */
const selectedTile = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => String(b.props.testID).startsWith('vehicleTile-') && b.props.accessibilityState?.selected)
    .map((b) => b.props.testID as string);
const selectedPurpose = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => String(b.props.testID).startsWith('purpose-') && b.props.accessibilityState?.selected)
    .map((b) => b.props.testID as string);
/**
 * The tail is what follows the endpoint in the path: "new" for a first save, or else the journey's
 * id. The journey itself travels as JSON inside a form field.
 */
const sentJourneys = () =>
  requestsTo(app, 'SET_JOURNEY_DETAILS').map((request) => ({
    tail: request.path.slice(pathOf(app, 'SET_JOURNEY_DETAILS').length),
    journey: JSON.parse(formFields(request).journey!) as Record<string, unknown>,
  }));

/**
 * For saves that no dialog interrupts; one with a warning has to be answered before its requests
 * can be awaited. The number must match the requests that the save sets off.
 */
async function save(requests: number) {
  press('headerSaveButton');
  await settle(app, requests);
  elapse(100);
}

describe('a new journey added by hand', () => {
  it('starts with the favourite vehicle at its highest reading and the default purpose, and asks for no map', async () => {
    // The favourite is vehicle 1 with a reading of 500, so both readings start at 500 and the
    // distance is 500 - 500 = 0.
    await openEditor(NEW);
    const [load] = requestsTo(app, 'LOAD_JOURNEY');
    expect(formFields(load!)).toEqual({
      journey_id: 'new',
      is_recorded: '0',
      // The map area in the screen's pixels: as wide as the window, 300 points high.
      width: String(Math.round(Dimensions.get('window').width * PixelRatio.get())),
      height: String(Math.round(300 * PixelRatio.get())),
      api_key: 'key-of-jane',
    });
    expect(selectedTile()).toEqual(['vehicleTile-abc123']);
    expect(selectedPurpose()).toEqual(['purpose-Business']);
    expect(shown('odometerStartField')).toBe('500km');
    expect(shown('odometerEndField')).toBe('500km');
    expect(shown('distanceField')).toBe('0km');
    // A new journey can be saved at once, without any edit.
    expect(saveShown()).toBe(true);
    expect(screen.queryByTestId('journeyMap')).toBeNull();
    expect(field('startedAt')).toHaveTextContent(new Date().toLocaleDateString('en-GB'));
  });

  it('typing 5.4 km, then an end reading of 510: the start moves to 504.6 and the distance stays', async () => {
    await openEditor(NEW);
    focus('distanceField');
    // The typed distance moves the end reading: 500 + 5.4 = 505.4. The unit is added when the
    // field loses focus.
    type('distanceField', '5.4');
    expect(shown('distanceField')).toBe('5.4');
    blur('distanceField');
    expect(shown('distanceField')).toBe('5.4km');
    expect(shown('odometerEndField')).toBe('505.4km');
    focus('odometerEndField');
    expect(shown('odometerEndField')).toBe('505.4');
    // A new end reading keeps the distance and moves the start instead: 510 - 5.4 = 504.6. Had the
    // start stayed at 500, the distance typed before would have turned into 10.
    type('odometerEndField', '510');
    blur('odometerEndField');
    expect(shown('odometerStartField')).toBe('504.6km');
    expect(shown('distanceField')).toBe('5.4km');
  });

  it.each([
    ['odometerEndField', '0km'],
    ['distanceField', '0km'],
  ])(
    '%s at 0 empties on focus, so that typing starts afresh, and shows %s again when left empty',
    async (name, after) => {
      // Without vehicles there is no highest reading to start from, so both fields begin at 0.
      await openEditor(NEW, { vehicles: [] });
      focus(name);
      expect(shown(name)).toBe('');
      blur(name);
      expect(shown(name)).toBe(after);
      focus(name);
      type(name, '12.4');
      blur(name);
      expect(shown(name)).toBe('12.4km');
    },
  );

  it('saves after the vehicle warning, as text, and stays open with the vehicle locked', async () => {
    await openEditor(NEW);
    // The unit is typed along on purpose: the saved distance is "7", and the end reading is 500 +
    // 7 = 507.
    type('distanceField', '7km');
    type('endSuburbField', 'MILTON');
    press('purpose-Private');
    press('headerSaveButton');
    expect(dialogTexts()).toEqual([
      'Warning',
      'You cannot change the vehicle on a journey once saved. Are you sure you want to continue?',
      'Cancel',
      'Continue',
    ]);
    // The warning is counted when it appears, not when it is answered, so a cancelled one counts
    // too.
    expect(storedItems.get('journeyWarn')).toBe('1');
    answerDialog('Continue');
    await settle(app, 2);
    elapse(100);
    const [{ tail, journey }] = sentJourneys() as [{ tail: string; journey: Record<string, unknown> }];
    // The journey has no id yet, so the path ends in "new".
    expect(tail).toBe('new');
    // What the editor sets itself goes out as text, ids included, and the suburb typed in capitals
    // comes out as "Milton".
    expect(journey).toMatchObject({
      distance: '7',
      odometer_start: '500',
      odometer_end: '507',
      end_suburb: 'Milton',
      start_suburb: '',
      purpose_id: '2',
      vehicle_used_id: '1',
    });
    expect(String(journey.started_at)).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    expect(bannerText()).toBe('Saved successfully.');
    expect(mainCards(app)).toEqual(['HomeScreen', 'SingleJourneyScreen']);
    // The save leaves nothing unsaved, so the button goes. The vehicle is from now on shown as a
    // description instead of tiles.
    expect(saveShown()).toBe(false);
    expect(screen.getByText('Vehicle Used')).toBeTruthy();
    expect(field('vehicleDescription')).toHaveTextContent('Toyota Corolla (ABC123)');
    expect(screen.queryByTestId('vehicleLock')).toBeNull();
    // Saved again, it goes to its own id, without a second warning in this visit.
    type('startSuburbField', 'paddington');
    await save(3);
    expect(dialog()).toBeNull();
    // The editor must have taken over the id that the server gave; sent to "new" again, the same
    // trip would be stored twice.
    expect(sentJourneys()[1]!.tail).toBe(String(state.journeys[0]!.id));
  });

  it('without a vehicle to give it, Save sends nothing and marks the vehicle as required', async () => {
    // With no vehicles in the profile there is none to fall back on, so the check for a vehicle
    // stops the save before the warning and before any request.
    await openEditor(NEW, { vehicles: [] });
    press('headerSaveButton');
    expect(dialog()).toBeNull();
    expect(requestsTo(app, 'SET_JOURNEY_DETAILS')).toEqual([]);
    expect(screen.getByText('  *required')).toBeTruthy();
  });

  it('a refused save shows the server’s reason; the edits count as saved, so leaving asks nothing', async () => {
    // A count of 3 keeps the vehicle warning away, so the save goes straight to the server.
    await openEditor(NEW, { warnings: '3' });
    app.server.reply(() => ({
      status: 400,
      body: JSON.stringify({
        success: false,
        message: 'The trip cannot end before it starts. Please check the Started and Completed dates.',
      }),
    }));
    type('endSuburbField', 'milton');
    await save(2);
    expect(bannerText()).toBe(
      'The trip cannot end before it starts. Please check the Started and Completed dates.',
    );
    // The button stays for another try, although going back no longer asks about unsaved changes.
    expect(saveShown()).toBe(true);
    press('headerBackButton');
    expect(dialog()).toBeNull();
    expect(mainCards(app)).toEqual(['AllJourneysScreen']);
  });
});

describe('the vehicle of a listed journey', () => {
  it('a journey with a vehicle shows it as used, with the lock', async () => {
    // Vehicle 2 is not the favourite, so this also shows that the journey's own vehicle is used.
    await openEditor(existing(storedJourney({ vehicle_used_id: 2 })));
    expect(screen.getByText('Vehicle Used')).toBeTruthy();
    expect(field('vehicleDescription')).toHaveTextContent('Ford Ranger (XYZ789)');
    expect(field('vehicleLock')).toBeTruthy();
    expect(screen.queryByTestId('journeyVehicleSelector')).toBeNull();
  });

  it('an unsaved trip asks for a vehicle; once picked and saved, it is the vehicle used', async () => {
    // A vehicle id of 0 stands for no vehicle, which is why the tiles and the "required" mark
    // appear.
    await openEditor(
      existing(storedJourney({ vehicle_used_id: 0, distance: '8', odometer_start: '0', odometer_end: '8' })),
    );
    expect(screen.getByText('Select Vehicle')).toBeTruthy();
    expect(screen.getByText('  *required')).toBeTruthy();
    press('vehicleTile-xyz789');
    expect(screen.queryByText('  *required')).toBeNull();
    // Picking the vehicle moves the start to its highest reading and keeps the distance: 1234.5 +
    // 8 = 1242.5. The reading arrives as text, so it must be added as a number and not joined to
    // the 8.
    expect(shown('odometerStartField')).toBe('1234.5km');
    expect(shown('odometerEndField')).toBe('1242.5km');
    press('headerSaveButton');
    answerDialog('Continue');
    await settle(app, 2);
    elapse(100);
    expect(sentJourneys()[0]).toMatchObject({ journey: { vehicle_used_id: '2', odometer_end: '1242.5' } });
    expect(screen.getByText('Vehicle Used')).toBeTruthy();
    expect(field('vehicleLock')).toBeTruthy();
  });

  it('a saved journey with a vehicle saves without a warning', async () => {
    // The vehicle is already fixed on this journey, so there is nothing to warn about. The tags
    // have no field in the editor and are there to show that a save does not lose them.
    const journey = storedJourney({ vehicle_used_id: 1, tags: [{ id: 3, title: 'kept' }], purpose_id: 2 });
    await openEditor(existing(journey));
    type('startSuburbField', 'toowong');
    await save(2);
    expect(dialog()).toBeNull();
    const [{ tail, journey: sent }] = sentJourneys() as [{ tail: string; journey: Record<string, unknown> }];
    expect(tail).toBe(String(journey.id));
    // Fields the editor did not set go back as they came.
    expect(sent).toMatchObject({
      tags: [{ id: 3, title: 'kept' }],
      purpose_id: 2,
      vehicle_used_id: 1,
      start_suburb: 'Toowong',
    });
  });
});

describe('the warning count across visits', () => {
  // The limit is three, so at a stored count of 3 the save goes out with no dialog and the count
  // stays as it is.
  it('with three warnings shown already, neither warning shows again', async () => {
    await openEditor(NEW, { warnings: '3' });
    await save(2);
    expect(dialog()).toBeNull();
    expect(sentJourneys()).toHaveLength(1);
    expect(storedItems.get('journeyWarn')).toBe('3');
  });

  it('the third warning ever shown is the last', async () => {
    // At 2 the warning still shows and raises the count to 3, the value at which it stops.
    await openEditor(NEW, { warnings: '2' });
    press('headerSaveButton');
    expect(dialog()).not.toBeNull();
    expect(storedItems.get('journeyWarn')).toBe('3');
  });
});

describe('a trip from the recorder', () => {
  // What the recorder passes on after an upload. Its distance is in metres, while the server's
  // detail below gives kilometres: "8200" here and "8.2" there are the same trip.
  const recorded = {
    journey: {
      id: 77,
      started_at: '03/05/2024 08:00:00',
      completed_at: '03/05/2024 08:30:00',
      debug_on: false,
      distance: '8200',
    },
    isNewJourney: false,
    isRecordedJourney: true,
  };
  // A function, because the server's address is known only once the app has started.
  const detail = () => ({
    url: `${app.server.origin}/map.png?trip=77`,
    has_recorded_points: 1,
    start_suburb: 'PADDINGTON',
    end_suburb: 'milton',
    distance: '8.2',
    purpose_id: null,
    vehicle_used_id: 2,
  });

  it('takes the suburbs, distance and vehicle from the server as saved, and shows the map', async () => {
    await openEditor(recorded, { loadJourney: detail });
    expect(formFields(requestsTo(app, 'LOAD_JOURNEY')[0]!)).toMatchObject({
      journey_id: '77',
      is_recorded: '1',
    });
    expect(shown('startSuburbField')).toBe('Paddington');
    // The server's 8.2 replaces the recorder's 8200, which would otherwise read as kilometres. The
    // field is locked, since the distance was measured.
    expect(shown('distanceField')).toBe('8.2km');
    expect(field('distanceField').props.editable).toBe(false);
    expect(selectedTile()).toEqual(['vehicleTile-xyz789']);
    // The highest reading of vehicle 2 plus the distance: 1234.5 + 8.2 = 1242.7.
    expect(shown('odometerEndField')).toBe('1242.7km');
    expect(field('journeyMapPicture').props.source).toMatchObject({
      uri: `${app.server.origin}/map.png?trip=77`,
    });
    // Unlike a journey added by hand, a recorded trip gets no default purpose; the user has to
    // choose one.
    expect(selectedPurpose()).toEqual([]);
  });

  it('left without edits warns about the vehicle once and asks nothing about unsaved changes', async () => {
    await openEditor(recorded, { loadJourney: detail });
    // Nothing was typed, and values that came from the server do not count as edits, so the
    // vehicle warning appears and not the question about unsaved changes.
    press('headerBackButton');
    expect(dialogTexts()).toEqual([
      'Warning',
      'You cannot change the vehicle on a trip once it has been saved. Are you sure you want to continue?',
      'Cancel',
      'Continue',
    ]);
    answerDialog('Cancel');
    expect(mainCards(app)).toEqual(['HomeScreen', 'SingleJourneyScreen']);
    // One warning per visit: the second try leaves at once.
    press('headerBackButton');
    // The warning was counted as shown for this visit even though it was cancelled, so the second
    // press leaves without asking.
    expect(dialog()).toBeNull();
    expect(mainCards(app)).toEqual(['AllJourneysScreen']);
  });

  it('saved after its warning, leaving does not warn again, and the record keeps the recorder’s fields', async () => {
    await openEditor(recorded, { loadJourney: detail });
    press('purpose-Business');
    // The warning on saving and the one on leaving share the same once-per-visit rule, which is
    // why the back button below asks nothing.
    press('headerSaveButton');
    answerDialog('Continue');
    await settle(app, 2);
    elapse(100);
    // The id and debug_on came from the recorder and have no field in the editor; they must go
    // back to the server with the edited values.
    expect(sentJourneys()[0]).toMatchObject({
      tail: '77',
      journey: {
        id: 77,
        debug_on: false,
        started_at: '03/05/2024 08:00:00',
        vehicle_used_id: '2',
        purpose_id: '1',
      },
    });
    press('headerBackButton');
    expect(dialog()).toBeNull();
    expect(mainCards(app)).toEqual(['AllJourneysScreen']);
  });

  it('saved without a purpose sends nothing and marks the purpose as required', async () => {
    await openEditor(recorded, { loadJourney: detail });
    type('endSuburbField', 'Toowong');
    // The purpose is checked before the warning, so no dialog opens and no warning is used up.
    press('headerSaveButton');
    expect(dialog()).toBeNull();
    expect(requestsTo(app, 'SET_JOURNEY_DETAILS')).toEqual([]);
    expect(screen.getByText('  *required')).toBeTruthy();
    press('purpose-Private');
    press('headerSaveButton');
    answerDialog('Continue');
    await settle(app, 2);
    expect(sentJourneys()[0]!.journey).toMatchObject({ purpose_id: '2', end_suburb: 'Toowong' });
  });

  it('with no map address shows "No map available"', async () => {
    await openEditor(recorded, { loadJourney: () => ({ ...detail(), url: '' }) });
    expect(screen.getByText('No map available')).toBeTruthy();
    // A spinner left here would suggest that a picture is still on its way.
    expect(screen.queryByTestId('journeyMapSpinner')).toBeNull();
  });
});

describe('leaving and deleting', () => {
  it('with unsaved changes asks first: Cancel stays, Discard Changes returns to a fresh list', async () => {
    await openEditor(existing(storedJourney()));
    type('endSuburbField', 'somewhere else');
    press('headerBackButton');
    expect(dialogTexts()).toEqual([
      'Unsaved Changes',
      'Are you sure you want to quit without saving?',
      'Cancel',
      'Discard Changes',
    ]);
    answerDialog('Cancel');
    expect(mainCards(app)).toEqual(['HomeScreen', 'SingleJourneyScreen']);
    // The platform's back button must ask the same question as the one in the header.
    step(() => app.backHandlers.offerBackPress());
    answerDialog('Discard Changes');
    expect(mainCards(app)).toEqual(['AllJourneysScreen']);
  });

  it('takes every back press while shown, but leaves it to the open overlay menu', async () => {
    await openEditor(existing(storedJourney()));
    // While the overlay menu is open, the press belongs to it: the press counts as taken, and the
    // editor stays where it is.
    AppFlags.showOverlayMenu = true;
    expect(app.backHandlers.offerBackPress()).toBe(true);
    expect(mainCards(app)).toEqual(['HomeScreen', 'SingleJourneyScreen']);
    // The flag outlives this test, so it has to be put back, and the editor then takes the press
    // itself.
    AppFlags.showOverlayMenu = false;
    step(() => app.backHandlers.offerBackPress());
    expect(mainCards(app)).toEqual(['AllJourneysScreen']);
  });

  it('"Remove this trip" asks, deletes and returns to a list that no longer holds the trip', async () => {
    const journey = storedJourney({ end_suburb: 'gone' });
    await openEditor(existing(journey));
    // Set after opening, as it matters only for the list that is loaded once the trip is deleted.
    state.journeys = [journey, storedJourney({ end_suburb: 'stays' })];
    press('removeTrip');
    expect(dialogTexts()).toEqual([
      'Delete Trip',
      'Are you sure you want to delete this trip?',
      'Cancel',
      'Confirm',
    ]);
    answerDialog('Confirm');
    expect(mainCards(app)).toEqual(['AllJourneysScreen']);
    await settle(app, 3);
    elapse(100);
    const paths = app.server.received.map((r) => r.path);
    // The delete must reach the server before the list is asked for, or the list would still hold
    // the trip.
    expect(paths.indexOf(pathOf(app, 'DELETE_JOURNEY') + String(journey.id))).toBeLessThan(
      paths.indexOf(pathOf(app, 'GET_JOURNEYS')),
    );
    expect(requestsTo(app, 'DELETE_JOURNEY')[0]!.method).toBe('GET');
    expect(screen.getAllByTestId('journeyRow')).toHaveLength(1);
    expect(screen.getByText('Stays')).toBeTruthy();
  });

  // A journey that was never saved has no id on the server, so confirming goes straight to the
  // list.
  it('a trip never saved has nothing to delete: the list opens without a request', async () => {
    await openEditor(NEW);
    press('removeTrip');
    answerDialog('Confirm');
    await settle(app, 2);
    expect(requestsTo(app, 'DELETE_JOURNEY')).toEqual([]);
    expect(mainCards(app)).toEqual(['AllJourneysScreen']);
  });
});

describe('dates', () => {
  it('picking a day keeps the time of day, picking a time keeps the day; Cancel changes nothing', async () => {
    await openEditor(
      existing(storedJourney({ started_at: '03/05/2024 08:15:00', completed_at: '03/05/2024 09:45:30' })),
    );
    press('completedAt');
    expect(screen.getByText('Choose a date')).toBeTruthy();
    // Only the day is taken from the picker: 09:45:30 stays, down to the seconds that the screen
    // does not show but the save below sends.
    pickDayInWebPicker('2024-05-09');
    press('datePickerDone');
    expect(field('completedAt')).toHaveTextContent('09/05/2024');
    expect(field('completedAtTime')).toHaveTextContent('09:45');
    press('startedAtTime');
    expect(screen.getByText('Choose a time')).toBeTruthy();
    // The reverse case: the day stays at 3 May and the whole time is replaced, including its
    // seconds.
    typeTimeInWebPicker('07:05:20');
    press('datePickerDone');
    expect(field('startedAt')).toHaveTextContent('03/05/2024');
    expect(field('startedAtTime')).toHaveTextContent('07:05');
    press('startedAt');
    pickDayInWebPicker('2024-05-01');
    // The day chosen here must be dropped, so the start remains at the 3rd in the field and in the
    // saved journey.
    press('datePickerCancel');
    expect(field('startedAt')).toHaveTextContent('03/05/2024');
    await save(2);
    expect(sentJourneys()[0]!.journey).toMatchObject({
      started_at: '03/05/2024 07:05:20',
      completed_at: '09/05/2024 09:45:30',
    });
  });

  it('where the platform has a date dialog, opens it at the field’s date', async () => {
    // Must be set before the editor opens, so that the field finds the dialog kind from the start.
    mockPickerKind = 'dialog';
    await openEditor(existing(storedJourney({ started_at: '03/05/2024 08:15:00' })));
    press('startedAt');
    // The options of the one call to the platform's dialog. The test then calls onPick itself, as
    // the dialog would.
    const [[options]] = mockOpenDialog.mock.calls as [[{ value: Date; mode: string; onPick(d: Date): void }]];
    expect(options.mode).toBe('date');
    // Months count from 0 in a Date, so 4 is May here and the 3 further down is April.
    expect(options.value).toEqual(new Date(2024, 4, 3, 8, 15, 0));
    act(() => options.onPick(new Date(2024, 3, 30, 17, 5, 9)));
    expect(field('startedAt')).toHaveTextContent('30/04/2024');
  });

  it('a dialog that cannot open is only logged', async () => {
    mockPickerKind = 'dialog';
    // An exception while opening must not reach the press handler's caller and bring the screen
    // down.
    mockOpenDialog.mockImplementation(() => {
      throw new Error('no activity');
    });
    await openEditor(existing(storedJourney()));
    press('startedAt');
    expect(console.log).toHaveBeenCalledWith('Cannot open date picker', expect.any(Error));
    // The failed attempt changed no date, so there is nothing to save.
    expect(saveShown()).toBe(false);
  });
});
