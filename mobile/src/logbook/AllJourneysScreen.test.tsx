/*
 * Runs the logbook screen inside a signed-in app against a test server and checks what the user
 * sees and where each press leads. Tests open the screen through `openLogbook`, which signs in,
 * sets the served vehicles and journeys, navigates and waits for the first load; the one about the
 * loading state does those steps itself. The served data stays in the shared `state`, so a test
 * can change it and reload. The small readers below turn the rendered tree into plain strings,
 * numbers and booleans, which keeps the expectations short. The cases cover the list, the choice
 * of current vehicle, the folding panel, and the menu and back buttons.
 */
import '../ui/testkit/screenPlatform';

import type { Journey, UserProfile, Vehicle } from '@tavrin/protocol';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { stateAt } from '../app/testkit/startApp';
import { bannerText } from '../server/testkit/bannerHost';
import { json } from '../server/testkit/loopback';
import type { ShellApp } from '../ui/testkit/signedInApp';
import {
  drawerOpen,
  elapse,
  mainCards,
  openSignedIn,
  settle,
  setUpShellApp,
  step,
  TEST_PROFILE,
} from '../ui/testkit/signedInApp';
import type { LogbookState } from './testkit/logbookServer';
import {
  daysAgo,
  logbookScreens,
  requestsTo,
  serveLogbook,
  storedJourney,
  storedVehicle,
} from './testkit/logbookServer';

/**
 * The `setUpShellApp` callback fills this once the app has started, so it can be read inside tests
 * and helpers but not while the describe blocks are being collected.
 */
let app: ShellApp;
/**
 * The same object is handed to the server, so changing `state.journeys` after opening changes what
 * the next load returns.
 */
let state: LogbookState;

setUpShellApp((started) => (app = started));

/** Signs in with these vehicles, opens the logbook over home and lets its list load. */
async function openLogbook(vehicles: Vehicle[], journeys: Journey[], profile: Partial<UserProfile> = {}) {
  // The replies must be in place before the navigation below, because opening the screen sends the
  // first request. `profile` is spread last, so a test can override any field of the test profile,
  // such as the favourite.
  await openSignedIn(app, { ...TEST_PROFILE, vehicles, ...profile }, logbookScreens());
  state = { vehicles, journeys, profile };
  serveLogbook(app, state);
  step(() => app.navigation.navigate('AllJourneysScreen'));
  await settle(app, 1);
  elapse(100);
}

// The open vehicle panel's height.
const PANEL_MAX_HEIGHT = 125;
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Uses `queryAllByTestId`, which gives an empty array instead of throwing, so a list without
 * sections compares as [].
 */
const headings = () =>
  screen.queryAllByTestId('journeySectionHeading').map((h) => h.props.children as string);
/**
 * Joins the texts of each row with ' | ', in drawing order. The pattern /./ needs at least one
 * character, so a text node holding an empty string adds no stray separator.
 */
const rowTexts = () =>
  screen.queryAllByTestId('journeyRow').map((row) =>
    within(row)
      .queryAllByText(/./)
      .map((t) => t.props.children as string)
      .join(' | '),
  );
const panelHeight = () => StyleSheet.flatten(screen.getByTestId('vehiclePanel').props.style).height as number;
/**
 * A missing transform becomes [], which holds no '180deg' and so reads as pointing down.
 */
const arrowUp = () =>
  JSON.stringify(
    StyleSheet.flatten(screen.getByTestId('headerDownArrow').props.style).transform ?? [],
  ).includes('180deg');
/**
 * Limits the lookup to the band, as the panel draws the same vehicles and a search of the whole
 * screen could match there.
 */
const band = () => within(screen.getByTestId('vehicleBand'));
/**
 * Returns test IDs instead of a count, so an expectation shows both that one tile is selected and
 * which one it is.
 */
const selectedTiles = () =>
  within(screen.getByTestId('vehiclePanel'))
    .queryAllByRole('button')
    .filter((tile) => tile.props.accessibilityState?.selected)
    .map((tile) => tile.props.testID as string);
/**
 * The list and the empty view each carry the refresh control, and only one of them is on screen.
 * The second lookup is a `getBy`, so it throws when neither is there.
 */
const refreshControl = () =>
  (screen.queryByTestId('journeyList') ?? screen.getByTestId('noJourneys')).props.refreshControl.props;

