/*
 * Exercises the quick-add menu together with its button inside a signed-in app shell: opening,
 * closing, choosing an entry, the back button, swipes and unsaved edits. Each test starts on the
 * home screen with the menu closed and a fresh `closedMenu` mock, which tells a close without a
 * choice from one that opened a screen. State is read from `AppFlags`, from the place and style of
 * the drawn menu, and from the navigator's cards. Flags change at once while the panel takes
 * `FADE_MS` to go, so many tests look both before and after letting that time pass.
 */
import './testkit/screenPlatform';

import type { Vehicle } from '@tavrin/protocol';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { SPIN_MS } from './LightningButton';
import { CORNER_AREA, FADE_MS, HIDDEN_PLACE } from './OverlayMenu';
import type { ScreenProbes, ShellApp, SignedInApp } from './testkit/signedInApp';
import { drawerOpen, elapse, mainCards, openSignedIn, setUpShellApp, step } from './testkit/signedInApp';

let app: ShellApp;
let opened: SignedInApp | null = null;
let closedMenu: jest.Mock;
let probes: ScreenProbes = {};

setUpShellApp((started) => (app = started));

beforeEach(async () => {
  opened = await openSignedIn(app, undefined, probes);
  closedMenu = jest.fn();
  // Set after the app has opened, so the mock takes the place of whatever callback was there and
  // its count starts at zero.
  AppFlags.closedMenu = closedMenu;
});

const vehicle = { id: 4, registration_number: 'ABC123', make: 'Toyota', model: 'Hilux' } as Vehicle;

/**
 * Does not move the clock. Callers wrap it in `act` to look at the moment right after the press,
 * or in `step` to let time pass as well.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Looks the panel up afresh at each call and gives null while there is none, so it can be used to
 * check both states.
 */
const panel = () => screen.queryByTestId('overlayMenuPanel');
const area = () => StyleSheet.flatten(screen.getByTestId('overlayMenuArea').props.style);
/**
 * The strip's vertical shift inside the button: 10 shows the bolt, -50 the cross. Halfway through
 * the spin it would be -20.
 */
const stripTop = () =>
  (
    StyleSheet.flatten(screen.getByTestId('lightningStrip').props.style).transform as [{ translateY: number }]
  )[0].translateY;

/** Presses the button and lets the menu finish fading in. */
function openMenu() {
  step(() => press('lightningButton'), FADE_MS);
  expect(panel()).not.toBeNull();
}

/** Entry test ids of the open menu, top to bottom. */
const entries = () =>
  within(screen.getByTestId('overlayMenuPanel'))
    .getAllByRole('button')
    .map((entry) => entry.props.testID as string);

describe('opening and closing with the button', () => {
  it('at rest sits in the bottom right corner with the bolt showing', () => {
    expect(panel()).toBeNull();
    expect(area()).toMatchObject(CORNER_AREA);
    expect(AppFlags.showOverlayMenu).toBe(false);
    expect(stripTop()).toBe(10);
  });

  it('opens over the whole screen, swapping the bolt for the cross in 300 ms', () => {
    act(() => press('lightningButton'));
    expect(AppFlags.showOverlayMenu).toBe(true);
    expect(area()).toMatchObject({ left: 0, top: 0 });
    // The spin ends before the fade does, so the strip is checked first and only the rest of
    // `FADE_MS` is then let pass.
    elapse(SPIN_MS);
    expect(stripTop()).toBe(-50);
    elapse(FADE_MS - SPIN_MS);
    // The open panel stays slightly see-through: its fade ends at 0.97, not at 1.
    expect(StyleSheet.flatten(panel()!.props.style).opacity).toBeCloseTo(0.97);
  });

  it('a second press closes it without a choice: the screen below gets the back button again', () => {
    openMenu();
    act(() => press('lightningButton'));
    expect(AppFlags.showOverlayMenu).toBe(false);
    // The panel fades out over the screen before the menu goes back to its corner.
    expect(panel()).not.toBeNull();
    // The callback has to wait for the fade to end; the same mock is expected to have been called
    // once after `FADE_MS`.
    expect(closedMenu).not.toHaveBeenCalled();
    elapse(FADE_MS);
    expect(panel()).toBeNull();
    expect(area()).toMatchObject(CORNER_AREA);
    expect(stripTop()).toBe(10);
    expect(closedMenu).toHaveBeenCalledTimes(1);
    expect(mainCards(app)).toEqual(['HomeScreen']);
  });

  it('opened again while it fades out, stays open', () => {
    openMenu();
    act(() => press('lightningButton'));
    // The second press cleared the button's `needsReset`, so this third one counts as opening. The
    // end of the interrupted fade-out must not remove the panel or shrink the area afterwards.
    step(() => press('lightningButton'), FADE_MS);
    expect(AppFlags.showOverlayMenu).toBe(true);
    expect(panel()).not.toBeNull();
    expect(area()).toMatchObject({ left: 0, top: 0 });
  });
});

