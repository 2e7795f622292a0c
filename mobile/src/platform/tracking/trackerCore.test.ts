/*
 * Runs `TrackerCore` on an in-memory store, a receiver the tests play fixes through and a `post`
 * that records requests and gives scripted answers. Most tests call `startTrip`, then
 * `receiver.deliver`, and check the events, `getState` or the posted requests. A restart of the
 * app is a second `tracker` over the same `MemoryStore`, with a receiver and a request list of its
 * own. Trip keys and timers belong to the whole module, so keys do not repeat between trackers and
 * leftover timers can be cleared after each test.
 */
import type { RouteUploadBody } from '@tavrin/protocol';

import type { ActivityChangeEvent, LocationEvent, TrackerConfig } from '../locationTracker.types';
import type { Fix } from './geo';
import { PositionStore } from './positionStore';
import { feed, MemoryStore } from './testing';
import { type FixSource, TrackerCore } from './trackerCore';
import type { PostText } from './upload';

const URL = 'https://api.example.com/tavrin-kestle-api-v2/logbook/save_journey_route/';
const FIRST_CONFIG: TrackerConfig = {
  desiredAccuracy: 0,
  stopTimeout: 1,
  distanceFilter: 1,
  debug: false,
  logLevel: 5,
  stopOnTerminate: false,
  startOnBoot: false,
  batchSync: true,
  autoSync: false,
  preventSuspend: true,
};
const START_PARAMS = { journey_id: 41, fav_vehicle: 3, started_at: '03/03/2026 08:00:00', api_key: 'key-1' };
/**
 * Repeats the start parameters because `setConfig` replaces `params` as a whole; whatever is left
 * out here would be missing from the upload.
 */
const END_PARAMS = {
  ...START_PARAMS,
  width: 390,
  height: 300,
  debug_on: false,
  completed_at: '03/03/2026 08:20:00',
  cancelled: 0,
};

/** The receiver a test drives: `deliver` plays the fixes, `running` says whether it was started. */
interface FakeReceiver {
  /**
   * Does nothing until `source` is called, which puts the core's own callback here.
   */
  deliver: (fixes: readonly Fix[]) => Promise<void>;
  running: boolean;
  /**
   * Counts successful starts: when `failStart` is set, `start` throws before the count goes up.
   */
  starts: number;
  failStart?: Error;
}

interface Posted {
  url: string;
  body: string;
  headers: Record<string, string>;
}

function tracker(
  storage: MemoryStore,
  answers: ((posted: Posted) => { status: number; text: string })[] = [],
) {
  const receiver: FakeReceiver = { deliver: async () => undefined, running: false, starts: 0 };
  const posted: Posted[] = [];
  const post: PostText = async (url, body, headers) => {
    posted.push({ url, body, headers });
    // Answers are used up in order, one a request. Once none is left every post succeeds, so a
    // test lists just the answers that matter to it.
    const answer = answers.shift();
    if (!answer) return { status: 200, text: '{"success":true}' };
    // Returned from an async function, so an answer that gives a rejected promise makes `post`
    // itself reject, as a lost connection would.
    return answer({ url, body, headers });
  };
  const source = (deliver: FakeReceiver['deliver']): FixSource => {
    receiver.deliver = deliver;
    return {
      start: async () => {
        if (receiver.failStart) throw receiver.failStart;
        receiver.running = true;
        receiver.starts++;
      },
      stop: async () => {
        receiver.running = false;
      },
      isRunning: async () => receiver.running,
    };
  };
  // `nextKey` and `timers` are constants set further down; that works because `tracker` is first
  // called inside a test, after the module has loaded.
  const core = new TrackerCore({ storage, source, post, log: () => undefined, newTripKey: nextKey, timers });
  return { core, receiver, posted };
}

// The trackers' quiet checks, cleared after each test so that none outlives it.
const intervals = new Set<ReturnType<typeof setInterval>>();
/**
 * Inside these functions `setInterval` and `clearInterval` are the global ones, looked up at each
 * call, so a test that turns on Jest's fake timers gets fake intervals here too.
 */
const timers = {
  setInterval: ((handler: () => void, ms: number) => {
    const id = setInterval(handler, ms);
    intervals.add(id);
    return id;
  }) as typeof setInterval,
  clearInterval: ((id: ReturnType<typeof setInterval>) => {
    intervals.delete(id);
    clearInterval(id);
  }) as typeof clearInterval,
};

