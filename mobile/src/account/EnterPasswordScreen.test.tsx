/*
 * Drives the password screen inside a running app that talks to a local test server, and checks
 * the screen's pure rules, what it draws and what it sends. One app is started for the whole run,
 * drawn before each test and reset after it, so the tests share the app but not its screens. A
 * test queues the server's answers first, opens the screen with route params that pick the view,
 * types and presses by test id, and waits until the request was received and handled. Then it
 * looks at the form fields, the messages and the navigation state.
 */
import { createHash } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';
import type { UserProfile } from '@tavrin/protocol';
import { fireEvent, screen } from '@testing-library/react-native';

import { AppFlags } from '../app/AppFlags';
import type { AccountStackParamList } from '../app/routes';
import { json } from '../server/testkit/loopback';
import { buildSettings } from '../server/testkit/settings';
import type * as EnterPasswordModule from './EnterPasswordScreen';
import type { AccountApp } from './testkit/accountApp';
import { formFields, receivedAndHandled, startAccountApp } from './testkit/accountApp';

// Jest lifts these calls above the imports, so the replacements are in place before any app module
// loads. The factories may not use this file's own variables, hence the jest.requireActual inside
// each one.
jest.mock('../platform/buildSettings', () => jest.requireActual('../server/testkit/settings'));
jest.mock('../platform/http', () => jest.requireActual('../platform/http.web'));
jest.mock('../platform/dialogs', () => jest.requireActual('../platform/dialogs.web'));
// The phone's digest is a native module; the web one runs here on the platform's Web Crypto.
jest.mock('../platform/digest', () => jest.requireActual('../platform/digest.web'));
// The stub reports tracking as off and has getState alone, so any other tracker method called
// during these tests would throw.
jest.mock('../platform/locationTracker', () => ({
  locationTracker: { getState: jest.fn(async () => ({ enabled: false })) },
}));

let app: AccountApp;
/**
 * The import of the screen module is type-only and leaves nothing at run time. Its functions come
 * from the require in beforeAll, once the app has started.
 */
let rules: typeof EnterPasswordModule;
let log: jest.SpyInstance;

beforeAll(async () => {
  app = await startAccountApp();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  rules = require('./EnterPasswordScreen') as typeof EnterPasswordModule;
});

// The result of close is handed back to Jest, which waits for it if it is a promise.
afterAll(() => app.server.close());

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Has to be set before a screen is drawn: the headings read AppFlags while rendering, and
  // changing it later would not redraw them.
  AppFlags.firstName = 'Ann';
  await app.draw();
});

afterEach(async () => {
  // The reset runs while console.log is still silenced, so anything it logs stays out of the test
  // output.
  await app.reset();
  log.mockRestore();
});

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The expected salted hash, worked out apart from the app's own code: the first 60 hex digits of
 * the salt's digest, then all 64 of the password's, 124 characters in total.
 */
const hashOf = (password: string) => sha256(buildSettings.passwordSalt).slice(0, 60) + sha256(password);

/**
 * The details answer after a successful login or password change. Two of its values are checked
 * later: the address turns up in AppFlags.email, and the count of 1 as the context's unseen.
 */
const profile: UserProfile = {
  first_name: 'Ann',
  last_name: 'Lee',
  email: 'ann@example.com',
  workspaces: [{ id: 9, type: 'personal' }],
  unseen_notifications: 1,
  vehicles: [],
  favourite_vehicle_id: 0,
};

