/*
 * Checks account deletion through both ways in: the DELETE_ACCOUNT endpoint, which needs the
 * password, and the delete-account admin command, which needs the address typed again or --yes.
 * The tests build a new app, create accounts through the sign-up helpers and then look for what is
 * left. Database snapshots taken before and after show stray or lost rows, and the old API key
 * shows whether the account lives: 401 when it is gone, 200 when it is still there.
 */
import { describe, expect, it } from 'vitest';

import { deleteAccountCommand } from '../src/account/adminCommands';
import { LOGIN_FAILURES } from '../src/account/limits';
import type { App } from '../src/app';
import { databaseRows, fullAccount, PASSWORD } from './accountData';
import { type Answer, appHash, get, post, signIn, signUp } from './accountFlow';
import { runAdminOn } from './adminRun';
import { signedInConsultant } from './consultantFlow';
import { build, captureLogs } from './helpers';
import { listReceipts } from './receiptFlow';

async function deleteAccount(app: App, apiKey: string, password: string): Promise<Answer> {
  // The password goes through the same hash as at sign-in, so a wrong password still arrives as a
  // well-formed request.
  return post(app, 'DELETE_ACCOUNT', { salted_hash: await appHash(password) }, apiKey);
}

/**
 * Sends no key, so the answer depends on the path alone.
 */
async function status(app: App, path: string): Promise<number> {
  return (await app.inject({ method: 'GET', url: path })).statusCode;
}

/** The whole database but the sign-in failures, which a wrong password adds to by design. */
async function rowsBesideFailures(app: App) {
  // A refused deletion records a failure, so this table would differ even when nothing was
  // deleted.
  const { login_failures: _failures, ...rest } = await databaseRows(app);
  return rest;
}

