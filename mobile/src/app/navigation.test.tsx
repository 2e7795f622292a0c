/*
 * Drives the app's navigation by route name and checks the outcome in the navigation state and in
 * the screens drawn. The app is started once, and the module state behind it, such as the current
 * root, is shared by all the tests; so each test draws the root afresh and the cleanup puts the
 * root back to `AuthLoading`. `go` and `step` finish a card's transition on fake time before
 * anything is read. The last group swaps two screens for a probe, to reach the navigation object
 * that a screen gets for itself.
 */
import type { Receipt } from '@tavrin/protocol';
import { act, render, screen } from '@testing-library/react-native';
import { Easing } from 'react-native';

import type { LoopbackServer } from '../server/testkit/loopback';
import type * as AppNavigatorModule from './AppNavigator';
import type * as NavigationModule from './navigation';
import type * as RouteTableModule from './routeTable';
import { replaceScreen, routeNames, startApp, stateAt } from './testkit/startApp';

// Jest moves `jest.mock` calls above the imports, so the factories cannot use this file's imports
// and load their replacements with `jest.requireActual` instead.
jest.mock('../platform/buildSettings', () => jest.requireActual('../server/testkit/settings'));
// The phone's transport is React Native's networking module; the web's fetch reaches the loopback server.
jest.mock('../platform/http', () => jest.requireActual('../platform/http.web'));
// The recorder screen some tests open follows the phone's GPS and asks for the location first: here it
// stays at that question.
jest.mock('../platform/locationTracker', () => ({
  locationTracker: { getState: jest.fn(async () => ({ enabled: false })), removeListeners: jest.fn() },
}));
jest.mock('../platform/permissions', () => ({
  permissions: { requestLocation: () => new Promise(() => undefined) },
}));

let server: LoopbackServer;
/**
 * The modules are imported above as types only; their values come from `startApp`. `navigation.ts`
 * keeps the root route in module variables, so a second instance of it would switch a root that
 * the drawn app does not follow.
 */
let AppRoot: () => React.JSX.Element;
let nav: typeof NavigationModule;
let navigators: typeof AppNavigatorModule;
let routeTable: typeof RouteTableModule;

beforeAll(async () => {
  ({ server, AppRoot, navigation: nav, navigators, routeTable } = await startApp());
});

afterAll(() => server.close());

let view: ReturnType<typeof render>;

// `nextTick`, `setImmediate` and `queueMicrotask` stay real, so work queued through them goes on
// without the test moving the clock.
beforeEach(async () => {
  // Card animations run on fake time, so each step can finish its transition inside act.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  view = render(<AppRoot />);
  await screen.findByTestId('AuthLoading');
});

afterEach(() => {
  // Unmounting comes first, so the switch back to the gate has no drawn app to redraw. When the
  // root does change, the switch also drops navigations still waiting for the old one, so none
  // leaks into the next test.
  view.unmount();
  // The root switch outlives the drawing; start every test at the gate again.
  nav.navigate('AuthLoading');
  jest.useRealTimers();
});

/** Runs a navigation step and lets its transition finish. */
function step(run: () => void) {
  // Two `act` calls are needed: the first commits the new state, which starts the card's
  // animation, and the second moves the clock to its end. In a single call the clock would move
  // before the redraw had set any timers.
  act(run);
  act(() => {
    jest.advanceTimersByTime(1000);
  });
}

const go = (...args: Parameters<typeof nav.navigate>) => step(() => nav.navigate(...args));
/**
 * Read anew on each call, because a dispatch gives a new state object: a state taken before a step
 * does not show what the step did.
 */
const rootState = () => nav.navigationRef.getRootState();
const mainCards = () => stateAt(rootState(), 'OverlayStack', 'Main');
const overlayCards = () => stateAt(rootState(), 'OverlayStack');

