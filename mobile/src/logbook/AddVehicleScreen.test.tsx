/*
 * Runs the vehicle editor inside a signed-in app against a loopback server and checks what the
 * user sees and what the server receives. Each test calls openEditor, which signs in, sets the
 * date, serves a fresh logbook state and only then opens the editor. The test then types and
 * presses by test ID and reads back dialogs, requests, the stack's cards and the band of the
 * logbook. The screenPlatform import stands first because the build settings and the transport
 * must be replaced before the app's modules load.
 */
import '../ui/testkit/screenPlatform';

import type { UserProfile, Vehicle } from '@tavrin/protocol';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { AppFlags } from '../app/AppFlags';
import type { MainStackParamList } from '../app/routes';
import { bannerText } from '../server/testkit/bannerHost';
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
  requestsTo,
  serveLogbook,
  storedJourney,
  storedVehicle,
} from './testkit/logbookServer';

/**
 * Filled in by the callback given to setUpShellApp, so it can be used inside a test or a helper
 * called from one, but not while the describe blocks are being read.
 */
let app: ShellApp;
/**
 * Replaced at every openEditor. The same object is handed to serveLogbook, so a test can change it
 * after the editor is open and alter what the server answers next.
 */
let state: LogbookState;

setUpShellApp((started) => (app = started));

// The year the app started in, whose 30 June reading a new vehicle needs.
const Y = new Date().getFullYear();
/**
 * Text rather than a number, because the readings are keyed by text and rowYears returns text. If
 * the app started in 2025, year(-2) is '2023'.
 */
const year = (offset: number) => String(Y + offset);

/**
 * Has id 1, the favourite that openEditor signs in with unless a test's profile says otherwise.
 */
const CAR = storedVehicle(1, { make: 'Toyota', model: 'Corolla', registration_number: 'abc123' });
const UTE = storedVehicle(2, { make: 'Ford', model: 'Ranger', registration_number: 'xyz789' });
const VAN = storedVehicle(3, { make: 'Kia', model: 'Carnival', registration_number: 'van333' });

interface Opening {
  vehicles?: Vehicle[];
  profile?: Partial<UserProfile>;
  /** The day the editor opens on, in the app's start year. */
  today?: [month: number, day: number];
  /** Opened from the logbook's list (its band's cog) rather than straight over home. */
  overList?: boolean;
}

/** Signs in, then opens the vehicle editor (over home, or over the logbook) with these parameters. */
async function openEditor(params: MainStackParamList['AddVehicleScreen'], opening: Opening = {}) {
  // By default there are two vehicles, so that a delete leaves one behind; a test that needs one
  // or three passes its own list.
  const vehicles = opening.vehicles ?? [CAR, UTE];
  // The test's own profile is spread last, so it can override the favourite of 1 set just before
  // it.
  await openSignedIn(
    app,
    { ...TEST_PROFILE, vehicles, favourite_vehicle_id: 1, ...opening.profile },
    logbookScreens(),
  );
  // Months count from 0, as in Date: the default [2, 10] is 10 March, before the 30 June on which
  // the list of readings changes.
  const [month, day] = opening.today ?? [2, 10];
  // The clock is set before the editor opens because the editor reads the date once, when it is
  // first drawn; a later change would not affect its rows.
  jest.setSystemTime(new Date(Y, month, day, 12, 0, 0));
  state = { vehicles, journeys: [] };
  serveLogbook(app, state);
  // Puts the logbook's list between home and the editor, so going back lands on the list and its
  // band can be read. Without it the editor lies straight over home.
  if (opening.overList) {
    step(() => app.navigation.navigate('AllJourneysScreen'));
    await settle(app, 1);
    elapse(100);
  }
  step(() => app.navigation.navigate('AddVehicleScreen', params));
}

/**
 * Has no vehicle, so the editor starts from a blank one.
 */
const NEW = { isNewVehicle: true };
const editing = (vehicle: Vehicle) => ({ vehicle, isNewVehicle: false });

const field = (testID: string) => screen.getByTestId(testID);
const press = (testID: string) => step(() => fireEvent.press(field(testID)));
const type = (testID: string, text: string) => step(() => fireEvent.changeText(field(testID), text));
/**
 * Gives the dialog's title, message and button labels in the order they are drawn, so one toEqual
 * checks all three. The pattern /./ leaves out empty texts.
 */
const dialogTexts = () =>
  within(screen.getByTestId('dialog'))
    .queryAllByText(/./)
    .map((t) => t.props.children as string);
/**
 * Searches inside the dialog only, so a label that also appears on the screen behind it cannot be
 * pressed by mistake.
 */