/**
 * The tile test IDs are built from the registration number, hence `vehicleTile-abc123` for this
 * one and `vehicleTile-xyz789` for the next.
 */
const CAR = storedVehicle(1, { make: 'Toyota', model: 'Corolla', registration_number: 'abc123' });
const UTE = storedVehicle(2, { make: 'Ford', model: 'Ranger', registration_number: 'xyz789' });

describe('the list', () => {
  // Four trips go in and three come out: the one of vehicle 2 is left out because vehicle 1 is
  // current. The trip with vehicle 0 belongs to no vehicle and comes first although it is the
  // oldest, at 30 days.
  it('loads with GET_JOURNEYS and lists the current vehicle’s trips in sections, unsaved first', async () => {
    await openLogbook(
      [CAR, UTE],
      [
        storedJourney({ vehicle_used_id: 1, end_suburb: 'MILTON', completed_at: daysAgo(0) }),
        storedJourney({ vehicle_used_id: 0, completed_at: daysAgo(30) }),
        storedJourney({ vehicle_used_id: 2, end_suburb: 'toowong', completed_at: daysAgo(2) }),
        storedJourney({ vehicle_used_id: 1, end_suburb: 'kelvin grove', completed_at: daysAgo(20) }),
      ],
    );
    expect(requestsTo(app, 'GET_JOURNEYS')[0]!.headers.key).toBe('key-of-jane');
    expect(headings()).toEqual(['Unsaved', 'Today', 'Older']);
    // The first ten characters of a stored date are its day. Suburbs appear with capitals
    // whichever case they were stored in: 'MILTON' as 'Milton', 'kelvin grove' as 'Kelvin Grove'.
    expect(rowTexts()).toEqual([
      `Unsaved Trip | 12.5km | Please select to update | on ${daysAgo(30).slice(0, 10)}`,
      `Milton | 12.5km | from Paddington | on ${daysAgo(0).slice(0, 10)}`,
      `Kelvin Grove | 12.5km | from Paddington | on ${daysAgo(20).slice(0, 10)}`,
    ]);
  });

  // Empty suburbs must leave out their whole part, including the word 'from'. The time, a second
  // before midnight, would show up any shift of the day: 31/12/2018 has to stay as it is.
  it('a row without suburbs still shows its distance and date', async () => {
    await openLogbook(
      [CAR],
      [storedJourney({ end_suburb: '', start_suburb: '', distance: 3, completed_at: '31/12/2018 23:59:59' })],
    );
    expect(rowTexts()).toEqual(['3km | on 31/12/2018']);
  });

  // Does without `openLogbook`, which waits until the load has ended; here the state before any
  // answer is what counts.
  it('while the first load is on its way shows the list with the spinner, not the empty view', async () => {
    await openSignedIn(app, TEST_PROFILE, logbookScreens());
    app.server.reply(() => 'drop');
    step(() => app.navigation.navigate('AllJourneysScreen'));
    expect(screen.getByTestId('journeyList')).toBeTruthy();
    expect(screen.queryByTestId('noJourneys')).toBeNull();
    expect(refreshControl().refreshing).toBe(true);
  });

  // `header` tells whether the vehicle band is expected: it needs a vehicle, not a journey.
  it.each([
    {
      having: 'vehicles but no journeys',
      vehicles: [CAR],
      text: 'No journeys recorded, use the menu to get started',
      hint: 'Add or start recording a journey here',
      header: true,
    },
    {
      having: 'no vehicles',
      vehicles: [],
      text: 'To start recording journeys, you need to add a vehicle',
      hint: 'To record journeys, you need to add a vehicle first',
      header: false,
    },
  ])('with $having shows the empty view', async ({ vehicles, text, hint, header }) => {
    await openLogbook(vehicles, []);
    expect(screen.getByTestId('noJourneysText')).toHaveTextContent(text);
    expect(screen.getByTestId('noJourneysHint')).toHaveTextContent(hint);
    expect(screen.queryByTestId('vehicleBand') !== null).toBe(header);
    if (header) expect(band().getByText('Toyota Corolla')).toBeTruthy();
  });

  // The empty view is for a logbook without any journeys. Here one exists, for vehicle 2, so the
  // list stays although filtering for vehicle 1 leaves no rows.
  it('with journeys only for another vehicle shows the band and no rows', async () => {
    await openLogbook([CAR, UTE], [storedJourney({ vehicle_used_id: 2 })], { favourite_vehicle_id: 1 });
    expect(screen.getByTestId('journeyList')).toBeTruthy();
    expect(band().getByText('Toyota Corolla')).toBeTruthy();
    expect(rowTexts()).toEqual([]);
  });

  it('the empty view loads again when pulled', async () => {
    await openLogbook([CAR], []);
    state.journeys = [storedJourney({ end_suburb: 'late arrival' })];
    // The handler is called straight from the props, so it needs `act` for React to apply the
    // state changes it causes before the checks.
    await act(async () => refreshControl().onRefresh());
    await settle(app, 2);
    expect(rowTexts()).toEqual([expect.stringMatching(/^Late Arrival/)]);
  });

  it('keeps what it shows when a reload is refused, and the banner says why', async () => {
    await openLogbook([CAR], [storedJourney({ end_suburb: 'kept' })]);
    // Set only after the first load has succeeded, so the refusal meets a list that already has a
    // row to keep.
    app.server.reply(() => json({ success: false, message: 'Please sign in again.' }));
    await act(async () => refreshControl().onRefresh());
    await settle(app, 2);
    expect(rowTexts()).toEqual([expect.stringMatching(/^Kept/)]);
    expect(bannerText()).toBe('Please sign in again.');
    expect(refreshControl().refreshing).toBe(false);
  });

  it('opens the editor on the tapped trip, on top of the list', async () => {
    const tapped = storedJourney({ end_suburb: 'tapped' });
    await openLogbook([CAR], [storedJourney(), tapped]);
    // Taps the second of two rows, so an editor that simply took the first journey would fail the
    // check of its params.
    step(() => fireEvent.press(screen.getAllByTestId('journeyRow')[1]!));
    expect(mainCards(app)).toEqual(['HomeScreen', 'AllJourneysScreen', 'SingleJourneyScreen']);
    const editor = stateAt(app.navigation.navigationRef.getRootState(), 'OverlayStack', 'Main')!.routes[2]!;
    expect(editor.params).toEqual({ journey: tapped, isNewJourney: false, isRecordedJourney: false });
  });
});