describe('navigating by route name', () => {
  it('reaches a main stack screen from the gate: the root switches to App and the screen opens with its params', () => {
    const params = { isNewPhoto: false, isNewReceipt: true };
    go('SingleReceiptScreen', params);
    expect(nav.getRootRoute()).toBe('App');
    expect(screen.getByTestId('SingleReceiptScreen')).toBeVisible();
    const main = mainCards();
    // `App` is not drawn yet when the screen is asked for, so opening it waits until
    // `rootShown('App')`. By then the main stack holds `HomeScreen`, and the new card goes on top.
    expect(routeNames(main)).toEqual(['HomeScreen', 'SingleReceiptScreen']);
    expect(main?.routes.at(-1)?.params).toMatchObject(params);
  });

  it('reaches an account screen from the gate by switching the root to Auth, without a second card', () => {
    go('EnterEmailScreen');
    expect(nav.getRootRoute()).toBe('Auth');
    expect(screen.getByTestId('EnterEmailScreen')).toBeVisible();
    expect(screen.queryByTestId('AuthLoading')).toBeNull();
    // The account stack starts on `EnterEmailScreen` by itself. As this call also switched the
    // root, it arrives as `landed`, finds that single card already there and pushes nothing.
    expect(routeNames(rootState())).toEqual(['EnterEmailScreen']);
  });

  it('lands on a root route with the navigator at its first screen', () => {
    go('RunOnce');
    expect(screen.getByTestId('RunOnce')).toBeVisible();
    go('App');
    expect(screen.getByTestId('HomeScreen')).toBeVisible();
    expect(screen.queryByTestId('RunOnce')).toBeNull();
  });

  it('gives up the previous root on a switch: coming back starts afresh', () => {
    go('App');
    go('AllReceiptsScreen');
    go('Auth');
    // `Auth` is already the root here, so this is a plain push on top of the first account card.
    go('VerifyAccountScreen', { access_token: 't', should_reset: false });
    expect(routeNames(rootState())).toEqual(['EnterEmailScreen', 'VerifyAccountScreen']);
    go('App');
    expect(routeNames(mainCards())).toEqual(['HomeScreen']);
  });

  it('always adds a card in a stack, also for a route already on it', () => {
    go('App');
    go('SingleReceiptScreen', { isNewPhoto: false, isNewReceipt: false, receipt: { id: 1 } as Receipt });
    go('SingleReceiptScreen', { isNewPhoto: false, isNewReceipt: true });
    // Even the stack's first route is pushed again; only navigator routes such as `Main` are
    // popped back to.
    go('HomeScreen');
    const main = mainCards();
    expect(routeNames(main)).toEqual([
      'HomeScreen',
      'SingleReceiptScreen',
      'SingleReceiptScreen',
      'HomeScreen',
    ]);
    expect(main?.routes[2]?.params).toMatchObject({ isNewPhoto: false, isNewReceipt: true });
    step(() => nav.push('AllReceiptsScreen'));
    expect(routeNames(mainCards()).at(-1)).toBe('AllReceiptsScreen');
  });

  it('opens a main screen from over the overlay stack in the main stack, under the floating menu', () => {
    go('App');
    go('SignOutNow');
    expect(routeNames(overlayCards())).toEqual(['Main', 'SignOutNow']);
    // The path to this route runs through `Main`, so the overlay stack is first popped to `Main`,
    // which closes `SignOutNow`, and only then is the card pushed in the main stack.
    go('TakePhotoScreen');
    expect(routeNames(overlayCards())).toEqual(['Main']);
    expect(routeNames(mainCards())).toEqual(['HomeScreen', 'TakePhotoScreen']);
    expect(screen.getByTestId('OverlayMenu')).toBeTruthy();
  });

  it('waits for a root that is still being drawn: a screen asked for right after the switch opens on top', () => {
    // Both calls share one step, so the second comes before the new root is drawn and has to be
    // queued. The first has already switched the root, so the second counts as an ordinary push.
    step(() => {
      nav.navigate('App');
      nav.navigate('RecordJourneyScreen');
    });
    expect(routeNames(mainCards())).toEqual(['HomeScreen', 'RecordJourneyScreen']);
  });
});

describe('reset', () => {
  it('replaces every card of the stack by the one route', () => {
    go('App');
    go('SingleJourneyScreen', { isNewJourney: true, isRecordedJourney: false });
    go('SingleJourneyScreen', { isNewJourney: false, isRecordedJourney: false });
    step(() => nav.reset('AllJourneysScreen'));
    expect(routeNames(mainCards())).toEqual(['AllJourneysScreen']);
    expect(screen.getByTestId('AllJourneysScreen')).toBeVisible();
    step(() =>
      nav.reset('SingleJourneyScreen', { isNewJourney: false, isRecordedJourney: true, journey: {} }),
    );
    // Comparing the whole array fails on any extra card, while `objectContaining` leaves room for
    // the key the navigator generates.
    expect(mainCards()?.routes).toEqual([
      expect.objectContaining({
        name: 'SingleJourneyScreen',
        params: { isNewJourney: false, isRecordedJourney: true, journey: {} },
      }),
    ]);
  });
});

describe('the drawer', () => {
  const drawerOpen = () => {
    // An open drawer shows as a `drawer` entry with status `open` in the root state's `history`;
    // with no history or no such entry it counts as closed.
    const history = (rootState() as { history?: Array<{ type: string; status?: string }> } | undefined)
      ?.history;
    return history?.some((entry) => entry.type === 'drawer' && entry.status === 'open') ?? false;
  };

  it('opens, closes and toggles by route name', () => {
    go('App');
    go('DrawerOpen');
    expect(drawerOpen()).toBe(true);
    expect(screen.getByTestId('SideMenu')).toBeTruthy();
    go('DrawerClose');
    expect(drawerOpen()).toBe(false);
    go('DrawerToggle');
    expect(drawerOpen()).toBe(true);
    go('DrawerToggle');
    expect(drawerOpen()).toBe(false);
  });

  it('closes when a screen is opened through it', () => {
    go('App');
    go('DrawerOpen');
    // The way to the main stack passes through the drawer navigator, and `focusChild` closes the
    // drawer there even when its focused route need not change.
    go('NotificationScreen');
    expect(drawerOpen()).toBe(false);
    expect(routeNames(mainCards()).at(-1)).toBe('NotificationScreen');
  });

  it('never opens by a swipe and slides in front of the screen', () => {
    expect(navigators.drawerOptions).toMatchObject({ swipeEnabled: false, drawerType: 'front' });
  });
});

