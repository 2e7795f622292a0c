import fp from 'fastify-plugin';

import { dueReminderYear, sendOdometerReminders } from './odometerReminders';

/** How often a listening server looks for due reminders. */
export const REMINDER_CHECK_INTERVAL_MS = 60 * 60_000;

/**
 * Runs the 30 June reminder check when the server starts listening (after main.ts has migrated)
 * and every hour after, unless ODOMETER_REMINDERS is off. The admin commands and tests that only
 * inject never listen, so they never start it. A check still running at shutdown is awaited.
 */
export const odometerReminderSchedule = fp(
  async (app) => {
    if (!app.settings.odometerReminders) return;
    let timer: NodeJS.Timeout | undefined;
    let running: Promise<void> | undefined;
    let closing = false;

    const check = () => {
      if (running || closing) return;
      const year = dueReminderYear(new Date(), app.settings.defaultTimeZone);
      app.log.debug({ year }, 'odometer reminder check');
      if (year === null) return;
      running = sendOdometerReminders({ db: app.db, notifications: app.notifications, log: app.log }, year)
        .then(
          () => undefined,
          (err: unknown) => app.log.error({ err }, 'odometer reminders failed'),
        )
        .finally(() => {
          running = undefined;
        });
    };

    app.addHook('onListen', async () => {
      if (timer) return;
      check();
      timer = setInterval(check, REMINDER_CHECK_INTERVAL_MS);
      timer.unref();
    });
    app.addHook('preClose', async () => {
      closing = true;
      clearInterval(timer);
      if (!running) return;
      await running;
      // The push plugin's own drain may have run already; these pushes were queued after it.
      await app.push.drain();
    });
  },
  { name: 'odometer-reminder-schedule', dependencies: ['db', 'notifications', 'push'] },
);
