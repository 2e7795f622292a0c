import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';

import { type App, buildApp } from '../src/app';
import { claimDuePush, SQLITE_CLAIM_MS } from '../src/push/outbox';
import { PUSH_ATTEMPTS } from '../src/push/sender';
import { post } from './accountFlow';
import { build, captureLogs, testEngine } from './helpers';
import { newDriver } from './logbookFlow';
import { startExpoService } from './pushFakes';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (closers.length) await closers.pop()?.();
});

type Reply = { status?: number; body: unknown };
const OK = (messages: unknown[]): Reply => ({ body: { data: messages.map(() => ({ status: 'ok' })) } });

/** A fake Expo push service whose answer the test can change, and an app sending to it. */
async function appWithPhone(logs = captureLogs()) {
  let answer: (messages: unknown[]) => Reply = OK;
  const service = await startExpoService((messages) => answer(messages));
  closers.push(service.close);
  const app = await build({
    env: { PUSH_PHONE_SENDER: 'expo', EXPO_PUSH_URL: `${service.url}/send` },
    logStream: logs.stream,
  });
  const jane = await newDriver(app, 'jane');
  await post(app, 'SAVE_PUSH_TOKEN', { pn_token: 'ExponentPushToken[jane]', OS: 'android' }, jane.apiKey);
  const accountId = (
    await app.db.selectFrom('accounts').select('id').where('email', '=', jane.email).executeTakeFirstOrThrow()
  ).id;
  /** The notification ids of the pushes the service got, in order. */
  const pushed = () =>
    service.received.map(
      (r) =>
        (JSON.parse(r.body.toString()) as { data: { notification_id: number } }[])[0]?.data.notification_id,
    );
  return {
    app,
    accountId,
    pushed,
    answerWith: (next: (messages: unknown[]) => Reply) => (answer = next),
  };
}

