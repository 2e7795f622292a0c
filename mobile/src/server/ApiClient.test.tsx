/*
 * Tests the API client against a real loopback HTTP server, with only the platform modules swapped
 * for their web or test versions. Each test sets the server's reply, sends a request, and then
 * checks three things: the banner on screen, what the callback received, and what the server
 * recorded. The countdown tests add fake timers while the network stays real, so they alternate
 * between moving the clock and waiting for requests to arrive. The server is shared by all tests,
 * and its record and reply are reset before each one.
 */
import type { EndpointKey } from '@tavrin/protocol';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type * as ApiClientModule from './ApiClient';
import { BannerManager } from './BannerManager';
import type * as EndpointsModule from './Endpoints';
import { bannerText, passTime, renderBannerHost } from './testkit/bannerHost';
import type { LoopbackServer } from './testkit/loopback';
import { json, restoreNetworkFetch, startLoopbackServer } from './testkit/loopback';
import { buildSettings } from './testkit/settings';

// The server's address is known only at run time, so the settings come from a test object that can
// be changed before the endpoints load.
jest.mock('../platform/buildSettings', () => jest.requireActual('./testkit/settings'));
// The phone's transport is React Native's networking module; the web's fetch reaches the loopback server.
jest.mock('../platform/http', () => jest.requireActual('../platform/http.web'));
jest.mock('../platform/requestKey', () => jest.requireActual('../platform/requestKey.web'));

/**
 * Only types are imported at the top of the file; the modules themselves are loaded in beforeAll,
 * once the address is set.
 */
let server: LoopbackServer;
let ApiClient: typeof ApiClientModule.ApiClient;
let Endpoints: typeof EndpointsModule.Endpoints;
let host: ReturnType<typeof renderBannerHost>;
let log: jest.SpyInstance;

beforeAll(async () => {
  restoreNetworkFetch();
  server = await startLoopbackServer();
  buildSettings.serverOrigin = server.origin;
  // The endpoint table is built from the build settings when it first loads: after the server is up.
  /* eslint-disable @typescript-eslint/no-require-imports */
  ({ ApiClient } = require('./ApiClient') as typeof ApiClientModule);
  ({ Endpoints } = require('./Endpoints') as typeof EndpointsModule);
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptying the array in place keeps the server's own reference to it valid, and lets each test
  // count its requests from index 0.
  server.received.length = 0;
  server.reply(() => json({ success: true }));
  ApiClient.setLocalApiKey(null);
  host = renderBannerHost();
  // Keeps expected failures out of the test output and records them, since several tests check the
  // logged text.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  host.close();
  log.mockRestore();
  // Undoes the fake timers of the countdown tests, so that the next test starts with a real clock.
  jest.useRealTimers();
});

/** Sends a request and waits until its answer has been handled. */
async function send(url: string, method: 'GET' | 'POST', callback?: (answer: unknown) => void) {
  await act(async () => {
    if (method === 'GET') await ApiClient.get(url, callback);
    else await ApiClient.post(url, new FormData(), callback);
  });
}

describe('banner after a successful answer', () => {
  // The last column is the banner's text, or null where a success stays silent. The suffix is what
  // the app appends to the endpoint's URL, so the rows also show that the banner is still chosen
  // correctly with an id or "new" at the end.
  it.each<[EndpointKey, string, 'GET' | 'POST', string | null]>([
    ['EDIT_RECEIPT', '17', 'POST', 'Changes saved.'],
    ['SET_VEHICLE', 'new', 'POST', 'Saved successfully.'],
    ['DELETE_JOURNEY', '5', 'GET', 'Deleted successfully.'],
    ['DELETE_VEHICLE', '3', 'GET', 'Deleted successfully.'],
    ['DELETE_RECEIPT', '', 'POST', 'Deleted successfully.'],
    ['PARSE_RECEIPT', '', 'POST', 'Receipt saved.'],
    ['MANUAL_SAVE_RECEIPT', '', 'POST', 'Saved successfully.'],
    ['SET_JOURNEY_DETAILS', '12', 'POST', 'Saved successfully.'],
    ['GET_RECEIPTS', '', 'GET', null],
    ['VERSION_CHECK', '', 'POST', null],
  ])('%s URL + %j (%s) shows %j', async (key, suffix, method, expected) => {
    const answer = { success: true, receipt_id: 4 };
    server.reply(() => json(answer));
    const callback = jest.fn();
    await send(Endpoints[key] + suffix, method, callback);
    expect(bannerText()).toBe(expected);
    expect(callback).toHaveBeenCalledWith(answer);
  });
});

