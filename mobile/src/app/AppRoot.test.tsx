/*
 * Draws the whole app against a loopback server and checks what its root does on first show, after
 * sign-in, on a push notification and on a back press. One app and one server serve all the tests,
 * so each test starts by clearing the received requests and drawing afresh, then moves from the
 * gate to the main screens. A probe in place of the home screen records every context it is drawn
 * with; tests call the context's functions and then look at the newest record, the server's
 * requests or the navigation state.
 */
import type { Workspace } from '@tavrin/protocol';
import { act, render, screen } from '@testing-library/react-native';

import { locationTracker } from '../platform/locationTracker';
import { BannerManager } from '../server/BannerManager';
import { PUSH_RESULT_NO_DATA, PushService } from '../server/PushService';
import type { LoopbackServer } from '../server/testkit/loopback';
import { json } from '../server/testkit/loopback';
import type * as BackHandlersModule from './backHandlers';
import type * as NavigationModule from './navigation';
import type * as RouteTableModule from './routeTable';
import type { ScreenContextValue } from './ScreenContext';
import { replaceScreen, routeNames, startApp, stateAt } from './testkit/startApp';

jest.mock('../platform/buildSettings', () => jest.requireActual('../server/testkit/settings'));
// The phone's transport is React Native's networking module; the web's fetch reaches the loopback server.
jest.mock('../platform/http', () => jest.requireActual('../platform/http.web'));
// The tracker follows the phone's GPS, which is not here.
jest.mock('../platform/locationTracker', () => ({
  locationTracker: { getState: jest.fn(), removeListeners: jest.fn() },
}));
// The recorder that onLogin opens asks for the location first; here it stays at that question.
jest.mock('../platform/permissions', () => ({
  permissions: { requestLocation: () => new Promise(() => undefined) },
}));

let server: LoopbackServer;
let AppRoot: () => React.JSX.Element;
let nav: typeof NavigationModule;
let routeTable: typeof RouteTableModule;
let useScreenContext: () => ScreenContextValue;
let Endpoints: Record<string, string>;
let backHandlers: typeof BackHandlersModule;

beforeAll(async () => {
  ({
    server,
    AppRoot,
    navigation: nav,
    routeTable,
    useScreenContext,
    Endpoints,
    backHandlers,
  } = await startApp());
});

afterAll(() => server.close());

// Every context the home screen was drawn with, oldest first.
let contexts: ScreenContextValue[] = [];
function ContextProbe() {
  contexts.push(useScreenContext());
  return null;
}
/**
 * Holds only once the home screen has been drawn, which `beforeEach` sees to by moving to `App`.
 */
const latest = () => contexts[contexts.length - 1]!;

/**
 * A test that unmounts the app itself sets this to null, so `afterEach` does not do it again.
 */
let view: ReturnType<typeof render> | null;
let undoProbe: () => void;
let log: jest.SpyInstance;

// The record of requests is emptied before the app is drawn, because drawing sends the version
// check, which is therefore request 1 of each test.
beforeEach(async () => {
  contexts = [];
  server.received.length = 0;
  server.reply(() => json({ success: true }));
  jest.mocked(locationTracker.getState).mockResolvedValue({ enabled: false });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // As at the start of the app: no callbacks until AppRoot is shown.
  PushService.init();
  undoProbe = replaceScreen(routeTable.mainScreens.HomeScreen, ContextProbe);
  // Card animations run on fake time, so each step can finish its transition inside act.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  view = render(<AppRoot />);
  await screen.findByTestId('AuthLoading');
  step(() => nav.navigate('App'));
});

// Navigation state outlives the drawing, so it is put back to the gate for the next test, whose
// `beforeEach` waits for `AuthLoading`.
afterEach(() => {
  view?.unmount();
  undoProbe();
  log.mockRestore();
  nav.navigate('AuthLoading');
  jest.useRealTimers();
});

/** Runs a step and lets the transitions it starts finish. */
function step(run: () => void) {
  // The step's redraw is finished first, so that the transition's timers exist when the clock
  // moves on by 1000 ms.
  act(run);
  act(() => {
    jest.advanceTimersByTime(1000);
  });
}

const workspace = (id: number, type: string): Workspace => ({ id, type });

/** Lets requests on their way reach the server and their answers come back. */
async function settle(requests: number) {
  // `requests` is the total since the test began, version check included: `settle(1)` waits for
  // that check and `settle(2)` for the request after it. The extra turn works under fake timers
  // because setImmediate is left real.
  await act(() => server.waitForRequest(requests));
  await act(() => new Promise((resolve) => setImmediate(resolve)));
}

const pathOf = (key: string) => new URL(Endpoints[key]!).pathname;

describe('on first show', () => {
  it('sends the version check at once, without a key', async () => {
    const check = await server.waitForRequest(1);
    expect(check.path).toBe(pathOf('VERSION_CHECK'));
    expect(check.body).toMatch(/name="version"\r\n\r\n3\.0\.0\r\n/);
    expect(check.body).toMatch(/name="api_key"\r\n\r\nnull\r\n/);
  });

  it('has registered the banner and defined the templates; closing unregisters it', () => {
    act(() => BannerManager.show('editComplete'));
    expect(screen.getByTestId('banner')).toHaveTextContent('Changes saved.');
    expect(BannerManager.isShowing()).toBe(true);
    view?.unmount();
    view = null;
    expect(BannerManager.isShowing()).toBe(false);
  });
});

