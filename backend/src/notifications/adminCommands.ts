/*
 * Two admin commands that create notifications through the app's own services, one for a single
 * account and one for the yearly odometer reminders. Each reads its options, does its work and
 * writes one result line to stdout. Expected failures leave through `fail`, which throws an
 * AdminError carrying the exit code: 2 for a bad option, 1 otherwise.
 */
import { SET_ODOMETER_ACTION } from '@tavrin/protocol';

import { normaliseEmail } from '../account/email';
import { findAccountByEmail } from '../account/repo';
import { type AdminCommand, AdminError, textOption, wholeNumberOption } from '../cli/admin/runner';
import { dueReminderYear, sendOdometerReminders } from './odometerReminders';
import { type NewNotification, NotificationInputError } from './service';

/** `notify --email E --message M [--subject S] [--button-label L --action set-odometer --vehicle-id V]` */
export const notifyCommand: AdminCommand = {
  name: 'notify',
  summary: 'Sends a notification to an account: it appears in the app and is pushed to its devices.',
  options: {
    email: { value: 'E', required: true, description: 'Address of the account.' },
    message: {
      value: 'M',
      required: true,
      description: 'The text of the notification (at most 1000 characters).',
    },
    subject: { value: 'S', description: 'Title of the push (default "Tavrin").' },
    'button-label': { value: 'L', description: 'Label of a button under the message.' },
    action: {
      value: 'A',
      description: `What the button does: ${SET_ODOMETER_ACTION} (opens the vehicle's readings).`,
    },
    'vehicle-id': { value: 'V', description: 'The vehicle the set-odometer button opens.' },
  },
  async run({ app, options, stdout }) {
    const email =
      normaliseEmail(textOption(options, 'email')) ??
      fail('The option --email must be an e-mail address.', 2);
    // Built before the account lookup, so a malformed button ends the command before the database
    // is read. An empty --subject counts as not given.
    const input: NewNotification = {
      message: textOption(options, 'message'),
      subject: textOption(options, 'subject') || undefined,
      button: buttonOf(options),
    };
    const account = (await findAccountByEmail(app.db, email)) ?? fail(`No account has the address ${email}.`);
    let made;
    try {
      made = await app.notifications.createAndPush(account.id, input);
    } catch (err) {
      // Input the service rejects becomes a plain command error with exit code 1; other errors
      // pass on unchanged.
      if (err instanceof NotificationInputError) fail(err.message);
      throw err;
    }
    // Without push counts in the result, the line says only that a server process does the
    // sending.
    const push = made.push
      ? `${made.push.sent} sent, ${made.push.skipped} skipped, ${made.push.failed} failed, ${made.push.gone} gone`
      : 'sent by a server process';
    stdout.write(`Notification ${made.record.id} sent to ${email}. Push: ${push}.\n`);
  },
};

function buttonOf(options: Parameters<AdminCommand['run']>[0]['options']): NewNotification['button'] {
  // An option counts as given even when its text is empty. None of the three means no button;
  // --action alone gives a count of 1 and is refused.
  const given = ['button-label', 'action', 'vehicle-id'].filter((key) => options[key] !== undefined);
  if (given.length === 0) return undefined;
  if (given.length < 3) fail('A button needs --button-label, --action and --vehicle-id together.', 2);
  if (textOption(options, 'action') !== SET_ODOMETER_ACTION) {
    fail(`The option --action must be ${SET_ODOMETER_ACTION}.`, 2);
  }
  return {
    label: textOption(options, 'button-label'),
    action: SET_ODOMETER_ACTION,
    vehicleId: wholeNumberOption(options, 'vehicle-id', 1, Number.MAX_SAFE_INTEGER),
  };
}

/** `odometer-reminders [--year YYYY]`: the 30 June reminder run that the server does hourly from 1 July. */
export const odometerRemindersCommand: AdminCommand = {
  name: 'odometer-reminders',
  summary:
    "Reminds each account of its vehicles that lack the year's 30 June reading (once per vehicle and year, as the server does from 1 July).",
  options: {
    year: { value: 'YYYY', description: 'The year of the reading; by default the current one, from 1 July.' },
  },
  async run({ app, options, stdout }) {
    // An explicit year skips the due check: on 30 June 2025 the bare command stops with the
    // message below, while --year 2025 goes ahead.
    const year =
      options.year === undefined
        ? dueReminderYear(new Date(), app.settings.defaultTimeZone)
        : wholeNumberOption(options, 'year', 1901, 9999);
    if (year === null) {
      stdout.write(`No reminders are due before 1 July (time zone ${app.settings.defaultTimeZone}).\n`);
      return;
    }
    // Vehicles that already have a reminder row for the year are passed over, so a repeated run
    // can report 0 vehicles.
    const run = await sendOdometerReminders(
      { db: app.db, notifications: app.notifications, log: app.log },
      year,
    );
    // The run starts its pushes without awaiting them, so the queue is drained before the result
    // is written.
    await app.push.drain();
    // Notifications are counted per owner: one vehicle with two owners reads "1 vehicle (2
    // notifications)".
    stdout.write(
      `Reminded ${run.vehicles} ${run.vehicles === 1 ? 'vehicle' : 'vehicles'} (${run.notifications} ${run.notifications === 1 ? 'notification' : 'notifications'}) of the 30 June ${year} reading.\n`,
    );
  },
};

/**
 * Returning `never` lets a call stand after `??` and narrows the value to the non-null case.
 */
function fail(message: string, exitCode = 1): never {
  throw new AdminError(message, exitCode);
}
