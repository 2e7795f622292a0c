/*
 * Checks notifications from both ends: the service call that creates them and the endpoint through
 * which an account reads them. Tests create records straight on app.notifications, then read them
 * over HTTP with the account's key. The unseen count comes from a different endpoint, the user
 * details, so the tests also prove that the two agree. Reading and marking as seen are separate
 * requests, and their order decides what each answer shows.
 */
import { endpointPath, NO_API_KEY } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { NotificationInputError } from '../src/notifications/service';
import { type Answer, get } from './accountFlow';
import { build } from './helpers';
import { addVehicle, type Driver, newDriver } from './logbookFlow';

/**
 * The suffix is joined to the endpoint's path as it stands, which lets one helper send the plain
 * address, set_seen and malformed variants alike.
 */
async function getPath(app: App, suffix: string, apiKey: string): Promise<Answer> {
  const res = await app.inject({
    method: 'GET',
    url: endpointPath('GET_NOTIFICATIONS') + suffix,
    headers: { key: apiKey },
  });
  return { status: res.statusCode, body: res.json() };
}

async function accountIdOf(app: App, driver: Driver): Promise<number> {
  // The service wants the numeric account id, which a Driver is not asked for here, so it is
  // looked up by e-mail. A missing row throws at once instead of passing undefined on.
  const row = await app.db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', driver.email)
    .executeTakeFirstOrThrow();
  return row.id;
}

async function unseenInDetails(app: App, driver: Driver): Promise<unknown> {
  // The count is taken from the profile as the app would get it, not from the table.
  const details = await get(app, 'GET_USER_DETAILS', driver.apiKey);
  return (details.body.profile as { unseen_notifications: unknown }).unseen_notifications;
}