describe('refusals and answers without an envelope', () => {
  // The flag may come as a boolean or as a number, and 0 has to count as a refusal just as false
  // does.
  it.each([false, 0])(
    'success %j shows the server message as a warning and still calls back',
    async (success) => {
      const answer = { success, message: 'That code has expired.' };
      server.reply(() => json(answer));
      const callback = jest.fn();
      await send(Endpoints.VERIFY_EMAIL, 'POST', callback);
      expect(bannerText()).toBe('That code has expired.');
      expect(callback).toHaveBeenCalledWith(answer);
    },
  );

  // The body is a JSON string whose content is itself JSON. The client decodes only the outer
  // layer, so the callback gets text and has to parse the list itself.
  it('an answer that is a JSON text raises no banner and reaches the callback as the text', async () => {
    const list = JSON.stringify([{ id: 1, title: 'Travel' }]);
    server.reply(() => json(list));
    const callback = jest.fn();
    await send(Endpoints.GET_PRESET_TAGS, 'GET', callback);
    expect(bannerText()).toBeNull();
    expect(callback).toHaveBeenCalledWith(list);
  });
});

describe('the API key', () => {
  it('travels as "null" while none is held: header on GET, last form field on POST', async () => {
    await send(Endpoints.GET_RECEIPTS, 'GET');
    expect(server.received[0]!.headers.key).toBe('null');

    const form = new FormData();
    form.append('version', '3.0.0');
    await act(() => ApiClient.post(Endpoints.VERSION_CHECK, form));
    // Read after the request: the client adds api_key to the very form it was given, behind the
    // caller's own fields.
    expect([...form.keys()]).toEqual(['version', 'api_key']);
    const body = server.received[1]!.body;
    // In a multipart body an empty line separates a field's headers from its value, hence the two
    // line breaks before null.
    expect(body).toMatch(/name="api_key"\r\n\r\nnull\r\n/);
    expect(body.indexOf('name="version"')).toBeLessThan(body.indexOf('name="api_key"'));
  });

  it('carries the key once set', async () => {
    ApiClient.setLocalApiKey('k3y');
    await send(Endpoints.GET_RECEIPTS, 'GET');
    await send(Endpoints.SET_PERMISSIONS, 'POST');
    expect(server.received[0]!.headers.key).toBe('k3y');
    expect(server.received[1]!.body).toMatch(/name="api_key"\r\n\r\nk3y\r\n/);
  });
});

