/*
 * Runs the built server bundle as child processes and hands one client's steps from one process to
 * another: sign-up, share codes, consultant sessions, rate limits and push sending. The processes
 * meet in one PostgreSQL schema made for this suite and send their pushes to one fake Expo
 * service. The tests run in order and share `a`, `b` and the data: one test replaces `a`, and the
 * last stops both before starting others. Counts over whole tables therefore depend on what
 * earlier tests left behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { endpointPath, webPushKeyPath } from '@tavrin/protocol';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/cli/admin/runner';
import { addConsultantCommand } from '../src/consultant/adminCommand';
import { migrationsFor } from '../src/db/migrations';
import { OUTBOX_POLL_MS } from '../src/push/sender';
import { type Answer, appHash, go, post, signIn, startVerification } from './accountFlow';
import { addClient, CONSULTANT_PASSWORD, pathOf, PortalBrowser } from './consultantFlow';
import { createTestSchema, type TestSchema, whileNoTestSchemaIsDropped } from './helpers';
import { type Driver, loadJourney, newDriver, userDetails } from './logbookFlow';
import { buildBundle, type ServerProcess, startNode, startServer } from './serverProcess';

/*
 * Several real server processes on one PostgreSQL database, each with its own empty DATA_DIR and
 * no other setting, as a firm runs them behind a load balancer: what one is asked, the other must
 * answer the same. Needs TEST_DATABASE_URL.
 */

const EXPO_TOKEN = 'ExponentPushToken[jane-phone]';