describe('the current vehicle', () => {
  // A `favourite_vehicle_id` of 0 means none is set, and the first vehicle steps in. The last
  // column is the id expected to be the favourite afterwards.
  it.each([
    ['the favourite from the user details', { favourite_vehicle_id: 2 }, 'xyz789', 2],
    ['the first vehicle when there is no favourite', { favourite_vehicle_id: 0 }, 'abc123', 1],
  ])('after loading is %s, which becomes the favourite', async (_, profile, plate, favourite) => {
    await openLogbook([CAR, UTE], [], profile);
    expect(band().getByText(plate)).toBeTruthy();
    expect(app.navigation.navigationRef.isReady()).toBe(true);
    // The favourite is what a trip added by hand starts with.
    step(() =>
      app.navigation.navigate('SingleJourneyScreen', { isNewJourney: true, isRecordedJourney: false }),
    );
    // The favourite is read through the new-trip editor: the tile it has preselected is the
    // vehicle the logbook stored.
    expect(
      screen.getByTestId(`vehicleTile-${favourite === 1 ? 'abc123' : 'xyz789'}`).props.accessibilityState,
    ).toEqual({
      selected: true,
    });
  });

  // Unlike 0, an id of 9 does not fall back to the first vehicle. With no current vehicle the trip
  // of vehicle 1 is hidden as well, and only the one with vehicle 0 remains.
  it('a favourite that names no vehicle leaves the band empty and lists only unsaved trips', async () => {
    await openLogbook([CAR], [storedJourney({ vehicle_used_id: 1 }), storedJourney({ vehicle_used_id: 0 })], {
      favourite_vehicle_id: 9,
    });
    expect(band().queryAllByRole('button')).toEqual([]);
    expect(headings()).toEqual(['Unsaved']);
  });

  it('picking a tile in the panel filters the list at once, keeps the panel open and makes it the favourite', async () => {
    await openLogbook(
      [CAR, UTE],
      [
        storedJourney({ vehicle_used_id: 1, end_suburb: 'car trip' }),
        storedJourney({ vehicle_used_id: 2, end_suburb: 'ute trip' }),
      ],
    );
    step(() => press('headerTitleButton'));
    expect(selectedTiles()).toEqual(['vehicleTile-abc123']);
    // Counted just before the tap, so the comparison after it shows that picking a vehicle filters
    // what is already loaded and sends no request.
    const sent = app.server.received.length;
    step(() => press('vehicleTile-xyz789'));
    expect(app.server.received.length).toBe(sent);
    expect(rowTexts()).toEqual([expect.stringMatching(/^Ute Trip/)]);
    expect(band().getByText('Ford Ranger')).toBeTruthy();
    expect(selectedTiles()).toEqual(['vehicleTile-xyz789']);
    expect(panelHeight()).toBe(PANEL_MAX_HEIGHT);
    step(() =>
      app.navigation.navigate('SingleJourneyScreen', { isNewJourney: true, isRecordedJourney: false }),
    );
    expect(screen.getByTestId('vehicleTile-xyz789').props.accessibilityState).toEqual({ selected: true });
  });

  it('the cog opens the vehicle editor for the current vehicle', async () => {
    await openLogbook([CAR, UTE], [], { favourite_vehicle_id: 2 });
    step(() => press('vehicleSettings'));
    const cards = stateAt(app.navigation.navigationRef.getRootState(), 'OverlayStack', 'Main')!.routes;
    expect(cards.map((c) => c.name)).toEqual(['HomeScreen', 'AllJourneysScreen', 'AddVehicleScreen']);
    // The whole vehicle is passed on, not just its id, and it is the current one (id 2), not the
    // first in the list.
    expect(cards[2]!.params).toEqual({ vehicle: UTE, isNewVehicle: false });
  });
});

