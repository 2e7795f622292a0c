/*
 * Plays the platform's push service against a signed-in app. The service is configured once, the
 * handlers it gives the mocked platform are kept in `platform`, and the tests call them as a
 * device would. What follows is then read from the requests the test server received, the calls to
 * the mocked platform and the badge in the header. The last group checks that local notification
 * calls are passed straight on.
 */
import { act, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import type { ScreenContextValue } from '../app/ScreenContext';
import { pushPlatform } from '../platform/push';
import type { PushSetup } from '../platform/push.types';
import type { ShellApp } from '../ui/testkit/signedInApp';
import {
  formFields,
  openSignedIn,
  pathOf,
  serveSignedIn,
  settle,
  setUpShellApp,
  TEST_PROFILE,
} from '../ui/testkit/signedInApp';
import { PushService } from './PushService';
import { json } from './testkit/loopback';

jest.mock('../platform/buildSettings', () => jest.requireActual('./testkit/settings'));
jest.mock('../platform/http', () => jest.requireActual('../platform/http.web'));
jest.mock('../platform/storage', () => jest.requireActual('../ui/testkit/memoryStorage'));
jest.mock('../platform/dialogs', () => jest.requireActual('../platform/dialogs.web'));
jest.mock('../platform/locationTracker', () => ({
  locationTracker: { getState: async () => ({ enabled: false }) },
}));
// The platform's push service is not here: the test plays it.
jest.mock('../platform/push', () => ({
  pushPlatform: {
    configure: jest.fn(),
    showNow: jest.fn(),
    schedule: jest.fn(),
    cancelByUserInfoId: jest.fn(),
    cancelAll: jest.fn(),
  },
}));
/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * if the names start with `mock`, so the prefix has to stay.
 */
let mockPlatformName = 'android';
// A getter, so each test picks the platform (a spread of the module would read it once).
jest.mock('../platform/device', () =>
  Object.defineProperty({ ...jest.requireActual('../platform/device') }, 'platformName', {
    get: () => mockPlatformName,
  }),
);

let app: ShellApp;
let platform: PushSetup;

setUpShellApp((started) => (app = started));

beforeAll(() => {
  // `configure` reads the server origin at the moment it is called, so the origin must be set
  // before this hook runs. The captured handlers serve every test, because they look up the
  // current callbacks on `PushService` at each call instead of keeping the ones present now.
  PushService.init();
  PushService.configure();
  platform = jest.mocked(pushPlatform.configure).mock.calls[0]![0];
});

beforeEach(() => {
  mockPlatformName = 'android';
  // The tray tests compare the whole list of `showNow` calls, so a copy shown by an earlier test
  // would make them fail.
  jest.mocked(pushPlatform.showNow).mockClear();
});

const notifications = (seen: Array<number | string>) =>
  seen.map((s, id) => ({ id, message: 'm', seen: s, has_button: 0, button_label: '', action: '', data: {} }));

/** The server answers the unread count's request with these notifications. */
function serveNotifications(seen: Array<number | string>) {
  // Requests to other paths get a bare success, so only the unread count depends on `seen`.
  serveSignedIn(app, undefined, (request) =>
    request.path === pathOf(app, 'GET_NOTIFICATIONS')
      ? json({ success: true, notifications: notifications(seen) })
      : json({ success: true }),
  );
}

describe('configure', () => {
  it("gives the platform the push project and the server's web push key address", () => {
    expect(platform.senderId).toBe('');
    expect(platform.webPushKeyUrl).toBe(
      app.server.origin + '/tavrin-kestle-api-v2/notification/vapid_public_key/',
    );
  });
});

describe('a registration', () => {
  it.each(['android', 'ios', 'web'])(
    'on %s that arrives after sign-in is sent with the platform name at the next one',
    async (os) => {
      mockPlatformName = os;
      let context: ScreenContextValue | undefined;
      await openSignedIn(app, TEST_PROFILE, {
        // Takes the home screen's place to bring the screen context out of the tree, so that the
        // test can call `onLogin` itself. It must have rendered before `context!` is used.
        HomeScreen: function HomeProbe() {
          context = app.useScreenContext();
          return <View testID="HomeScreen" />;
        },
      });
      act(() => platform.onRegistration('token-of-' + os));
      // The token is held at this point: no request leaves until `onLogin` runs, and the first one
      // then carries it.
      expect(app.server.received).toHaveLength(0);

      act(() => context!.onLogin());
      await settle(app, 1);
      const [saved] = app.server.received;
      expect(saved!.path).toBe(pathOf(app, 'SAVE_PUSH_TOKEN'));
      expect(formFields(saved!)).toEqual({ pn_token: 'token-of-' + os, OS: os, api_key: 'key-of-jane' });
    },
  );
});

describe('an arriving notification', () => {
  // Columns: case name, platform, subject, expected `showNow` calls. A tray copy needs both
  // Android and a subject that is not empty.
  it.each([
    ['with a subject shows a tray copy on Android', 'android', 'Reminder', [['Reminder', 'Log your trip']]],
    ['without a subject shows none on Android', 'android', '', []],
    ['shows no tray copy on iOS', 'ios', 'Reminder', []],
    ['shows no tray copy on the web, where the worker showed it', 'web', 'Reminder', []],
  ])('%s, and the badge counts the unseen ones', async (_case, os, subject, copies) => {
    mockPlatformName = os;
    await openSignedIn(app);
    // Numbers and texts are mixed on purpose: 0, '0' and 0 count as unseen, 1 and '1' do not,
    // which gives the badge 3.
    serveNotifications([0, '0', 1, 0, '1']);
    act(() => platform.onNotification({ subject, body: 'Log your trip', data: {}, remote: true }));
    await settle(app, 1);

    expect(app.server.received[0]!.path).toBe(pathOf(app, 'GET_NOTIFICATIONS'));
    expect(jest.mocked(pushPlatform.showNow).mock.calls).toEqual(copies);
    expect(await screen.findByTestId('headerBadge')).toHaveTextContent('3');
  });

  it('a refused count leaves the badge as it was', async () => {
    await openSignedIn(app, { ...TEST_PROFILE, unseen_notifications: 2 });
    // `ApiClient` passes refusals to the callback as well, so the count's handler has to leave the
    // badge alone when there is no list. The 2 comes from the profile, and the tray copy appears
    // whatever the server answers.
    serveSignedIn(app, undefined, () => json({ success: false, message: 'Please sign in again.' }));
    act(() => platform.onNotification({ subject: 'Reminder', body: 'b', data: {}, remote: true }));
    await settle(app, 1);
    expect(screen.getByTestId('headerBadge')).toHaveTextContent('2');
    expect(jest.mocked(pushPlatform.showNow)).toHaveBeenCalledWith('Reminder', 'b');
  });
});

describe('local notifications', () => {
  it('go to the platform as the trip recorder asks for them', () => {
    const date = new Date(2026, 0, 5, 7, 3, 9);
    // Cancelling goes by the `id` inside `userInfo`, not by the outer `id`; here both are '123'.
    const reminder = { id: '123', subject: 'S', message: 'M', userInfo: { id: '123' }, date };
    PushService.scheduleLocalNotification(reminder);
    PushService.cancelLocalNotifications('123');
    PushService.cancelAllLocalNotifications();
    expect(pushPlatform.schedule).toHaveBeenCalledWith(reminder);
    expect(pushPlatform.cancelByUserInfoId).toHaveBeenCalledWith('123');
    expect(pushPlatform.cancelAll).toHaveBeenCalled();
  });
});
