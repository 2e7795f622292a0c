/*
 * Exercises the email screen against a local test server, from the format check through to the
 * screen that each kind of answer leads to. A test usually sets the answer, types and sends an
 * address, waits until the request has been received and handled, and then checks the dialog,
 * banner or top route. One app and server serve the whole run, so the hooks around each test
 * redraw the app and undo what a test left in shared mocks and settings. The last group covers the
 * terms line and how the policy page's address is built.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppFlags } from '../app/AppFlags';
import { openLink } from '../platform/links';
import { json } from '../server/testkit/loopback';
import { buildSettings } from '../server/testkit/settings';
import type * as PrivacyPolicyModule from './privacyPolicy';
import type { AccountApp } from './testkit/accountApp';
import { formFields, receivedAndHandled, startAccountApp } from './testkit/accountApp';

jest.mock('../platform/buildSettings', () => jest.requireActual('../server/testkit/settings'));
jest.mock('../platform/http', () => jest.requireActual('../platform/http.web'));
jest.mock('../platform/dialogs', () => jest.requireActual('../platform/dialogs.web'));
// Opening a link is replaced by a recording stub, so tests can check which page was asked for
// without leaving the app.
jest.mock('../platform/links', () => ({ openLink: jest.fn(async () => undefined), reloadPage: jest.fn() }));

let app: AccountApp;
let privacyPolicyUrl: typeof PrivacyPolicyModule.privacyPolicyUrl;
let log: jest.SpyInstance;

// The import of privacyPolicy above is for types alone and loads nothing; the module itself is
// loaded here, after the app has started.
beforeAll(async () => {
  app = await startAccountApp();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  ({ privacyPolicyUrl } = require('./privacyPolicy') as typeof PrivacyPolicyModule);
});

afterAll(() => app.server.close());

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await app.draw();
  await app.open('EnterEmailScreen');
});

// mockClear forgets the recorded calls but keeps the stub working; without it a link opened in one
// test could satisfy the check in another. The policy host is put back because the last group
// changes it on the shared settings object.
afterEach(async () => {
  await app.reset();
  log.mockRestore();
  jest.mocked(openLink).mockClear();
  buildSettings.privacyPolicyHost = '';
});

const topRoute = () => app.navigation.navigationRef.getRootState()?.routes.at(-1);

function typeAndSend(address: string) {
  fireEvent.changeText(screen.getByTestId('emailField'), address);
  fireEvent.press(screen.getByTestId('nextButton'));
}

/**
 * A successful answer for a new user, with `change` spread last so that it wins: passing
 * `is_existing_user: true` alone gives a known user with no reset and the token 'tok-1'.
 */
const answerFor = (change: Record<string, unknown>) =>
  json({ success: true, is_existing_user: false, should_reset: false, access_token: 'tok-1', ...change });

describe('checking the address', () => {
  // The two addresses differ in their ending alone, and the .info one is refused by the rule. The
  // single request counted at the end also proves that the first press sent nothing.
  it('shows the red line and sends nothing for a malformed address; a good one hides it', async () => {
    typeAndSend('jane@example.info');
    expect(screen.getByTestId('badFormat')).toHaveTextContent(
      'Your email is not formatted correctly, please check',
    );
    typeAndSend('jane@example.com');
    expect(screen.queryByTestId('badFormat')).toBeNull();
    await receivedAndHandled(app, 'ENTER_EMAIL');
    expect(app.requests('ENTER_EMAIL')).toHaveLength(1);
  });

  // There is no expectation here because waiting for the request is the check.
  it('sends the submit key the same way as the button', async () => {
    fireEvent.changeText(screen.getByTestId('emailField'), 'jane@example.com');
    fireEvent(screen.getByTestId('emailField'), 'submitEditing');
    await receivedAndHandled(app, 'ENTER_EMAIL');
  });
});

