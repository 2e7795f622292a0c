/*
 * Tests changing a password from the profile: when Save is offered, which entries are turned down
 * on the phone, what is sent, and how leaving with typed text is handled. Every test begins signed
 * in, with the screen opened by way of the home and profile screens. Small helpers type into the
 * fields, press Save and read the masks, while the loopback server's list of received requests
 * shows whether anything was sent.
 */
import '../ui/testkit/screenPlatform';

import { createHash } from 'node:crypto';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppFlags } from '../app/AppFlags';
import type { ReceivedRequest } from '../server/testkit/loopback';
import { json } from '../server/testkit/loopback';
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
} from '../ui/testkit/signedInApp';

// The phone's digest is a native module; the web one runs here on the platform's Web Crypto.
jest.mock('../platform/digest', () => jest.requireActual('../platform/digest.web'));

// The test build's salt, 'abcdefghij'.
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The form a password is expected to travel in: the first 60 of the 64 hex digits of the salt's
 * digest, then all 64 of the password's, 124 characters in total. It is worked out here with
 * Node's crypto, independently of the app's own hashing.
 */
const appHash = (password: string) => sha256('abcdefghij').slice(0, 60) + sha256(password);

/**
 * Filled in by the set-up callback below, so it can be read only inside hooks and tests.
 */
let app: ShellApp;

setUpShellApp((started) => (app = started));

beforeEach(async () => {
  await openSignedIn(app);
  step(() => fireEvent.press(screen.getByTestId('homeProfileTile')));
  step(() => fireEvent.press(screen.getByTestId('profileChangePassword')));
  // Confirms the stack before each test, because the tests about leaving count on the profile
  // lying directly beneath this screen.
  expect(mainCards(app)).toEqual(['HomeScreen', 'EditProfileScreen', 'ChangePasswordScreen']);
});

/**
 * The order matters: the mask tests compare their results with lists in this same order.
 */
const FIELDS = ['currentPassword', 'newPassword', 'repeatPassword'] as const;
const type = (testID: (typeof FIELDS)[number], text: string) =>
  act(() => fireEvent.changeText(screen.getByTestId(testID), text));
const fill = (current: string, fresh: string, repeat: string) => {
  type('currentPassword', current);
  type('newPassword', fresh);
  type('repeatPassword', repeat);
};
/**
 * Uses a query, which gives null for a missing button where a get would throw, so absence can be
 * tested too.
 */
const saveShown = () => screen.queryByTestId('headerSaveButton') !== null;
const save = () => act(() => fireEvent.press(screen.getByTestId('headerSaveButton')));
const banner = () => screen.getByTestId('banner');
const masked = (testID: (typeof FIELDS)[number]) => screen.getByTestId(testID).props.secureTextEntry;

/** Waits for the request the save sends: the two hashes come first, each after the other. */
async function sentChange(): Promise<ReceivedRequest> {
  await settle(app, 1);
  // Index 0 is the change itself, since nothing has reached the server's list by the time a test
  // starts; the tests that send nothing rely on the same empty list.
  return app.server.received[0]!;
}

it('focuses the current password and shows "Save" only while all three fields hold text', () => {
  expect(screen.getByTestId('currentPassword')).toHaveProp('autoFocus', true);
  expect(saveShown()).toBe(false);
  type('currentPassword', 'old');
  type('newPassword', 'new');
  expect(saveShown()).toBe(false);
  // A single 'n' does not match 'new', yet Save appears: the button depends only on the fields
  // being filled, and the comparison waits until Save is pressed.
  type('repeatPassword', 'n');
  expect(saveShown()).toBe(true);
  type('newPassword', '');
  expect(saveShown()).toBe(false);
  type('newPassword', 'new');
  expect(saveShown()).toBe(true);
});

it.each([
  ['showCurrentPassword', [false, true, true]],
  ['showNewPassword', [true, false, false]],
])('"show/hide" %s sets the masks to %j, and back', (button, maskedAfter) => {
  // True means masked, in the order current, new, repeat. The first button uncovers its own field
  // alone; the second uncovers the new password and its repetition together.
  expect(FIELDS.map(masked)).toEqual([true, true, true]);
  act(() => fireEvent.press(screen.getByTestId(button)));
  expect(FIELDS.map(masked)).toEqual(maskedAfter);
  act(() => fireEvent.press(screen.getByTestId(button)));
  expect(FIELDS.map(masked)).toEqual([true, true, true]);
});

it('two different new entries: the error banner and the red line, nothing sent', () => {
  // The entries differ only in the case of one letter, so this also shows that the comparison is
  // case-sensitive.
  fill('secret1', 'secret2', 'Secret2');
  save();
  expect(banner()).toHaveTextContent(/Error with new passwords.*New passwords do not match/);
  expect(screen.getByTestId('newPasswordsMismatch')).toHaveTextContent('new passwords do not match');
  // Leaves time for a delayed request to show up before the list is checked for being empty.
  elapse(1000);
  expect(app.server.received).toEqual([]);
});

