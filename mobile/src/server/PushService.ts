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
   * Connects the platform's push service to `receiveRegistration` and `receiveNotification`. No
   * platform push service is attached yet, so nothing registers and nothing arrives.
   */
  configure(): void {},

  /** The platform's registration handler. Before `setCallbacks` the registration is dropped. */
  receiveRegistration(registration: PushRegistration): void {
    PushService.onRegistration?.(registration);
  },

  /** The platform's notification handler. */
  receiveNotification(notification: PushNotification): void {
    PushService.onNotification(notification);
  },

  /** Shows a notification in the phone's tray now. Without a platform push service there is no tray. */
  showLocalNotification(_title: string, _message: string): void {},
};
