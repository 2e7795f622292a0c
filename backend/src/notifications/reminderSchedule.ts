import fp from 'fastify-plugin';

import { runAlone } from '../db/jobLock';
import { dueReminderYear, sendOdometerReminders } from './odometerReminders';

/** How often a listening server looks for due reminders. */
export const REMINDER_CHECK_INTERVAL_MS = 60 * 60_000;

/**
 * Runs the 30 June reminder check when the server starts listening (after main.ts has migrated)
 * and every hour after, unless ODOMETER_REMINDERS is off. Of several processes on one database,
 * one runs a check at a time (the others skip it); the reminders' own claim rows make sure each
 * goes out once even so. The admin commands and tests that only inject never listen, so they never
 * start it. A check still running at shutdown is awaited; its pushes stay in the outbox.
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
      const deps = { db: app.db, notifications: app.notifications, log: app.log };
      running = runAlone(app.db, app.settings.database.engine, 'odometer-reminders', async () => {
        await sendOdometerReminders(deps, year);
      })
        .then(
          (ran) => {
            if (!ran) app.log.debug({ year }, 'odometer reminder check runs in another process');
          },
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
      await running;
    });
  },
  { name: 'odometer-reminder-schedule', dependencies: ['db', 'notifications'] },
);