/** A fake Expo push service that leaves the first `hang` requests unanswered, as a stuck send. */
async function stallingExpoService() {
  // Notification ids in order of arrival, stuck requests included, so the length tells how many
  // sends were tried.
  const received: number[] = [];
  const held: ServerResponse[] = [];
  let hang = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const messages = JSON.parse(Buffer.concat(chunks).toString()) as {
        data: { notification_id: number };
      }[];
      received.push(messages[0]?.data.notification_id ?? 0);
      // `hang` is measured against all requests since the service started, not counted down: with
      // 2, requests one and two are held and the third is answered.
      if (received.length <= hang) {
        held.push(res);
        return;
      }
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ data: messages.map(() => ({ status: 'ok' })) }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/send`,
    received,
    hangFirst: (count: number) => (hang = count),
    close: async () => {
      // Held responses keep their connections open, and server.close waits for open connections to
      // end.
      held.forEach((res) => res.destroy());
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Polls every 50 ms, for some 15 seconds plus the time `done` itself takes, then throws naming
 * what was awaited.
 */
async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`waited in vain for ${what}`);
}

function shareCode(server: ServerProcess, word: string, driver: Driver): Promise<Answer> {
  return server.app
    .inject({ method: 'GET', url: endpointPath('GET_SHARE_CODE') + word, headers: { key: driver.apiKey } })
    .then((res) => ({ status: res.statusCode, body: res.json() }));
}

/** The same browser (cookies, last form token) sent on to another process. */
function sameBrowserOn(browser: PortalBrowser, server: ServerProcess): PortalBrowser {
  // The cookies are copied, so what one browser receives later does not reach the other. Carry on
  // from the browser that took the latest step.
  const moved = new PortalBrowser(server.app);
  browser.cookies.forEach((value, name) => moved.cookies.set(name, value));
  moved.csrf = browser.csrf;
  return moved;
}

describe.runIf(process.env.TEST_DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  let bundle: ReturnType<typeof buildBundle>;
  let schema: TestSchema;
  let expo: Awaited<ReturnType<typeof stallingExpoService>>;
  // Holds replaced and killed processes too, so that afterAll can remove the data folder of each.
  const servers: ServerProcess[] = [];
  let db: pg.Client;

  // A function, because `schema` and `expo` have no value until beforeAll has run. Reminders are
  // off since their notifications would upset the counts in the last test.
  const settings = () => ({
    DATABASE_URL: schema.url,
    PUSH_PHONE_SENDER: 'expo',
    EXPO_PUSH_URL: expo.url,
    ODOMETER_REMINDERS: 'off',
  });
  /** Processes started together; the test schema lock keeps other tests from dropping schemas meanwhile. */
  const startTogether = (count: number) =>
    whileNoTestSchemaIsDropped(() =>
      Promise.all(Array.from({ length: count }, () => startServer(bundle.main, settings()))),
    ).then((started) => {
      servers.push(...started);
      return started;
    });
  // PostgreSQL counts in bigint, which pg hands over as a string, hence Number.
  const count = async (table: string) =>
    Number((await db.query(`select count(*) as n from ${table}`)).rows[0].n);

  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    bundle = buildBundle();
    schema = (await createTestSchema()) as TestSchema;
    expo = await stallingExpoService();
    db = new pg.Client({ connectionString: schema.url });
    await db.connect();
    // Started at the same moment on an empty schema, which is the race that the migration test
    // looks at. The schema and the push service must exist by now, as the settings name both.
    [a, b] = (await startTogether(2)) as [ServerProcess, ServerProcess];
  }, 60_000);

  afterAll(async () => {
    for (const server of servers) {
      // exitCode is also null for a process that a signal ended. Killing that one again does no
      // harm: its `exited` has already resolved, so the wait returns at once.
      if (server.child.exitCode === null) await server.kill();
      server.cleanUp();
    }
    // The optional calls let the clean-up go on when beforeAll failed halfway. The servers have
    // ended by now, so they no longer use the schema that is dropped.
    await db?.end();
    await expo?.close();
    await schema?.drop();
    bundle?.remove();
  });

  it('migrate an empty database once when they start together', async () => {
    // Both processes may look for work to do, but just one may report having migrated; the
    // migration table must then hold one row per migration.
    const migrated = [a, b].filter((s) => s.output().includes('"msg":"database migrated"'));
    expect(migrated).toHaveLength(1);
    expect(await count('kysely_migration')).toBe(Object.keys(migrationsFor('postgres')).length);
    expect(await count('app_meta')).toBe(2);
  });

  it('take a code asked for on one at the other, and sign in on one with what was set on the other', async () => {
    const email = 'jane.citizen@example.com.au';
    // The steps alternate: code asked for on `a`, checked on `b`, name and password set on `a`,
    // sign-in on `b`. A step remembered in one process alone would break the next.
    const { accessToken, code } = await startVerification(a.app, email);
    const verified = await go(b.app, 'VERIFY_EMAIL', { access_token: accessToken, email_code: code });
    expect(verified).toMatchObject({ status: 200, body: { success: true, api_key: expect.any(String) } });
    const apiKey = String(verified.body.api_key);

    expect(
      (await post(a.app, 'SET_USER_NAMES', { first_name: 'Jane', last_name: 'Citizen' }, apiKey)).status,
    ).toBe(200);
    expect(
      (await post(a.app, 'SET_PASSWORD', { salted_hash: await appHash('correct horse') }, apiKey)).status,
    ).toBe(200);
    const signedIn = await signIn(b.app, email, 'correct horse');
    expect(signedIn).toMatchObject({ status: 200, body: { success: true } });
    const profile = await userDetails(b.app, {
      apiKey: String(signedIn.body.api_key),
      email,
      workspaceId: 0,
    });
    expect(profile).toMatchObject({ first_name: 'Jane', last_name: 'Citizen' });
  });

  it('open a map picture link and a share code made by the other, and give one web push key', async () => {
    const jane = await newDriver(a.app, 'jane');
    const map = await loadJourney(a.app, jane, { journey_id: 'new', is_recorded: '0', width: '390' });
    // `b` has neither the memory nor the DATA_DIR of `a`, so the link and the shared database must
    // be enough to serve the picture.
    const picture = await b.app.inject({ method: 'GET', url: pathOf(String(map.body.url)) });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');

    const turnedOn = await shareCode(a, 'get', jane);
    expect(turnedOn.status).toBe(200);
    // Compares status and body, so 'load' on `b` must find the very code that 'get' gave on `a`.
    expect(await shareCode(b, 'load', jane)).toEqual(turnedOn);

    // Asked of both at the same time, so two processes wanting a key at once must still agree on
    // one.
    const keys = await Promise.all(
      [a, b].map(async (s) => (await s.app.inject({ method: 'GET', url: webPushKeyPath() })).json()),
    );
    expect(keys[0]).toEqual({ success: true, public_key: expect.any(String) });
    expect(keys[1]).toEqual(keys[0]);
  });

  it('keep a consultant signed in, and their forms valid, on either', async () => {
    const link = await addConsultantLink('anna@tavrin.example');
    const token = new URL(link).searchParams.get('token') ?? '';
    const onA = new PortalBrowser(a.app);
    expect((await onA.get(pathOf(link))).status).toBe(200);
    // The form was fetched from `a` and is posted to `b`, so its form token has to hold there as
    // well.
    const set = await sameBrowserOn(onA, b).post('/consultant/set-password', {
      token,
      password: CONSULTANT_PASSWORD,
      confirmation: CONSULTANT_PASSWORD,
    });
    // The HTTP adapter does not follow redirects, so the 303 after an accepted form stays visible
    // here.
    expect(set.status).toBe(303);

    await onA.get('/consultant/sign-in');
    const onB = sameBrowserOn(onA, b);
    const signedIn = await onB.post('/consultant/sign-in', {
      email: 'anna@tavrin.example',
      password: CONSULTANT_PASSWORD,
    });
    expect(signedIn.status).toBe(303);
    // The session made on B, and the form drawn by B, on A.
    const back = sameBrowserOn(onB, a);
    expect((await back.get('/consultant/clients')).status).toBe(200);
    const client = await newDriver(a.app, 'sam');
    const code = String((await shareCode(b, 'get', client)).body.share_code);
    // The client is added on `b`, and the grant this returns is then opened on `a`.
    const grant = await addClient(sameBrowserOn(back, b), code);
    expect((await back.get(`/consultant/clients/${grant}/receipts`)).status).toBe(200);
  });

  it('count a rate limit together', async () => {
    const statuses: number[] = [];
    // The turns give `a` the even numbers. The 101st request goes to `a`, which has itself seen
    // just 50, so a count per process would let it through.
    for (let i = 0; i < 101; i++) {
      const server = i % 2 === 0 ? a : b;
      statuses.push((await server.app.inject({ method: 'GET', url: '/consultant/no-such-page' })).statusCode);
    }
    expect(statuses.slice(0, 100).every((s) => s === 404)).toBe(true);
    expect(statuses[100]).toBe(429);
  });

  it('go on when one is replaced by a process on an empty DATA_DIR', async () => {
    // Everything that must outlive the process is made on `a` first: a pending email code, a map
    // link, a share code and the web push key. Its successor starts with an empty folder and must
    // answer for each of them.
    const jane = await newDriver(a.app, 'jane');
    const asked = await startVerification(a.app, 'sam.smith@example.com.au');
    const map = await loadJourney(a.app, jane, { journey_id: 'new', is_recorded: '0', width: '300' });
    const code = await shareCode(a, 'get', jane);
    const key = (await a.app.inject({ method: 'GET', url: webPushKeyPath() })).json();

    // Waits for an orderly exit, so the old process and its successor do not overlap.
    expect(await a.stop()).toBe(0);
    a = (await startTogether(1))[0] as ServerProcess;

    const verified = await go(a.app, 'VERIFY_EMAIL', {
      access_token: asked.accessToken,
      email_code: asked.code,
    });
    expect(verified).toMatchObject({ status: 200, body: { success: true } });
    expect((await a.app.inject({ method: 'GET', url: pathOf(String(map.body.url)) })).statusCode).toBe(200);
    expect(await shareCode(a, 'load', jane)).toEqual(code);
    expect((await a.app.inject({ method: 'GET', url: webPushKeyPath() })).json()).toEqual(key);
  });

  it('send a push once, after a restart, when its sender was killed in the middle of sending it', async () => {
    const jane = await newDriver(a.app, 'jane');
    expect(
      (await post(b.app, 'SAVE_PUSH_TOKEN', { pn_token: EXPO_TOKEN, OS: 'android' }, jane.apiKey)).status,
    ).toBe(200);
    // No server may be running now, or its outbox poll could pick up the push that the admin
    // command is to be killed over.
    expect(await Promise.all([a.stop(), b.stop()])).toEqual([0, 0]);
    // The first held request will be the admin command's and the second the next server's, so each
    // is killed while it waits for an answer.
    expo.hangFirst(2);

    // The admin command makes the notification and its push, and dies while sending it.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-admin-'));
    try {
      await whileNoTestSchemaIsDropped(async () => {
        const admin = startNode(
          [
            '--import',
            'tsx',
            'src/cli/admin.ts',
            'notify',
            '--email',
            jane.email,
            '--message',
            'Your return is ready.',
          ],
          { ...settings(), DATA_DIR: dataDir },
        );
        // Also stops waiting if the command ends by itself, since no send would follow.
        await until(() => expo.received.length === 1 || admin.child.exitCode !== null, 'the first send');
        // SIGKILL leaves no time to tidy up, so the outbox stays as it was in the middle of the
        // send.
        admin.child.kill('SIGKILL');
        await admin.exited;
      });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
    // The row outlives the killed sender, so it cannot have been removed ahead of an answer.
    expect(await count('push_outbox')).toBe(1);

    // The next server takes it up as it starts, and is killed while sending it too.
    const [next] = await startTogether(1);
    // Nothing asks this server to send; it has to find the row left in the database.
    await until(() => expo.received.length === 2, 'the second send');
    await next!.kill();
    expect(await count('push_outbox')).toBe(1);

    // Two start together: one of them sends it, once.
    await startTogether(2);
    await until(async () => (await count('push_outbox')) === 0, 'the outbox to empty');
    // Waits beyond one more outbox poll, so that a second send by the other server would have
    // shown up in `received`.
    await new Promise((resolve) => setTimeout(resolve, OUTBOX_POLL_MS + 1000));
    const [notification] = (await db.query('select id from notifications')).rows as { id: number }[];
    expect(await count('notifications')).toBe(1);
    // Two stuck attempts and the one that was answered, all for the same notification. A fourth
    // entry would mean that both servers had sent it.
    expect(expo.received).toEqual([notification!.id, notification!.id, notification!.id]);
  });

  /** `npm run admin -- add-consultant`, run here on the same database; gives the printed link. */
  async function addConsultantLink(email: string): Promise<string> {
    let stdout = '';
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        stdout += chunk.toString();
        done();
      },
    });
    // A folder of its own, so the command shares nothing but the database with the servers.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-admin-'));
    try {
      const status = await whileNoTestSchemaIsDropped(() =>
        runAdmin(
          ['add-consultant', '--email', email],
          {
            env: { DATABASE_URL: schema.url, DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
            stdout: sink,
            stderr: sink,
          },
          [addConsultantCommand],
        ),
      );
      expect(status).toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
    // Picks the link out as a line that holds nothing else; the `m` flag lets ^ and $ match at
    // each line's ends.
    return /^(https?:\/\/\S+)$/m.exec(stdout)?.[1] ?? '';
  }
});
