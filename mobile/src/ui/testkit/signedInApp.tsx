import type { EndpointKey, UserProfile } from '@tavrin/protocol';
import { act, render, screen } from '@testing-library/react-native';

import { AppFlags } from '../../app/AppFlags';
import type { AuthLoading } from '../../app/AuthLoading';
import { PlaceholderScreen } from '../../app/PlaceholderScreen';
import type { MainStackParamList } from '../../app/routes';
import type { ScreenContextValue } from '../../app/ScreenContext';
import { replaceScreen, routeNames, startApp, stateAt } from '../../app/testkit/startApp';
import { dialogQueue } from '../../platform/dialogs';
import type { ReceivedRequest, Reply } from '../../server/testkit/loopback';
import { json } from '../../server/testkit/loopback';
import { storedItems } from './memoryStorage';

/**
 * The signed-in app for tests of the main screens. The test file first imports `./screenPlatform`
 * (or replaces the same platform parts itself), before anything of the app loads, then calls
 * `setUpShellApp` to load the app once for its tests. The other areas' screens are drawn as stand-ins
 * that show their route name, unless a test brings a probe of its own.
 */
export type ShellApp = Awaited<ReturnType<typeof startApp>>;

export const TEST_API_KEY = 'key-of-jane';

export const TEST_PROFILE: UserProfile = {
  first_name: 'Jane',
  last_name: 'Citizen',
  email: 'jane@example.com',
  workspaces: [{ id: 1, type: 'personal' }],
  unseen_notifications: 0,
  vehicles: [],
  favourite_vehicle_id: 0,
};

const initialFlags = { ...AppFlags };

/** The path of an endpoint's URL, as the loopback server receives it. */
export function pathOf(app: ShellApp, key: EndpointKey): string {
  return new URL(app.Endpoints[key]).pathname;
}

/** The fields of a multipart form body, by name. */
export function formFields(request: ReceivedRequest): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [, name = '', value = ''] of request.body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) {
    fields[name] = value;
  }
  return fields;
}

