/*
 * Covers the yearly odometer reminders at four levels: the functions that decide which year is due
 * and whether a reading is lacking, the send routine called directly, the check made as the server
 * starts listening, and the admin command. Most of the database tests fill a fresh app with the
 * same fleet, send for a fixed year and read the notifications back. Two of the fleet's three
 * vehicles lack a 2026 reading, which is where the expected counts of 2 come from. A repeated run
 * must send nothing, because the record of what was sent lives in the shared database.
 */
import { describe, expect, it, onTestFinished } from 'vitest';

import { type App, buildApp } from '../src/app';
import { odometerRemindersCommand } from '../src/notifications/adminCommands';
import { dueReminderYear, lacksReading, sendOdometerReminders } from '../src/notifications/odometerReminders';
import { runAdminOn, spawnAdmins } from './adminRun';
import { build, captureLogs } from './helpers';
import { addVehicle, type Driver, newDriver } from './logbookFlow';

/**
 * Passing the year in bypasses the calendar check, so the tests can send for 2026 or 2027 whatever
 * today's date is.
 */
function run(app: App, year: number) {
  return sendOdometerReminders({ db: app.db, notifications: app.notifications, log: app.log }, year);
}

/** The notifications every account holds, oldest first. */
async function allNotifications(app: App) {
  const rows = await app.db
    .selectFrom('notifications')
    .innerJoin('accounts', 'accounts.id', 'notifications.account_id')
    .select(['email', 'message', 'has_button', 'button_label', 'action', 'data'])
    .orderBy('notifications.id')
    .execute();
  // `data` is stored as JSON text; parsing it lets toEqual compare objects and not the spelling of
  // a string.
  return rows.map((r) => ({ ...r, data: JSON.parse(r.data) as unknown }));
}

/** A second server process on the same database (what a restart or a second instance is). */
async function secondInstance(app: App): Promise<App> {
  // With the first app's settings this one opens the same database, so what it knows of earlier
  // runs must come from there.
  const other = buildApp(app.settings);
  await other.ready();
  onTestFinished(() => other.close());
  return other;
}

/**
 * Seen from 2026, `ute` has a reading for 2025 alone, `done` has one for 2026, and `blank` has a
 * 2026 entry holding just a space, which counts as no reading. Jane owns the first two and Sam the
 * third, so a 2026 run reaches each owner once.
 */
async function fleet(app: App) {
  const jane = await newDriver(app, 'jane');
  const sam = await newDriver(app, 'sam');
  const ute = await addVehicle(app, jane, {
    make: 'Ford',
    model: 'Ranger',
    registration_number: 'UTE42',
    yearly_odometers: { '2025': '80000' },
  });
  const done = await addVehicle(app, jane, { yearly_odometers: { '2025': '10', '2026': '15000' } });
  const blank = await addVehicle(app, sam, {
    make: 'Mazda',
    model: '3',
    registration_number: 'SAM001',
    yearly_odometers: { '2026': ' ' },
  });
  return { jane, sam, ute, done, blank };
}

function reminder(driver: Driver, vehicle: string, vehicleId: number, year: number) {
  return {
    email: driver.email,
    message: `Please enter the odometer reading of ${vehicle} as at 30 June ${year}.`,
    has_button: 1,
    button_label: 'Enter reading',
    action: 'set-odometer',
    data: { vehicle_id: vehicleId },
  };
}

// A year is due from midnight starting 1 July to the end of 31 December in the given zone;
// otherwise the answer is null. The rows sit on either side of those edges: Sydney is ten hours
// ahead of UTC in June and eleven in December, hence 14:00Z and 13:00Z, while Perth is eight
// ahead, hence 16:00Z.
describe('which year is due', () => {
  it.each([
    ['2026-06-30T13:59:59Z', 'Australia/Sydney', null], // 23:59:59 on 30 June in Sydney
    ['2026-06-30T14:00:00Z', 'Australia/Sydney', 2026], // midnight starting 1 July
    ['2026-12-31T12:59:59Z', 'Australia/Sydney', 2026], // 23:59:59 on 31 December (daylight time)
    ['2026-12-31T13:00:00Z', 'Australia/Sydney', null], // 1 January 2027
    ['2026-06-30T14:00:00Z', 'UTC', null],
    ['2026-06-30T16:00:00Z', 'Australia/Perth', 2026],
    ['2026-06-30T15:59:59Z', 'Australia/Perth', null],
  ])('at %s in %s: %s', (instant, zone, year) => {
    expect(dueReminderYear(new Date(instant), zone)).toBe(year);
  });

  // Zero is a reading; a blank string, null or a missing key is not. Text that is not JSON must
  // answer true and not throw.
  it.each([
    ['{"2026":"15000"}', false],
    ['{"2026":0}', false],
    ['{"2025":"15000"}', true],
    ['{"2026":""}', true],
    ['{"2026":"  "}', true],
    ['{"2026":null}', true],
    ['{}', true],
    ['not json', true],
  ])('readings %s lack 2026: %s', (readings, lacks) => {
    expect(lacksReading(readings, 2026)).toBe(lacks);
  });
});