const answerDialog = (button: string) =>
  step(() => fireEvent.press(within(screen.getByTestId('dialog')).getByText(button)));
const saveShown = () => screen.queryByTestId('headerSaveButton') !== null;
/**
 * Cuts each row's test ID down to its year and keeps the drawn order, so comparing the list also
 * checks the sorting.
 */
const rowYears = () =>
  screen.queryAllByTestId(/^odometerRow-/).map((row) => String(row.props.testID).replace('odometerRow-', ''));
/**
 * Splits each save request into the part of the path after the endpoint ('new' or the vehicle's
 * id) and the vehicle parsed from the form's JSON text.
 */
const sentVehicles = () =>
  requestsTo(app, 'SET_VEHICLE').map((request) => ({
    tail: request.path.slice(pathOf(app, 'SET_VEHICLE').length),
    vehicle: JSON.parse(formFields(request).vehicle!) as Record<string, unknown>,
  }));
/**
 * The texts of the logbook's band: make and model joined by a space, then the licence plate.
 */
const bandPlate = () =>
  within(screen.getByTestId('vehicleBand'))
    .queryAllByText(/./)
    .map((t) => t.props.children);

describe('a new vehicle', () => {
  // Month 5 is June. The two days lie on either side of the change that matters for an existing
  // vehicle; a new one must show this year's row on both.
  it.each([
    ['29 June', [5, 29] as [number, number]],
    ['30 June', [5, 30] as [number, number]],
  ])('on %s shows this year’s reading and the warning not to estimate', async (_, today) => {
    await openEditor(NEW, { today });
    expect(screen.getByText('Add Vehicle')).toBeTruthy();
    expect(saveShown()).toBe(true);
    expect(rowYears()).toEqual([year(0)]);
    expect(field('estimateWarning')).toHaveTextContent(
      'If you don’t know your odometer reading at the start of this financial year, please do not estimate.',
    );
  });

  it('refuses to save without the required fields, then without this year’s reading', async () => {
    await openEditor(NEW);
    press('headerSaveButton');
    expect(dialogTexts()).toEqual([
      'Missing required fields',
      'Please update fields that are highlighted as required',
      'Ok',
    ]);
    answerDialog('Ok');
    // The marks appear only after the first attempt to save, and year is not among the required
    // fields.
    for (const name of ['registration_number', 'make', 'model']) {
      expect(field(`${name}Required`)).toHaveTextContent('*required');
      expect(field(`${name}Field`).props.placeholderTextColor).not.toBe('#BDBDBD');
    }
    expect(screen.queryByTestId('yearRequired')).toBeNull();
    type('registration_numberField', 'new1');
    type('makeField', 'Mazda');
    type('modelField', 'CX-5');
    // The mark goes as soon as the field is filled, without another press on Save.
    expect(screen.queryByTestId('makeRequired')).toBeNull();
    // With the required fields filled, this press gets past the first check and reaches the one
    // for the reading.
    press('headerSaveButton');
    expect(dialogTexts()).toEqual([
      'Odometer reading required',
      'You cannot save vehicle without an odometer reading from the start of thisfinancial year. Please enter a reading near the bottom of the page.',
      'Ok',
    ]);
    answerDialog('Ok');
    // Both refusals must come before any request is made, so the server has seen no save at all.
    expect(requestsTo(app, 'SET_VEHICLE')).toEqual([]);
  });

  it('with year and engine capacity empty it saves, becomes the favourite and opens a fresh logbook', async () => {
    await openEditor(NEW);
    type('registration_numberField', 'new1');
    // The picture character does not reach the server, but the space before it does: 'Mazda ' is
    // what the request holds.
    type('makeField', 'Mazda 🚗');
    type('modelField', 'CX-5');
    press('ownershipLeased');
    // The reading is sent exactly as typed, comma included.
    type(`odometerReading-${year(0)}`, '52,000');
    press('headerSaveButton');
    await settle(app, 2);
    elapse(100);
    expect(sentVehicles()).toEqual([
      {
        tail: 'new',
        vehicle: {
          registration_number: 'new1',
          make: 'Mazda ',
          model: 'CX-5',
          year: '',
          engine_capacity: '',
          ownership: 'leased',
          workspace_id: '1',
          yearly_odometers: { [year(0)]: '52,000' },
        },
      },
    ]);
    // The stack is replaced rather than added to, so neither home nor the editor is left
    // underneath.
    expect(mainCards(app)).toEqual(['AllJourneysScreen']);
    // Two spaces between the words: one kept from 'Mazda ' and one that joins make and model.
    expect(bandPlate()).toEqual(['Mazda  CX-5', 'new1']);
  });

  it('"Remove this vehicle" before the first save only drops the edits', async () => {
    await openEditor(NEW);
    type('makeField', 'Mazda');
    press('removeVehicle');
    expect(dialogTexts()).toEqual([
      'Delete vehicle',
      'Are you sure you want to delete this vehicle?',
      'Cancel',
      'Confirm',
    ]);
    // The vehicle has no id yet, so confirming sends no request and simply closes the editor.
    answerDialog('Confirm');
    expect(requestsTo(app, 'DELETE_VEHICLE')).toEqual([]);
    expect(mainCards(app)).toEqual(['HomeScreen']);
  });
});