describe('what the open menu offers', () => {
  // Owning a vehicle adds the two trip entries at the top and turns "Add a Vehicle" from large
  // black text into small grey text.
  it.each([
    {
      having: 'no vehicles',
      vehicles: [] as Vehicle[],
      first: 'Hi there!',
      last: 'Look out for me!',
      shown: ['overlayMenu-addVehicle', 'overlayMenu-takePhoto', 'overlayMenu-addReceipt'],
      addVehicleLook: { fontSize: 16, color: '#000000' },
    },
    {
      having: 'a vehicle',
      vehicles: [vehicle],
      first: "Let's get tracking!",
      last: 'Let’s go!',
      shown: [
        'overlayMenu-recordJourney',
        'overlayMenu-manualJourney',
        'overlayMenu-addVehicle',
        'overlayMenu-takePhoto',
        'overlayMenu-addReceipt',
      ],
      addVehicleLook: { fontSize: 12, color: '#919191' },
    },
  ])(
    'with $having: greets with $first and offers $shown',
    ({ vehicles, first, last, shown, addVehicleLook }) => {
      step(() => opened!.setAppGlobal('vehicles', vehicles));
      openMenu();
      const greeting = screen.getByTestId('overlayMenuGreeting');
      // The anchors tie the two phrases to the start and end of the greeting, leaving the middle
      // free. The phrases go into the pattern unescaped, so one containing a character such as `?`
      // or `.` would need escaping.
      expect(greeting).toHaveTextContent(new RegExp('^' + first));
      expect(greeting).toHaveTextContent(new RegExp(last + '$'));
      expect(within(panel()!).getByText('LOGBOOKS')).toBeTruthy();
      expect(within(panel()!).getByText('RECEIPTS')).toBeTruthy();
      // The comparison includes the order, top to bottom, and fails on an extra entry too.
      expect(entries()).toEqual(shown);
      const addVehicle = within(screen.getByTestId('overlayMenu-addVehicle')).getByText('Add a Vehicle');
      expect(StyleSheet.flatten(addVehicle.props.style)).toMatchObject(addVehicleLook);
    },
  );
});

