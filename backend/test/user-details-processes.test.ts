/*
 * Runs the built server twice, as a and b, with b on the data directory that a created, and
 * compares what b answers before and after a change made elsewhere. A case signs up its own
 * account on a, reads it through b so that b has something kept, makes the change, then reads b
 * again. Both processes and their file serve the whole suite, so cases are kept apart by account,
 * not by database.
 */
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Answer, appHash, get, post, signIn, signUp } from './accountFlow';
import { addVehicle, type Driver, getWithId } from './logbookFlow';
import { buildBundle, type ServerProcess, startServer } from './serverProcess';

/*
 * Two real server processes on one SQLite file (one DATA_DIR): the user details one of them answers
 * must follow at once what the other, or any other program, changed in the file, although it answers
 * them from its last read while the file is unchanged.
 */

const PASSWORD = 'correct horse';

// A set TEST_DATABASE_URL skips the suite, which needs a SQLite file that both processes and a
// direct connection can open.
describe.skipIf(process.env.TEST_DATABASE_URL)(
  'user details from two server processes on one SQLite file',
  () => {
    let bundle: ReturnType<typeof buildBundle>;
    let a: ServerProcess;
    let b: ServerProcess;
    // Numbers the email addresses: accounts stay in the shared file, so each sign-up needs an
    // address not used before.
    let accounts = 0;

    beforeAll(async () => {
      bundle = buildBundle();
      const settings = { ODOMETER_REMINDERS: 'off' };
      a = await startServer(bundle.main, settings);
      // Started after the first has migrated the file.
      b = await startServer(bundle.main, { ...settings, DATA_DIR: a.dataDir });
    }, 60_000);

    afterAll(async () => {
      // If the setup fails partway, a, b or the bundle may still be undefined, hence the guards. A
      // process that has already exited with a code is not killed again, but its clean-up still
      // runs.
      for (const server of [a, b]) {
        if (server && server.child.exitCode === null) await server.kill();
        server?.cleanUp();
      }
      bundle?.remove();
    });

    const newAccount = async (): Promise<Driver> => {
      const email = `two.processes.${++accounts}@example.com.au`;
      const apiKey = await signUp(a.app, email, PASSWORD);
      return { apiKey, email, workspaceId: 0 };
    };
    /** B's answer, asked twice: the second comes from what B kept. */
    const detailsOnB = async (apiKey: string): Promise<Answer> => {
      await get(b.app, 'GET_USER_DETAILS', apiKey);
      return get(b.app, 'GET_USER_DETAILS', apiKey);
    };
    const profileOnB = async (apiKey: string) =>
      (await detailsOnB(apiKey)).body.profile as Record<string, unknown>;

    // Each entry holds a title, the change to make, and a check of the profile that b gives
    // afterwards.
    const changes: [
      string,
      (driver: Driver) => Promise<unknown>,
      (profile: Record<string, unknown>) => void,
    ][] = [
      [
        'new names',
        (driver) => post(a.app, 'SET_USER_NAMES', { first_name: 'Sam', last_name: 'Other' }, driver.apiKey),
        (profile) => expect(profile).toMatchObject({ first_name: 'Sam', last_name: 'Other' }),
      ],
      [
        'a new vehicle, then the favourite',
        (driver) => addVehicle(a.app, driver, { registration_number: 'TWO-1' }),
        (profile) => {
          expect(profile.vehicles).toMatchObject([{ registration_number: 'TWO-1' }]);
          // The id is not known in advance, so the favourite is compared with the vehicle in the
          // same answer.
          expect(profile.favourite_vehicle_id).toBe((profile.vehicles as { id: number }[])[0]!.id);
        },
      ],
      [
        'a notification written into the file by another program',
        async (driver) => {
          // This connection belongs to the test, so neither server handles the write and b can
          // learn of it only from the file. The insert finds the account by email; with no match
          // it would add no row and the count of 1 would fail.
          const file = new SQLite(path.join(a.dataDir, 'tavrin.sqlite'));
          try {
            file
              .prepare(
                `insert into notifications (account_id, message, created_at)
               select id, 'Hello', 0 from accounts where email = ?`,
              )
              .run(driver.email);
          } finally {
            // Closed even when the insert throws, so that no open handle on the file is left for
            // the cases that follow.
            file.close();
          }
        },
        (profile) => expect(profile.unseen_notifications).toBe(1),
      ],
    ];

    it.each(changes)('follow %s made on the other at once', async (_what, change, check) => {
      const driver = await newAccount();
      // Without this read b would hold nothing for the account, and a fresh read afterwards would
      // prove nothing about an outdated answer.
      const before = await profileOnB(driver.apiKey);
      await change(driver);
      const after = await profileOnB(driver.apiKey);
      // Shows that the change altered the profile, so the check can't pass on something that was
      // true beforehand.
      expect(after).not.toEqual(before);
      check(after);
    });

    it('refuse at once a key revoked on the other, and a deleted vehicle is gone at once', async () => {
      const driver = await newAccount();
      // A second key for the same account, the one that the password change is to revoke.
      const tablet = String((await signIn(a.app, driver.email, PASSWORD)).body.api_key);
      const vehicle = await addVehicle(a.app, driver);
      // Both keys are used on b first, so b has already accepted the tablet's key when it is
      // revoked.
      expect((await detailsOnB(tablet)).status).toBe(200);
      expect(((await profileOnB(driver.apiKey)).vehicles as unknown[]).length).toBe(1);

      expect((await getWithId(a.app, 'DELETE_VEHICLE', driver, vehicle)).status).toBe(200);
      expect((await profileOnB(driver.apiKey)).vehicles).toEqual([]);

      // A new password signs every other device out.
      const changed = await post(
        a.app,
        'SET_PASSWORD',
        { salted_hash: await appHash(PASSWORD), new_salted_hash: await appHash('battery staple') },
        driver.apiKey,
      );
      expect(changed.status).toBe(200);
      // Asked just once, unlike the reads above: the first request after the password change must
      // already be refused. The key that made the change goes on working.
      expect((await get(b.app, 'GET_USER_DETAILS', tablet)).status).toBe(401);
      expect((await get(b.app, 'GET_USER_DETAILS', driver.apiKey)).status).toBe(200);
    });
  },
);
