/*
 * Tests the start-up gate through the whole drawn app: a test fills the storage, sets the server's
 * answers, draws the app, and then checks the requests received, the root route and the app's
 * state. The gate starts working as soon as it is drawn, so stored values and first answers must
 * be in place before `draw`. One app harness serves the whole run and is reset after each test.
 */
import type { UserProfile } from '@tavrin/protocol';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AccountApp } from '../account/testkit/accountApp';
import { receivedAndHandled, startAccountApp } from '../account/testkit/accountApp';
import { openLink } from '../platform/links';
import { storage } from '../platform/storage';
import { json } from '../server/testkit/loopback';
import { buildSettings } from '../server/testkit/settings';
import { AppFlags } from './AppFlags';

// Jest hoists these `jest.mock` calls above the imports, so the app's modules load with the
// replacements in place; for the same reason each factory requires its module itself instead of
// using an import. The settings imported by this test are therefore the ones the gate reads.
jest.mock('../platform/buildSettings', () => jest.requireActual('../server/testkit/settings'));
jest.mock('../platform/http', () => jest.requireActual('../platform/http.web'));
// Dialogs drawn by the app's dialog host, so a test can press their buttons.
jest.mock('../platform/dialogs', () => jest.requireActual('../platform/dialogs.web'));
// Records the link instead of opening it. `openLink` resolves to nothing, which suits the gate, as
// it does not wait for the result.
jest.mock('../platform/links', () => ({ openLink: jest.fn(async () => undefined), reloadPage: jest.fn() }));
jest.mock('../platform/locationTracker', () => ({
  locationTracker: { getState: jest.fn(async () => ({ enabled: false })) },
}));

let app: AccountApp;
let log: jest.SpyInstance;

beforeAll(async () => {
  app = await startAccountApp({ keepGate: true });
});

afterAll(() => app.server.close());

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The reset comes first so that anything logged during it is still silenced. `mockClear` forgets
// the recorded calls of `openLink` but keeps its implementation.
afterEach(async () => {
  await app.reset();
  log.mockRestore();
  jest.mocked(openLink).mockClear();
});

/**
 * The personal workspace comes second, so a test that expects id 9 fails if sign-in merely takes
 * the first entry. `change` replaces whole top-level fields.
 */
const profile = (change: Partial<UserProfile> = {}): UserProfile => ({
  first_name: 'Ann',
  last_name: 'Lee',
  email: 'ann@example.com',
  workspaces: [
    { id: 4, type: 'business' },
    { id: 9, type: 'personal' },
  ],
  unseen_notifications: 2,
  vehicles: [],
  favourite_vehicle_id: 0,
  ...change,
});

/**
 * A key that is left out stays absent from the storage and reads as null, which is how a first
 * start or a missing sign-in looks to the gate.
 */
async function stored(values: { ranonce?: string; api_key?: string }) {
  for (const [key, value] of Object.entries(values)) await storage.setItem(key, value);
}

const root = () => app.navigation.getRootRoute();