describe('sending the address', () => {
  // The submit key is tried as well as the button, since it reaches the send function without
  // passing through the button's waiting state. One request and one dialog show that both extra
  // tries were dropped.
  it('waits for the answer: a second press sends nothing more and one consent dialog shows', async () => {
    typeAndSend('jane@example.com');
    expect(screen.getByTestId('nextButtonWaiting')).toBeTruthy();
    fireEvent.press(screen.getByTestId('nextButton'));
    fireEvent(screen.getByTestId('emailField'), 'submitEditing');
    await receivedAndHandled(app, 'ENTER_EMAIL');
    expect(app.requests('ENTER_EMAIL')).toHaveLength(1);
    expect(screen.getAllByTestId('dialog')).toHaveLength(1);
    expect(screen.queryByTestId('nextButtonWaiting')).toBeNull();
  });

  // The spaces are gone from the field itself, not just from the request, so the format check sees
  // the clean text too.
  it('keeps no spaces around the address, whatever the keyboard adds', async () => {
    typeAndSend('  jane@example.com ');
    expect(screen.getByTestId('emailField')).toHaveProp('value', 'jane@example.com');
    expect(screen.queryByTestId('badFormat')).toBeNull();
    const sent = await receivedAndHandled(app, 'ENTER_EMAIL');
    expect(formFields(sent)).toEqual({ email: 'jane@example.com' });
  });

  // The form is compared as a whole, so an `api_key` field in it would fail the test.
  it('sends it in lower case without a key, while the app keeps it as typed', async () => {
    typeAndSend('Jane.Citizen@Example.com');
    const sent = await receivedAndHandled(app, 'ENTER_EMAIL');
    expect(formFields(sent)).toEqual({ email: 'jane.citizen@example.com' });
    expect(AppFlags.email).toBe('Jane.Citizen@Example.com');
  });

  // A known user with no reset due skips the consent dialog, and the names in the answer are
  // stored for the greeting.
  it('takes a known user straight to password entry, greeted by the first name from the answer', async () => {
    app.answer('ENTER_EMAIL', answerFor({ is_existing_user: true, first_name: 'Ann', last_name: 'Lee' }));
    typeAndSend('ann@example.com');
    await receivedAndHandled(app, 'ENTER_EMAIL');
    await screen.findByText('Welcome back Ann,');
    expect(topRoute()?.name).toBe('EnterPasswordScreen');
    expect(topRoute()?.params).toEqual({ access_token: 'tok-1', isNew: false });
    expect([AppFlags.firstName, AppFlags.lastName]).toEqual(['Ann', 'Lee']);
  });

  // The second row shows that being known is not enough to skip consent: with `should_reset` on,
  // the user takes the same way as a new one, and the flag is handed on to the code screen.
  it.each([
    ['a new user', { is_existing_user: false, should_reset: false }, false],
    [
      'a known user to be re-activated',
      { is_existing_user: true, should_reset: true, first_name: 'Ann' },
      true,
    ],
  ])('asks %s to agree to the terms, then opens the code screen', async (_name, change, shouldReset) => {
    app.answer('ENTER_EMAIL', answerFor(change));
    typeAndSend('jane@example.com');
    await receivedAndHandled(app, 'ENTER_EMAIL');
    const dialog = await screen.findByTestId('dialog');
    // The title and message run together without a space because the dialog's texts are joined;
    // `exact: false` allows the button labels that follow them.
    expect(dialog).toHaveTextContent(
      "ConfirmBy creating an account, agree to Tavrin's Ts & Cs and Privacy Policy",
      { exact: false },
    );
    expect(screen.getAllByTestId(/^dialogButton/).map((b) => b.props.testID)).toHaveLength(3);
    expect(screen.getByTestId('dialogButton0')).toHaveTextContent('Read Agreements/Policies');
    expect(screen.getByTestId('dialogButton1')).toHaveTextContent('Cancel');
    expect(screen.getByTestId('dialogButton2')).toHaveTextContent('I Agree');

    fireEvent.press(screen.getByTestId('dialogButton2'));
    await screen.findByTestId('VerifyAccountScreen');
    expect(topRoute()?.params).toEqual({ access_token: 'tok-1', should_reset: shouldReset });
  });

  // Sends twice, as the dialog has to be raised again for Cancel. The count of 2 makes the wait
  // hold out for the second request rather than be satisfied by the first.
  it('keeps the user and the address after "Cancel"; "Read Agreements/Policies" opens the policy', async () => {
    typeAndSend('jane@example.com');
    await receivedAndHandled(app, 'ENTER_EMAIL');
    fireEvent.press(await screen.findByTestId('dialogButton0'));
    expect(openLink).toHaveBeenCalledWith(`${app.server.origin}/privacypolicy.html`);
    typeAndSend('jane@example.com');
    await receivedAndHandled(app, 'ENTER_EMAIL', 2);
    fireEvent.press(await screen.findByTestId('dialogButton1'));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(topRoute()?.name).toBe('EnterEmailScreen');
    expect(screen.getByTestId('emailField').props.value).toBe('jane@example.com');
  });

  // The refusal is carried by `success: false` in the body. It must stop the flow before the
  // dialog, which would otherwise ask for consent with no token to go on with.
  it('stays after a refusal, with the server message in the banner and the address kept', async () => {
    app.answer('ENTER_EMAIL', json({ success: false, message: 'Please enter a valid email address.' }));
    typeAndSend('jane@example.com');
    await receivedAndHandled(app, 'ENTER_EMAIL');
    expect(screen.getByTestId('bannerMessage')).toHaveTextContent('Please enter a valid email address.');
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(topRoute()?.name).toBe('EnterEmailScreen');
    expect(screen.getByTestId('emailField').props.value).toBe('jane@example.com');
  });
});