it('a new password equal to the current one: "Nothing changed", while the red line from before stays', () => {
  fill('secret1', 'secret2', 'secret3');
  save();
  // These steps make the new pair equal again and then equal to the current password. The second
  // save therefore passes the mismatch check and stops at the next one, and neither the typing nor
  // that save removes the red line.
  type('repeatPassword', 'secret2');
  type('newPassword', 'secret1');
  type('repeatPassword', 'secret1');
  save();
  expect(banner()).toHaveTextContent(/Nothing changed.*New password matches old password/);
  expect(screen.getByTestId('newPasswordsMismatch')).toBeTruthy();
  elapse(1000);
  expect(app.server.received).toEqual([]);
});

it('sends only the hashes of both passwords, goes back to the profile and says so', async () => {
  // One letter is accepted as a new password, so the screen itself sets no greater minimum length.
  fill('secret1', 'x', 'x');
  save();
  const sent = await sentChange();
  expect(sent.path).toBe(pathOf(app, 'SET_PASSWORD'));
  expect(formFields(sent)).toEqual({
    salted_hash: appHash('secret1'),
    new_salted_hash: appHash('x'),
    api_key: 'key-of-jane',
  });
  // Looks through the raw body, not just the parsed fields, so the typed password cannot slip
  // through under another name.
  expect(sent.body).not.toContain('secret1');
  elapse(1000);
  expect(mainCards(app)).toEqual(['HomeScreen', 'EditProfileScreen']);
  expect(banner()).toHaveTextContent(/Success.*Password successfully changed/);
  expect([AppFlags.firstName, AppFlags.lastName]).toEqual(['Jane', 'Citizen']);
});

it('a refused change says to check the old password and keeps the fields', async () => {
  // The server's message differs from the text expected below, which shows that the banner's
  // wording is the screen's own.
  serveSignedIn(app, undefined, () => json({ success: false, message: 'Your password is not right' }));
  fill('wrong1', 'secret2', 'secret2');
  save();
  await sentChange();
  // The request client's warning comes first; this screen's own banner replaces it.
  expect(banner()).toHaveTextContent(/Error.*Please check your old password/);
  expect(mainCards(app)).toEqual(['HomeScreen', 'EditProfileScreen', 'ChangePasswordScreen']);
  expect(screen.getByTestId('currentPassword')).toHaveProp('value', 'wrong1');
  expect(screen.getByTestId('repeatPassword')).toHaveProp('value', 'secret2');
  // Save is back for another try.
  expect(saveShown()).toBe(true);
});

it('hides Save while the change is on its way, so a second press sends nothing', async () => {
  fill('secret1', 'secret2', 'secret2');
  save();
  // Checked straight after the press, before waiting for the request, so the button is gone from
  // the moment the change starts.
  expect(saveShown()).toBe(false);
  await sentChange();
  expect(app.server.received).toHaveLength(1);
});

describe('leaving', () => {
  const leaveWith = (how: 'header' | 'back button') => {
    // Stays undefined for the header, which has no such result. For the back button it must be
    // true, meaning that the app took the press itself, even when all it did was ask a question.
    let taken: boolean | undefined;
    step(() => {
      if (how === 'header') fireEvent.press(screen.getByTestId('headerBackButton'));
      else taken = app.backHandlers.offerBackPress();
    });
    if (how === 'back button') expect(taken).toBe(true);
  };

  it.each(['header', 'back button'] as const)('by the %s with all fields empty goes straight back', (how) => {
    leaveWith(how);
    expect(mainCards(app)).toEqual(['HomeScreen', 'EditProfileScreen']);
  });

  it.each(['header', 'back button'] as const)(
    'by the %s with text typed asks first: "Cancel" stays, "Quit without saving" goes back',
    (how) => {
      // One letter in one field is enough to bring up the question, although Save would need all
      // three fields filled.
      type('repeatPassword', 'a');
      leaveWith(how);
      expect(screen.getByTestId('dialog')).toHaveTextContent(
        /Password not set.*Are you sure you want to quit without saving\?/,
      );
      step(() => fireEvent.press(screen.getByTestId('dialogButton0')));
      expect(mainCards(app)).toEqual(['HomeScreen', 'EditProfileScreen', 'ChangePasswordScreen']);
      expect(screen.getByTestId('repeatPassword')).toHaveProp('value', 'a');

      // Leaving a second time asks again, so an earlier "Cancel" is not remembered as an answer.
      leaveWith(how);
      expect(screen.getByTestId('dialogButton1')).toHaveTextContent('Quit without saving');
      step(() => fireEvent.press(screen.getByTestId('dialogButton1')));
      expect(mainCards(app)).toEqual(['HomeScreen', 'EditProfileScreen']);
    },
  );
});