describe('setAppGlobal and the screen context', () => {
  it('gives the screens a fresh context with the new value at the next redraw', () => {
    const before = latest();
    act(() => before.setAppGlobal('unseen', 4));
    expect(latest()).not.toBe(before);
    expect(latest().unseen).toBe(4);
    // The context handed out earlier is not changed in place, so it still reads 0 while the newest
    // one reads 4.
    expect(before.unseen).toBe(0);
  });

  it('takes effect at once for a step later in the same handler', () => {
    // Both calls share one `act`, so no redraw comes between them: `onLogin` has to see the list
    // just set, not the one from the last drawing.
    act(() => {
      latest().setAppGlobal('workspaces', [workspace(7, 'personal')]);
      latest().onLogin();
    });
    expect(latest().currentWorkspace).toEqual(workspace(7, 'personal'));
    expect(latest()).not.toHaveProperty('workspaces');
  });
});

describe('onLogin', () => {
  it.each<[string, Workspace[], Workspace | object]>([
    [
      'the first personal workspace',
      [workspace(1, 'business'), workspace(2, 'personal'), workspace(3, 'personal')],
      workspace(2, 'personal'),
    ],
    ['an empty record when there is no personal one', [workspace(1, 'business')], {}],
    ['an empty record when there are no workspaces', [], {}],
  ])('selects %s', (_name, workspaces, expected) => {
    act(() => {
      latest().setAppGlobal('workspaces', workspaces);
      latest().onLogin();
    });
    expect(latest().currentWorkspace).toEqual(expected);
  });

  it('sends the push token only once one is known, with the platform name', async () => {
    await settle(1);
    act(() => latest().onLogin());
    act(() => PushService.receiveRegistration({ token: 'device-token-1' }));
    act(() => latest().onLogin());
    const saved = await server.waitForRequest(2);
    expect(saved.path).toBe(pathOf('SAVE_PUSH_TOKEN'));
    expect(saved.body).toMatch(/name="pn_token"\r\n\r\ndevice-token-1\r\n/);
    expect(saved.body).toMatch(/name="OS"\r\n\r\nios\r\n/);
    await settle(2);
    // The whole list is compared to show that the first `onLogin`, made before a token was known,
    // sent nothing.
    expect(server.received.map((request) => request.path)).toEqual([
      pathOf('VERSION_CHECK'),
      pathOf('SAVE_PUSH_TOKEN'),
    ]);
  });

  it.each([
    [true, ['HomeScreen', 'RecordJourneyScreen']],
    [false, ['HomeScreen']],
  ])('with the tracker recording: %j, leaves the main stack as %j', async (enabled, cards) => {
    jest.mocked(locationTracker.getState).mockResolvedValue({ enabled });
    // The async `act` lets the tracker's answer arrive; the empty step after it runs the clock so
    // that a card opened by that answer finishes its transition.
    await act(async () => latest().onLogin());
    step(() => undefined);
    expect(routeNames(stateAt(nav.navigationRef.getRootState(), 'OverlayStack', 'Main'))).toEqual(cards);
  });
});

describe('push notifications', () => {
  it('count the unread notifications into unseen and finish the iOS notification', async () => {
    await settle(1);
    // Three of the four count as unread: the two zeros and the text '0'; only the one marked 1 is
    // left out.
    server.reply(() =>
      json({
        success: true,
        notifications: [{ seen: 0 }, { seen: '0' }, { seen: 1 }, { seen: 0 }].map((n, id) => ({ id, ...n })),
      }),
    );
    const finish = jest.fn();
    act(() => PushService.receiveNotification({ subject: 'Reminder', body: 'Log your trip', finish }));
    // Checked before the list is fetched: iOS is told at once and does not wait for the server's
    // answer.
    expect(finish).toHaveBeenCalledWith(PUSH_RESULT_NO_DATA);
    await settle(2);
    expect(server.received[1]!.path).toBe(pathOf('GET_NOTIFICATIONS'));
    expect(latest().unseen).toBe(3);
  });
});

describe('the back button', () => {
  // The account stack: while the main screens are shown the side menu takes every press itself.
  const accountCards = () => routeNames(nav.navigationRef.getRootState());

  it("reaches the navigation's own handler only when the newer ones pass it on", () => {
    const undo = [
      replaceScreen(routeTable.accountScreens.EnterEmailScreen, () => null),
      replaceScreen(routeTable.accountScreens.VerifyAccountScreen, () => null),
    ];
    step(() => nav.navigate('VerifyAccountScreen', { access_token: 't', should_reset: false }));
    // The handler's answer is switched midway: first it takes the press and the cards stay, then
    // it passes presses on and the navigation drops one card, then has none to drop. It is asked
    // each time, hence three calls.
    let screenTakes = true;
    const screenHandler = jest.fn(() => screenTakes);
    backHandlers.addBackHandler(screenHandler);
    try {
      expect(backHandlers.offerBackPress()).toBe(true);
      expect(accountCards()).toEqual(['EnterEmailScreen', 'VerifyAccountScreen']);

      screenTakes = false;
      step(() => {
        expect(backHandlers.offerBackPress()).toBe(true);
      });
      expect(accountCards()).toEqual(['EnterEmailScreen']);
      // Nothing is left to go back to: the press goes on to the platform, which leaves the app.
      expect(backHandlers.offerBackPress()).toBe(false);
      expect(screenHandler).toHaveBeenCalledTimes(3);
    } finally {
      // The handler and the replaced screens would otherwise stay for later tests, even when an
      // expectation above fails.
      backHandlers.removeBackHandler(screenHandler);
      undo.forEach((restore) => restore());
    }
  });
});