describe('without a connection', () => {
  it('keeps the typed address while the banner counts down, and carries on when the repeat gets through', async () => {
    // Ordinary timers are faked so the countdown can be skipped, but these three stay real:
    // promises and the exchange with the local server need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      app.answer('ENTER_EMAIL', 'drop');
      typeAndSend('jane@example.com');
      await receivedAndHandled(app, 'ENTER_EMAIL');
      expect(screen.getByTestId('bannerMessage')).toHaveTextContent('Error, no internet connection.', {
        exact: false,
      });
      expect(screen.getByTestId('emailField').props.value).toBe('jane@example.com');

      // The good answer has to be in place before time moves, because the repeat goes out during
      // the advance.
      app.answer('ENTER_EMAIL', answerFor({}));
      // Nine seconds are enough to let the countdown run out and the repeat start. `act` applies
      // the state updates this causes before the test goes on.
      act(() => {
        jest.advanceTimersByTime(9000);
      });
      const repeated = await receivedAndHandled(app, 'ENTER_EMAIL', 2);
      expect(formFields(repeated)).toEqual({ email: 'jane@example.com' });
      expect(await screen.findByTestId('dialog')).toBeTruthy();
    } finally {
      // Done in `finally` so that a failed expectation does not leave later tests waiting on a
      // stopped clock.
      jest.useRealTimers();
    }
  });
});

describe('the terms line', () => {
  // Both links lead to the same page, which is why one expected address serves the two rows.
  it.each(['termsOfUse', 'privacyPolicy'])('%s opens the privacy policy page', (link) => {
    expect(screen.getByTestId('termsLine')).toHaveTextContent(
      'By signing up, you are indicating that you have read and agree to  the Terms of Use  and Privacy Policy.',
    );
    fireEvent.press(screen.getByTestId(link));
    expect(openLink).toHaveBeenCalledWith(`${app.server.origin}/privacypolicy.html`);
  });

  // The rows cover three forms of the setting: a bare host gets https in front, a trailing slash
  // is not doubled, and a scheme already given, even plain http, is kept.
  it.each([
    ['policies.example.com', 'https://policies.example.com/privacypolicy.html'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000/privacypolicy.html'],
    ['https://tavrin.example', 'https://tavrin.example/privacypolicy.html'],
  ])('with the policy host %j the page is %j', (host, url) => {
    buildSettings.privacyPolicyHost = host;
    expect(privacyPolicyUrl()).toBe(url);
  });
});
