/*
 * Runs the code-entry screen in the account app against a loopback server, from the mail request
 * on opening to the screen that follows an accepted code. All cases share one app, drawn before
 * each and reset after each. A case sets the server's answer first, then types or presses, and
 * waits until the request has been received and handled before it reads the screen or counts
 * requests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { storage } from '../platform/storage';
import { json } from '../server/testkit/loopback';
import type { AccountApp } from './testkit/accountApp';
import { formFields, receivedAndHandled, startAccountApp } from './testkit/accountApp';

// Jest lifts these calls above the imports, so the screen is loaded with the replacements already
// in place. The factories use `requireActual` inline because they run before the imported names
// exist.
jest.mock('../platform/buildSettings', () => jest.requireActual('../server/testkit/settings'));
jest.mock('../platform/http', () => jest.requireActual('../platform/http.web'));
jest.mock('../platform/dialogs', () => jest.requireActual('../platform/dialogs.web'));

let app: AccountApp;
let log: jest.SpyInstance;

beforeAll(async () => {
  app = await startAccountApp();
});

afterAll(() => app.server.close());

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // AppFlags outlives a single case, so the address is set again each time, before drawing. Its
  // capitals show that the screen prints it unchanged.
  AppFlags.email = 'Jane@Example.com';
  await app.draw();
});

afterEach(async () => {
  // Reset comes before the log is restored, so whatever it prints stays silent too.
  await app.reset();
  log.mockRestore();
});

/**
 * Opens the e-mail screen first, which gives "Change my email address" something to go back to.
 * Waiting for the mail request to be handled also frees the resend guard, so a case can press that
 * link at once.
 */
async function openVerify(shouldReset = false) {
  await app.open('EnterEmailScreen');
  await app.open('VerifyAccountScreen', { access_token: 'tok-1', should_reset: shouldReset });
  // The code mail is asked for as the screen opens.
  await receivedAndHandled(app, 'SEND_VERIFICATION_EMAIL');
}

const box = (index: number) => screen.getByTestId(`codeField${index}`);
// The test renderer's text field is a stand-in whose `focus` records the field it was called on.
const fieldOf = (index: number) => box(index).parent?.instance as { focus: jest.Mock } | undefined;
/** The box the screen last moved the focus to. */
const focusedBox = () => {
  // Box 0's mock is read for all four boxes: they share one mock, and its contexts tell which
  // field each call came from. The last context is the current focus; with no call yet the result
  // is undefined.
  const focus = fieldOf(0)?.focus;
  const last: unknown = focus?.mock.contexts.at(-1);
  return [0, 1, 2, 3].find((index) => last !== undefined && fieldOf(index) === last);
};
const topRoute = () => app.navigation.navigationRef.getRootState()?.routes.at(-1);

/**
 * Sends one change event per digit, as typing does: `typeDigits('34', 2)` puts 3 in box 2 and then
 * 4 in box 3.
 */
function typeDigits(digits: string, from = 0) {
  Array.from(digits).forEach((digit, offset) => fireEvent.changeText(box(from + offset), digit));
}

describe('opening', () => {
  it('asks for one code mail with the access token and focuses the first box', async () => {
    await openVerify();
    // Comparing the whole list also fails the case if a second mail is requested.
    expect(app.requests('SEND_VERIFICATION_EMAIL').map(formFields)).toEqual([{ access_token: 'tok-1' }]);
    expect(focusedBox()).toBe(0);
  });

  it.each([
    [
      false,
      'Activate your account.',
      'We’ve sent an activation code to Jane@Example.com, please type it below.',
      'By signing up, you are indicating',
    ],
    [
      true,
      'Re-activate your account.',
      'We’ve sent a new activation code to Jane@Example.com, please type it below.',
      'By re-activating, you are indicating',
    ],
  ])('with should_reset %j reads %j', async (shouldReset, heading, line, terms) => {
    await openVerify(shouldReset);
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByTestId('termsLine')).toHaveTextContent(terms, { exact: false });
  });
});