describe('the 30 June reminder', () => {
  it('reminds the owner of each vehicle without the reading, once per vehicle and year', async () => {
    const app = await build();
    const { jane, sam, ute, blank } = await fleet(app);

    expect(await run(app, 2026)).toEqual({ year: 2026, vehicles: 2, notifications: 2 });
    expect(await allNotifications(app)).toEqual([
      reminder(jane, 'Ford Ranger UTE42', ute, 2026),
      reminder(sam, 'Mazda 3 SAM001', blank, 2026),
    ]);

    // The readings are still missing, but both vehicles were already reminded for 2026, so the
    // vehicle count drops to zero as well.
    expect(await run(app, 2026)).toEqual({ year: 2026, vehicles: 0, notifications: 0 });
    expect(await allNotifications(app)).toHaveLength(2);
  });

  it('sends each reminder once when two server processes run together, and after a restart', async () => {
    const app = await build();
    await fleet(app);

    const run2026 = ['odometer-reminders', '--year', '2026'];
    const outputs = await spawnAdmins(app, run2026, run2026);
    // Output without the bracketed count gives NaN, which makes the sum below fail.
    const counts = outputs.map((out) => Number(/\((\d+) notifications?\)/.exec(out)?.[1]));
    // However the two interleave, together they send each reminder once.
    expect(counts[0]! + counts[1]!).toBe(2);

    const restarted = await secondInstance(app);
    expect(await run(restarted, 2026)).toMatchObject({ notifications: 0 });
    expect(await allNotifications(app)).toHaveLength(2);
  });

  it('reminds again for the next year, and not for a vehicle that got its reading', async () => {
    const app = await build();
    const { ute, done, blank } = await fleet(app);
    await run(app, 2026);
    // Without this reading `done` would be a third vehicle to remind, as its earlier ones stop at
    // 2026.
    await app.db
      .updateTable('vehicles')
      .set({ yearly_odometers: JSON.stringify({ '2027': '20000' }) })
      .where('id', '=', done)
      .execute();

    expect(await run(app, 2027)).toMatchObject({ vehicles: 2 });
    // The 2026 run made the first two rows, so the rest belong to 2027.
    const for2027 = (await allNotifications(app)).slice(2);
    expect(for2027.map((n) => n.data)).toEqual([{ vehicle_id: ute }, { vehicle_id: blank }]);
    expect(for2027[0]?.message).toContain('as at 30 June 2027.');
  });

  it('shows the reminder in the app with its button and counts it unseen', async () => {
    const app = await build();
    const { jane } = await fleet(app);
    await run(app, 2026);
    const res = await app.inject({
      method: 'GET',
      url: '/tavrin-kestle-api-v2/app_user/get_user_details/',
      headers: { key: jane.apiKey },
    });
    expect(res.json().profile.unseen_notifications).toBe(1);
  });
});

describe('the schedule', () => {
  // The vehicle must exist before listen is called, because the check runs as the server starts
  // listening. It has no readings at all, so it lacks the one for whichever year is due.
  async function listening(env: Record<string, string>) {
    const logs = captureLogs();
    const app = await build({ env: { LOG_LEVEL: 'debug', ...env }, logStream: logs.stream });
    const jane = await newDriver(app, 'jane');
    await addVehicle(app, jane, { yearly_odometers: {} });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return { app, logs };
  }

  it('checks when the server starts listening and reminds when a year is due', async () => {
    const { app, logs } = await listening({});
    const checks = logs.entries().filter((e) => e.msg === 'odometer reminder check');
    // Worked out from today's date, so the test holds all year round; from January to June it is
    // null and nothing is sent.
    const year = dueReminderYear(new Date(), app.settings.defaultTimeZone);
    expect(checks).toEqual([expect.objectContaining({ year })]);
    if (year === null) return;
    // Sending may still be going on after listen has returned, so this polls for about five
    // seconds (200 times 25 ms).
    for (let i = 0; i < 200 && (await allNotifications(app)).length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(await allNotifications(app)).toHaveLength(1);
  });

  it('does not run with ODOMETER_REMINDERS off', async () => {
    const { logs } = await listening({ ODOMETER_REMINDERS: 'off' });
    // The check logs an entry even when no year is due, so an empty list means that it did not
    // run.
    expect(logs.entries().filter((e) => e.msg === 'odometer reminder check')).toEqual([]);
  });
});

describe('npm run admin -- odometer-reminders', () => {
  it('sends the reminders of the year given, once', async () => {
    const app = await build();
    await fleet(app);
    const commands = [odometerRemindersCommand];
    expect(await runAdminOn(app, ['odometer-reminders', '--year', '2026'], commands)).toEqual({
      status: 0,
      stdout: 'Reminded 2 vehicles (2 notifications) of the 30 June 2026 reading.\n',
      stderr: '',
    });
    expect((await runAdminOn(app, ['odometer-reminders', '--year=2026'], commands)).stdout).toBe(
      'Reminded 0 vehicles (0 notifications) of the 30 June 2026 reading.\n',
    );
    // A two-digit year is refused with status 2, not read as 2026.
    expect(await runAdminOn(app, ['odometer-reminders', '--year', '26'], commands)).toMatchObject({
      status: 2,
    });
  });
});
