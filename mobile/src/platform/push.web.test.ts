/*
 * Runs `webPush` in a made-up browser that `browser` installs on the global object, with a
 * loopback HTTP server answering the request for the public key. A test installs the browser
 * before it calls `configure`, which looks up the globals as it runs. `configure` returns before
 * permission, key and subscription are through, so the tests poll the arrays that the fake browser
 * and the setup fill, then compare them. The server is shared by the tests and reset before each
 * one; the real globals and timers come back after each.
 */
import type { LoopbackServer } from '../server/testkit/loopback';
import { json, restoreNetworkFetch, startLoopbackServer } from '../server/testkit/loopback';
import type { ArrivedNotification, PushSetup } from './push.types';
import { keyBytes, PUSH_MESSAGE_TYPE, PUSH_WORKER_URL, webPush } from './push.web';

// A P-256 public key as the server hands it out (URL-safe base64, no padding), and another one.
const SERVER_KEY = 'BPeGDA74NpEOSy1Oa0-WeJKkURr2HFrKCjxZs8vfJIf_tlCuVoyBycOSl1uS6qaZWdl9eVzkd1qztT4TjWdy7EQ';
/**
 * Decodes to as many bytes as SERVER_KEY, so `sameBytes` can't stop at the length and has to find
 * a differing byte.
 */
const OLD_KEY = 'BMQ-olqeaXsHnU_HuOmawEVwaO38bJ2ZOL_jy7Zdm0LFGvVaLRJpA_AjjnOOZLuhvzaxyE6RxHLhOGBrRPpVi3s';

type Permission = 'granted' | 'denied' | 'default';

/**
 * The parts of a PushSubscription that `subscribe` touches: the key it compares, the withdrawal,
 * and the JSON it hands over.
 */
interface FakeSubscription {
  options: { applicationServerKey: ArrayBuffer | null };
  unsubscribe: jest.Mock;
  toJSON(): unknown;
}

function subscriptionFor(key: string, endpoint: string): FakeSubscription {
  // `sameBytes` takes an ArrayBuffer, not a Uint8Array, so the subscription below carries a copy
  // of the underlying buffer.
  const bytes = keyBytes(key);
  return {
    options: { applicationServerKey: bytes.buffer.slice(0) },
    unsubscribe: jest.fn(async () => true),
    // JSON.stringify calls this, so the token holds just the endpoint and keys, without the mock
    // or the options.
    toJSON: () => ({ endpoint, keys: { p256dh: 'p256dh-of-' + endpoint, auth: 'auth' } }),
  };
}

/**
 * A browser with a service worker registration and a push manager whose answers the test chooses:
 * the standing permission, the answer to each permission question, and an earlier subscription.
 */