let keys = 0;
const nextKey = () => `trip${++keys}`;

/** A recorder's start of a trip: both configurations, then empty the store, reset, start. */
async function startTrip(core: TrackerCore) {
  await core.ready(FIRST_CONFIG);
  await core.ready({
    url: URL,
    params: START_PARAMS,
    batchSync: true,
    stopOnTerminate: false,
    autoSync: false,
  });
  // Both come before `start`, so that an earlier trip's positions and metres do not run into this
  // one.
  await core.destroyLocations();
  await core.resetOdometer();
  return core.start();
}

afterEach(() => {
  // Done before `useRealTimers`, while the `clearInterval` that knows the ids of fake intervals is
  // still in place.
  for (const id of intervals) clearInterval(id);
  intervals.clear();
  jest.useRealTimers();
});

describe('recording', () => {
  it('reports each position with the odometer rising, and the activity as it changes', async () => {
    const { core, receiver } = tracker(new MemoryStore());
    const locations: LocationEvent[] = [];
    const activities: ActivityChangeEvent[] = [];
    core.onLocation((location) => locations.push(location));
    core.onActivityChange((event) => activities.push(event));
    await startTrip(core);

    await receiver.deliver(feed(0, 60, 14));
    // The first feed ends at 59 s and 826 m; this one stands at 840 m from 60 s on.
    await receiver.deliver(feed(60, 30, 0, 60 * 14));

    expect(locations).toHaveLength(90);
    const odometers = locations.map((l) => l.odometer);
    // Equal neighbours pass, as the odometer stands still with the car; a single reading lower
    // than the one before fails.
    expect(odometers).toEqual([...odometers].sort((a, b) => a - b));
    // The car stopped 840 m on.
    expect(odometers.at(-1)).toBeGreaterThan(840 - 16);
    expect(odometers.at(-1)).toBeLessThanOrEqual(840 + 1);
    expect(activities.map((a) => a.activity)).toEqual(['in_vehicle', 'still']);
    expect(new Set(locations.map((l) => l.uuid)).size).toBe(90);
    expect(await core.getState()).toMatchObject({ enabled: true, storedPositions: 90, url: URL });
  });

  it('keeps fixes worse than 50 m out of the odometer, and stores them for the server to judge', async () => {
    const { core, receiver } = tracker(new MemoryStore());
    await startTrip(core);
    const fixes = feed(0, 40, 14);
    // The fix also lies some 920 m to the east. `advanceOdometer` returns its state unchanged for
    // an accuracy above 50 m, so neither the way there nor the way back is counted.
    fixes[20] = { ...fixes[20]!, accuracy: 120, longitude: fixes[20]!.longitude + 0.01 };
    await receiver.deliver(fixes);
    const state = await core.getState();
    // 40 fixes have 39 gaps of 14 m, 546 m in all.
    expect(state.odometer).toBeLessThanOrEqual(39 * 14 + 1);
    expect(state.storedPositions).toBe(40);
  });

  it('records nothing while stopped', async () => {
    const { core, receiver } = tracker(new MemoryStore());
    await startTrip(core);
    await core.stop();
    expect(receiver.running).toBe(false);
    // Calls the core's callback directly, like a fix still under way when the receiver stops; the
    // core has to turn it away itself.
    await receiver.deliver(feed(0, 10, 14));
    expect(await core.getState()).toMatchObject({ enabled: false, storedPositions: 0 });
  });

  it('starts a trip with an empty store and the odometer at 0', async () => {
    const { core, receiver } = tracker(new MemoryStore());
    await startTrip(core);
    await receiver.deliver(feed(0, 30, 14));
    await core.stop();
    // `stop` leaves the first trip's 30 positions in the store; this second start has to remove
    // them.
    await startTrip(core);
    const state = await core.getState();
    expect(state).toMatchObject({ enabled: true, odometer: 0, storedPositions: 0 });
  });

  it('stays off when the receiver cannot start', async () => {
    const { core, receiver } = tracker(new MemoryStore());
    receiver.failStart = new Error('Location permission denied');
    await expect(startTrip(core)).rejects.toThrow('denied');
    expect((await core.getState()).enabled).toBe(false);
  });

  it('reports still when the fixes stop coming while parked', async () => {
    // The same moment as `T0`, the time of the first fix. `observeQuiet` compares `now` with the
    // time of the last fix, so the clock and the fixes must agree.
    jest.useFakeTimers({ now: Date.UTC(2026, 2, 3, 21, 0, 0) });
    const { core, receiver } = tracker(new MemoryStore());
    const activities: string[] = [];
    core.onActivityChange((event) => activities.push(event.activity));
    await startTrip(core);
    await receiver.deliver(feed(0, 10, 14));
    // The last fix is at 9 s, so `still` can be a candidate from 29 s and be reported from 33 s;
    // eight rounds of 5 s reach 40 s. The async form also lets promises begun by a timer settle.
    for (let i = 0; i < 8; i++) await jest.advanceTimersByTimeAsync(5_000);
    expect(activities).toEqual(['in_vehicle', 'still']);
    await core.stop();
  });
});