/** Another server process on the same database, with its own DATA_DIR. */
async function sameDatabase(app: App): Promise<App> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-outbox-'));
  const other = buildApp({ ...app.settings, logLevel: 'silent', dataDir });
  onTestFinished(async () => {
    await other.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  await other.ready();
  return other;
}

const outboxRows = (app: App) => app.db.selectFrom('push_outbox').selectAll().orderBy('id').execute();

describe('the push outbox', () => {
  it('holds a push only with the notification that caused it', async () => {
    const { app, accountId, pushed } = await appWithPhone();
    await expect(
      app.db.transaction().execute(async (tx) => {
        await app.notifications.store(tx, accountId, { message: 'Never committed' });
        throw new Error('the work failed after the notification');
      }),
    ).rejects.toThrow('the work failed');
    await app.push.drain();
    expect(await outboxRows(app)).toEqual([]);
    expect(await app.db.selectFrom('notifications').select('id').execute()).toEqual([]);
    expect(pushed()).toEqual([]);
  });

  it('sends each push once and forgets it', async () => {
    const { app, accountId, pushed } = await appWithPhone();
    const first = await app.notifications.create(accountId, { message: 'First' });
    const second = await app.notifications.create(accountId, { message: 'Second' });
    await app.push.drain();
    await app.push.drain();
    expect(pushed().sort()).toEqual([first.id, second.id].sort());
    expect(await outboxRows(app)).toEqual([]);
  });

  it('sends what a process that died left behind, once a server starts listening', async () => {
    const { app, accountId, pushed } = await appWithPhone();
    // What a process leaves when it ends between its commit and the send.
    const { record } = await app.db
      .transaction()
      .execute((tx) => app.notifications.store(tx, accountId, { message: 'Left behind' }));
    expect(await outboxRows(app)).toHaveLength(1);

    const next = await sameDatabase(app);
    await next.listen({ port: 0, host: '127.0.0.1' });
    await until(async () => (await outboxRows(app)).length === 0);
    expect(pushed()).toEqual([record.id]);
  });

  it('tries a push that reached no device again later, and gives it up after a few tries', async () => {
    const logs = captureLogs();
    const { app, accountId, pushed, answerWith } = await appWithPhone(logs);
    answerWith(() => ({ status: 500, body: { errors: [{ code: 'INTERNAL' }] } }));
    const made = await app.notifications.create(accountId, { message: 'Hello' });
    await app.push.drain();
    const [waiting] = await outboxRows(app);
    expect(waiting).toMatchObject({ attempts: 1 });
    expect(waiting!.next_attempt_at).toBeGreaterThan(Date.now() + 50_000);

    for (let attempt = 2; attempt <= PUSH_ATTEMPTS; attempt++) {
      await app.db.updateTable('push_outbox').set({ next_attempt_at: Date.now() }).execute();
      await app.push.drain();
    }
    expect(await outboxRows(app)).toEqual([]);
    expect(pushed()).toEqual(Array.from({ length: PUSH_ATTEMPTS }, () => made.id));
    expect(logs.entries().some((e) => e.msg === 'push given up' && e.attempts === PUSH_ATTEMPTS)).toBe(true);
  });

  it('sends each push once when several processes send at the same time (on SQLite: an admin command beside the server)', async () => {
    const { app, accountId, pushed } = await appWithPhone();
    const others = [await sameDatabase(app), await sameDatabase(app)];
    const made = [];
    for (let i = 0; i < 12; i++) {
      made.push(
        (
          await app.db
            .transaction()
            .execute((tx) => app.notifications.store(tx, accountId, { message: `Push ${i}` }))
        ).record.id,
      );
    }
    await Promise.all([app, ...others].map((a) => a.push.drain()));
    expect(pushed().sort((x, y) => (x ?? 0) - (y ?? 0))).toEqual(made);
    expect(await outboxRows(app)).toEqual([]);
  });

  it.runIf(testEngine() === 'sqlite')(
    'leaves a push claimed by a sender that died until its claim runs out, then sends it once',
    async () => {
      const { app, accountId, pushed } = await appWithPhone();
      const { record } = await app.db
        .transaction()
        .execute((tx) => app.notifications.store(tx, accountId, { message: 'Claimed' }));
      // Another process claims it and dies before it sent it.
      expect(await claimDuePush(app.db, 'sqlite', Date.now())).toMatchObject({ id: expect.any(Number) });
      const [claimed] = await outboxRows(app);
      expect(claimed!.next_attempt_at).toBeGreaterThan(Date.now() + SQLITE_CLAIM_MS - 5_000);

      await app.push.drain();
      expect(pushed()).toEqual([]);
      await app.db.updateTable('push_outbox').set({ next_attempt_at: Date.now() }).execute();
      await app.push.drain();
      expect(pushed()).toEqual([record.id]);
    },
  );

  it('goes with the account', async () => {
    const { app, accountId } = await appWithPhone();
    await app.db
      .transaction()
      .execute((tx) => app.notifications.store(tx, accountId, { message: 'For a leaving client' }));
    await app.db.deleteFrom('accounts').where('id', '=', accountId).execute();
    expect(await outboxRows(app)).toEqual([]);
  });
});

describe.runIf(testEngine() === 'postgres')('the push outbox on PostgreSQL', () => {
  it('leaves a push that another sender holds, and sends it once that sender is gone', async () => {
    const { app, accountId, pushed } = await appWithPhone();
    const { record } = await app.db
      .transaction()
      .execute((tx) => app.notifications.store(tx, accountId, { message: 'Held' }));
    // Another process's sender, in the middle of its send.
    const { rows } = await sql<{ url: string }>`select current_setting('search_path') as url`.execute(app.db);
    const holder = new pg.Client({
      connectionString: process.env.TEST_DATABASE_URL,
      options: `-c search_path=${rows[0]!.url}`,
    });
    await holder.connect();
    await holder.query('begin');
    await holder.query('select id from push_outbox for update');

    await app.push.drain();
    expect(pushed()).toEqual([]);

    // It dies: its connection goes, and with it the lock.
    await holder.end();
    await app.push.drain();
    expect(pushed()).toEqual([record.id]);
    expect(await outboxRows(app)).toEqual([]);
  });
});

async function until(done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('waited in vain');
}