function browser({
  answers,
  existing = null,
}: {
  answers: Permission[];
  existing?: FakeSubscription | null;
}) {
  // Real event targets, so listener options work as in a browser: aborting the signal in
  // `askPermission` really removes the tap listeners.
  const page = new EventTarget();
  const worker = new EventTarget();
  let permission: Permission = 'default';
  const asked: Permission[] = [];
  const shown: Array<{ title: string; body?: string }> = [];
  const made = subscriptionFor(SERVER_KEY, 'https://push.example/new');
  const pushManager = {
    getSubscription: jest.fn(async () => existing),
    subscribe: jest.fn(
      async (_options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => made,
    ),
  };
  const registration = {
    pushManager,
    showNotification: jest.fn(async (title: string, options: { body?: string }) => {
      shown.push({ title, body: options.body });
    }),
  };
  // Assigns onto the EventTarget itself; spreading it into a new object would lose
  // `addEventListener` and `dispatchEvent`, which live on its prototype.
  const serviceWorker = Object.assign(worker, {
    register: jest.fn(async (_url: string) => registration),
    ready: Promise.resolve(registration),
    getRegistration: jest.fn(async () => registration),
    startMessages: jest.fn(),
  });
  const NotificationApi = {
    // A getter, because `show` reads the permission long after this object is made; a plain
    // property would stay at "default" after the user's answer.
    get permission() {
      return permission;
    },
    requestPermission: jest.fn(async () => {
      // Each question uses up one answer, and once none is left the standing permission is
      // repeated. With ['default', 'granted'], a third question would be answered "granted" again
      // and add a third entry to `asked`.
      permission = answers.shift() ?? permission;
      asked.push(permission);
      return permission;
    }),
  };
  const globals = {
    navigator: { serviceWorker },
    window: { PushManager: function PushManager() {} },
    document: page,
    Notification: NotificationApi,
  };
  // Defining the property also works where the global is only a getter, as `navigator` is in
  // recent Node. It has to be configurable so that it can be replaced or deleted after the test.
  for (const [name, value] of Object.entries(globals)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
  return { page, worker, pushManager, registration, serviceWorker, made, asked, shown };
}

/**
 * Read while the module loads, before a test has replaced anything. A global that doesn't exist
 * here has an undefined descriptor and is deleted again afterwards.
 */
const realGlobals = ['navigator', 'window', 'document', 'Notification'].map(
  (name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const,
);

afterEach(() => {
  for (const [name, descriptor] of realGlobals) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else Reflect.deleteProperty(globalThis, name);
  }
  // Covers a test that fails while its timers are faked; otherwise `settled` in the next test
  // would never resolve.
  jest.useRealTimers();
});

let server: LoopbackServer;

beforeAll(async () => {
  restoreNetworkFetch();
  server = await startLoopbackServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, since the server keeps one list for all the tests.
  server.received.length = 0;
  server.reply(() => json({ success: true, public_key: SERVER_KEY }));
});

function setupFor(): PushSetup & { tokens: string[]; arrived: ArrivedNotification[] } {
  const tokens: string[] = [];
  const arrived: ArrivedNotification[] = [];
  return {
    senderId: '',
    webPushKeyUrl: server.origin + '/tavrin-kestle-api-v2/notification/vapid_public_key/',
    onRegistration: (token) => tokens.push(token),
    onNotification: (notification) => arrived.push(notification),
    tokens,
    arrived,
  };
}

/**
 * Gives work time to happen before a test asserts that it did not. It needs real timers.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * Gives up silently after 100 waits of 50 ms, about five seconds, so the assertion that follows
 * has to report what is missing.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await settled();
}

describe('subscribing', () => {
  it('registers the worker at the root, subscribes with the server key and hands over the subscription JSON', async () => {
    const fake = browser({ answers: ['granted'] });
    const setup = setupFor();
    webPush().configure(setup);
    await until(() => setup.tokens.length > 0);

    expect(fake.serviceWorker.register).toHaveBeenCalledWith(PUSH_WORKER_URL);
    expect(server.received.map((r) => r.path)).toEqual([
      '/tavrin-kestle-api-v2/notification/vapid_public_key/',
    ]);
    const [options] = fake.pushManager.subscribe.mock.calls[0]!;
    expect(options.userVisibleOnly).toBe(true);
    expect([...options.applicationServerKey]).toEqual([...keyBytes(SERVER_KEY)]);
    // The key has 87 characters, so `keyBytes` adds one "=" to make 88, which decode to 65 bytes.
    expect(options.applicationServerKey).toHaveLength(65);
    expect(JSON.parse(setup.tokens[0]!)).toEqual({
      endpoint: 'https://push.example/new',
      keys: { p256dh: 'p256dh-of-https://push.example/new', auth: 'auth' },
    });
  });

  // `getSubscription` answers with the earlier subscription in both rows. The endpoint in the
  // token tells which one was handed over: the kept one or the one `subscribe` made.
  it.each([
    ['the same key is kept', SERVER_KEY, false, 'https://push.example/kept'],
    ['an older key is replaced', OLD_KEY, true, 'https://push.example/new'],
  ])('an earlier subscription for %s', async (_case, key, replaced, endpoint) => {
    const existing = subscriptionFor(key, 'https://push.example/kept');
    const fake = browser({ answers: ['granted'], existing });
    const setup = setupFor();
    webPush().configure(setup);
    await until(() => setup.tokens.length > 0);

    expect(existing.unsubscribe).toHaveBeenCalledTimes(replaced ? 1 : 0);
    expect(fake.pushManager.subscribe).toHaveBeenCalledTimes(replaced ? 1 : 0);
    expect(JSON.parse(setup.tokens[0]!).endpoint).toBe(endpoint);
  });

  it('with notifications refused, fetches no key and hands over no token', async () => {
    const fake = browser({ answers: ['denied'] });
    const setup = setupFor();
    webPush().configure(setup);
    await until(() => fake.asked.length > 0);
    // The question is recorded before `subscribe` sees its answer, so this leaves time for a
    // request that should not come.
    await settled();

    expect(server.received).toHaveLength(0);
    expect(fake.pushManager.subscribe).not.toHaveBeenCalled();
    expect(setup.tokens).toEqual([]);
  });

  it('a browser that asks only during a tap is asked again at the next tap', async () => {
    const fake = browser({ answers: ['default', 'granted'] });
    const setup = setupFor();
    webPush().configure(setup);
    await until(() => fake.asked.length > 0);
    // Also lets `askPermission` receive "default" and add its tap listeners; a tap sent before
    // that would be lost.
    await settled();
    expect(setup.tokens).toEqual([]);

    fake.page.dispatchEvent(new Event('pointerup'));
    // The first tap aborts both listeners before it asks, so this one must find none. A listener
    // left behind would add a third entry to `asked`.
    fake.page.dispatchEvent(new Event('pointerup'));
    await until(() => setup.tokens.length > 0);
    expect(fake.asked).toEqual(['default', 'granted']);
    expect(setup.tokens).toHaveLength(1);
  });

  it('a key endpoint that answers no key leaves the browser unsubscribed', async () => {
    const fake = browser({ answers: ['granted'] });
    // `fetchPublicKey` throws on this answer, which ends `subscribe` before it reaches the push
    // manager; `configure` catches and logs the error.
    server.reply(() => json({ success: false, message: 'no' }));
    const setup = setupFor();
    webPush().configure(setup);
    await until(() => server.received.length > 0);
    await settled();
    expect(fake.pushManager.subscribe).not.toHaveBeenCalled();
    expect(setup.tokens).toEqual([]);
  });
});

describe('arriving pushes', () => {
  it("hands the worker's messages to the app and ignores other messages", async () => {
    // The message listener doesn't depend on the permission, and `configure` adds it before it
    // returns, so this test needs no waiting.
    const fake = browser({ answers: ['denied'] });
    const setup = setupFor();
    webPush().configure(setup);
    expect(fake.serviceWorker.startMessages).toHaveBeenCalled();

    const post = (data: unknown) => fake.worker.dispatchEvent(Object.assign(new Event('message'), { data }));
    post({ type: 'something-else', push: { subject: 'x' } });
    post('text');
    // The whole push becomes `data`, so fields the app's notification type doesn't name, such as
    // `notification_id`, still get through.
    post({
      type: PUSH_MESSAGE_TYPE,
      push: { subject: 'Tax return', body: 'It is ready.', notification_id: 7 },
    });

    expect(setup.arrived).toEqual([
      {
        subject: 'Tax return',
        body: 'It is ready.',
        data: { subject: 'Tax return', body: 'It is ready.', notification_id: 7 },
        remote: true,
      },
    ]);
  });
});

describe('local notifications', () => {
  const reminder = (id: string, at: number) => ({
    id,
    subject: 'Have you finished your journey?',
    message: 'Hit "Complete Trip".',
    userInfo: { id },
    date: new Date(at),
  });

  it('a scheduled one shows at its time through the worker and reaches the app as a local one', async () => {
    const fake = browser({ answers: ['granted'] });
    const setup = setupFor();
    const push = webPush();
    push.configure(setup);
    await until(() => setup.tokens.length > 0);

    // Faked only now, because `until` above needs a real setTimeout. Date is faked as well, so the
    // delay that `schedule` computes is exactly 120,000 ms.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    push.schedule(reminder('123', Date.now() + 120_000));
    jest.advanceTimersByTime(119_000);
    expect(setup.arrived).toEqual([]);
    // 119,000 + 1,000 ms reaches the reminder's time exactly. The app is told inside the timer
    // callback, while showing it still waits on promises, hence the polling below.
    jest.advanceTimersByTime(1000);
    jest.useRealTimers();
    await until(() => fake.shown.length > 0);

    expect(fake.shown).toEqual([{ title: 'Have you finished your journey?', body: 'Hit "Complete Trip".' }]);
    expect(setup.arrived).toEqual([
      {
        subject: 'Have you finished your journey?',
        body: 'Hit "Complete Trip".',
        data: { id: '123' },
        remote: false,
      },
    ]);
  });

  // The last column lists the user info ids of the reminders that should still fire.
  it.each([
    ['by their user info id', (push: ReturnType<typeof webPush>) => push.cancelByUserInfoId('123'), ['9']],
    ['all at once', (push: ReturnType<typeof webPush>) => push.cancelAll(), []],
  ])('withdrawn %s never show', async (_case, withdraw, left) => {
    const fake = browser({ answers: ['granted'] });
    const setup = setupFor();
    const push = webPush();
    push.configure(setup);
    await until(() => setup.tokens.length > 0);

    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    push.schedule(reminder('123', Date.now() + 1000));
    push.schedule({ ...reminder('9', Date.now() + 1000), subject: 'other' });
    withdraw(push);
    // Well past both reminders' times, so whatever was not withdrawn has fired.
    jest.advanceTimersByTime(5000);
    jest.useRealTimers();
    await settled();

    expect(setup.arrived.map((n) => n.data.id)).toEqual(left);
    expect(fake.shown).toHaveLength(left.length);
  });

  it('shows nothing while notifications are not allowed', async () => {
    const fake = browser({ answers: ['denied'] });
    const push = webPush();
    push.configure(setupFor());
    await until(() => fake.asked.length > 0);
    // `show` returns at the permission check, before it looks for a worker registration.
    push.showNow('Title', 'Text');
    await settled();
    expect(fake.registration.showNotification).not.toHaveBeenCalled();
  });
});
