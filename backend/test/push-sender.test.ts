/*
 * Runs the push sender against real HTTP and HTTPS servers on loopback, so the tests see the bytes
 * that leave as well as the counts that come back. Most tests build an app, sign up an account,
 * save tokens through SAVE_PUSH_TOKEN, call send and then compare the counts, the request received
 * and the rows left in push_tokens. The last two go through app.notifications and the app's own
 * sender instead. Fake services register their close function in a shared list that is emptied
 * after every test.
 */
import type { PushPayload } from '@tavrin/protocol';
import { afterEach, describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { expoPhoneSender, skippingPhoneSender } from '../src/push/phone';
import { PushSender } from '../src/push/sender';
import { isAllowedEndpoint, PublicOnlyAgent } from '../src/push/webPush';
import { post } from './accountFlow';
import { build, captureLogs } from './helpers';
import { newDriver } from './logbookFlow';
import {
  browserSubscription,
  decryptPush,
  LOOPBACK_CERT,
  startExpoService,
  startWebPushService,
} from './pushFakes';

/**
 * Close functions of the servers a test started. A test pushes its own as soon as the server is
 * up, so the server is closed even when a later expectation throws.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Popping takes the entry off before it is awaited, so the list is empty for the next test and
  // the last server started is closed first.
  while (closers.length) await closers.pop()?.();
});

/**
 * The sender addresses accounts by id, which is read here from the database by the driver's email.
 * A missing row throws at once instead of letting a test send to nobody.
 */
async function signedUp(app: App, name: string) {
  const driver = await newDriver(app, name);
  const { id } = await app.db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', driver.email)
    .executeTakeFirstOrThrow();
  return { ...driver, accountId: id };
}

/**
 * Reads the whole table, not one account's rows, which works because the tests here sign up a
 * single account. Ordering by id makes the result comparable as a list.
 */
function tokensLeft(app: App): Promise<string[]> {
  return app.db
    .selectFrom('push_tokens')
    .select('token')
    .orderBy('id')
    .execute()
    .then((rows) => rows.map((r) => r.token));
}

/**
 * The web push body must decrypt to exactly this object. For Expo the subject becomes the title,
 * and the whole object travels again as data.
 */
const PAYLOAD: PushPayload = {
  subject: 'Reminder',
  body: 'Please enter your odometer reading.',
  notification_id: 7,
};

describe('web push', () => {
  /** A sender that trusts the loopback service's certificate and may call loopback. */
  function loopbackSender(app: App) {
    return new PushSender({
      db: app.db,
      log: app.log,
      engine: app.settings.database.engine,
      vapid: app.keys.vapid,
      phone: skippingPhoneSender(app.log),
      webAgent: new PublicOnlyAgent({ ca: LOOPBACK_CERT }),
      allowPrivateEndpoints: true,
    });
  }

  it('delivers an encrypted push that the browser decrypts to subject and body', async () => {
    const service = await startWebPushService();
    closers.push(service.close);
    const logs = captureLogs();
    const app = await build({ logStream: logs.stream });
    const jane = await signedUp(app, 'jane');
    const browser = browserSubscription(`${service.url}/push/jane-subscription`);
    await post(app, 'SAVE_PUSH_TOKEN', { pn_token: browser.token, OS: 'web' }, jane.apiKey);
    const sender = loopbackSender(app);

    expect(await sender.send(jane.accountId, PAYLOAD)).toEqual({ sent: 1, gone: 0, failed: 0, skipped: 0 });

    const [request] = service.received;
    expect(request?.path).toBe('/push/jane-subscription');
    expect(request?.headers['content-encoding']).toBe('aes128gcm');
    // Seven days in seconds, 604800, compared as text because header values are strings.
    expect(request?.headers.ttl).toBe(String(7 * 24 * 60 * 60));
    // Expects a signed token of three base64url parts joined by dots, then the sender's public
    // key. That alphabet has no regular expression metacharacters outside a character class, so
    // the key goes into the pattern unescaped.
    expect(request?.headers.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${sender.publicKey}$`),
    );
    expect(request?.body.includes(Buffer.from('Reminder'))).toBe(false);
    // Decrypting takes the private key that stayed in the browser object; the saved token carried
    // just the public key and the auth secret.
    expect(JSON.parse(decryptPush(request!.body, browser))).toEqual(PAYLOAD);
    // The endpoint is a capability address: it never reaches the log.
    expect(logs.text()).not.toContain('jane-subscription');
  });

  it('deletes subscriptions the service reports gone and keeps those that failed for now', async () => {
    // The answers decide the counts below: 404 and 410 make gone 2, 503 makes failed 1 and 201
    // makes sent 1. A path not listed would answer 500.
    const statusOf: Record<string, number> = { '/gone-404': 404, '/gone-410': 410, '/busy': 503, '/ok': 201 };
    const service = await startWebPushService((p) => statusOf[p] ?? 500);
    closers.push(service.close);
    const app = await build();
    const jane = await signedUp(app, 'jane');
    // One device each: a device keeps one token, so each subscription needs its own sign-in.
    const subscriptions = Object.keys(statusOf).map((p) => browserSubscription(service.url + p));
    for (const [i, browser] of subscriptions.entries()) {
      // The first subscription uses the key from sign-up and the other three sign in again. With
      // one shared key each save would replace the one before, leaving a single token.
      const device = i === 0 ? jane.apiKey : await newDeviceKey(app, jane.email);
      await post(app, 'SAVE_PUSH_TOKEN', { pn_token: browser.token, OS: 'web' }, device);
    }
    const sender = loopbackSender(app);

    expect(await sender.send(jane.accountId, PAYLOAD)).toEqual({ sent: 1, gone: 2, failed: 1, skipped: 0 });
    expect((await tokensLeft(app)).map((t) => JSON.parse(t).endpoint)).toEqual([
      `${service.url}/busy`,
      `${service.url}/ok`,
    ]);
  });

  it('forgets subscriptions it can never use without calling anything', async () => {
    const app = await build();
    const jane = await signedUp(app, 'jane');
    // Built without a web agent or allowPrivateEndpoints, so the default address rule applies to
    // the loopback endpoint saved below.
    const sender = new PushSender({
      db: app.db,
      log: app.log,
      engine: app.settings.database.engine,
      vapid: app.keys.vapid,
      phone: skippingPhoneSender(app.log),
    });
    await post(
      app,
      'SAVE_PUSH_TOKEN',
      { pn_token: '{"endpoint":"https://127.0.0.1:1/x","keys":{"p256dh":"a","auth":"b"}}', OS: 'web' },
      jane.apiKey,
    );
    // Counted as gone, not failed, although no service gave an answer: the token is unusable for
    // good, so its row is deleted like one reported gone.
    expect(await sender.send(jane.accountId, PAYLOAD)).toMatchObject({ sent: 0, gone: 1 });
    expect(await tokensLeft(app)).toEqual([]);
  });

  // Two public https hosts pass. The rest are refused for a plain http scheme, credentials in the
  // address, a loopback, private or link-local IP (also IPv6, and IPv4 mapped into IPv6), a local
  // host name, or text that is no URL.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://127.0.0.1/x', false],
    ['https://10.1.2.3/x', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['https://[::1]/x', false],
    ['https://[::ffff:127.0.0.1]/x', false],
    ['https://[fd00::1]/x', false],
    ['https://localhost/x', false],
    ['https://printer.local/x', false],
    ['https://intranet/x', false],
    ['not a url', false],
  ])('endpoint %s is called: %s', (endpoint, allowed) => {
    expect(isAllowedEndpoint(endpoint, false)).toBe(allowed);
  });

  // Checking the endpoint's text cannot tell what a name resolves to, so the agent has to check
  // the address when it connects. The request goes straight through the agent, without
  // isAllowedEndpoint.
  it('refuses at connect time a host name that resolves to a private address', async () => {
    const agent = new PublicOnlyAgent();
    const { request } = await import('node:https');
    const failure = await new Promise<Error>((resolve) => {
      // Both outcomes resolve with an Error, so an unexpected answer fails the message check below
      // instead of leaving the promise pending. The exact message also tells the agent's refusal
      // from an ordinary connection error.
      request({ host: 'localhost', port: 9, agent, path: '/' }, () => resolve(new Error('answered')))
        .on('error', resolve)
        .end();
    });
    expect(failure.message).toBe('push endpoint resolves to a private address');
  });
});

/**
 * Signs in again to the same account, which gives a key that counts as another device. The
 * password must be the one newDriver signs up with.
 */
async function newDeviceKey(app: App, email: string): Promise<string> {
  const { signIn } = await import('./accountFlow');
  return String((await signIn(app, email, 'correct horse')).body.api_key);
}

describe('phone push through Expo', () => {
  const EXPO_TOKEN = 'ExponentPushToken[jane-phone]';

  it('sends title, body and data, and deletes tokens Expo no longer knows', async () => {
    // Expo gives one ticket per message in the same order, so mapping keeps each ticket beside its
    // token. The HTTP status stays 200 even though one ticket is an error.
    const service = await startExpoService((messages) => ({
      body: {
        data: messages.map((m) =>
          m.to === 'ExponentPushToken[gone]'
            ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok', id: 'ticket' },
        ),
      },
    }));
    closers.push(service.close);
    const app = await build();
    const jane = await signedUp(app, 'jane');
    await post(app, 'SAVE_PUSH_TOKEN', { pn_token: EXPO_TOKEN, OS: 'android' }, jane.apiKey);
    await post(
      app,
      'SAVE_PUSH_TOKEN',
      { pn_token: 'ExponentPushToken[gone]', OS: 'ios' },
      await newDeviceKey(app, jane.email),
    );
    // Not in Expo's token form, so it is skipped: it is missing from the batch below, yet its row
    // stays.
    await post(
      app,
      'SAVE_PUSH_TOKEN',
      { pn_token: 'raw-fcm-token', OS: 'android' },
      await newDeviceKey(app, jane.email),
    );
    const log = app.log;
    const sender = new PushSender({
      db: app.db,
      log,
      engine: app.settings.database.engine,
      vapid: app.keys.vapid,
      phone: expoPhoneSender({ url: `${service.url}/--/api/v2/push/send`, accessToken: 'expo-secret', log }),
    });

    // Three tokens, three outcomes: the ok ticket, the DeviceNotRegistered ticket and the raw
    // token.
    expect(await sender.send(jane.accountId, PAYLOAD)).toEqual({ sent: 1, gone: 1, failed: 0, skipped: 1 });
    const [request] = service.received;
    expect(request?.path).toBe('/--/api/v2/push/send');
    expect(request?.headers.authorization).toBe('Bearer expo-secret');
    // Both Expo tokens go out in one request, in the order they were saved.
    expect(JSON.parse(request!.body.toString())).toEqual([
      { to: EXPO_TOKEN, title: 'Reminder', body: PAYLOAD.body, data: PAYLOAD, sound: 'default' },
      {
        to: 'ExponentPushToken[gone]',
        title: 'Reminder',
        body: PAYLOAD.body,
        data: PAYLOAD,
        sound: 'default',
      },
    ]);
    expect(await tokensLeft(app)).toEqual([EXPO_TOKEN, 'raw-fcm-token']);
  });

  // The first reply fails by its status. The second has status 200, the fake's default, but no
  // data list, so a good status alone must not count as sent.
  it.each([
    ['refuses the batch', { status: 500, body: { errors: [{ code: 'INTERNAL' }] } }],
    ['answers without tickets', { body: { nothing: true } }],
  ])('counts pushes as failed and keeps the tokens when the service %s', async (_case, reply) => {
    const service = await startExpoService(() => reply);
    closers.push(service.close);
    const app = await build();
    const jane = await signedUp(app, 'jane');
    await post(app, 'SAVE_PUSH_TOKEN', { pn_token: EXPO_TOKEN, OS: 'android' }, jane.apiKey);
    const log = app.log;
    const sender = new PushSender({
      db: app.db,
      log,
      engine: app.settings.database.engine,
      vapid: app.keys.vapid,
      phone: expoPhoneSender({ url: service.url, log }),
    });
    expect(await sender.send(jane.accountId, PAYLOAD)).toMatchObject({ sent: 0, failed: 1 });
    // A failure of the service says nothing about the token, so it must survive for the next push.
    expect(await tokensLeft(app)).toEqual([EXPO_TOKEN]);
  });

  it('goes out from the app when a notification is made, with the settings choosing Expo', async () => {
    const service = await startExpoService((messages) => ({
      body: { data: messages.map(() => ({ status: 'ok' })) },
    }));
    closers.push(service.close);
    // No sender is built by hand here: the environment makes the app's own sender use Expo at the
    // fake's address.
    const app = await build({ env: { PUSH_PHONE_SENDER: 'expo', EXPO_PUSH_URL: `${service.url}/send` } });
    const jane = await signedUp(app, 'jane');
    await post(app, 'SAVE_PUSH_TOKEN', { pn_token: EXPO_TOKEN, OS: 'ios' }, jane.apiKey);

    const made = await app.notifications.create(jane.accountId, {
      message: 'Your return is ready.',
      subject: 'Tax return',
    });
    // Waits for the push the new notification set off; the received request is read right after.
    await app.push.drain();

    expect(JSON.parse(service.received[0]!.body.toString())).toEqual([
      {
        to: EXPO_TOKEN,
        title: 'Tax return',
        body: 'Your return is ready.',
        data: { subject: 'Tax return', body: 'Your return is ready.', notification_id: made.id },
        sound: 'default',
      },
    ]);
  });

  it('logs each skipped phone push when no phone sender is set', async () => {
    const logs = captureLogs();
    const app = await build({ logStream: logs.stream });
    const jane = await signedUp(app, 'jane');
    await post(app, 'SAVE_PUSH_TOKEN', { pn_token: EXPO_TOKEN, OS: 'android' }, jane.apiKey);
    await app.notifications.create(jane.accountId, { message: 'Hello' });
    await app.push.drain();
    expect(logs.entries().some((e) => e.msg === 'phone push skipped: PUSH_PHONE_SENDER is none')).toBe(true);
    // The log may say that a push was skipped but must not hold the token; this is the part
    // between its brackets.
    expect(logs.text()).not.toContain('jane-phone');
    expect(await tokensLeft(app)).toEqual([EXPO_TOKEN]);
  });
});
