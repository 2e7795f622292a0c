/** A notification as it reaches the app: from the server's push, or one the app scheduled itself. */
export interface ArrivedNotification {
  /** The title. */
  subject?: string;
  body?: string;
  /** What the sender attached: a push's payload, a scheduled notification's user info. */
  data: Record<string, unknown>;
  /** False for a notification the app scheduled itself. */
  remote: boolean;
}

/** A notification the app shows later, e.g. the trip recorder's stop reminder. */
export interface LocalNotificationRequest {
  /** Names it among the app's scheduled notifications; a second one with the same id replaces the first. */
  id: string;
  subject: string;
  message: string;
  /** Travels with the notification; `cancelLocalNotifications` finds scheduled ones by its `id`. */
  userInfo: Record<string, string>;
  /** When it is shown. */
  date: Date;
}

export interface PushSetup {
  /** The firm's push project: the Expo project id that phone push tokens are issued for. */
  senderId: string;
  /** Address of the server's web push public key (the web's subscriptions are made with it). */
  webPushKeyUrl: string;
  /** The device's push token, each time the platform hands one out. */
  onRegistration(token: string): void;
  /** Every notification that reaches the running app. */
  onNotification(notification: ArrivedNotification): void;
}

/** The platform's push service and its local notifications. */
export interface PushPlatform {
  /**
   * Asks at once for permission to notify (badges and sounds, not alerts), registers with the push
   * service and starts passing registrations and arriving notifications to `setup`. Once per process.
   */
  configure(setup: PushSetup): void;
  /** Shows a notification now. */
  showNow(title: string, message: string): void;
  schedule(request: LocalNotificationRequest): void;
  /** Withdraws the scheduled notifications whose user info has this `id`. */
  cancelByUserInfoId(id: string): void;
  /** Withdraws every notification the app has scheduled. */
  cancelAll(): void;
}
