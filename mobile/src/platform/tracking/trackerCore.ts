/*
 * Turns raw fixes into numbered positions and events, and uploads the stored ones on request. A
 * batch of fixes enters through the function given to the source, passes the odometer and the
 * activity observer in record, is stored, and is then told to the handlers. Operations, deliveries
 * and the quiet timer all go through run, a promise chain, so one operation at a time changes the
 * shared state and no lock is needed. The state object is replaced, then written by persist; the
 * activity, the handlers and the timer live in memory alone.
 */
import type { RouteCancelNotice } from '@tavrin/protocol';

import type {
  ActivityChangeEvent,
  LocationEvent,
  LocationTracker,
  Subscription,
  TrackerConfig,
  TrackerState,
  UploadParams,
} from '../locationTracker.types';
import type { KeyValueStore } from '../storage.types';
import { type ActivityState, NEW_ACTIVITY, observeFix, observeQuiet } from './activity';
import type { Fix } from './geo';
import { advanceOdometer, NEW_ODOMETER, type OdometerState } from './odometer';
import { PositionStore } from './positionStore';
import { type PostText, postWithFetch, sendCancelNotice, uploadPositions } from './upload';

/*
 * The location tracker without its receiver: state, odometer, activity, the store of positions,
 * the upload. Each platform gives it a source of fixes (expo-location's background task on phones,
 * the browser's geolocation on the web). Everything it must remember (enabled, odometer, upload
 * address and parameters, settings, positions) is in the key-value store, so a new instance over
 * the same store (the app started again) carries on the trip; one that finds a trip running starts
 * its source again. Operations run one at a time, in order.
 */

/** The receiver of a platform, delivering its fixes to the function it was made with. */
export interface FixSource {
  /**
   * The tracker awaits this inside a queued operation, so it must not wait for a delivery of its
   * own: that delivery is queued behind it and both would hang.
   */
  start(config: TrackerConfig): Promise<void>;
  stop(): Promise<void>;
  /** Whether fixes are coming (on phones the background task outlives the app). */
  isRunning(): Promise<boolean>;
}

export interface TrackerCoreOptions {
  storage: KeyValueStore;
  /**
   * Called once, in the constructor. The promise of deliver settles when the batch has been
   * recorded, so a background task can wait for it.
   */
  source: (deliver: (fixes: readonly Fix[]) => Promise<void>) => FixSource;
  post?: PostText;
  now?: () => number;
  /** A short random text that makes the uuids of one store of positions unique. */
  newTripKey?: () => string;
  log?: (message: string) => void;
  /** Prefix of the tracker's keys in the store. */
  prefix?: string;
  timers?: { setInterval: typeof setInterval; clearInterval: typeof clearInterval };
}

/**
 * Stored as one JSON text, so the fields must survive JSON; a field the stored text lacks is taken
 * from the fallback in parseState.
 */
interface PersistedState {
  enabled: boolean;
  url: string | null;
  params: UploadParams;
  config: TrackerConfig;
  tripKey: string;
  /**
   * Number of the last recorded position under this trip key. It also counts positions too dense
   * to store, so stored uuids can have gaps.
   */
  sequence: number;
  odometer: OdometerState;
  /** When the activity last became "still"; null while moving. */
  stillSince: number | null;
}

/** Beyond this many stored positions (about 14 hours at one a second) only one every 30 s is kept. */
export const MAX_DENSE_POSITIONS = 50_000;
const SPARSE_INTERVAL_MS = 30_000;
/** How often a running tracker checks whether its fixes have stopped coming (the phone lies still). */
const QUIET_CHECK_MS = 5_000;
const DEFAULT_STOP_TIMEOUT_MIN = 5;

/**
 * Base 36 digits after the leading "0.", eight at most.
 */
const randomTripKey = () => Math.random().toString(36).slice(2, 10);

export class TrackerCore implements LocationTracker {
  private readonly storage: KeyValueStore;
  private readonly store: PositionStore;
  private readonly source: FixSource;
  private readonly post: PostText;
  private readonly now: () => number;
  private readonly newTripKey: () => string;
  private readonly log: (message: string) => void;
  private readonly stateKey: string;
  private readonly timers: NonNullable<TrackerCoreOptions['timers']>;

