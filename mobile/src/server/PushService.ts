import { webPushKeyPath } from '@tavrin/protocol';

import { buildSettings } from '../platform/buildSettings';
import { pageOrigin } from '../platform/pageOrigin';
import { pushPlatform } from '../platform/push';
import type { ArrivedNotification, LocalNotificationRequest } from '../platform/push.types';

export type { LocalNotificationRequest };

/** A device registration with the platform's push service. */
export interface PushRegistration {
  token: string;
  [extra: string]: unknown;
}

/** What finishes an iOS background notification that fetched no data. */
export const PUSH_RESULT_NO_DATA = 'UIBackgroundFetchResultNoData';

/** An arriving notification, from the server or scheduled by the app. */
export interface PushNotification {
  subject?: string;
  body?: string;
  /** iOS only: tells the platform the app is done with the notification. */
  finish?: (result: string) => void;
  [extra: string]: unknown;
}

export type RegistrationCallback = (registration: PushRegistration) => void;
export type NotificationCallback = (notification: PushNotification) => void;

const ignoreNotification: NotificationCallback = () => undefined;

/** The process-wide wrapper around the platform's push and local notifications. */
export const PushService = {
  onRegistration: null as RegistrationCallback | null,
  onNotification: ignoreNotification,

  init(): void {
    PushService.onRegistration = null;
    PushService.onNotification = ignoreNotification;
  },

  setCallbacks(onRegistration: RegistrationCallback, onNotification: NotificationCallback): void {
    PushService.onRegistration = onRegistration;
    PushService.onNotification = onNotification;
  },

  /**
   * Connects the platform's push service to `receiveRegistration` and `receiveNotification`, asking at
   * once for permission to notify (badges and sounds, no alerts). Runs once, when the app's code loads.
   */
  configure(): void {
    // The server as the endpoint table finds it (the build setting, else the page's own origin), without
    // loading the table: it fixes the server's address for good once loaded.
    const origin = buildSettings.serverOrigin || pageOrigin();
    pushPlatform.configure({
      senderId: buildSettings.pushSenderId,
      webPushKeyUrl: origin ? new URL(webPushKeyPath(), origin).href : '',
      onRegistration: (token) => PushService.receiveRegistration({ token }),
      onNotification: ({ subject, body, data, remote }: ArrivedNotification) =>
        PushService.receiveNotification({ subject, body, data, remote }),
    });
  },

  /** The platform's registration handler. Before `setCallbacks` the registration is dropped. */
  receiveRegistration(registration: PushRegistration): void {
    PushService.onRegistration?.(registration);
  },

  /** The platform's notification handler. */
  receiveNotification(notification: PushNotification): void {
    PushService.onNotification(notification);
  },

  /** Shows a notification in the phone's tray now. */
  showLocalNotification(title: string, message: string): void {
    pushPlatform.showNow(title, message);
  },

  /** Shows a notification at `date`; one scheduled earlier with the same `id` is replaced. */
  scheduleLocalNotification(request: LocalNotificationRequest): void {
    pushPlatform.schedule(request);
  },

  /** Withdraws the scheduled notifications whose user info has this `id`. */
  cancelLocalNotifications(userInfoId: string): void {
    pushPlatform.cancelByUserInfoId(userInfoId);
  },

  /** Withdraws every scheduled notification of the app. */
  cancelAllLocalNotifications(): void {
    pushPlatform.cancelAll();
  },
};