describe('the readings of an existing vehicle', () => {
  // The years are written out of order, and JavaScript walks such number-like keys in ascending
  // order anyway, so a latest-first list must come from the editor's own sorting. The empty
  // reading of year(-2) must still get a row.
  const withReadings = storedVehicle(1, {
    yearly_odometers: { [year(-3)]: '30000', [year(-1)]: '50000', [year(0)]: '61000', [year(-2)]: '' },
  });

  // This year's reading is stored as 61000 in all three cases, yet before 30 June its row must
  // stay hidden.
  it.each([
    ['before 30 June', [5, 29] as [number, number], [year(-1), year(-2), year(-3)]],
    ['from 30 June', [5, 30] as [number, number], [year(0), year(-1), year(-2), year(-3)]],
    ['on 31 December', [11, 31] as [number, number], [year(0), year(-1), year(-2), year(-3)]],
  ])('%s lists the readings latest first, labelled by year', async (_, today, years) => {
    await openEditor(editing(withReadings), { today });
    expect(screen.getByText('Edit Vehicle')).toBeTruthy();
    // Unlike a new vehicle, an existing one offers Save only after a change.
    expect(saveShown()).toBe(false);
    expect(rowYears()).toEqual(years);
    expect(screen.queryByTestId('estimateWarning')).toBeNull();
  });

  it('an empty reading is drawn in red with the warning picture; typing a digit clears the red', async () => {
    await openEditor(editing(withReadings));
    const row = within(field(`odometerRow-${year(-2)}`));
    expect(row.getByText(year(-2))).toHaveStyle({ color: 'red' });
    expect(field(`odometerWarn-${year(-2)}`)).toBeTruthy();
    type(`odometerReading-${year(-2)}`, '4');
    // The row is looked up again after typing, so the check reads what is drawn now.
    expect(within(field(`odometerRow-${year(-2)}`)).getByText(year(-2))).not.toHaveStyle({ color: 'red' });
    expect(screen.queryByTestId(`odometerWarn-${year(-2)}`)).toBeNull();
  });

  it('changing only a reading and pressing back asks about unsaved changes', async () => {
    await openEditor(editing(withReadings));
    // One digit in a nested reading differs, 50000 against 50001, which shows that the comparison
    // looks inside yearly_odometers too.
    type(`odometerReading-${year(-1)}`, '50001');
    step(() => app.backHandlers.offerBackPress());
    expect(dialogTexts()).toEqual([
      'Unsaved Changes',
      'Are you sure you want to quit without saving?',
      'Cancel',
      'Discard Changes',
    ]);
    answerDialog('Cancel');
    expect(mainCards(app)).toEqual(['HomeScreen', 'AddVehicleScreen']);
  });
});

