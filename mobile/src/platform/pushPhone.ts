import type * as NotificationsModule from 'expo-notifications';

import type { ArrivedNotification, PushPlatform, PushSetup } from './push.types';

type Notifications = typeof NotificationsModule;
type PlatformNotification = NotificationsModule.Notification;

/** The Android channel of the notifications the app shows itself. */
export const ANDROID_CHANNEL_ID = 'default';

/**
 * Marks the tray copy that the app shows of an arriving notification on Android, so that the copy is
 * shown in the foreground and is not handed to the app once more as a new arrival.
 */
export const TRAY_COPY_MARK = 'tavrinTrayCopy';

const isTrayCopy = (notification: PlatformNotification) =>
  notification.request.content.data?.[TRAY_COPY_MARK] === true;

export function arrivedNotification(notification: PlatformNotification): ArrivedNotification {
  const { content, trigger } = notification.request;
  return {
    subject: content.title ?? undefined,
    body: content.body ?? undefined,
    data: content.data ?? {},
    remote: trigger !== null && 'type' in trigger && trigger.type === 'push',
  };
}

const quiet: NotificationsModule.NotificationBehavior = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};
const shown: NotificationsModule.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};

/**
 * How a notification that arrives while the app runs is presented. On Android the app shows its own
 * copy of each one it is handed (or none, for one without a title), so the system shows only those
 * copies; on iOS the system shows the app's own scheduled ones and the app adds nothing.
 */
export function presentationOf(
  notification: PlatformNotification,
  os: 'android' | 'ios',
): NotificationsModule.NotificationBehavior {
  if (isTrayCopy(notification)) return shown;
  if (os === 'android') return quiet;
  return arrivedNotification(notification).remote ? { ...quiet, shouldPlaySound: true } : shown;
}

/** Phones: expo-notifications, with Expo push tokens for the server's Expo sender. */
export function phonePush(load: () => Promise<Notifications>, os: 'android' | 'ios'): PushPlatform {
  const onAndroid = os === 'android' ? { channelId: ANDROID_CHANNEL_ID } : {};
  const withModule = (what: string, run: (notifications: Notifications) => Promise<unknown>) => {
    load()
      .then(run)
      .catch((failure: unknown) => console.log(`Push: cannot ${what}: ` + String(failure)));
  };

  const register = async (notifications: Notifications, setup: PushSetup) => {
    const token = await notifications.getExpoPushTokenAsync(
      setup.senderId ? { projectId: setup.senderId } : undefined,
    );
    setup.onRegistration(token.data);
  };

  return {
    configure(setup) {
      withModule('set up notifications', async (notifications) => {
        notifications.setNotificationHandler({
          handleNotification: async (notification) => presentationOf(notification, os),
        });
        notifications.addNotificationReceivedListener((notification) => {
          if (!isTrayCopy(notification)) setup.onNotification(arrivedNotification(notification));
        });
        // A new device token (after a restore, say) means a new Expo token for the server.
        notifications.addPushTokenListener(() =>
          withModule('renew the push token', (again) => register(again, setup)),
        );
        // Android 13 asks for the permission only once a channel exists.
        if (os === 'android') {
          await notifications.setNotificationChannelAsync(ANDROID_CHANNEL_ID, {
            name: 'Notifications',
            importance: notifications.AndroidImportance.HIGH,
          });
        }
        await notifications.requestPermissionsAsync({
          ios: { allowAlert: false, allowBadge: true, allowSound: true },
        });
        // A token comes whatever the answer: a push still reaches the app and updates its count.
        await register(notifications, setup);
      });
    },

    showNow(title, message) {
      withModule('show a notification', (notifications) =>
        notifications.scheduleNotificationAsync({
          content: { title, body: message, data: { [TRAY_COPY_MARK]: true } },
          trigger: os === 'android' ? { channelId: ANDROID_CHANNEL_ID } : null,
        }),
      );
    },

    schedule({ id, subject, message, userInfo, date }) {
      withModule('schedule a notification', (notifications) =>
        notifications.scheduleNotificationAsync({
          identifier: id,
          content: { title: subject, body: message, data: userInfo },
          trigger: { type: notifications.SchedulableTriggerInputTypes.DATE, date, ...onAndroid },
        }),
      );
    },

    cancelByUserInfoId(id) {
      withModule('cancel notifications', async (notifications) => {
        const scheduled = await notifications.getAllScheduledNotificationsAsync();
        const matching = scheduled.filter((request) => request.content.data?.id === id);
        await Promise.all(
          matching.map((request) => notifications.cancelScheduledNotificationAsync(request.identifier)),
        );
      });
    },

    cancelAll() {
      withModule('cancel notifications', (notifications) =>
        notifications.cancelAllScheduledNotificationsAsync(),
      );
    },
  };
}
