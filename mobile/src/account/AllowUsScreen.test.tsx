/*
 * Drives the offers and notifications step of a sign-up against a loopback server and checks the
 * form that the server receives. One app serves the whole suite; each test draws it afresh, sets
 * an API key and opens the screen, and the reset afterwards clears the way for the next.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { AccountApp } from './testkit/accountApp';
import { formFields, receivedAndHandled, startAccountApp } from './testkit/accountApp';

// Jest lifts these mocks above the imports, so the app already loads with the test settings and
// the web versions of http and dialogs.
jest.mock('../platform/buildSettings', () => jest.requireActual('../server/testkit/settings'));
jest.mock('../platform/http', () => jest.requireActual('../platform/http.web'));
jest.mock('../platform/dialogs', () => jest.requireActual('../platform/dialogs.web'));
// Only getState exists here, and it reports a tracker that is off; a test that reaches another
// tracker method needs it added.
jest.mock('../platform/locationTracker', () => ({
  locationTracker: { getState: jest.fn(async () => ({ enabled: false })) },
}));

let app: AccountApp;
let log: jest.SpyInstance;

beforeAll(async () => {
  app = await startAccountApp();
});

afterAll(() => app.server.close());

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await app.draw();
  // The screen puts no key in its form, so the api_key expected below comes from the client, which
  // must hold it before the post.
  app.ApiClient.setLocalApiKey('key-1');
  await app.open('AllowUsScreen');
});

afterEach(async () => {
  await app.reset();
  log.mockRestore();
});

const checked = (testId: string) => screen.getByTestId(testId).props.accessibilityState?.checked;

it('shows its texts', () => {
  expect(screen.getByText('Welcome to the Tavrin app.')).toBeTruthy();
  expect(
    screen.getByText(
      'Before we let you in, would you like Tavrin to keep you up to date with their latest offers?',
    ),
  ).toBeTruthy();
  expect(screen.getByText('Allow the Tavrin app to send you notifications?')).toBeTruthy();
});

// Each row gives a name, the boxes to press in order, and the fields expected. Both boxes start
// ticked, so pressing offers twice goes true, false, true and sends '1'.
it.each<[string, string[], Record<string, string>]>([
  ['untouched sends yes to both', [], { allow_offers: '1', allow_notifications: '1' }],
  ['unticking offers sends 0 for it', ['allowOffers'], { allow_offers: '0', allow_notifications: '1' }],
  [
    'unticking both sends 0 and 0',
    ['allowOffers', 'allowNotifications'],
    { allow_offers: '0', allow_notifications: '0' },
  ],
  [
    'ticking twice sends yes again',
    ['allowOffers', 'allowOffers'],
    { allow_offers: '1', allow_notifications: '1' },
  ],
])('%s and enters the main screens', async (_name, touches, fields) => {
  for (const box of touches) fireEvent.press(screen.getByTestId(box));
  fireEvent.press(screen.getByTestId('continueButton'));
  await screen.findByTestId('HomeScreen');
  // The screen moves on without awaiting its post, so the home screen can appear before the
  // request has arrived.
  const sent = await receivedAndHandled(app, 'SET_PERMISSIONS');
  expect(formFields(sent)).toEqual({ ...fields, api_key: 'key-1' });
});

it('leaves a checkbox alone when its text is touched', () => {
  fireEvent.press(screen.getByText('Allow the Tavrin app to send you notifications?'));
  expect(checked('allowNotifications')).toBe(true);
  // Pressing the box itself does untick it, which shows that the check above was not passing on a
  // dead control.
  fireEvent.press(screen.getByTestId('allowNotifications'));
  expect(checked('allowNotifications')).toBe(false);
});
