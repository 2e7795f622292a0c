/*
 * Runs `phonePush` with a fake expo-notifications module that is handed over through a promise, as
 * a dynamic import would be. The platform's methods return before the module has loaded, so each
 * test that calls one waits with `settled` before it delivers a notification or looks at the
 * recorded calls. The fake keeps the listener that `configure` registers, which lets a test
 * deliver notifications through it. How a notification is presented is checked on `presentationOf`
 * directly, without the module.
 */
import type * as NotificationsModule from 'expo-notifications';

import type { ArrivedNotification, PushSetup } from './push.types';
import { ANDROID_CHANNEL_ID, phonePush, presentationOf, TRAY_COPY_MARK } from './pushPhone';

type Notifications = typeof NotificationsModule;

/** A notification as expo-notifications reports it: a server push, or one the app scheduled. */
function platformNotification(
  kind: 'push' | 'local',
  content: { title?: string | null; body?: string; data?: Record<string, unknown> },
): NotificationsModule.Notification {
  // Holds little more than `arrivedNotification` and `presentationOf` read, hence the cast. Fields
  // a test leaves out stay null, and the trigger's type alone decides whether the notification
  // counts as remote.
  return {
    date: 0,
    request: {
      identifier: 'n1',
      content: { title: null, subtitle: null, body: null, categoryIdentifier: null, sound: null, ...content },
      trigger: kind === 'push' ? { type: 'push' } : { type: 'date', value: 0, repeats: false },
    },
  } as unknown as NotificationsModule.Notification;
}

