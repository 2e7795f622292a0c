/*
 * Runs the admin notify command against a test app and checks three things together: what the
 * command prints, what the account's notification list then holds, and what reached a fake push
 * service. Accounts and devices are made through the public endpoints, so the command meets data
 * shaped as real use leaves it. The refusal cases also look into the database, since a failed
 * command must leave no row behind.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { notifyCommand } from '../src/notifications/adminCommands';
import { get, post } from './accountFlow';
import { runAdminOn } from './adminRun';
import { build } from './helpers';
import { addVehicle, newDriver } from './logbookFlow';
import { startExpoService } from './pushFakes';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Closers run last in, first out, and one at a time. Popping them also empties the list for the
  // next test.
  while (closers.length) await closers.pop()?.();
});

describe('npm run admin -- notify', () => {
  it('makes a notification with a set-odometer button and pushes it to the devices', async () => {
    // The fake returns one ok ticket per message, which is what lets the command count the push as
    // sent.
    const expo = await startExpoService((messages) => ({
      body: { data: messages.map(() => ({ status: 'ok' })) },
    }));
    closers.push(expo.close);
    const app = await build();
    const jane = await newDriver(app, 'jane');
    const vehicleId = await addVehicle(app, jane);
    await post(app, 'SAVE_PUSH_TOKEN', { pn_token: 'ExponentPushToken[jane]', OS: 'android' }, jane.apiKey);

    // The address is given in capitals while the expected output has it as registered, so the
    // lookup must ignore case and print the stored form.
    const argv = [
      'notify',
      '--email',
      jane.email.toUpperCase(),
      '--message',
      'Please check the reading of your Corolla.',
      '--subject',
      'Odometer',
      '--button-label',
      'Enter reading',
      '--action',
      'set-odometer',
      '--vehicle-id',
      String(vehicleId),
    ];
    const result = await runAdminOn(app, argv, [notifyCommand], {
      PUSH_PHONE_SENDER: 'expo',
      EXPO_PUSH_URL: expo.url,
    });

    const [notification] = (await get(app, 'GET_NOTIFICATIONS', jane.apiKey)).body.notifications as {
      id: number;
    }[];
    expect(result).toEqual({
      status: 0,
      stdout: `Notification ${notification!.id} sent to ${jane.email}. Push: 1 sent, 0 skipped, 0 failed, 0 gone.\n`,
      stderr: '',
    });
    expect(notification).toEqual({
      id: expect.any(Number),
      message: 'Please check the reading of your Corolla.',
      seen: 0,
      has_button: 1,
      button_label: 'Enter reading',
      action: 'set-odometer',
      data: { vehicle_id: vehicleId },
    });
    // The subject travels only as the push title. The notification record compared above has no
    // field for it.
    expect(JSON.parse(expo.received[0]!.body.toString())[0]).toMatchObject({
      title: 'Odometer',
      body: 'Please check the reading of your Corolla.',
    });
  });

  it('makes a plain notification; phone pushes are skipped without a phone sender', async () => {
    const app = await build();
    const jane = await newDriver(app, 'jane');
    await post(app, 'SAVE_PUSH_TOKEN', { pn_token: 'ExponentPushToken[jane]', OS: 'ios' }, jane.apiKey);
    // With no sender in the settings, Jane's one device is counted as skipped rather than failed,
    // and the notification is still made.
    const result = await runAdminOn(
      app,
      ['notify', '--email', jane.email, '--message', 'Hello'],
      [notifyCommand],
    );
    expect(result.stdout).toMatch(
      /^Notification \d+ sent to .*\. Push: 0 sent, 1 skipped, 0 failed, 0 gone\.\n$/,
    );
  });

  // Each row holds the options, the exit status and part of the error text. In these rows status 2
  // goes with options that are malformed or incomplete by themselves, while 1 goes with a blank
  // message or with an account or vehicle that cannot be found. JANE and SAMS are filled in later.
  it.each([
    [
      ['--email', 'nobody@example.com', '--message', 'Hi'],
      1,
      'No account has the address nobody@example.com.',
    ],
    [['--email', 'not an address', '--message', 'Hi'], 2, 'The option --email must be an e-mail address.'],
    [['--email', 'JANE', '--message', '   '], 1, 'The message is empty.'],
    [
      ['--email', 'JANE', '--message', 'Hi', '--button-label', 'Go'],
      2,
      'A button needs --button-label, --action and --vehicle-id together.',
    ],
    [
      [
        '--email',
        'JANE',
        '--message',
        'Hi',
        '--button-label',
        'Go',
        '--action',
        'open-url',
        '--vehicle-id',
        '1',
      ],
      2,
      'The option --action must be set-odometer.',
    ],
    [
      [
        '--email',
        'JANE',
        '--message',
        'Hi',
        '--button-label',
        'Go',
        '--action',
        'set-odometer',
        '--vehicle-id',
        'SAMS',
      ],
      1,
      'The account has no vehicle',
    ],
  ])('refuses %j', async (options, status, message) => {
    const app = await build();
    const jane = await newDriver(app, 'jane');
    const sam = await newDriver(app, 'sam');
    const samsVehicle = await addVehicle(app, sam);
    // Jane's address and the id of Sam's vehicle exist only once the test has run its setup, so
    // the table carries placeholders that are swapped here.
    const argv = options.map((o) => (o === 'JANE' ? jane.email : o === 'SAMS' ? String(samsVehicle) : o));
    const result = await runAdminOn(app, ['notify', ...argv], [notifyCommand]);
    expect(result.status).toBe(status);
    expect(result.stderr).toContain(message);
    expect(await app.db.selectFrom('notifications').select('id').execute()).toEqual([]);
  });
});
