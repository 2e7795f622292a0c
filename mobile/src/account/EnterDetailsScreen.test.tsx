/*
 * Drives the name entry screen inside a running account app whose requests go to a local test
 * server. Each test starts on a freshly drawn app, with an API key set and the screen open, and is
 * followed by a reset, since the app and server are shared by the whole run. The tests type, press
 * NEXT, and then look at three places: the screen, the request the server received, and the names
 * kept in AppFlags.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { AppFlags } from '../app/AppFlags';
import type { AccountApp } from './testkit/accountApp';
import { formFields, receivedAndHandled, startAccountApp } from './testkit/accountApp';

// Jest lifts these mocks above the imports, so the app loads with the test settings and the web
// versions of the platform modules from the start.
jest.mock('../platform/buildSettings', () => jest.requireActual('../server/testkit/settings'));
jest.mock('../platform/http', () => jest.requireActual('../platform/http.web'));
jest.mock('../platform/dialogs', () => jest.requireActual('../platform/dialogs.web'));

let app: AccountApp;
let log: jest.SpyInstance;

beforeAll(async () => {
  app = await startAccountApp();
});

afterAll(() => app.server.close());

// The app is drawn before a screen is opened in it, and the key is set before a test can send, as
// the sent form is expected to contain it.
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await app.draw();
  app.ApiClient.setLocalApiKey('key-1');
  await app.open('EnterDetailsScreen');
});

// The console stays silenced until the reset is over, so output from the reset is swallowed too.
afterEach(async () => {
  await app.reset();
  log.mockRestore();
});

function typeNames(first: string, last: string) {
  fireEvent.changeText(screen.getByTestId('firstNameField'), first);
  fireEvent.changeText(screen.getByTestId('lastNameField'), last);
}

/**
 * The last route in the root state is the screen on top; the result is undefined while there is no
 * root state.
 */
const topRoute = () => app.navigation.navigationRef.getRootState()?.routes.at(-1);

it('shows its texts', () => {
  expect(screen.getByText('We’re almost there,')).toBeTruthy();
  expect(screen.getByText('Thanks for activating, what can we call you?')).toBeTruthy();
  expect(screen.getByTestId('firstNameField').props.placeholder).toBe('John');
  expect(screen.getByTestId('lastNameField').props.placeholder).toBe('Smith');
});

// Each row pairs one bad name with a good one, so a check of just one of the fields would let a
// row through.
it.each([
  ['a one-letter first name', 'J', 'Smith'],
  ['a bad last name', 'John', 'Sm_th'],
  ['spaces only', '   ', 'Smith'],
])('refuses %s with the red line and sends nothing', async (_name, first, last) => {
  typeNames(first, last);
  fireEvent.press(screen.getByTestId('nextButton'));
  expect(screen.getByTestId('noNameEntered')).toHaveTextContent('Please enter a valid name to continue');
  expect(topRoute()?.name).toBe('EnterDetailsScreen');
  expect(app.requests('SET_USER_NAMES')).toHaveLength(0);
});

// The first press, with 'J', is refused, which shows that a refusal does not block the next try.
// The server gets 'Jo', while AppFlags keeps '  Jo '; the heading therefore has three spaces
// before the name, one of its own and two that were typed.
it('sends the trimmed names with the key and moves on greeting the name as typed', async () => {
  typeNames('J', 'Smith');
  fireEvent.press(screen.getByTestId('nextButton'));
  typeNames('  Jo ', ' Smith-Jones ');
  fireEvent.press(screen.getByTestId('nextButton'));
  const sent = await receivedAndHandled(app, 'SET_USER_NAMES');
  expect(formFields(sent)).toEqual({ first_name: 'Jo', last_name: 'Smith-Jones', api_key: 'key-1' });
  expect([AppFlags.firstName, AppFlags.lastName]).toEqual(['  Jo ', ' Smith-Jones ']);
  expect(await screen.findByTestId('passwordHeading')).toHaveTextContent('Thanks   Jo ,');
  expect(topRoute()?.params).toEqual({ isNew: true });
});

// The password screen is awaited before the refusal is dealt with. The banner then appears on that
// screen, and the name stays in AppFlags although the server turned it down.
it('moves on without waiting for the server, even when it refuses', async () => {
  app.answer('SET_USER_NAMES', {
    status: 400,
    body: '{"success":false,"message":"Please enter a first name."}',
  });
  typeNames('Ann', 'Lee');
  fireEvent.press(screen.getByTestId('nextButton'));
  await screen.findByTestId('EnterPasswordScreen');
  await receivedAndHandled(app, 'SET_USER_NAMES');
  expect(screen.getByTestId('bannerMessage')).toHaveTextContent('Please enter a first name.');
  expect(AppFlags.firstName).toBe('Ann');
});

// The second name starts with a thumb followed by a skin tone mark, two code points that must both
// go. The accented letter in the first must survive.
it('removes emoji as they are typed', () => {
  typeNames('Zoë😀', '👍🏽Lee');
  expect(screen.getByTestId('firstNameField').props.value).toBe('Zoë');
  expect(screen.getByTestId('lastNameField').props.value).toBe('Lee');
});