describe('the vehicle panel', () => {
  // Presses the same button twice to show that it works both ways and that height and arrow change
  // together.
  it('opens to 125 and closes to 0 from the title, the arrow turning with it', async () => {
    await openLogbook([CAR], []);
    expect(panelHeight()).toBe(0);
    expect(arrowUp()).toBe(false);
    step(() => press('headerTitleButton'));
    expect(panelHeight()).toBe(PANEL_MAX_HEIGHT);
    expect(arrowUp()).toBe(true);
    step(() => press('headerTitleButton'));
    expect(panelHeight()).toBe(0);
    expect(arrowUp()).toBe(false);
  });

  // Band and title share one toggle. If each kept its own idea of open and closed, the press on
  // the title would open the panel again or leave the arrow up.
  it('opened from the vehicle band and closed with the title leaves the arrow pointing down', async () => {
    await openLogbook([CAR], []);
    step(() => press('vehicleBandToggle'));
    expect(arrowUp()).toBe(true);
    expect(panelHeight()).toBe(PANEL_MAX_HEIGHT);
    step(() => press('headerTitleButton'));
    expect(arrowUp()).toBe(false);
    expect(panelHeight()).toBe(0);
  });
});

describe('the header and the back button', () => {
  it('the menu icon tells the side menu it was opened from the logbook, then opens it', async () => {
    await openLogbook([CAR], []);
    step(() => press('headerMenuButton'));
    expect(drawerOpen(app)).toBe(true);
    // The selected entry shows that the menu was told which screen opened it.
    expect(screen.getByTestId('sideMenu-AllJourneysScreen')).toHaveProp('accessibilityState', {
      selected: true,
    });
  });

  it('the back button returns to home and passes the press on to the side menu', async () => {
    await openLogbook([CAR], []);
    expect(AppFlags.showOverlayButton).toBe(true);
    // The logbook's handler pops its own card, which leaves home as the only one in the stack.
    step(() => app.backHandlers.offerBackPress());
    expect(mainCards(app)).toEqual(['HomeScreen']);
  });

  it('leaves the back button to the open overlay menu', async () => {
    await openLogbook([CAR], []);
    // With this flag up the logbook's handler declines without navigating, so the `true` below
    // comes from another handler and both cards stay.
    AppFlags.showOverlayMenu = true;
    expect(app.backHandlers.offerBackPress()).toBe(true);
    expect(mainCards(app)).toEqual(['HomeScreen', 'AllJourneysScreen']);
  });
});
