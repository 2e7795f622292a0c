/*
 * Loads the tag catalogue from a local HTTP server and checks the decoding, the two requests of
 * `setup` and the repeat after a bad answer. The catalogue runs with the real request client and
 * banner manager, so a decoding error travels the whole way from callback to banner to retry.
 * Lists and received requests are emptied before each test, since the catalogue object and the
 * server are shared.
 */
import { act } from '@testing-library/react-native';

import { BannerManager } from './BannerManager';
import type * as EndpointsModule from './Endpoints';
import type * as TagCatalogueModule from './TagCatalogue';
import { bannerText, passTime, renderBannerHost } from './testkit/bannerHost';
import type { LoopbackServer, Reply } from './testkit/loopback';
import { json, restoreNetworkFetch, startLoopbackServer } from './testkit/loopback';
import { buildSettings } from './testkit/settings';

jest.mock('../platform/buildSettings', () => jest.requireActual('./testkit/settings'));
jest.mock('../platform/http', () => jest.requireActual('../platform/http.web'));

let server: LoopbackServer;
let TagCatalogue: typeof TagCatalogueModule.TagCatalogue;
let decodeCatalogueList: typeof TagCatalogueModule.decodeCatalogueList;
let Endpoints: typeof EndpointsModule.Endpoints;
let host: ReturnType<typeof renderBannerHost>;
let log: jest.SpyInstance;

beforeAll(async () => {
  restoreNetworkFetch();
  server = await startLoopbackServer();
  // Must come before the two `require` calls: the endpoint table takes the server's address once,
  // when its module loads. The imports at the top are types only and load nothing.
  buildSettings.serverOrigin = server.origin;
  /* eslint-disable @typescript-eslint/no-require-imports */
  ({ TagCatalogue, decodeCatalogueList } = require('./TagCatalogue') as typeof TagCatalogueModule);
  ({ Endpoints } = require('./Endpoints') as typeof EndpointsModule);
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(() => server.close());

beforeEach(() => {
  server.received.length = 0;
  TagCatalogue.presetTags = [];
  TagCatalogue.presetPurposes = [];
  host = renderBannerHost();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  host.close();
  log.mockRestore();
  jest.useRealTimers();
});

const tag = { id: 3, title: 'Fuel', color: '#F2994A', text_color: '#FFFFFF' };
const purpose = { id: 1, title: 'Business', color: '#56CCF2', text_color: '#FFFFFF', default: 1 };
// The server sends each list as a JSON string whose content is the list.
const asJsonText = (list: unknown[]): Reply => json(JSON.stringify(list));

/**
 * Chooses by path, not by turn, because the two requests may arrive in either order.
 */
function answerByPath(tags: Reply, purposes: Reply) {
  server.reply((request) => (request.path === new URL(Endpoints.GET_PRESET_TAGS).pathname ? tags : purposes));
}

/** Lets both requests go out, come back and be handled. */
async function loaded(requests = 2) {
  await act(() => server.waitForRequest(requests));
  // setImmediate is left real under fake timers, so the answers' handling can run.
  for (let turn = 0; turn < 20; turn++) await act(() => new Promise((resolve) => setImmediate(resolve)));
}

describe('decoding an answer', () => {
  it.each<[string, unknown, unknown[] | 'fails']>([
    ['a JSON text holding "[]"', '[]', []],
    ['a JSON text holding a list', JSON.stringify([tag]), [tag]],
    ['an object', { success: true }, 'fails'],
    ['a list that is not inside a text', [tag], 'fails'],
    ['a JSON text holding an object', '{"id":3}', 'fails'],
    ['a text that is not JSON', 'oops', 'fails'],
  ])('%s', (_name, answer, expected) => {
    // The failures arise at different steps: an object or a bare list is not a string, 'oops' does
    // not parse, and '{"id":3}' parses but is not an array.
    if (expected === 'fails') expect(() => decodeCatalogueList(answer)).toThrow();
    else expect(decodeCatalogueList(answer)).toEqual(expected);
  });
});

describe('setup', () => {
  it('sends both requests at once without a key and keeps both lists', async () => {
    answerByPath(asJsonText([tag]), asJsonText([purpose]));
    TagCatalogue.setup();
    await loaded();
    // With no user signed in the `key` header carries the text 'null'. Both sides are sorted
    // because the order of arrival is not fixed.
    expect(server.received.map((r) => [r.method, r.path, r.headers.key]).sort()).toEqual(
      [
        ['GET', new URL(Endpoints.GET_JOURNEY_PURPOSES).pathname, 'null'],
        ['GET', new URL(Endpoints.GET_PRESET_TAGS).pathname, 'null'],
      ].sort(),
    );
    expect(TagCatalogue.presetTags).toEqual([tag]);
    expect(TagCatalogue.presetPurposes).toEqual([purpose]);
    expect(BannerManager.isShowing()).toBe(false);
  });

  it('takes an object answer as a failed request: the connection banner, then a repeat that loads the list', async () => {
    // Only the countdown's timers are faked; the three left real let network answers and promises
    // proceed.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The object counts as a success for the client, but the tag callback then throws while
    // decoding it, and that raises the connection banner. The purposes request completes normally.
    answerByPath(json({ success: true }), asJsonText([]));
    TagCatalogue.setup();
    await loaded();
    expect(bannerText()).toBe('Error, no internet connection.\nAttempting to re-establish 5s... refresh');
    expect(TagCatalogue.presetTags).toEqual([]);

    answerByPath(asJsonText([tag]), asJsonText([]));
    // The first count comes after 3 s and shows 5, then one step a second reaches 0 at 8 s. The
    // step at 9 s finds -1 and repeats the request.
    passTime(9000);
    // Three in total: two from `setup`, then the repeat, which goes to the tags path alone.
    await loaded(3);
    expect(server.received[2]?.path).toBe(new URL(Endpoints.GET_PRESET_TAGS).pathname);
    expect(TagCatalogue.presetTags).toEqual([tag]);
  });
});