describe('choosing an entry', () => {
  // Each row holds the entry's id suffix, its label, the route it opens and the exact params;
  // undefined means that the route gets none.
  it.each([
    ['takePhoto', 'Snap Receipt', 'TakePhotoScreen', undefined],
    ['addReceipt', 'Manually Add Receipt', 'SingleReceiptScreen', { isNewPhoto: false, isNewReceipt: true }],
    ['recordJourney', 'Record Trip', 'RecordJourneyScreen', undefined],
    [
      'manualJourney',
      'Manually Add Trip',
      'SingleJourneyScreen',
      { isRecordedJourney: false, isNewJourney: true },
    ],
    ['addVehicle', 'Add a Vehicle', 'AddVehicleScreen', { isNewVehicle: true }],
  ])('%s (%j) opens %s with %j under the menu, which then closes', (choice, text, route, params) => {
    step(() => opened!.setAppGlobal('vehicles', [vehicle]));
    openMenu();
    // The press is fired on the label and travels up to the entry around it, which also proves
    // that the label belongs to that entry.
    act(() => fireEvent.press(within(screen.getByTestId(`overlayMenu-${choice}`)).getByText(text)));
    expect(AppFlags.showOverlayMenu).toBe(false);
    elapse(FADE_MS);
    expect(panel()).toBeNull();
    expect(mainCards(app)).toEqual(['HomeScreen', route]);
    const top = app.navigation.navigationRef.getCurrentRoute() as
      { name: string; params?: object } | undefined;
    expect(top?.name).toBe(route);
    expect(top?.params).toEqual(params);
    // A choice also has to turn the cross back into a bolt, otherwise the button would take its
    // next press for a close.
    expect(stripTop()).toBe(10);
    // `closedMenu` belongs to closing without a choice; here the newly opened screen takes over
    // instead.
    expect(closedMenu).not.toHaveBeenCalled();
  });

  describe('with a camera that hides the button while it is shown', () => {
    // As the camera does: the button hides while it is shown.
    beforeAll(() => {
      probes = {
        TakePhotoScreen: function Camera() {
          // The effect runs once the camera screen has mounted, so the flag drops only after the
          // entry was pressed. The menu must take the new value into account when it settles after
          // the fade.
          useEffect(() => {
            AppFlags.showOverlayButton = false;
          }, []);
          return null;
        },
      };
    });
    afterAll(() => {
      probes = {};
    });

    it('"Snap Receipt" takes the button off the screen until the camera has closed', () => {
      openMenu();
      act(() => press('overlayMenu-takePhoto'));
      elapse(FADE_MS);
      expect(area()).toMatchObject(HIDDEN_PLACE);
      expect(screen.queryByTestId('lightningButton')).toBeNull();

      // Another screen on top of the camera does not bring the button back while the flag is still
      // false.
      step(() => app.navigation.navigate('SingleReceiptScreen', { isNewPhoto: false, isNewReceipt: true }));
      expect(screen.queryByTestId('lightningButton')).toBeNull();
      // The camera closes: it shows the button again, then leaves.
      AppFlags.showOverlayButton = true;
      // The flag is raised before this navigation, so the menu finds it true when it is drawn
      // again.
      step(() => app.navigation.reset('HomeScreen'));
      expect(area()).toMatchObject(CORNER_AREA);
      expect(screen.getByTestId('lightningButton')).toBeTruthy();
    });
  });

  it('after "Record Trip" the menu waits in the hidden place until the navigator draws it again', () => {
    step(() => opened!.setAppGlobal('vehicles', [vehicle]));
    openMenu();
    act(() => press('overlayMenu-recordJourney'));
    elapse(FADE_MS);
    expect(area()).toMatchObject(HIDDEN_PLACE);
    step(() => app.navigation.reset('HomeScreen'));
    expect(area()).toMatchObject(CORNER_AREA);
  });
});

describe('the back button', () => {
  it('while open closes the menu without a choice and goes no further', () => {
    openMenu();
    let taken = false;
    act(() => {
      // The result says whether some handler took the press; true means that it went no further
      // than the menu.
      taken = app.backHandlers.offerBackPress();
    });
    expect(taken).toBe(true);
    expect(AppFlags.showOverlayMenu).toBe(false);
    elapse(FADE_MS);
    expect(panel()).toBeNull();
    expect(stripTop()).toBe(10);
    expect(closedMenu).toHaveBeenCalledTimes(1);
    expect(mainCards(app)).toEqual(['HomeScreen']);
  });

  it('after the menu closed, behaves on the screen below as before it was opened', () => {
    step(() => app.navigation.navigate('DrawerOpen'));
    // Behind the open drawer the button is hidden from screen readers, yet still there to be pressed.
    const pressHidden = () =>
      fireEvent.press(screen.getByTestId('lightningButton', { includeHiddenElements: true }));
    // Opening and closing the menu over the open drawer must leave the order of back handlers as
    // it was. If the menu's own handler stayed active after closing, it would swallow the next
    // back press and the drawer would stay open.
    step(pressHidden, FADE_MS);
    expect(screen.queryByTestId('overlayMenuPanel', { includeHiddenElements: true })).not.toBeNull();
    step(pressHidden);
    expect(drawerOpen(app)).toBe(true);
    step(() => {
      app.backHandlers.offerBackPress();
    });
    // The side menu's handler is next: it closes the drawer and the menu stays closed.
    expect(drawerOpen(app)).toBe(false);
    elapse(FADE_MS);
    expect(panel()).toBeNull();
  });
});

