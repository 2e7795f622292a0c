import { PushService } from '../server/PushService';

/** The reminder's own id, also in its user info, so that ending a trip can withdraw just it. */
export const STOP_REMINDER_ID = '123';
export const STOP_REMINDER_DELAY_MS = 2 * 60 * 1000;
/** Driving on within this time after coming to rest withdraws the reminder. */
export const RESUME_WINDOW_MS = 60 * 1000;

export const stopReminder = {
  id: STOP_REMINDER_ID,
  subject: 'Have you finished your journey?',
  message: 'Just a quick reminder to hit "Complete Trip" when you are finished.',
  userInfo: { id: STOP_REMINDER_ID },
};

/** What the recorder remembers of the motion between activity changes. */
export interface MotionWatch {
  /** The last activity the tracker reported; '' before the first. */
  currentActivity: string;
  /** When the stop reminder was last scheduled (ms), or null. */
  elapsedSinceStopped: number | null;
}

export const initialMotionWatch: MotionWatch = { currentActivity: '', elapsedSinceStopped: null };

export type ReminderStep = 'schedule' | 'withdraw' | 'none';

const isMoving = (activity: string) => activity !== 'still' && activity !== 'on_foot';

/**
 * One activity change: a reminder when the vehicle comes to rest, withdrawn when driving resumes
 * within the next minute; walking away keeps it. After that minute the next change only re-arms it.
 */
export function activityChanged(
  watch: MotionWatch,
  activity: string,
  now: number,
): { watch: MotionWatch; step: ReminderStep } {
  const { currentActivity, elapsedSinceStopped } = watch;
  let step: ReminderStep = 'none';
  let stoppedAt = elapsedSinceStopped;
  if (elapsedSinceStopped !== null && now - elapsedSinceStopped > RESUME_WINDOW_MS) {
    stoppedAt = null;
  } else if (
    elapsedSinceStopped === null &&
    currentActivity !== '' &&
    currentActivity !== 'still' &&
    activity === 'still'
  ) {
    step = 'schedule';
    stoppedAt = now;
  } else if (currentActivity !== '' && isMoving(activity)) {
    step = 'withdraw';
    stoppedAt = null;
  }
  return { watch: { currentActivity: activity, elapsedSinceStopped: stoppedAt }, step };
}

export interface ScheduledNotification {
  id: string;
  subject: string;
  message: string;
  userInfo: { id: string };
  date: Date;
}

/** The stop reminder through the app's local notifications. */
export const tripReminders = {
  schedule(now: number = Date.now()): void {
    PushService.scheduleLocalNotification({ ...stopReminder, date: new Date(now + STOP_REMINDER_DELAY_MS) });
  },
  /** The stop reminder, then anything else the app has scheduled. */
  cancelAll(): void {
    PushService.cancelLocalNotifications(STOP_REMINDER_ID);
    PushService.cancelAllLocalNotifications();
  },
  withdraw(): void {
    PushService.cancelAllLocalNotifications();
  },
};