describe('where the gate goes', () => {
  // Columns: test name, stored values, what the server makes of the key, and the expected root
  // route. A null in the third column means the user details must not be requested at all, even
  // when a key is stored, as in the second row: the first-run check comes before the key is read.
  it.each<[string, { ranonce?: string; api_key?: string }, 'good' | 'refused' | null, string]>([
    ['a first start goes to the intro', {}, null, 'RunOnce'],
    ['a first start ignores a stored key', { api_key: 'k1' }, null, 'RunOnce'],
    ['no stored key goes to the account screens', { ranonce: 'true' }, null, 'Auth'],
    ['a refused key goes to the account screens', { ranonce: 'true', api_key: 'old-key' }, 'refused', 'Auth'],
    ['a good key goes to the main screens', { ranonce: 'true', api_key: 'good-key' }, 'good', 'App'],
  ])('%s', async (_name, values, key, destination) => {
    await stored(values);
    // The answer depends on the key in the request header, so `old-key` is refused and `good-key`
    // accepted only if the gate really sends the stored value.
    app.answer('GET_USER_DETAILS', (request) =>
      request.headers.key === 'good-key'
        ? json({ success: true, profile: profile() })
        : json({ success: false, message: 'Your sign-in session has expired.' }),
    );
    await app.draw();
    await receivedAndHandled(app, 'VERSION_CHECK');
    if (key) await receivedAndHandled(app, 'GET_USER_DETAILS');
    // After the last answer the gate may still be reading the storage, with no further request to
    // wait for. One `setImmediate` turn inside `act` lets those reads, the navigation and the
    // redraw finish.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(root()).toBe(destination);
    expect(app.requests('GET_USER_DETAILS').map((r) => r.headers.key)).toEqual(key ? [values.api_key] : []);
    // A refused key stays stored: the next start tries it again.
    expect(await storage.getItem('api_key')).toBe(values.api_key ?? null);
  });

  it('checks the version first, with the app version and no key', async () => {
    await app.draw();
    const check = await receivedAndHandled(app, 'VERSION_CHECK');
    expect(check.method).toBe('POST');
    expect(check.body).toMatch(/name="version"\r\n\r\n3\.0\.0\r\n/);
    // With no key set yet, the field carries the text `null` rather than being left out.
    expect(check.body).toMatch(/name="api_key"\r\n\r\nnull\r\n/);
  });

  it('loads the user details into the app before it opens the main screens', async () => {
    await stored({ ranonce: 'true', api_key: 'good-key' });
    // The favourite arrives as the text '7' here, and the check below expects the same text, so
    // the id must not be turned into a number on the way.
    app.answer('GET_USER_DETAILS', json({ success: true, profile: profile({ favourite_vehicle_id: '7' }) }));
    await app.draw();
    await receivedAndHandled(app, 'GET_USER_DETAILS');
    await screen.findByTestId('HomeScreen');
    expect([AppFlags.firstName, AppFlags.lastName, AppFlags.email]).toEqual([
      'Ann',
      'Lee',
      'ann@example.com',
    ]);
    expect(app.ApiClient.apiKey).toBe('good-key');
    const context = app.context();
    expect(context.unseen).toBe(2);
    expect(context.favVehicleId).toBe('7');
    // onLogin ran: it picked the personal workspace.
    expect(context.currentWorkspace).toEqual({ id: 9, type: 'personal' });
  });

  it('leaves the favourite vehicle unset when the details name vehicle 0', async () => {
    await stored({ ranonce: 'true', api_key: 'good-key' });
    // Id 0 stands for "no favourite" in the answer and must become null in the context, not a
    // vehicle with id 0.
    app.answer('GET_USER_DETAILS', json({ success: true, profile: profile({ favourite_vehicle_id: 0 }) }));
    await app.draw();
    await receivedAndHandled(app, 'GET_USER_DETAILS');
    await screen.findByTestId('HomeScreen');
    expect(app.context().favVehicleId).toBeNull();
  });
});

describe('the update prompt', () => {
  // The prompt shows its own wording from `UPDATE_PROMPTS`, so this message is not what the tests
  // look for; `force_update` alone decides which prompt appears.
  const refuse = (forceUpdate: boolean) =>
    json({ success: false, force_update: forceUpdate, message: 'Please update the app.' });

  const prompted = (title: string) => screen.findByText(title);

  it('asks again after "Cancel" for as long as the update is forced', async () => {
    await stored({ ranonce: 'true' });
    app.answer('VERSION_CHECK', refuse(true));
    await app.draw();
    await prompted('Update required');
    expect(
      screen.getByText('The latest version is required to use the app. Please update to continue.'),
    ).toBeTruthy();
    // Buttons are numbered in the order the gate passes them: 0 is "Cancel", 1 is the update
    // button.
    expect(screen.getByTestId('dialogButton0')).toHaveTextContent('Cancel');
    expect(screen.getByTestId('dialogButton1')).toHaveTextContent('To App Store');

    fireEvent.press(screen.getByTestId('dialogButton0'));
    // Waits for the second version check, the first being the one made on drawing. "Cancel" on a
    // forced update runs the check again instead of moving on.
    await receivedAndHandled(app, 'VERSION_CHECK', 2);
    await prompted('Update required');
    expect(root()).toBe('AuthLoading');

    // Once the server accepts the version, "Cancel" leads on as usual.
    app.answer('VERSION_CHECK', json({ success: true }));
    // The third check succeeds; `ranonce` is stored but no key is, so the gate ends at the account
    // screens.
    fireEvent.press(screen.getByTestId('dialogButton0'));
    await receivedAndHandled(app, 'VERSION_CHECK', 3);
    expect(root()).toBe('Auth');
  });

  it('goes on to the first-run check after "Cancel" when the update is optional', async () => {
    // Nothing is stored, so passing the prompt leads to the intro. The single version check at the
    // end shows that "Cancel" did not ask the server again here.
    app.answer('VERSION_CHECK', refuse(false));
    await app.draw();
    await prompted('Update available');
    expect(screen.getByText('There is a new version, would you like to update?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialogButton0'));
    await screen.findByTestId('RunOnce');
    expect(app.requests('VERSION_CHECK')).toHaveLength(1);
  });

  it('opens the store page from its button and then stays with the spinner', async () => {
    await stored({ ranonce: 'true' });
    app.answer('VERSION_CHECK', refuse(true));
    await app.draw();
    await prompted('Update required');
    fireEvent.press(screen.getByTestId('dialogButton1'));
    expect(openLink).toHaveBeenCalledWith(buildSettings.appStoreUrl);
    // The checks below are about things that must not happen, so pending work gets a turn to run
    // first; otherwise they could pass too early.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(root()).toBe('AuthLoading');
    expect(app.requests('VERSION_CHECK')).toHaveLength(1);
  });
});