describe('configuration', () => {
  it('keeps the upload address and parameters of a running trip when the first configuration comes again', async () => {
    const { core } = tracker(new MemoryStore());
    await startTrip(core);
    // `FIRST_CONFIG` names neither `url` nor `params`. What a configuration leaves out must stay
    // as it was, or the running trip would lose the address its positions go to.
    const state = await core.ready(FIRST_CONFIG);
    expect(state).toMatchObject({ url: URL, params: START_PARAMS });
  });

  it('replaces the parameters as a whole', async () => {
    const { core } = tracker(new MemoryStore());
    await startTrip(core);
    const state = await core.setConfig({ params: { api_key: 'key-1', journey_id: 41, cancelled: 1 } });
    // `toEqual` fails if `fav_vehicle` or `started_at` is carried over from the start parameters.
    expect(state.params).toEqual({ api_key: 'key-1', journey_id: 41, cancelled: 1 });
  });
});

describe('a restart of the app', () => {
  it('carries on the trip: state, odometer, parameters and positions, and the receiver again', async () => {
    const storage = new MemoryStore();
    const first = tracker(storage);
    await startTrip(first.core);
    await first.receiver.deliver(feed(0, 100, 14));
    const before = await first.core.getState();

    // The app is closed and started again: a new tracker over the same store.
    const second = tracker(storage);
    // No `ready` comes before this, so the trip has to come back from storage alone.
    const resumed = await second.core.getState();
    expect(resumed).toEqual(before);
    expect(second.receiver.running).toBe(true);

    await second.receiver.deliver(feed(100, 50, 14, 100 * 14));
    const after = await second.core.getState();
    // 150 fixes have 149 gaps, 2086 m. The first run counts 1372 m, up to its fix at 98 s. With
    // that anchor kept, the total reaches 2072 m; with it lost, counting would begin again at 100
    // s and end at 2044 m, below the limit of 2070.
    expect(after.odometer).toBeGreaterThan(149 * 14 - 16);
    expect(after.odometer).toBeLessThanOrEqual(149 * 14 + 1);
    await second.core.stop();
    const sent = await second.core.sync();
    expect(sent).toHaveLength(150);
    // The positions go on numbering where they left off: none repeats a uuid.
    expect(new Set(sent.map((p) => p.uuid)).size).toBe(150);
  });

  it('does not start the receiver again for a trip that was stopped', async () => {
    const storage = new MemoryStore();
    const first = tracker(storage);
    await startTrip(first.core);
    await first.core.stop();
    const second = tracker(storage);
    expect((await second.core.getState()).enabled).toBe(false);
    // `starts` tells more than `running`, which would also be false after a start and a stop.
    expect(second.receiver.starts).toBe(0);
  });

  it('reads a store written in chunks back whole, and one with a chunk lost as what is left', async () => {
    const storage = new MemoryStore();
    const { core, receiver } = tracker(storage);
    const locations: LocationEvent[] = [];
    core.onLocation((location) => locations.push(location));
    await startTrip(core);
    // 600 positions make two full chunks of 250 and a third of 100.
    await receiver.deliver(feed(0, 600, 14));

    // The prefix has to be the one the core writes under, or this store would load empty.
    const reread = new PositionStore(storage, 'tracker');
    await reread.load();
    const written = reread.all();
    expect(written.map((p) => p.uuid)).toEqual(locations.map((p) => p.uuid));
    // `compact` rounds coordinates to 7 decimals, so they are compared to 6 and not for equality.
    expect(written[599]!.coords.latitude).toBeCloseTo(locations[599]!.coords.latitude, 6);

    // The pattern leaves out the layout's key, which ends without a number. A Map lists its keys
    // in the order they were first set, so index 1 is the second full chunk.
    const chunkKeys = [...storage.items.keys()].filter((key) => /^tracker\.positions\.\d+$/.test(key));
    storage.items.set(chunkKeys[1]!, 'not json');
    const damaged = new PositionStore(storage, 'tracker');
    await damaged.load();
    expect(damaged.count).toBe(600 - 250);
    // `load` has rewritten the 350 positions left as chunks of 250 and 100, because `append`
    // counts on every chunk but the last being full. This position joins the second chunk, and a
    // fresh load must find all 351.
    await damaged.append(written[0]!);
    const again = new PositionStore(storage, 'tracker');
    await again.load();
    expect(again.count).toBe(600 - 250 + 1);
  });
});