describe('GET_NOTIFICATIONS', () => {
  it('lists the account notifications newest first, with the record fields as the app reads them', async () => {
    const app = await build();
    const jane = await newDriver(app, 'jane');
    const janeId = await accountIdOf(app, jane);
    const vehicleId = await addVehicle(app, jane);
    // The welcome message is made first and expected last, which is what proves the newest-first
    // order.
    await app.notifications.create(janeId, { message: 'Welcome to Tavrin.' });
    await app.notifications.create(janeId, {
      message: 'Please enter the odometer reading of Toyota Corolla ABC123 as at 30 June 2026.',
      button: { label: 'Enter reading', action: 'set-odometer', vehicleId },
    });

    const answer = await get(app, 'GET_NOTIFICATIONS', jane.apiKey);
    // A notification without a button still carries every button field: has_button is 0, the texts
    // are empty and data is an empty object. The flags are the numbers 0 and 1, not booleans, and
    // toEqual would reject true or false.
    expect(answer).toEqual({
      status: 200,
      body: {
        success: true,
        notifications: [
          {
            id: expect.any(Number),
            message: 'Please enter the odometer reading of Toyota Corolla ABC123 as at 30 June 2026.',
            seen: 0,
            has_button: 1,
            button_label: 'Enter reading',
            action: 'set-odometer',
            data: { vehicle_id: vehicleId },
          },
          {
            id: expect.any(Number),
            message: 'Welcome to Tavrin.',
            seen: 0,
            has_button: 0,
            button_label: '',
            action: '',
            data: {},
          },
        ],
      },
    });
    const [newer, older] = answer.body.notifications as { id: number }[];
    // Both records may be made within the same instant, so the ids are what show that the first in
    // the list is the later one.
    expect(newer!.id).toBeGreaterThan(older!.id);
  });

  it('"set_seen" answers the list as it was, then marks it seen; the unseen count follows', async () => {
    const app = await build();
    const jane = await newDriver(app, 'jane');
    const janeId = await accountIdOf(app, jane);
    await app.notifications.create(janeId, { message: 'First' });
    await app.notifications.create(janeId, { message: 'Second' });
    expect(await unseenInDetails(app, jane)).toBe(2);

    // The plain address only reads: the push handler counts from it.
    await get(app, 'GET_NOTIFICATIONS', jane.apiKey);
    expect(await unseenInDetails(app, jane)).toBe(2);

    // The answer is the state before marking: both records still read 0 here, although the count
    // asked for next is already 0. This lets a client show which entries are new while clearing
    // them.
    const opened = await getPath(app, 'set_seen', jane.apiKey);
    expect(opened.status).toBe(200);
    expect((opened.body.notifications as { seen: number }[]).map((n) => n.seen)).toEqual([0, 0]);
    expect(await unseenInDetails(app, jane)).toBe(0);

    // With a third record made after the first two were marked, one answer mixes both states: 0
    // for the new one, 1 for the others.
    await app.notifications.create(janeId, { message: 'Third' });
    const later = await getPath(app, 'set_seen', jane.apiKey);
    expect(
      (later.body.notifications as { message: string; seen: number }[]).map((n) => [n.message, n.seen]),
    ).toEqual([
      ['Third', 0],
      ['Second', 1],
      ['First', 1],
    ]);
    expect(await unseenInDetails(app, jane)).toBe(0);
  });

  it('shows and marks only the asking account notifications', async () => {
    const app = await build();
    const jane = await newDriver(app, 'jane');
    const sam = await newDriver(app, 'sam');
    await app.notifications.create(await accountIdOf(app, jane), { message: 'For Jane' });

    expect((await get(app, 'GET_NOTIFICATIONS', sam.apiKey)).body.notifications).toEqual([]);
    // Sam has nothing to mark. Jane's count staying at 1 shows that the update is limited to the
    // account that asked.
    await getPath(app, 'set_seen', sam.apiKey);
    expect(await unseenInDetails(app, jane)).toBe(1);
  });

  // Columns are the case, the path suffix, the key and the status. A wrong key gives 401, an
  // unknown word 400, and a further path segment 404 because no route matches it.
  it.each([
    ['no key', '', NO_API_KEY, 401],
    ['a made-up key', 'set_seen', 'x'.repeat(43), 401],
    ['another word', 'seen', 'valid', 400],
    ['a word with a slash after it', 'set_seen/x', 'valid', 404],
  ])('refuses %s', async (_case, suffix, key, status) => {
    const app = await build();
    const jane = await newDriver(app, 'jane');
    // The word valid stands for Jane's real key, which does not exist until the test has created
    // her.
    const answer = await getPath(app, suffix, key === 'valid' ? jane.apiKey : key);
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
  });
});

describe('making a notification', () => {
  // Whitespace alone counts as empty, for the message as for the label. The long message has 1001
  // characters, one past the limit, so it pins the exact boundary.
  it.each([
    ['an empty message', { message: '  ' }],
    ['a message over 1000 characters', { message: 'x'.repeat(1001) }],
    [
      'a button without a label',
      { message: 'Hi', button: { label: ' ', action: 'set-odometer', vehicleId: 1 } },
    ],
  ] as const)('refuses %s', async (_case, input) => {
    const app = await build();
    const jane = await newDriver(app, 'jane');
    await expect(app.notifications.create(await accountIdOf(app, jane), input)).rejects.toThrow(
      NotificationInputError,
    );
  });

  // The vehicle exists but belongs to Sam, so a check that merely found the id would let it
  // through.
  it("refuses a button for another account's vehicle", async () => {
    const app = await build();
    const jane = await newDriver(app, 'jane');
    const sam = await newDriver(app, 'sam');
    const samsVehicle = await addVehicle(app, sam);
    await expect(
      app.notifications.create(await accountIdOf(app, jane), {
        message: 'Reading?',
        button: { label: 'Enter reading', action: 'set-odometer', vehicleId: samsVehicle },
      }),
    ).rejects.toThrow('The account has no vehicle');
    // The refusal has to come before the insert or undo it, since no row may remain.
    expect(await app.db.selectFrom('notifications').select('id').execute()).toEqual([]);
  });
});