describe('typing the code', () => {
  it('moves the focus box by box and sends the four digits once, after the fourth', async () => {
    await openVerify();
    typeDigits('12');
    expect(focusedBox()).toBe(2);
    // After "12" the entries are 1, 2 and two blanks, and a code with a blank is not sent.
    expect(app.requests('VERIFY_EMAIL')).toHaveLength(0);
    typeDigits('34', 2);
    const sent = await receivedAndHandled(app, 'VERIFY_EMAIL');
    expect(formFields(sent)).toEqual({ access_token: 'tok-1', email_code: '1234' });
    expect(app.requests('VERIFY_EMAIL')).toHaveLength(1);
  });

  it('keeps only the first digit of a paste and does not spread it over the boxes', async () => {
    await openVerify();
    // The box takes '9' from '9876' and the focus moves on by one, just as for a single typed
    // digit.
    fireEvent.changeText(box(0), '9876');
    expect(box(0).props.value).toBe('9');
    expect([1, 2, 3].map((index) => box(index).props.value)).toEqual(['', '', '']);
    expect(focusedBox()).toBe(1);
  });

  it('leaves the focus where it is when a box is emptied', async () => {
    await openVerify();
    typeDigits('12');
    expect(focusedBox()).toBe(2);
    fireEvent.changeText(box(1), '');
    // An emptied box makes no focus call, so the last one recorded is still the move to box 2
    // after typing the second digit.
    expect(focusedBox()).toBe(2);
  });

  it('shows a refused code in red, keeps the boxes, and sends a corrected digit at once', async () => {
    // Set before typing, because the fourth digit sends the code without any button.
    app.answer('VERIFY_EMAIL', json({ success: false, message: 'The activation code is not correct.' }));
    await openVerify();
    typeDigits('1235');
    await receivedAndHandled(app, 'VERIFY_EMAIL');
    expect(screen.getByTestId('codeError')).toHaveTextContent('The activation code is not correct.');
    expect([0, 1, 2, 3].map((index) => box(index).props.value)).toEqual(['1', '2', '3', '5']);

    app.answer('VERIFY_EMAIL', json({ success: true, api_key: 'key-1' }));
    // The other three boxes are still filled, so this one change completes 1234 and sends it. The
    // error must therefore have released the sending guard.
    fireEvent.changeText(box(3), '4');
    const corrected = await receivedAndHandled(app, 'VERIFY_EMAIL', 2);
    expect(formFields(corrected).email_code).toBe('1234');
    await screen.findByTestId('EnterDetailsScreen');
  });

  it('sends nothing more while a code is being checked', async () => {
    // With the connection dropped, the screen's callback has not run, so its sending guard is
    // still up for the two attempts below.
    app.answer('VERIFY_EMAIL', 'drop');
    await openVerify();
    typeDigits('1234');
    await receivedAndHandled(app, 'VERIFY_EMAIL');
    // A changed digit and the keyboard's done key are the two ways to send a code; both have to
    // stop at the guard.
    fireEvent.changeText(box(3), '5');
    fireEvent(box(3), 'submitEditing');
    // One turn of the event loop gives a wrongly started request the chance to show up before the
    // count.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(app.requests('VERIFY_EMAIL')).toHaveLength(1);
  });
});

describe('an accepted code', () => {
  // The password screen needs both a re-activation and a known name. The first row has the name
  // 'Ann' but no re-activation, the second the reverse, and both go to name entry.
  it.each<[string, boolean, string, string]>([
    ['a new sign-up goes to name entry', false, 'Ann', 'EnterDetailsScreen'],
    ['a re-activation without a known name goes to name entry', true, '', 'EnterDetailsScreen'],
    ['a re-activation with a known name chooses a new password', true, 'Ann', 'EnterPasswordScreen'],
  ])('%s', async (_name, shouldReset, firstName, next) => {
    // The screen reads the name when the code is accepted, so it must be in place before the
    // digits are typed.
    AppFlags.firstName = firstName;
    app.answer('VERIFY_EMAIL', json({ success: true, api_key: 'key-1' }));
    await openVerify(shouldReset);
    typeDigits('1234');
    await receivedAndHandled(app, 'VERIFY_EMAIL');
    await screen.findByTestId(next);
    expect(await storage.getItem('api_key')).toBe('key-1');
    expect(app.ApiClient.apiKey).toBe('key-1');
    if (next === 'EnterPasswordScreen') {
      expect(topRoute()?.params).toEqual({ should_reset: true, isNew: true });
      expect(screen.getByTestId('passwordButton')).toHaveTextContent('CONTINUE');
    }
  });
});

describe('the links', () => {
  it('"Change my email address" goes back to the screen that opened this one', async () => {
    await openVerify();
    fireEvent.press(screen.getByTestId('changeEmail'));
    // Going back is not finished when the press returns, so the routes are read a little later.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(app.navigation.navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([
      'EnterEmailScreen',
    ]);
  });

  it('"Resend the activation code" asks again, but not while a request is on its way', async () => {
    await openVerify();
    fireEvent.press(screen.getByTestId('resendCode'));
    await receivedAndHandled(app, 'SEND_VERIFICATION_EMAIL', 2);

    // This request stays unanswered, so the last press must be ignored: one mail from opening, one
    // resend and this one make three.
    app.answer('SEND_VERIFICATION_EMAIL', 'drop');
    fireEvent.press(screen.getByTestId('resendCode'));
    await receivedAndHandled(app, 'SEND_VERIFICATION_EMAIL', 3);
    fireEvent.press(screen.getByTestId('resendCode'));
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(app.requests('SEND_VERIFICATION_EMAIL')).toHaveLength(3);
  });
});

describe('the digit boxes', () => {
  const border = (index: number) =>
    String(StyleSheet.flatten(screen.getByTestId(`codeBox${index}`).props.style).borderColor);
  // Waits in real time so that a border is read only after its colour has come to rest.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 800)));

  it('turn yellow with the focus; one that holds a digit stays yellow as the focus moves on, an empty one greys', async () => {
    await openVerify();
    fireEvent(box(0), 'focus');
    await settle();
    // The focused box supplies the reference colour, so the case does not depend on a particular
    // colour value.
    const yellow = border(0);
    // Typing moves the focus on at once: the box loses it before the digit is drawn into it.
    act(() => {
      fireEvent.changeText(box(0), '4');
      fireEvent(box(0), 'blur');
      fireEvent(box(1), 'focus');
    });
    await settle();
    fireEvent(box(1), 'blur');
    await settle();
    expect(border(0)).toBe(yellow);
    expect(border(1)).not.toBe(yellow);
    // Box 2 was never focused, so matching it means box 1 is back to the resting colour.
    expect(border(1)).toBe(border(2));
  });
});