describe('sync', () => {
  it('posts every stored position with the end parameters in one JSON request and empties the store', async () => {
    const { core, receiver, posted } = tracker(new MemoryStore());
    await startTrip(core);
    await receiver.deliver(feed(0, 120, 14));
    // Set before `sync`, whose body carries the parameters in force when it is sent.
    await core.setConfig({ params: END_PARAMS });
    await core.stop();

    const sent = await core.sync();
    expect(sent).toHaveLength(120);
    expect(posted).toHaveLength(1);
    expect(posted[0]!.url).toBe(URL);
    expect(posted[0]!.headers['Content-Type']).toBe('application/json');
    const body = JSON.parse(posted[0]!.body) as RouteUploadBody;
    expect(body).toMatchObject(END_PARAMS);
    expect(body.location).toEqual(sent);
    // The first fix sets the odometer's anchor and adds no metres. It already has an activity,
    // because `classify` skips the hold while none has been reported.
    expect(body.location[0]).toMatchObject({
      uuid: expect.any(String),
      timestamp: '2026-03-03T21:00:00.000Z',
      odometer: 0,
      is_moving: true,
      coords: { latitude: -33.8847, longitude: 151.2111, accuracy: 8, speed: 14, heading: -1, altitude: -1 },
      activity: { type: 'in_vehicle' },
    });
    expect((await core.getState()).storedPositions).toBe(0);
  });

  it('sends nothing and gives an empty list when no position is stored', async () => {
    const { core, posted } = tracker(new MemoryStore());
    await startTrip(core);
    await core.stop();
    expect(await core.sync()).toEqual([]);
    expect(posted).toEqual([]);
  });

  // The last row answers 200 and must still count as a failure: the status alone does not show
  // that the positions were taken. `as never` lets a rejected promise pass the type of an answer.
  it.each<[string, () => { status: number; text: string }]>([
    ['the network fails', () => Promise.reject(new TypeError('Network request failed')) as never],
    ['the server fails', () => ({ status: 500, text: '{"success":false,"message":"Something went wrong"}' })],
    ['the server refuses', () => ({ status: 404, text: '{"success":false,"message":"Trip not found."}' })],
    ['the answer says no success', () => ({ status: 200, text: '{"success":false,"message":"No."}' })],
  ])('keeps the positions when %s, for the next try', async (_label, answer) => {
    const { core, receiver, posted } = tracker(new MemoryStore(), [answer]);
    await startTrip(core);
    await receiver.deliver(feed(0, 20, 14));
    await core.stop();
    await expect(core.sync()).rejects.toThrow();
    expect((await core.getState()).storedPositions).toBe(20);
    // The one scripted answer is used up, so this try succeeds.
    expect(await core.sync()).toHaveLength(20);
    expect(posted).toHaveLength(2);
    // The same text again, uuids and odometer readings included: a failed try must leave the
    // stored positions unaltered.
    expect(posted[1]!.body).toBe(posted[0]!.body);
  });

  it('sends the cancel notice as JSON text with the key header and ignores its failure', async () => {
    const { core, posted } = tracker(new MemoryStore(), [
      () => Promise.reject(new TypeError('offline')) as never,
    ]);
    await startTrip(core);
    const notice = { journey_id: 41, debug_on: false, cancelled: 1 as const, api_key: 'key-1' };
    await expect(core.sendCancelNotice(notice)).resolves.toBeUndefined();
    // The notice is the whole body, without the trip's parameters or positions. Its `api_key` is
    // sent a second time as the `key` header, and the address is the one `startTrip` configured.
    expect(posted).toEqual([
      { url: URL, body: JSON.stringify(notice), headers: expect.objectContaining({ key: 'key-1' }) },
    ]);
  });
});