describe('swiping the open panel', () => {
  /** A touch on the panel that moves straight down by `distance` and ends there. */
  function swipeDown(distance: number) {
    const handlers = panel()!.props;
    const startY = 300;
    let time = 1;
    let lastY = startY;
    // Builds one touch event and advances `time` and `lastY` for the next, so events must be
    // created in the order they are delivered. `PanResponder` works out movement from the current
    // and previous positions in `touchHistory` and ignores a move whose timestamp is not newer
    // than the last one.
    const event = (pageY: number, active: boolean) => {
      const touch = {
        touchActive: active,
        startPageX: 100,
        startPageY: startY,
        startTimeStamp: 1,
        currentPageX: 100,
        currentPageY: pageY,
        currentTimeStamp: ++time,
        previousPageX: 100,
        previousPageY: lastY,
        previousTimeStamp: time - 1,
      };
      lastY = pageY;
      const point = { pageX: 100, pageY, identifier: 0, timestamp: time };
      return {
        nativeEvent: { ...point, touches: active ? [point] : [], changedTouches: [point] },
        touchHistory: {
          numberActiveTouches: active ? 1 : 0,
          indexOfSingleActiveTouch: 0,
          mostRecentTimeStamp: time,
          touchBank: [touch],
        },
      };
    };
    act(() => {
      handlers.onStartShouldSetResponderCapture(event(startY, true));
      const firstMove = event(startY + 6, true);
      // The capture handler is what records the movement; the question on the next line is then
      // answered from it, so both get the same event.
      handlers.onMoveShouldSetResponderCapture(firstMove);
      expect(handlers.onMoveShouldSetResponder(firstMove)).toBe(true);
      handlers.onResponderGrant(firstMove);
      handlers.onResponderMove(event(startY + distance, true));
      handlers.onResponderRelease(event(startY + distance, false));
    });
  }

  // Less the 6 before the grant, these rows are drags of 54, 59 and 64: the limit for closing lies
  // between the last two.
  it.each([
    [60, true],
    [65, true],
    [70, false],
  ])('down by %p leaves the menu open: %p', (distance, stillOpen) => {
    openMenu();
    swipeDown(distance);
    elapse(FADE_MS);
    expect(AppFlags.showOverlayMenu).toBe(stillOpen);
    expect(panel() !== null).toBe(stillOpen);
    // Swiping the menu away counts as closing without a choice, so the callback runs once.
    expect(closedMenu).toHaveBeenCalledTimes(stillOpen ? 0 : 1);
  });
});

describe('the button', () => {
  it('is not drawn while showOverlayButton is false; the menu moves off the screen', () => {
    AppFlags.showOverlayButton = false;
    // The navigation makes the menu redraw with the lowered flag.
    step(() => app.navigation.navigate('AllReceiptsScreen'));
    expect(screen.queryByTestId('lightningButton')).toBeNull();
    expect(area()).toMatchObject(HIDDEN_PLACE);

    AppFlags.showOverlayButton = true;
    step(() => app.navigation.navigate('AllJourneysScreen'));
    expect(screen.getByTestId('lightningButton')).toBeTruthy();
    expect(area()).toMatchObject(CORNER_AREA);
  });

  describe('over unsaved edits', () => {
    beforeEach(() => {
      AppFlags.unsavedChanges = true;
      // With unsaved edits the button asks first and returns before it spins or reports the press,
      // which is why no panel may exist at this point.
      act(() => press('lightningButton'));
      expect(screen.getByTestId('dialog')).toHaveTextContent(
        /Unsaved Changes.*Are you sure you want to quit without saving\?/,
      );
      expect(panel()).toBeNull();
    });

    it('"Cancel" leaves the menu closed and the edits in place', () => {
      // Dialog buttons are numbered in the order the button passes them: 0 cancels, 1 discards.
      step(() => press('dialogButton0'));
      expect(screen.queryByTestId('dialog')).toBeNull();
      expect(panel()).toBeNull();
      expect(AppFlags.unsavedChanges).toBe(true);
      // The strip never left the bolt, so the next press will again try to open the menu.
      expect(stripTop()).toBe(10);
    });

    it('"Discard Changes" drops the edits and opens the menu', () => {
      expect(screen.getByTestId('dialogButton1')).toHaveTextContent('Discard Changes');
      // Discarding clears the flag and runs the button's press handler again, so the menu opens
      // without a second press.
      step(() => press('dialogButton1'), FADE_MS);
      expect(AppFlags.unsavedChanges).toBe(false);
      expect(panel()).not.toBeNull();
      expect(AppFlags.showOverlayMenu).toBe(true);
    });
  });
});