/** The parts of expo-notifications the app uses, recording what it was asked. */
function fakeNotifications(scheduled: Array<{ identifier: string; data: Record<string, unknown> }> = []) {
  // Records just the set-up steps whose order matters: channel, permissions and token.
  const calls: string[] = [];
  let received: ((n: NotificationsModule.Notification) => void) | null = null;
  let handler: NotificationsModule.NotificationHandler | null = null;
  const module = {
    AndroidImportance: { HIGH: 4 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationHandler: jest.fn((h: NotificationsModule.NotificationHandler) => {
      handler = h;
    }),
    addNotificationReceivedListener: jest.fn((listener: (n: NotificationsModule.Notification) => void) => {
      received = listener;
    }),
    addPushTokenListener: jest.fn(),
    setNotificationChannelAsync: jest.fn(async (id: string) => {
      calls.push('channel ' + id);
    }),
    requestPermissionsAsync: jest.fn(async () => {
      calls.push('permissions');
      return { granted: true };
    }),
    getExpoPushTokenAsync: jest.fn(async () => {
      calls.push('token');
      return { type: 'expo', data: 'ExponentPushToken[abc]' };
    }),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    getAllScheduledNotificationsAsync: jest.fn(async () =>
      scheduled.map(({ identifier, data }) => ({ identifier, content: { data } })),
    ),
    cancelScheduledNotificationAsync: jest.fn(async () => undefined),
    cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  };
  return {
    module,
    load: async () => module as unknown as Notifications,
    calls,
    // Does nothing until `configure` has registered its listener, so a test that delivers too
    // early sees no arrivals.
    deliver: (n: NotificationsModule.Notification) => received?.(n),
    present: (n: NotificationsModule.Notification) => handler!.handleNotification(n),
  };
}

function setupFor(senderId = ''): PushSetup & { tokens: string[]; arrived: ArrivedNotification[] } {
  const tokens: string[] = [];
  const arrived: ArrivedNotification[] = [];
  return {
    senderId,
    webPushKeyUrl: '',
    onRegistration: (token) => tokens.push(token),
    onNotification: (notification) => arrived.push(notification),
    tokens,
    arrived,
  };
}

/**
 * One turn is enough: the fake's promises settle without timers or I/O, and the whole chain of
 * them runs before setImmediate fires.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('configuring', () => {
  it.each([
    ['android', ['channel ' + ANDROID_CHANNEL_ID, 'permissions', 'token']],
    ['ios', ['permissions', 'token']],
  ] as const)(
    'on %s asks for badges and sounds but not alerts, then hands over the Expo token',
    async (os, steps) => {
      const fake = fakeNotifications();
      const setup = setupFor('project-1');
      phonePush(fake.load, os).configure(setup);
      await settled();

      // Compares the order too. On Android the channel has to exist before the permission
      // question, and iOS has no channel step.
      expect(fake.calls).toEqual(steps);
      expect(fake.module.requestPermissionsAsync).toHaveBeenCalledWith({
        ios: { allowAlert: false, allowBadge: true, allowSound: true },
      });
      expect(fake.module.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-1' });
      expect(setup.tokens).toEqual(['ExponentPushToken[abc]']);
    },
  );

  it('a refused token request leaves the app without a token', async () => {
    const fake = fakeNotifications();
    // `configure` awaits the token request, so the rejection ends up in the catch of `withModule`,
    // which logs it instead of throwing.
    fake.module.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('no project id'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const setup = setupFor();
    phonePush(fake.load, 'ios').configure(setup);
    await settled();
    expect(setup.tokens).toEqual([]);
    // Joined from the task name that `configure` gives `withModule` and the error as a string,
    // "Error: " included.
    expect(log).toHaveBeenCalledWith('Push: cannot set up notifications: Error: no project id');
    log.mockRestore();
  });
});

describe('arriving notifications', () => {
  it('reach the app with their title as subject, except the tray copies the app shows itself', async () => {
    const fake = fakeNotifications();
    const setup = setupFor();
    phonePush(fake.load, 'android').configure(setup);
    // The received listener exists only once the module has loaded.
    await settled();

    fake.deliver(
      platformNotification('push', {
        title: 'Reminder',
        body: 'Log your trip',
        data: { notification_id: 3 },
      }),
    );
    // The mark alone keeps this one from the app; the unmarked local notification after it gets
    // through.
    fake.deliver(
      platformNotification('local', { title: 'Reminder', body: 'Copy', data: { [TRAY_COPY_MARK]: true } }),
    );
    fake.deliver(platformNotification('local', { title: 'Have you finished?', data: { id: '123' } }));

    // The null body of the second one arrives as undefined, and a missing trigger type of "push"
    // makes it local.
    expect(setup.arrived).toEqual([
      { subject: 'Reminder', body: 'Log your trip', data: { notification_id: 3 }, remote: true },
      { subject: 'Have you finished?', body: undefined, data: { id: '123' }, remote: false },
    ]);
  });

  // Spelled out here because pushPhone.ts doesn't export its own values; a change there has to be
  // repeated here.
  const quiet = {
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
  };
  // The keys double as the wording of the test titles and as the lookup for the expected behavior.
  const looks = {
    quiet,
    shown: { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false },
    'a sound only': { ...quiet, shouldPlaySound: true },
  };
  it.each([
    // Android: the app shows its own copy of each arrival, so the system shows only those copies.
    ['android', 'a server push', 'quiet', 'push', {}],
    ['android', 'a scheduled reminder', 'quiet', 'local', { id: '123' }],
    ['android', "the app's tray copy", 'shown', 'local', { [TRAY_COPY_MARK]: true }],
    // iOS: no alert of the app's own for a server push; its scheduled reminders show.
    ['ios', 'a server push', 'a sound only', 'push', {}],
    ['ios', 'a scheduled reminder', 'shown', 'local', { id: '123' }],
  ] as const)('on %s %s arriving in the foreground is %s', (os, _what, look, kind, data) => {
    // The mark is checked before the system, so a tray copy is shown even on Android, where
    // everything else stays quiet.
    expect(presentationOf(platformNotification(kind, { title: 'T', data }), os)).toEqual(looks[look]);
  });
});

describe('local notifications', () => {
  it('a tray copy goes to the app channel on Android, marked as a copy', async () => {
    const fake = fakeNotifications();
    // Works without `configure`, since each method loads the module for itself.
    phonePush(fake.load, 'android').showNow('Reminder', 'Log your trip');
    await settled();
    // The trigger names a channel and no time, so Android shows the copy at once. The mark in its
    // data is what `presentationOf` and the received listener look for.
    expect(fake.module.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: { title: 'Reminder', body: 'Log your trip', data: { [TRAY_COPY_MARK]: true } },
      trigger: { channelId: ANDROID_CHANNEL_ID },
    });
  });

  it('a scheduled one is named by its id and carries its user info', async () => {
    const fake = fakeNotifications();
    // Months count from zero, so this is 1 July at 09:02 local time.
    const date = new Date(2026, 6, 1, 9, 2, 0);
    phonePush(fake.load, 'ios').schedule({
      id: '123',
      subject: 'S',
      message: 'M',
      userInfo: { id: '123' },
      date,
    });
    await settled();
    // On iOS the trigger has no `channelId`; on Android the channel would be added to it. The
    // identifier is what makes a second reminder with the same id replace the first.
    expect(fake.module.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '123',
      content: { title: 'S', body: 'M', data: { id: '123' } },
      trigger: { type: 'date', date },
    });
  });

  it('withdrawing by user info id cancels only the matching ones', async () => {
    // The identifiers differ from the user info ids on purpose: the search goes by `data.id`, but
    // the cancelling call needs the identifier.
    const fake = fakeNotifications([
      { identifier: 'a', data: { id: '123' } },
      { identifier: 'b', data: { id: '9' } },
      { identifier: 'c', data: { id: '123' } },
    ]);
    phonePush(fake.load, 'android').cancelByUserInfoId('123');
    await settled();
    await settled();
    // The matches are cancelled in the order they were listed, so "123" gives a and then c, while
    // b with id "9" stays.
    expect(fake.module.cancelScheduledNotificationAsync.mock.calls).toEqual([['a'], ['c']]);
  });
});
