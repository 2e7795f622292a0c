import { SET_ODOMETER_ACTION } from '@tavrin/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';

import type { Queryable } from '../account/repo';
import type { NotificationAnswerRecord } from './record';
import type { NotificationService } from './service';

/*
 * The 30 June reminder: from 1 July, each vehicle whose owners have not entered that day's
 * odometer reading gets one "set-odometer" notification per owner. The row in odometer_reminders
 * is written in the same transaction as the notifications, and its primary key (vehicle, year)
 * lets only one process or run write it, so a reminder never goes out twice.
 */

export const REMINDER_SUBJECT = 'Odometer reading';
export const REMINDER_BUTTON_LABEL = 'Enter reading';

/**
 * The year whose 30 June reading is due on this instant in the time zone: the calendar year from
 * 1 July to 31 December (while the vehicle editor offers that year's row), none before 1 July.
 */
export function dueReminderYear(now: Date, timeZone: string): number | null {
  const parts = new Intl.DateTimeFormat('en-AU', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
  }).formatToParts(now);
  const year = Number(parts.find((p) => p.type === 'year')?.value);
  const month = Number(parts.find((p) => p.type === 'month')?.value);
  return month >= 7 ? year : null;
}

export function reminderMessage(
  vehicle: { make: string; model: string; registration_number: string },
  year: number,
) {
  const name = [vehicle.make, vehicle.model, vehicle.registration_number]
    .map((part) => part.trim())
    .filter(Boolean)
    .join(' ');
  return `Please enter the odometer reading of ${name || 'your vehicle'} as at 30 June ${year}.`;
}

/** Whether the vehicle's readings lack one for the year (absent, null or blank). */
export function lacksReading(yearlyOdometers: string, year: number): boolean {
  let readings: unknown;
  try {
    readings = JSON.parse(yearlyOdometers);
  } catch {
    return true;
  }
  if (typeof readings !== 'object' || readings === null) return true;
  const reading = (readings as Record<string, unknown>)[String(year)];
  return reading === undefined || reading === null || String(reading).trim() === '';
}

export interface ReminderRunDeps {
  db: Queryable;
  notifications: NotificationService;
  log: FastifyBaseLogger;
}

export interface ReminderRun {
  year: number;
  /** Vehicles reminded in this run. */
  vehicles: number;
  notifications: number;
}

/** Vehicles without a reminder for the year yet, with their workspace's owners. */
function candidates(db: Queryable, year: number) {
  return db
    .selectFrom('vehicles as v')
    .select(['v.id', 'v.make', 'v.model', 'v.registration_number', 'v.yearly_odometers'])
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('odometer_reminders as r')
            .select(sql.lit(1).as('one'))
            .whereRef('r.vehicle_id', '=', 'v.id')
            .where('r.year', '=', year),
        ),
      ),
    )
    .orderBy('v.id')
    .execute();
}

function ownersOf(db: Queryable, vehicleId: number): Promise<{ account_id: number }[]> {
  return db
    .selectFrom('workspace_members as m')
    .innerJoin('vehicles as v', 'v.workspace_id', 'm.workspace_id')
    .select('m.account_id')
    .where('v.id', '=', vehicleId)
    .where('m.role', '=', 'owner')
    .orderBy('m.account_id')
    .execute();
}

/** Sends the reminders for one year that have not gone out yet; safe to run at any time and in parallel. */
export async function sendOdometerReminders(
  deps: ReminderRunDeps,
  year: number,
  now = Date.now(),
): Promise<ReminderRun> {
  const run: ReminderRun = { year, vehicles: 0, notifications: 0 };
  for (const vehicle of await candidates(deps.db, year)) {
    if (!lacksReading(vehicle.yearly_odometers, year)) continue;
    const made = await deps.db.transaction().execute(async (tx) => {
      // First statement a write: the claim decides, before anything is read, who sends.
      const claimed = await tx
        .insertInto('odometer_reminders')
        .values({ vehicle_id: vehicle.id, year, sent_at: now })
        .onConflict((oc) => oc.columns(['vehicle_id', 'year']).doNothing())
        .returning('vehicle_id')
        .executeTakeFirst();
      if (!claimed) return [];
      const records: NotificationAnswerRecord[] = [];
      for (const { account_id } of await ownersOf(tx, vehicle.id)) {
        const { record } = await deps.notifications.store(tx, account_id, {
          message: reminderMessage(vehicle, year),
          subject: REMINDER_SUBJECT,
          button: { label: REMINDER_BUTTON_LABEL, action: SET_ODOMETER_ACTION, vehicleId: vehicle.id },
        });
        records.push(record);
      }
      return records;
    });
    if (made.length === 0) continue;
    run.vehicles += 1;
    run.notifications += made.length;
    // Sent once committed, so the app finds the notification when the push makes it look.
    deps.notifications.sendWaitingPushes();
  }
  deps.log.info({ ...run }, 'odometer reminders sent');
  return run;
}
