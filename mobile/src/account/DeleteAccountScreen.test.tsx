/*
 * Drives the account deletion screen inside a running app shell, from the typed password to what a
 * test server receives. Each test starts on that screen, reached from the home screen through the
 * profile, with a known address and key. The checks then look at the open screens, the requests
 * received, the stored key and the banner, so they cover both what the user sees and what is left
 * of the session.
 */
import '../ui/testkit/screenPlatform';

import { createHash } from 'node:crypto';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { json } from '../server/testkit/loopback';
import { storedItems } from '../ui/testkit/memoryStorage';
import type { ShellApp } from '../ui/testkit/signedInApp';
import {
  elapse,
  formFields,
  mainCards,
  openSignedIn,
  pathOf,
  serveSignedIn,
  settle,
  setUpShellApp,
  step,
  TEST_API_KEY,
  TEST_PROFILE,
} from '../ui/testkit/signedInApp';

// Hashing goes through the real web digest module instead of a stub, so the hash the server
// receives can be compared with a true one.
jest.mock('../platform/digest', () => jest.requireActual('../platform/digest.web'));

// The test build's salt, 'abcdefghij'.
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Works out the expected hash with Node's own crypto, apart from the app's code: the first 60 hex
 * digits of the salt's digest, then all 64 of the password's, 124 characters together.
 */
const appHash = (password: string) => sha256('abcdefghij').slice(0, 60) + sha256(password);

let app: ShellApp;

setUpShellApp((started) => (app = started));

beforeEach(async () => {
  await openSignedIn(app, { ...TEST_PROFILE, email: 'mary@example.com' });
  step(() => fireEvent.press(screen.getByTestId('homeProfileTile')));
  step(() => fireEvent.press(screen.getByTestId('profileDeleteAccount')));
  expect(mainCards(app)).toEqual(['HomeScreen', 'EditProfileScreen', 'DeleteAccountScreen']);
});

const press = (testID: string) => step(() => fireEvent.press(screen.getByTestId(testID)));
const typePassword = (text: string) =>
  act(() => fireEvent.changeText(screen.getByTestId('deleteAccountPassword'), text));
/**
 * If the button had no accessibility state this would give undefined, which fails both
 * `toBe(true)` and `toBe(false)`.
 */
const buttonDisabled = () => screen.getByTestId('deleteAccountButton').props.accessibilityState?.disabled;

it('says what goes, and asks for the password before the button works', () => {
  expect(screen.getByTestId('DeleteAccountScreen')).toHaveTextContent(
    /receipts and their photos.*cannot be undone/,
  );
  expect(screen.getByTestId('deleteAccountPassword')).toHaveProp('secureTextEntry', true);
  expect(buttonDisabled()).toBe(true);
  typePassword('secret');
  expect(buttonDisabled()).toBe(false);
});

it('"Cancel" in the question sends nothing and keeps the key', () => {
  typePassword('secret');
  press('deleteAccountButton');
  expect(screen.getByTestId('dialog')).toHaveTextContent(
    /Delete Account.*Delete the account mary@example\.com/,
  );
  press('dialogButton0');
  // Lets a second go by first, so that a request started late would be seen as well.
  elapse(1000);
  expect(app.server.received).toEqual([]);
  expect(storedItems.get('api_key')).toBe(TEST_API_KEY);
});

// The form holds the hash in place of the typed 'secret', and the key beside it, although the
// screen itself appends just the hash.
it('"Delete" sends the password hash, forgets the key and lands on the e-mail entry', async () => {
  typePassword('secret');
  press('deleteAccountButton');
  press('dialogButton1');
  await settle(app, 1);
  const sent = app.server.received[0]!;
  expect(sent.path).toBe(pathOf(app, 'DELETE_ACCOUNT'));
  expect(formFields(sent)).toEqual({ salted_hash: appHash('secret'), api_key: TEST_API_KEY });
  await screen.findByTestId('EnterEmailScreen');
  expect(storedItems.has('api_key')).toBe(false);
  expect(screen.getByTestId('banner')).toHaveTextContent(/Account deleted.*have been deleted/);
});

// After a refusal the button must work again with the text still there, so the user can correct
// the password and retry.
it("a refused deletion shows the server's reason and stays, signed in, with the password typed", async () => {
  serveSignedIn(app, undefined, () =>
    json({ success: false, message: 'Your password is not correct, so your account has not been deleted.' }),
  );
  typePassword('wrong');
  press('deleteAccountButton');
  press('dialogButton1');
  await settle(app, 1);
  expect(screen.getByTestId('banner')).toHaveTextContent(/has not been deleted/);
  expect(mainCards(app)).toEqual(['HomeScreen', 'EditProfileScreen', 'DeleteAccountScreen']);
  expect(storedItems.get('api_key')).toBe(TEST_API_KEY);
  expect(screen.getByTestId('deleteAccountPassword')).toHaveProp('value', 'wrong');
  expect(buttonDisabled()).toBe(false);
});

it('the back arrow and the back button go back to the profile', () => {
  press('headerBackButton');
  expect(mainCards(app)).toEqual(['HomeScreen', 'EditProfileScreen']);
  // The header arrow has closed the screen, so it is opened again to try the back button from the
  // same place.
  press('profileDeleteAccount');
  let taken: boolean | undefined;
  step(() => {
    taken = app.backHandlers.offerBackPress();
  });
  expect(taken).toBe(true);
  expect(mainCards(app)).toEqual(['HomeScreen', 'EditProfileScreen']);
});