/** The store's value right now: the in-memory store of the test setup, read without waiting. */
const storedNow = (key: string): string | undefined =>
  (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
    .__INTERNAL_MOCK_STORAGE__[key];

/**
 * The last route in the root state is the one on top. The result is undefined while the navigation
 * has no state yet.
 */
const topRoute = () => app.navigation.navigationRef.getRootState()?.routes.at(-1);
const field = (testId: string) => screen.getByTestId(testId);
/**
 * Replaces the whole text of the field instead of adding to it, so a second call on the same field
 * starts over.
 */
const type = (testId: string, text: string) => fireEvent.changeText(field(testId), text);
const press = (testId: string) => fireEvent.press(field(testId));

/**
 * Opens the e-mail screen first, so the password screen has a screen beneath it in the stack.
 */
async function openPassword(params: AccountStackParamList['EnterPasswordScreen']) {
  await app.open('EnterEmailScreen');
  await app.open('EnterPasswordScreen', params);
}

describe('the rules', () => {
  // A new account wins over the forgot switch, and an undefined isNew counts as false.
  it.each<[boolean | undefined, boolean, EnterPasswordModule.PasswordView]>([
    [true, false, 'setNew'],
    [true, true, 'setNew'],
    [false, false, 'signIn'],
    [undefined, false, 'signIn'],
    [false, true, 'reset'],
  ])('isNew %j with forgotPassword %j shows the %s view', (isNew, forgot, view) => {
    expect(rules.passwordView(isNew, forgot)).toBe(view);
  });

  // The pairs sit on both sides of each limit: five characters fail and six pass, and a changed
  // case or a trailing space is a mismatch. The last pair is both short and different, which shows
  // that equality is tested first.
  it.each<[string, string, EnterPasswordModule.PasswordCheck]>([
    ['abc', 'abc', 'tooShort'],
    ['abcde', 'abcde', 'tooShort'],
    ['abcdef', 'abcdef', 'ok'],
    ['abcdef', 'abcdeF', 'mismatch'],
    ['abcdef ', 'abcdef', 'mismatch'],
    ['abc', 'abd', 'mismatch'],
  ])('%j and %j: %s', (pw1, pw2, check) => {
    expect(rules.checkNewPassword(pw1, pw2)).toBe(check);
  });
});

describe('what each arrival shows', () => {
  // A plain string has to match an element's full text, so 'Password' does not find 'Confirm
  // Password'. The name Ann comes from the beforeEach above.
  it.each<[string, AccountStackParamList['EnterPasswordScreen'], string[]]>([
    [
      'after name entry',
      { isNew: true },
      ['Thanks Ann,', 'Let’s start by setting up a password.', 'Password', 'Confirm Password', 'NEXT'],
    ],
    [
      'after a re-activation',
      { isNew: true, should_reset: true },
      ['Thanks Ann,', 'Let’s start by setting up a new password.', 'CONTINUE'],
    ],
    [
      'from the e-mail screen',
      { access_token: 'tok-1', isNew: false },
      ['Welcome back Ann,', 'Please enter your password', 'CONTINUE', 'forgot my password'],
    ],
  ])('%s', async (_name, params, texts) => {
    await openPassword(params);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('setting a new password', () => {
  // Runs after the outer beforeEach has drawn the app. This key is the api_key expected in the
  // SET_PASSWORD form below.
  beforeEach(() => app.ApiClient.setLocalApiKey('key-1'));

  it('shows each failed check in red and sends nothing; a later one can stand beside an earlier one', async () => {
    await openPassword({ isNew: true });
    type('passwordField', 'abcdef');
    type('confirmPasswordField', 'abcdeg');
    press('passwordButton');
    expect(field('passwordMismatch')).toHaveTextContent('passwords do not match');
    expect(screen.queryByTestId('passwordTooShort')).toBeNull();

    // Equal now, but one character short. The tooShort branch returns without touching the
    // mismatch flag, so the line from the first press is still there beside the new one.
    type('passwordField', 'abcde');
    type('confirmPasswordField', 'abcde');
    press('passwordButton');
    expect(field('passwordMismatch')).toHaveTextContent('passwords do not match');
    expect(field('passwordTooShort')).toHaveTextContent('passwords should be at least 6 characters long');
    expect(app.requests('SET_PASSWORD')).toHaveLength(0);
  });

  // should_reset changes only the destination here; the request is the same in both cases.
  it.each([
    [false, 'AllowUsScreen'],
    [true, 'HomeScreen'],
  ])('with should_reset %j sends only the hash, loads the user and opens %s', async (shouldReset, next) => {
    app.answer('GET_USER_DETAILS', json({ success: true, profile }));
    await openPassword({ isNew: true, should_reset: shouldReset });
    // This failing attempt puts the tooShort line on screen, so that the valid one after it can be
    // seen to clear it.
    type('passwordField', 'abcde');
    type('confirmPasswordField', 'abcde');
    press('passwordButton');
    type('passwordField', 'secret1');
    type('confirmPasswordField', 'secret1');
    press('passwordButton');
    expect(screen.queryByTestId('passwordTooShort')).toBeNull();
    const sent = await receivedAndHandled(app, 'SET_PASSWORD');
    // An exact comparison: an additional field, such as an access token, would fail it.
    expect(formFields(sent)).toEqual({ salted_hash: hashOf('secret1'), api_key: 'key-1' });
    expect(sent.body).not.toContain('secret1');
    await screen.findByTestId(next);
    const details = await receivedAndHandled(app, 'GET_USER_DETAILS');
    // The details request carries the key in a header, where the password form carried it as a
    // field.
    expect(details.headers.key).toBe('key-1');
    expect(AppFlags.email).toBe('ann@example.com');
  });

  // On a refusal the screen's callback ends the waiting and returns before clearing, navigating or
  // asking for details, and the checks below follow from that.
  it('stays with the typed passwords when the server refuses', async () => {
    app.answer('SET_PASSWORD', json({ success: false, message: 'The password could not be read.' }));
    await openPassword({ isNew: true });
    type('passwordField', 'secret1');
    type('confirmPasswordField', 'secret1');
    press('passwordButton');
    await receivedAndHandled(app, 'SET_PASSWORD');
    expect(field('bannerMessage')).toHaveTextContent('The password could not be read.');
    expect(topRoute()?.name).toBe('EnterPasswordScreen');
    expect(field('passwordField').props.value).toBe('secret1');
    expect(app.requests('GET_USER_DETAILS')).toHaveLength(0);
  });

  it('unmasks both fields at once with "show/hide"', async () => {
    await openPassword({ isNew: true });
    // A function, so that each call reads the fields as they are after the latest press.
    const masked = () =>
      ['passwordField', 'confirmPasswordField'].map((id) => field(id).props.secureTextEntry);
    expect(masked()).toEqual([true, true]);
    press('showHide');
    expect(masked()).toEqual([false, false]);
    press('showHide');
    expect(masked()).toEqual([true, true]);
  });
});

describe('signing in', () => {
  // Sign-in has no length check. Submitting from the keyboard takes the same path as the button,
  // and the exact comparison shows that no api_key is sent.
  it('hashes and sends even an empty password, with the access token and no key', async () => {
    await openPassword({ access_token: 'tok-1', isNew: false });
    fireEvent(field('passwordField'), 'submitEditing');
    const sent = await receivedAndHandled(app, 'LOGIN');
    expect(formFields(sent)).toEqual({ salted_hash: hashOf(''), access_token: 'tok-1' });
  });

  it('stores the new key before the details are asked for with it, then opens the main screens', async () => {
    app.answer('LOGIN', json({ success: true, api_key: 'new-key' }));
    // Filled in by the server's answer function. It stays undefined if the request never comes or
    // nothing was stored by then.
    let storedWhenAsked: string | undefined;
    // The store is read without waiting, because an await here would give a late write time to
    // finish and hide a wrong order.
    app.answer('GET_USER_DETAILS', () => {
      // What the store held the moment the details request arrived.
      storedWhenAsked = storedNow('api_key');
      return json({ success: true, profile });
    });
    await openPassword({ access_token: 'tok-1', isNew: false });
    type('passwordField', 'secret1');
    press('passwordButton');
    await receivedAndHandled(app, 'LOGIN');
    const details = await receivedAndHandled(app, 'GET_USER_DETAILS');
    expect(details.headers.key).toBe('new-key');
    expect(storedWhenAsked).toBe('new-key');
    await screen.findByTestId('HomeScreen');
    expect(app.context().unseen).toBe(1);
  });

  it('shows "Password incorrect" after a refusal and keeps it on the reset variant with the typed text', async () => {
    app.answer('LOGIN', json({ success: false, message: 'The email address or password is not correct.' }));
    await openPassword({ access_token: 'tok-1', isNew: false });
    type('passwordField', 'wrong-one');
    press('passwordButton');
    await receivedAndHandled(app, 'LOGIN');
    expect(field('passwordIncorrect')).toHaveTextContent('Password incorrect, please try again');
    expect(field('bannerMessage')).toHaveTextContent('The email address or password is not correct.');

    // Switching the view changes neither the refusal flag nor the typed password, so both outlive
    // the trip to the reset variant and back.
    press('forgotPassword');
    expect(screen.getByText('Forgot your password?')).toBeTruthy();
    expect(field('passwordIncorrect')).toHaveTextContent('Password incorrect, please try again');
    expect(field('forgotPassword')).toHaveTextContent('go back');
    press('forgotPassword');
    expect(field('passwordField').props.value).toBe('wrong-one');
  });
});

describe('asking for a reset', () => {
  it('sends the address trimmed and in lower case, then opens re-activation', async () => {
    await openPassword({ access_token: 'tok-1', isNew: false });
    press('forgotPassword');
    // An address is shown in the clear, so the show/hide switch has nothing to do in this variant.
    expect(field('resetEmailField').props.secureTextEntry).toBe(false);
    expect(screen.queryByTestId('showHide')).toBeNull();
    type('resetEmailField', '  Ann.Lee@Example.COM ');
    press('passwordButton');
    const sent = await receivedAndHandled(app, 'RESET_PASSWORD');
    expect(formFields(sent)).toEqual({ email: 'ann.lee@example.com', access_token: 'tok-1' });
    await screen.findByText('Re-activate your account.');
    // The same access token travels on to the next screen, and should_reset marks the arrival as a
    // reset.
    expect(topRoute()?.params).toEqual({ access_token: 'tok-1', should_reset: true });
  });

  it('stays when the server refuses', async () => {
    app.answer('RESET_PASSWORD', json({ success: false, message: 'This email address does not match.' }));
    await openPassword({ access_token: 'tok-1', isNew: false });
    press('forgotPassword');
    type('resetEmailField', 'other@example.com');
    press('passwordButton');
    await receivedAndHandled(app, 'RESET_PASSWORD');
    expect(topRoute()?.name).toBe('EnterPasswordScreen');
    expect(field('resetEmailField').props.value).toBe('other@example.com');
  });
});

// The typed text holds a single emoji and a flag, which is built from two code points. Both must
// go completely, leaving 'pass'.
it.each([
  [{ isNew: true }, 'passwordField'],
  [{ isNew: true }, 'confirmPasswordField'],
  [{ isNew: false, access_token: 't' }, 'passwordField'],
])('never shows an emoji typed into a field (%j, %s)', async (params, testId) => {
  await openPassword(params);
  type(testId, 'pa😀ss🇦🇺');
  expect(field(testId).props.value).toBe('pass');
});