describe('deleting an account', () => {
  it('with the password, leaves no row of it in any table and every other account as it was', async () => {
    const app = await build();
    // The order matters: the consultant and the other account exist before the snapshot, the
    // account to be deleted only after it. Equality with the snapshot later proves both that its
    // rows are gone and that nobody else's changed.
    const consultant = await signedInConsultant(app);
    const other = await fullAccount(app, 'other', consultant);
    const before = await databaseRows(app);
    const jane = await fullAccount(app, 'jane', consultant);
    // Both files must be served first, or the 404s after the deletion would prove nothing.
    expect(await status(app, jane.photoPath)).toBe(200);
    expect(await status(app, jane.mapPath)).toBe(200);

    expect(await deleteAccount(app, jane.apiKey, PASSWORD)).toEqual({ status: 200, body: { success: true } });

    expect(await databaseRows(app)).toEqual(before);
    // Rows are not the whole of it: the key, the stored files and the old password must stop
    // working too.
    expect((await get(app, 'GET_USER_DETAILS', jane.apiKey)).status).toBe(401);
    expect(await status(app, jane.photoPath)).toBe(404);
    expect(await status(app, jane.mapPath)).toBe(404);
    expect((await signIn(app, jane.email, PASSWORD)).status).toBe(401);

    // The other account shares the consultant, so its receipts and files would show a deletion
    // that reached too far.
    expect(await listReceipts(app, other.apiKey)).toHaveLength(2);
    expect(await status(app, other.photoPath)).toBe(200);
    expect(await status(app, other.mapPath)).toBe(200);
  });

  it('lets the address sign up again as a new, empty account', async () => {
    const app = await build();
    const jane = await fullAccount(app, 'jane', await signedInConsultant(app));
    await deleteAccount(app, jane.apiKey, PASSWORD);

    // The same address with another password gives a new key; an empty list under it shows that
    // nothing old was attached to the address again.
    const again = await signUp(app, jane.email, 'a new password');
    expect(await listReceipts(app, again)).toEqual([]);
    const details = await get(app, 'GET_USER_DETAILS', again);
    expect(details.body.profile).toMatchObject({ vehicles: [], unseen_notifications: 0 });
  });

  it('refuses a wrong password and deletes nothing', async () => {
    const app = await build();
    const jane = await fullAccount(app, 'jane', await signedInConsultant(app));
    // Taken before the wrong password is sent, with the failures left out on both sides of the
    // comparison.
    const before = await rowsBesideFailures(app);

    const refused = await deleteAccount(app, jane.apiKey, 'not my password');
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ success: false, message: expect.stringContaining('not been deleted') });
    expect(await rowsBesideFailures(app)).toEqual(before);
    expect((await get(app, 'GET_USER_DETAILS', jane.apiKey)).status).toBe(200);
  });

  it('counts wrong passwords with the sign-in limit, and then refuses the right one too', async () => {
    const app = await build();
    const email = 'locked@example.com';
    const apiKey = await signUp(app, email, PASSWORD);
    const answers: number[] = [];
    // The last allowed failure already answers 429: a limit of 10 gives nine times 403 and then
    // one 429.
    for (let i = 0; i < LOGIN_FAILURES.limit; i++)
      answers.push((await deleteAccount(app, apiKey, 'guess')).status);
    expect(answers.slice(0, -1).every((code) => code === 403)).toBe(true);
    expect(answers.at(-1)).toBe(429);

    // The correct password must not get past the lock, so the account is still there and its key
    // still works.
    expect((await deleteAccount(app, apiKey, PASSWORD)).status).toBe(429);
    expect((await get(app, 'GET_USER_DETAILS', apiKey)).status).toBe(200);
  });

  // 'KEY' is swapped for the real API key inside the test, since no key exists yet when this table
  // is built; 'null' is sent as it stands and counts as no key.
  it.each([
    ['without a key', {}, 'null', 401],
    ['without the password', {}, 'KEY', 400],
    ['with a password the app could not have sent', { salted_hash: 'x' }, 'KEY', 400],
  ])('refuses a request %s', async (_label, fields: Record<string, string>, key, expected) => {
    const app = await build();
    const apiKey = await signUp(app, 'jane@example.com', PASSWORD);
    const answer = await post(app, 'DELETE_ACCOUNT', fields, key === 'KEY' ? apiKey : key);
    expect(answer).toMatchObject({ status: expected, body: { success: false, message: expect.any(String) } });
    // A refusal must leave the account usable, whatever the reason for it.
    expect((await get(app, 'GET_USER_DETAILS', apiKey)).status).toBe(200);
  });

  it('logs the deletion by account id, without the address or names', async () => {
    // The capture has to be handed to the app as it is built, so that the sign-up is logged into
    // it as well as the deletion.
    const logs = captureLogs();
    const app = await build({ logStream: logs.stream });
    const apiKey = await signUp(app, 'jane.citizen@example.com', PASSWORD, {
      first: 'Jane',
      last: 'Citizen',
    });
    await deleteAccount(app, apiKey, PASSWORD);

    const deletions = logs.entries().filter((entry) => entry.msg === 'account deleted');
    // Comparing with a one-element array also checks that the deletion is logged exactly once.
    expect(deletions).toEqual([expect.objectContaining({ accountId: expect.any(Number) })]);
    // The search covers the whole log, not just the deletion entry, so an address or surname
    // logged at sign-up fails the test too.
    const everything = logs.text();
    expect(everything).not.toContain('jane.citizen');
    expect(everything).not.toContain('Citizen');
  });
});

describe('the delete-account admin command', () => {
  // `input` is what the person at the prompt types; undefined stands for no answer at all.
  const run = (app: App, args: string[], input?: string) =>
    runAdminOn(app, ['delete-account', ...args], [deleteAccountCommand], {}, input);

  // Columns: label, extra arguments, typed answer, exit code, and whether the account is gone. The
  // typed address matches in spite of its capitals, while a plain "y" does not count as consent
  // and ends with exit code 1.
  it.each([
    ['--yes without asking', ['--yes'], undefined, 0, true],
    ['once the address is typed again', [], 'Jane@Example.com\n', 0, true],
    ['not when another answer is typed', [], 'y\n', 1, false],
    ['not when nothing is answered', [], undefined, 1, false],
  ])('deletes %s', async (_label, args, input, exitCode, deleted) => {
    const app = await build();
    const apiKey = await signUp(app, 'jane@example.com', PASSWORD);
    const result = await run(app, ['--email', 'jane@example.com', ...args], input);
    expect(result.status).toBe(exitCode);
    expect((await get(app, 'GET_USER_DETAILS', apiKey)).status).toBe(deleted ? 401 : 200);
  });

  it('says so when no account has the address', async () => {
    const app = await build();
    // --yes skips the question, so the failure comes from the unknown address and not from a
    // missing answer.
    const result = await run(app, ['--email', 'nobody@example.com', '--yes']);
    expect(result).toMatchObject({
      status: 1,
      stderr: expect.stringContaining('No account has the address'),
    });
  });
});