describe('the Idempotency-Key', () => {
  const keyOf = (n: number) => server.received[n]!.headers['idempotency-key'];

  // The method does not decide: starting and deleting a journey are GET requests that carry a key,
  // while the version check is a POST without one.
  it.each<[EndpointKey, string, 'GET' | 'POST', boolean]>([
    ['MANUAL_SAVE_RECEIPT', '', 'POST', true],
    ['PARSE_RECEIPT', '', 'POST', true],
    ['SET_VEHICLE', 'new', 'POST', true],
    ['SET_JOURNEY_DETAILS', 'new', 'POST', true],
    ['START_JOURNEY', '', 'GET', true],
    ['DELETE_JOURNEY', '5', 'GET', true],
    ['GET_RECEIPTS', '', 'GET', false],
    ['VERSION_CHECK', '', 'POST', false],
  ])('%s URL + %j (%s) carries a key: %s', async (key, suffix, method, carries) => {
    await send(Endpoints[key] + suffix, method);
    expect(keyOf(0) !== undefined).toBe(carries);
    // The pattern is that of a random version 4 UUID: the third group starts with 4 and the fourth
    // with 8, 9, a or b.
    if (carries)
      expect(keyOf(0)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('is fresh for each action', async () => {
    await send(Endpoints.MANUAL_SAVE_RECEIPT, 'POST');
    await send(Endpoints.MANUAL_SAVE_RECEIPT, 'POST');
    expect(keyOf(0)).not.toBe(keyOf(1));
  });
});

describe('failures', () => {
  // Each row has a step that prepares the server and an optional callback. In the last row the
  // server answers normally and the Error comes from the callback, yet it ends in the same banner
  // as a lost connection.
  it.each<[string, () => void, ((answer: unknown) => void) | undefined]>([
    ['a dropped connection', () => server.reply(() => 'drop'), undefined],
    [
      'a body that is not JSON',
      () => server.reply(() => ({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' })),
      undefined,
    ],
    [
      'a callback that throws',
      () => undefined,
      () => {
        throw new Error('bad answer');
      },
    ],
  ])('%s raises the connection-error banner and is logged', async (_name, arrange, callback) => {
    arrange();
    await send(Endpoints.GET_RECEIPTS, 'GET', callback);
    expect(bannerText()).toBe('Error, no internet connection.\nAttempting to re-establish 5s... refresh');
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^error with response: /));
  });

  // What is thrown decides the outcome: a plain object raises no banner and is logged as JSON,
  // unlike the Error in the table above.
  it('a callback that throws a record of its own is only logged', async () => {
    await send(Endpoints.GET_RECEIPTS, 'GET', () => {
      throw { reason: 'stop' };
    });
    expect(bannerText()).toBeNull();
    expect(log).toHaveBeenCalledWith('error with response: {"reason":"stop"}');
  });
});

describe('the connection-error countdown', () => {
  beforeEach(() => {
    // Only the app's timers are faked; the network and promises keep running.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  const failing = () => server.reply(() => 'drop');
  const answering = () => server.reply(() => json({ success: true }));

  // Timeline from the failure: the text stays at 5 through seconds 1 to 3, drops by one each
  // second from 4 at second 4 to 0 at second 8, and the request is repeated at second 9.
  it('counts down once a second after 3 s and repeats the request 9 s after the failure', async () => {
    failing();
    const callback = jest.fn();
    await send(Endpoints.GET_RECEIPTS, 'GET', callback);
    // Set only after the first request has failed, so that the repeat succeeds.
    answering();
    const seen: Array<string | null> = [];
    for (let second = 1; second <= 8; second++) {
      passTime(1000);
      seen.push(bannerText());
    }
    expect(seen.map((text) => text && /(\d)s\.\.\./.exec(text)?.[1])).toEqual([
      '5',
      '5',
      '5',
      '4',
      '3',
      '2',
      '1',
      '0',
    ]);
    // Showing 0 does not send anything yet; the repeat comes with the next second.
    expect(server.received).toHaveLength(1);

    passTime(1000);
    // The fake clock only starts the repeat. Its way to the server and back takes real time, so
    // the test waits for the request and then for the callback.
    await act(() => server.waitForRequest(2));
    await waitForCall(callback);
    expect(callback).toHaveBeenCalledWith({ success: true });
    // The repeat leaves the banner up until it is tapped or replaced.
    expect(bannerText()).toMatch(/0s\.\.\. refresh/);
  });

  // The server keeps dropping connections, so the first attempt, the countdown's repeat and the
  // tapped repeat all fail. Sharing one key lets a server recognise them as the same save.
  it('the repeats of a save carry the key of its first attempt, by countdown and by tap', async () => {
    failing();
    await send(Endpoints.MANUAL_SAVE_RECEIPT, 'POST');
    passTime(9000);
    await act(() => server.waitForRequest(2));
    // The second failure has to be handled before the tap, so that the tap acts on the banner it
    // leaves.
    await act(() => settle());
    fireEvent.press(screen.getByTestId('banner'));
    await act(() => server.waitForRequest(3));
    const keys = server.received.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toBeDefined();
    expect(keys).toEqual([keys[0], keys[0], keys[0]]);
  });

  it('a tap repeats the request at once and stops the countdown', async () => {
    failing();
    const callback = jest.fn();
    await send(Endpoints.GET_RECEIPTS, 'GET', callback);
    answering();
    passTime(1000);
    fireEvent.press(screen.getByTestId('banner'));
    await act(() => server.waitForRequest(2));
    await waitForCall(callback);
    // Far beyond the 9 seconds at which a countdown still running would have sent a third request.
    passTime(20_000);
    expect(server.received).toHaveLength(2);
  });

  // The first failure's countdown reads 3 after five seconds. The second failure sets it back to
  // 5, so the repeat comes 9 seconds after that one, and it goes to the receipts endpoint, not to
  // notifications.
  it('a second failure restarts the countdown and only the first request is repeated', async () => {
    failing();
    await send(Endpoints.GET_RECEIPTS, 'GET');
    passTime(5000);
    expect(bannerText()).toMatch(/3s\.\.\./);

    await send(Endpoints.GET_NOTIFICATIONS, 'GET');
    expect(bannerText()).toBe('Error, no internet connection.\nAttempting to re-establish 5s... refresh');
    passTime(8000);
    expect(bannerText()).toMatch(/0s\.\.\./);
    // These are the two original requests; nothing has been repeated yet.
    expect(server.received).toHaveLength(2);

    answering();
    passTime(1000);
    const repeat = await act(() => server.waitForRequest(3));
    expect(repeat.path).toBe(new URL(Endpoints.GET_RECEIPTS).pathname);
  });

  it('a repeat that fails again brings the text back to 5s and repeats again 9 s later', async () => {
    failing();
    await send(Endpoints.GET_RECEIPTS, 'GET');
    passTime(9000);
    await act(() => server.waitForRequest(2));
    await act(() => settle());
    expect(bannerText()).toBe('Error, no internet connection.\nAttempting to re-establish 5s... refresh');
    answering();
    passTime(9000);
    const third = await act(() => server.waitForRequest(3));
    expect(third.path).toBe(new URL(Endpoints.GET_RECEIPTS).pathname);
  });

  // The countdown outlives the banner it started with and writes its text into the replacement.
  // When that banner hides, the countdown ends with it, and no second request goes out even after
  // 30 more seconds.
  it('stops without a repeat once a banner that replaced it has hidden by itself', async () => {
    failing();
    await send(Endpoints.GET_RECEIPTS, 'GET');
    act(() => BannerManager.show('saveComplete'));
    passTime(3000);
    // The countdown writes into whatever banner is up.
    expect(bannerText()).toMatch(/5s\.\.\./);
    passTime(30_000);
    expect(bannerText()).toBeNull();
    expect(server.received).toHaveLength(1);
  });

  // The counterpart of the test with two failures: here the first request's repeat has succeeded,
  // so although its banner is still up, the save that fails next is the one repeated.
  it('once the repeated request got through, the next failure takes over the banner instead of repeating it', async () => {
    const receipts = new URL(Endpoints.GET_RECEIPTS).pathname;
    const save = new URL(Endpoints.MANUAL_SAVE_RECEIPT).pathname;
    failing();
    const loaded = jest.fn();
    await send(Endpoints.GET_RECEIPTS, 'GET', loaded);
    answering();
    passTime(9000);
    await waitForCall(loaded);
    expect(bannerText()).toMatch(/0s\.\.\. refresh/);

    failing();
    const saved = jest.fn();
    await send(Endpoints.MANUAL_SAVE_RECEIPT, 'POST', saved);
    answering();
    passTime(9000);
    await waitForCall(saved);
    // Leaves time for a stray countdown to send something more; the list below must hold exactly
    // two requests for each endpoint.
    passTime(30_000);
    expect(server.received.map((r) => r.path)).toEqual([receipts, receipts, save, save]);
  });
});

/** Lets answers already on their way be handled. */
function settle(): Promise<void> {
  // setImmediate is left real by the countdown tests, so this works while their timers are faked.
  return new Promise((resolve) => setImmediate(resolve));
}

async function waitForCall(callback: jest.Mock): Promise<void> {
  // Gives up quietly after 200 turns, so a callback that never comes shows up in the test's own
  // expectations rather than as an endless wait.
  for (let turn = 0; turn < 200 && callback.mock.calls.length === 0; turn++) {
    await act(() => settle());
  }
}