  private state: PersistedState;
  private activity: ActivityState = NEW_ACTIVITY;
  private loaded = false;
  /**
   * The tail of the operation chain. It never rejects, or one failed operation would block those
   * after it.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private quietTimer: ReturnType<typeof setInterval> | null = null;
  private readonly locationHandlers = new Set<(location: LocationEvent) => void>();
  private readonly activityHandlers = new Set<(event: ActivityChangeEvent) => void>();

  constructor(options: TrackerCoreOptions) {
    const prefix = options.prefix ?? 'tracker';
    this.storage = options.storage;
    this.store = new PositionStore(options.storage, prefix);
    // The queue is already set by its field initialiser, and run defers its work, so even a
    // delivery made during construction finds the fields below assigned.
    this.source = options.source((fixes) => this.run(() => this.record(fixes)));
    this.post = options.post ?? postWithFetch;
    this.now = options.now ?? Date.now;
    this.newTripKey = options.newTripKey ?? randomTripKey;
    this.log = options.log ?? ((message) => console.log(message));
    this.stateKey = `${prefix}.state`;
    this.timers = options.timers ?? { setInterval, clearInterval };
    this.state = this.initialState();
  }

  /**
   * Handlers are kept in a set: a function registered twice is called once per position, and one
   * remove ends both registrations.
   */
  onLocation(handler: (location: LocationEvent) => void): Subscription {
    this.locationHandlers.add(handler);
    return { remove: () => this.locationHandlers.delete(handler) };
  }

  onActivityChange(handler: (event: ActivityChangeEvent) => void): Subscription {
    this.activityHandlers.add(handler);
    return { remove: () => this.activityHandlers.delete(handler) };
  }

  removeListeners(): void {
    this.locationHandlers.clear();
    this.activityHandlers.clear();
  }

  /**
   * If this is the first operation, the stored state is loaded before it. A trip resumed by that
   * load starts its source with the settings stored earlier; the ones given here are merged
   * afterwards.
   */
  ready(config: TrackerConfig): Promise<TrackerState> {
    return this.setConfig(config);
  }