/** Runs a step and lets the transitions and animations it starts finish. */
export function step(run: () => void, ms = 1000): void {
  act(run);
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Lets fake time pass, running what falls due. */
export function elapse(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Lets requests on their way reach the server and their answers come back. */
export async function settle(app: ShellApp, requests: number): Promise<void> {
  await act(() => app.server.waitForRequest(requests));
  for (let i = 0; i < 3; i++) await act(() => new Promise((resolve) => setImmediate(resolve)));
}

/**
 * Answers the start-up gate as the server does for a signed-in user with `profile`, and every other
 * request with `other` (success when not given).
 */
export function serveSignedIn(
  app: ShellApp,
  profile: UserProfile = TEST_PROFILE,
  other: (request: ReceivedRequest) => Reply = () => json({ success: true }),
): void {
  const detailsPath = pathOf(app, 'GET_USER_DETAILS');
  app.server.reply((request) =>
    request.path === detailsPath ? json({ success: true, profile }) : other(request),
  );
}

export interface SignedInApp {
  view: ReturnType<typeof render>;
  /** AppRoot's own `setAppGlobal`, as every screen gets it. */
  setAppGlobal: ScreenContextValue['setAppGlobal'];
}

let openView: SignedInApp['view'] | null = null;
let undoGate: (() => void) | null = null;
let undoStandIns: (() => void) | null = null;

/** The main screens these tests are about; every other one is a stand-in that shows its route name. */
const SHELL_SCREENS: ReadonlySet<string> = new Set([
  'HomeScreen',
  'EditProfileScreen',
  'ChangePasswordScreen',
  'SignOutScreen',
  'DeleteAccountScreen',
]);

export type ScreenProbes = Partial<Record<keyof MainStackParamList, () => React.JSX.Element | null>>;

function putStandIns(app: ShellApp, probes: ScreenProbes): () => void {
  const undo: Array<() => void> = [];
  for (const [name, entry] of Object.entries(app.routeTable.mainScreens)) {
    const probe =
      probes[name as keyof MainStackParamList] ?? (SHELL_SCREENS.has(name) ? undefined : PlaceholderScreen);
    if (probe) undo.push(replaceScreen(entry as { component: unknown }, probe));
  }
  return () => undo.reverse().forEach((restore) => restore());
}

/**
 * Starts the app as a user who signed in on an earlier run: the gate finds the stored key, loads the
 * user's details and opens the home screen. Time is fake from here on.
 */
export async function openSignedIn(
  app: ShellApp,
  profile: UserProfile = TEST_PROFILE,
  probes: ScreenProbes = {},
): Promise<SignedInApp> {
  storedItems.clear();
  storedItems.set('ranonce', 'true');
  storedItems.set('api_key', TEST_API_KEY);
  app.server.received.length = 0;
  serveSignedIn(app, profile);
  undoStandIns = putStandIns(app, probes);
  // The real gate, which also hands over AppRoot's operations (they stay the same for AppRoot's life).
  let setAppGlobal: ScreenContextValue['setAppGlobal'] | undefined;
  const gate = app.routeTable.rootScreens.AuthLoading;
  const RealGate = gate.component as typeof AuthLoading;
  undoGate = replaceScreen(gate, function GateWithContext() {
    setAppGlobal = app.useScreenContext().setAppGlobal;
    return <RealGate />;
  });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const view = render(<app.AppRoot />);
  openView = view;
  await screen.findByTestId('AuthLoading');
  await settle(app, 2);
  await screen.findByTestId('HomeScreen', {}, { timeout: 10_000 });
  elapse(1000);
  app.server.received.length = 0;
  if (!setAppGlobal) throw new Error('the start-up gate was never drawn');
  return { view, setAppGlobal };
}

/** Closes the app and puts back what the test changed, so the next test starts afresh. */
export function closeApp(app: ShellApp): void {
  openView?.unmount();
  openView = null;
  // A question left open would otherwise be the next test's first dialog.
  for (let left = dialogQueue.current(); left; left = dialogQueue.current()) {
    dialogQueue.answer(left.id, { text: 'left open' });
  }
  undoGate?.();
  undoGate = null;
  undoStandIns?.();
  undoStandIns = null;
  // The root switch outlives the drawing; start every test at the gate again.
  app.navigation.navigate('AuthLoading');
  Object.assign(AppFlags, initialFlags);
  jest.useRealTimers();
}

/**
 * The lifecycle a file of screen tests shares: the app is loaded once (`started` receives it), each
 * test is closed after it (see `closeApp`), and the app's console lines stay out of the test output;
 * a test may still read them from `console.log`, which is a spy while it runs.
 */
export function setUpShellApp(started: (app: ShellApp) => void): void {
  let app: ShellApp | undefined;
  beforeAll(async () => {
    app = await startApp();
    started(app);
  });
  afterAll(() => app?.server.close());
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    if (app) closeApp(app);
    jest.mocked(console.log).mockRestore();
  });
}

/** Route names of the main stack's cards, bottom first. */
export function mainCards(app: ShellApp): string[] {
  return routeNames(stateAt(app.navigation.navigationRef.getRootState(), 'OverlayStack', 'Main'));
}

/** Route names of the overlay stack's cards, bottom first. */
export function overlayCards(app: ShellApp): string[] {
  return routeNames(stateAt(app.navigation.navigationRef.getRootState(), 'OverlayStack'));
}

/** Whether the side menu's drawer is open. */
export function drawerOpen(app: ShellApp): boolean {
  const history = (
    app.navigation.navigationRef.getRootState() as
      { history?: Array<{ type: string; status?: string }> } | undefined
  )?.history;
  return history?.some((entry) => entry.type === 'drawer' && entry.status === 'open') ?? false;
}