describe('editing a vehicle from the logbook', () => {
  it('saves to its id, reloads the vehicle list and stays', async () => {
    await openEditor(editing(CAR), { overList: true });
    type('modelField', 'Camry');
    press('headerSaveButton');
    await settle(app, 3);
    elapse(100);
    // The id at the end of the path shows that the save updates vehicle 1 instead of creating
    // another.
    const [{ tail, vehicle }] = sentVehicles() as [{ tail: string; vehicle: Record<string, unknown> }];
    expect(tail).toBe('1');
    // Fields the editor did not set go back as they came.
    expect(vehicle).toMatchObject({ id: 1, model: 'Camry', workspace_id: 1, highest_odo_reading: 500 });
    // Exactly one reload follows the save; it is what brings the new model to the band.
    expect(requestsTo(app, 'GET_WORKSPACE_VEHICLES')).toHaveLength(1);
    expect(bannerText()).toBe('Saved successfully.');
    expect(saveShown()).toBe(false);
    expect(mainCards(app)).toEqual(['HomeScreen', 'AllJourneysScreen', 'AddVehicleScreen']);
    // No dialog comes up this time, because the saved values have become the ones that later edits
    // are compared with.
    step(() => app.backHandlers.offerBackPress());
    expect(mainCards(app)).toEqual(['HomeScreen', 'AllJourneysScreen']);
    expect(bandPlate()).toEqual(['Toyota Camry', 'abc123']);
  });

  it('leaving with "Discard Changes" leaves the vehicle in the band and the selector as it was', async () => {
    await openEditor(editing(CAR), { overList: true });
    type('makeField', 'Lexus');
    step(() => app.backHandlers.offerBackPress());
    answerDialog('Discard Changes');
    expect(mainCards(app)).toEqual(['HomeScreen', 'AllJourneysScreen']);
    expect(bandPlate()).toEqual(['Toyota Corolla', 'abc123']);
    // The selector is folded away under the header, out of screen readers' reach.
    const tile = screen.getByTestId('vehicleTile-abc123', { includeHiddenElements: true });
    expect(within(tile).getByText('Toyota', { includeHiddenElements: true })).toBeTruthy();
    // The flag is shared by the whole app, so it must be down again once the editor has closed.
    expect(AppFlags.unsavedChanges).toBe(false);
  });

  it('takes every back press while shown, but leaves it to the open overlay menu', async () => {
    await openEditor(editing(CAR));
    AppFlags.showOverlayMenu = true;
    // The press counts as taken, yet the editor neither closes nor asks anything while the menu is
    // open.
    expect(app.backHandlers.offerBackPress()).toBe(true);
    expect(mainCards(app)).toEqual(['HomeScreen', 'AddVehicleScreen']);
    AppFlags.showOverlayMenu = false;
    step(() => app.backHandlers.offerBackPress());
    expect(mainCards(app)).toEqual(['HomeScreen']);
  });
});

describe('deleting a vehicle', () => {
  // Each row gives the vehicles, the favourite's id, the vehicle to delete and the expected band.
  // With favourite 2 deleted, CAR takes over as the first one left; with favourite 3 and CAR
  // deleted, VAN stays.
  it.each([
    [
      'the favourite of three makes the first remaining vehicle the favourite',
      [CAR, UTE, VAN],
      2,
      UTE,
      ['Toyota Corolla', 'abc123'],
    ],
    [
      'a vehicle that is not the favourite keeps the favourite',
      [CAR, UTE, VAN],
      3,
      CAR,
      ['Kia Carnival', 'van333'],
    ],
  ])('%s', async (_, vehicles, favourite, deleted, band) => {
    await openEditor(editing(deleted), { vehicles, profile: { favourite_vehicle_id: favourite } });
    press('removeVehicle');
    answerDialog('Confirm');
    await settle(app, 2);
    elapse(100);
    // Deleting is a GET request with the vehicle's id at the end of its path.
    expect(requestsTo(app, 'DELETE_VEHICLE')[0]).toMatchObject({
      method: 'GET',
      path: pathOf(app, 'DELETE_VEHICLE') + String(deleted.id),
    });
    expect(bannerText()).toBe('Deleted successfully.');
    expect(mainCards(app)).toEqual(['AllJourneysScreen']);
    expect(bandPlate()).toEqual(band);
  });

  it('deleting the only vehicle leaves no favourite', async () => {
    await openEditor(editing(CAR), { vehicles: [CAR] });
    press('removeVehicle');
    answerDialog('Confirm');
    await settle(app, 2);
    elapse(100);
    expect(mainCards(app)).toEqual(['AllJourneysScreen']);
    // With no vehicle left, the logbook asks for one instead of showing a list of journeys.
    expect(screen.getByTestId('noJourneysText')).toHaveTextContent(
      'To start recording journeys, you need to add a vehicle',
    );
  });

  it('a vehicle with trips is refused: the banner says why, the screen and the favourite stay', async () => {
    await openEditor(editing(CAR), { overList: true });
    // The trip is added after the editor has opened, so the refusal comes from the server's answer
    // and not from anything the editor knew beforehand.
    state.journeys = [storedJourney({ vehicle_used_id: 1 })];
    press('removeVehicle');
    answerDialog('Confirm');
    await settle(app, 2);
    elapse(100);
    expect(bannerText()).toBe(
      'This vehicle has trips in its logbook, so it cannot be deleted. Remove its trips first to delete it.',
    );
    // A refused delete must not reset the stack; the back press below then shows that the band
    // still holds the same favourite.
    expect(mainCards(app)).toEqual(['HomeScreen', 'AllJourneysScreen', 'AddVehicleScreen']);
    step(() => app.backHandlers.offerBackPress());
    expect(bandPlate()).toEqual(['Toyota Corolla', 'abc123']);
  });
});