  /**
   * Settings are merged one by one into the stored ones, while a given url or params replaces the
   * old value whole. A source that is already running gets new settings at its next start.
   */
  setConfig(config: TrackerConfig): Promise<TrackerState> {
    return this.run(async () => {
      const { url, params, ...settings } = config;
      // A key present with the value undefined would overwrite the stored setting in the spread
      // below, so such keys are dropped.
      const defined = Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined));
      this.state = {
        ...this.state,
        config: { ...this.state.config, ...defined },
        ...(url !== undefined ? { url } : {}),
        ...(params !== undefined ? { params: { ...params } } : {}),
      };
      await this.persist();
      return this.snapshot();
    });
  }

  /**
   * Calling this on an enabled tracker keeps its activity and standstill time and merely makes
   * sure that the source runs. The odometer and the stored positions are left alone; resetOdometer
   * and destroyLocations begin those anew.
   */
  start(): Promise<TrackerState> {
    return this.run(async () => {
      if (!this.state.enabled) {
        this.state = { ...this.state, enabled: true, stillSince: null };
        this.activity = NEW_ACTIVITY;
        // Written before the source starts: if the app ends in between, the next instance finds
        // the trip enabled and resumes it.
        await this.persist();
      }
      try {
        if (!(await this.source.isRunning())) await this.source.start(this.state.config);
      } catch (failure) {
        // Undone in the store too, or the next instance would resume a trip whose start was
        // reported as failed.
        this.state = { ...this.state, enabled: false };
        await this.persist();
        throw failure;
      }
      this.startQuietChecks();
      this.trace('tracker started');
      return this.snapshot();
    });
  }

  /**
   * Disabling comes first, so deliveries queued behind this operation are dropped by record, and
   * the tracker stays disabled even if the source fails to stop. Stored positions remain for a
   * later sync.
   */
  stop(): Promise<TrackerState> {
    return this.run(async () => {
      this.state = { ...this.state, enabled: false };
      await this.persist();
      this.stopQuietChecks();
      await this.source.stop();
      this.trace('tracker stopped');
      return this.snapshot();
    });
  }

  getState(): Promise<TrackerState> {
    return this.run(async () => this.snapshot());
  }

  destroyLocations(): Promise<void> {
    return this.run(async () => {
      await this.store.clear();
      // The sequence starts over, so the key must change with it, or new positions would repeat
      // the uuids of earlier ones.
      this.state = { ...this.state, tripKey: this.newTripKey(), sequence: 0 };
      await this.persist();
    });
  }

  resetOdometer(): Promise<void> {
    return this.run(async () => {
      this.state = { ...this.state, odometer: { ...this.state.odometer, metres: 0 } };
      await this.persist();
    });
  }

  /**
   * Positions are dropped only after the whole upload succeeded; a failure rejects and leaves them
   * for the next call. Fixes arriving meanwhile wait in the queue, so the first positions in the
   * store are still exactly those sent. An empty store gives an empty list without any request, so
   * the parameters are not sent either.
   */
  sync(): Promise<LocationEvent[]> {
    return this.run(async () => {
      const positions = this.store.all();
      if (positions.length === 0) return [];
      const { url, params } = this.state;
      if (!url) throw new Error('The tracker has no upload address.');
      await uploadPositions(this.post, url, params, positions);
      await this.store.dropFirst(positions.length);
      this.trace(`tracker uploaded ${positions.length} positions`);
      return positions;
    });
  }

  sendCancelNotice(notice: RouteCancelNotice): Promise<void> {
    return this.run(async () => {
      // Without an address this does nothing, and a failed post is swallowed by the helper, so
      // discarding a trip does not fail on the network.
      if (this.state.url) await sendCancelNotice(this.post, this.state.url, notice);
    });
  }

  /* ----- recording ----- */

  private async record(fixes: readonly Fix[]): Promise<void> {
    if (!this.state.enabled || fixes.length === 0) return;
    const recorded: LocationEvent[] = [];
    const changes: ActivityChangeEvent[] = [];
    // The odometer and the activity build on the previous fix, so a batch is put in time order
    // first, on a copy because the array belongs to the source.
    for (const fix of [...fixes].sort((a, b) => a.time - b.time)) {
      const odometer = advanceOdometer(this.state.odometer, fix);
      const observed = observeFix(this.activity, fix);
      this.activity = observed.state;
      // Must come before the position is built: it sets stillSince, which isMoving reads for this
      // same fix.
      if (observed.change) changes.push(this.noteActivity(observed.change, fix.time));
      const sequence = this.state.sequence + 1;
      this.state = { ...this.state, odometer, sequence };
      // The odometer is rounded to 0.1 m here only (1234.567 becomes 1234.6); the state keeps the
      // full value, so rounding errors do not add up. Confidence is 0 unless this very fix changed
      // the activity.
      const position: LocationEvent = {
        uuid: `${this.state.tripKey}-${sequence}`,
        timestamp: new Date(fix.time).toISOString(),
        odometer: Math.round(odometer.metres * 10) / 10,
        is_moving: this.isMoving(fix.time),
        coords: {
          latitude: fix.latitude,
          longitude: fix.longitude,
          accuracy: fix.accuracy,
          speed: fix.speed,
          heading: fix.heading,
          altitude: fix.altitude,
        },
        activity: { type: this.activity.current ?? 'unknown', confidence: observed.change?.confidence ?? 0 },
      };
      if (this.worthStoring(fix.time)) await this.store.append(position);
      // Handlers also hear of positions that were too dense to store.
      recorded.push(position);
    }
    // One state write serves the whole batch, and handlers are told after it, so a failed write
    // means no events.
    await this.persist();
    for (const position of recorded) this.emit(this.locationHandlers, position);
    for (const change of changes) this.emit(this.activityHandlers, change);
  }

  private checkQuiet(): void {
    void this.run(async () => {
      // Checked inside the operation, because a stop may have been queued ahead of this check.
      if (!this.state.enabled) return;
      const observed = observeQuiet(this.activity, this.now());
      this.activity = observed.state;
      if (!observed.change) return;
      const change = this.noteActivity(observed.change, this.now());
      await this.persist();
      this.emit(this.activityHandlers, change);
    });
  }

  private noteActivity(change: ActivityChangeEvent, time: number): ActivityChangeEvent {
    // An earlier standstill time is kept. The activity starts anew with each instance while
    // stillSince is stored, so a second "still" after a restart does not begin the time-out again.
    const stillSince = change.activity === 'still' ? (this.state.stillSince ?? time) : null;
    this.state = { ...this.state, stillSince };
    this.trace(`tracker activity: ${change.activity}`);
    return change;
  }

  /** Moving unless it has stood still for the stop time-out. */
  private isMoving(time: number): boolean {
    const { stillSince, config } = this.state;
    // The setting is in minutes: 5 gives 300,000 ms, so a standstill from 12:00:00 still counts as
    // moving at 12:04:59 and no longer at 12:05:00. With 0 it ends at once.
    const timeout = (config.stopTimeout ?? DEFAULT_STOP_TIMEOUT_MIN) * 60_000;
    return stillSince === null || time - stillSince < timeout;
  }

  /**
   * In a full store the gap is measured from the last stored position: after one at 12:00:00, a
   * fix at 12:00:29 is skipped and one at 12:00:30 kept. Once a sync has emptied the store, every
   * fix is stored again.
   */
  private worthStoring(time: number): boolean {
    if (this.store.count < MAX_DENSE_POSITIONS) return true;
    const last = this.store.lastTime();
    return last === null || time - last >= SPARSE_INTERVAL_MS;
  }

  private emit<T>(handlers: Set<(event: T) => void>, event: T): void {
    // Looping over a copy lets a handler add or remove handlers without changing this round. A
    // handler that throws is logged and the others still run.
    for (const handler of [...handlers]) {
      try {
        handler(event);
      } catch (failure) {
        this.log(`tracker event handler failed: ${String(failure)}`);
      }
    }
  }

  /* ----- state ----- */

  /** Runs one operation after the ones before it, once the stored state has been read. */
  private run<T>(operation: () => Promise<T>): Promise<T> {
    // An operation must not await another public method of the tracker: that one would wait for it
    // in turn, and the queue would stand still.
    const next = this.queue.then(() => this.ensureLoaded()).then(operation);
    // The caller gets the failure through next; the queue carries on without it.
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Runs inside the first operation, so it uses the source directly; awaiting start() here would
   * hang. A failed resume is logged rather than thrown, so that the operation still runs, and the
   * trip stays enabled.
   */
  private async ensureLoaded(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    this.state = parseState(await this.storage.getItem(this.stateKey), this.initialState());
    await this.store.load();
    if (!this.state.enabled) return;
    // A trip was running when the app last stopped: record on.
    try {
      if (!(await this.source.isRunning())) await this.source.start(this.state.config);
      this.startQuietChecks();
      this.trace('tracker resumed a running trip');
    } catch (failure) {
      this.log(`tracker could not resume: ${String(failure)}`);
    }
  }

  private persist(): Promise<void> {
    return this.storage.setItem(this.stateKey, JSON.stringify(this.state));
  }

  private snapshot(): TrackerState {
    return {
      enabled: this.state.enabled,
      odometer: this.state.odometer.metres,
      params: { ...this.state.params },
      url: this.state.url,
      storedPositions: this.store.count,
    };
  }

  private initialState(): PersistedState {
    return {
      enabled: false,
      url: null,
      params: {},
      config: {},
      tripKey: this.newTripKey(),
      sequence: 0,
      odometer: NEW_ODOMETER,
      stillSince: null,
    };
  }

  /**
   * Keeps a single timer, however often start is called on a running tracker.
   */
  private startQuietChecks(): void {
    if (this.quietTimer === null)
      this.quietTimer = this.timers.setInterval(() => this.checkQuiet(), QUIET_CHECK_MS);
  }

  private stopQuietChecks(): void {
    if (this.quietTimer !== null) this.timers.clearInterval(this.quietTimer);
    this.quietTimer = null;
  }

  private trace(message: string): void {
    // Progress messages need a logLevel of 4 or more, an unset one counting as 0; failures go to
    // the log directly, whatever the level.
    if ((this.state.config.logLevel ?? 0) >= 4) this.log(message);
  }
}

/**
 * Stored fields win over the fallback. The odometer is merged by itself, because the outer spread
 * would replace it whole and lose defaults for fields it lacks. Unreadable text gives the
 * fallback, so the tracker comes up disabled.
 */
function parseState(text: string | null, fallback: PersistedState): PersistedState {
  if (!text) return fallback;
  try {
    const stored = JSON.parse(text) as Partial<PersistedState>;
    return {
      ...fallback,
      ...stored,
      odometer: { ...NEW_ODOMETER, ...stored.odometer },
    };
  } catch {
    return fallback;
  }
}