describe('the overlay stack', () => {
  it('has zero-time transitions with a stepped easing, transparent shadowless cards and a floating header', () => {
    const { ZERO_TRANSITION, overlayStackOptions } = navigators;
    expect(ZERO_TRANSITION).toEqual({ animation: 'timing', config: { duration: 0, easing: Easing.step0 } });
    expect(overlayStackOptions).toMatchObject({
      presentation: 'modal',
      transitionSpec: { open: ZERO_TRANSITION, close: ZERO_TRANSITION },
      cardStyle: { backgroundColor: 'transparent', opacity: 1 },
      cardShadowEnabled: false,
      headerMode: 'float',
    });
  });

  it('shows the overlay menu over the main screens and as a route of its own', () => {
    go('App');
    expect(screen.getAllByTestId('OverlayMenu').length).toBeGreaterThan(0);
    go('OverlayMenu');
    expect(routeNames(overlayCards())).toEqual(['Main', 'OverlayMenu']);
  });
});

describe("the navigation's own back handler", () => {
  it('goes back one card in the stack in front, and passes the press on at its first card', () => {
    go('App');
    go('AllReceiptsScreen');
    go('SignOutNow');
    // The two cards to close sit in different stacks: `SignOutNow` in the overlay stack and
    // `AllReceiptsScreen` in the main one. While `SignOutNow` is focused, the overlay stack is the
    // deepest focused stack, so it gives up its card first; the next press reaches the main stack.
    let taken = false;
    step(() => {
      taken = nav.goBackInFrontStack();
    });
    expect(taken).toBe(true);
    expect(routeNames(overlayCards())).toEqual(['Main']);
    step(() => {
      taken = nav.goBackInFrontStack();
    });
    expect(taken).toBe(true);
    expect(routeNames(mainCards())).toEqual(['HomeScreen']);
    // The main stack is at index 0, so nothing is dispatched and no `step` is needed.
    expect(nav.goBackInFrontStack()).toBe(false);
  });

  it('returns from the second account screen to the first', () => {
    go('VerifyAccountScreen', { access_token: 't', should_reset: true });
    expect(routeNames(rootState())).toEqual(['EnterEmailScreen', 'VerifyAccountScreen']);
    step(() => {
      nav.goBackInFrontStack();
    });
    expect(screen.getByTestId('EnterEmailScreen')).toBeVisible();
  });

  it('passes the press on at the gate', () => {
    expect(nav.goBackInFrontStack()).toBe(false);
  });
});

describe('a screen navigating itself', () => {
  const screens: Partial<Record<string, NavigationModule.AppNavigation<NavigationModule.ScreenRouteName>>> =
    {};
  // `useAppNavigation` is bound to the card that calls it, so the probe hands out that card's own
  // object, kept by route name. Two cards of the same name would overwrite each other here.
  function Probe({ route }: { route: { name: string } }) {
    screens[route.name] = nav.useAppNavigation();
    return null;
  }

  let undo: Array<() => void> = [];
  beforeEach(() => {
    // The table of screens is shared by all the tests, so the restoring functions are kept for
    // `afterEach`; without them later tests would draw the probe instead of the real screens.
    undo = (['HomeScreen', 'SingleReceiptScreen'] as const).map((name) =>
      replaceScreen(routeTable.mainScreens[name], Probe),
    );
  });
  afterEach(() => undo.forEach((restore) => restore()));

  it('goes back by closing its own card and those above it', () => {
    go('App');
    go('SingleReceiptScreen', { isNewPhoto: false, isNewReceipt: true });
    go('AllReceiptsScreen');
    // The card is at index 1 of three, so 3 - 1 = 2 cards are popped: its own and
    // `AllReceiptsScreen` above it.
    step(() => screens.SingleReceiptScreen!.goBack());
    expect(routeNames(mainCards())).toEqual(['HomeScreen']);
  });

  it('does nothing on going back from the first card of its stack', () => {
    go('App');
    const before = rootState();
    step(() => screens.HomeScreen!.goBack());
    expect(rootState()).toEqual(before);
  });

  it('changes its own parameters', () => {
    go('App');
    go('SingleReceiptScreen', { isNewPhoto: false, isNewReceipt: true });
    // The new value is merged into the params the card was opened with, so the two earlier ones
    // must still be there.
    step(() => screens.SingleReceiptScreen!.setParams({ hasChanged: true }));
    expect(mainCards()?.routes.at(-1)?.params).toEqual({
      isNewPhoto: false,
      isNewReceipt: true,
      hasChanged: true,
    });
  });
});
