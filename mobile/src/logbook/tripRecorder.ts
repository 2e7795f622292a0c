/*
 * Runs one trip recording from the opening of the screen to the upload. After a short delay it
 * asks for permission, then either takes up a trip the tracker is already recording or fetches a
 * new journey id and starts. Ending a trip hands the final parameters to the tracker, stops it and
 * repeats the upload until it gets through; then the editor opens, or the screen goes back if the
 * trip was discarded. Steps that follow a wait check whether the screen is still shown, since it
 * may have closed meanwhile.
 */
import type { EndpointAnswers, Id, Journey, ServerEnvelope } from '@tavrin/protocol';
import { routeCancelNotice } from '@tavrin/protocol';

import { AppFlags } from '../app/AppFlags';
import { reset } from '../app/navigation';
import { showDialog } from '../platform/dialogs';
import { locationTracker } from '../platform/locationTracker';
import type {
  ActivityChangeEvent,
  LocationEvent,
  TrackerConfig,
  UploadParams,
} from '../platform/locationTracker.types';
import { permissions } from '../platform/permissions';
import { ApiClient } from '../server/ApiClient';
import { BannerManager } from '../server/BannerManager';
import { Endpoints } from '../server/Endpoints';
import { InputHelpers } from '../server/InputHelpers';
import { mapPictureSize } from './mapPictureSize';
import { coversNothing } from './odometerText';
import type { MotionWatch } from './stopReminder';
import { activityChanged, initialMotionWatch, tripReminders } from './stopReminder';

export const SETUP_DELAY_MS = 500;
/**
 * The pause between a failed upload and the next attempt; the number of attempts has no limit.
 */
export const SYNC_RETRY_MS = 5000;

/** What the screen draws. */
export interface RecorderView {
  /**
   * True until set-up is through, and both buttons do nothing meanwhile. It stays true when
   * permission is denied or no journey id arrives.
   */
  starting: boolean;
  /**
   * Set when a trip is being ended and not cleared again here, so the buttons stay without effect
   * during the upload and its repeats.
   */
  saving: boolean;
  isTracking: boolean;
  /** Metres, as the tracker's odometer reports them. */
  distance: number;
}

export const initialRecorderView: RecorderView = {
  starting: true,
  saving: false,
  isTracking: false,
  distance: 0,
};

/** What the recorder needs of the app around it. */
export interface RecorderHost {
  favVehicleId(): Id | null;
  setFavVehicleId(id: Id | null): void;
  goBack(): void;
}

/** Set-up settings: they leave an upload address and parameters of a running trip in place. */
export const setupConfig: TrackerConfig = {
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

/**
 * The fields are optional because a refusal carries no journey id.
 */
type StartJourneyAnswer = ServerEnvelope & Partial<EndpointAnswers['START_JOURNEY']>;

const now = () => InputHelpers.makeDateStrFromObj(new Date());
const apiKey = () => ApiClient.apiKey ?? '';

/**
 * One opening of the recorder: set-up, recording, ending and the upload. It outlives its screen: an
 * upload under way when the screen closes goes on, and a completed trip still opens in the editor.
 */
export class TripRecorder {
  private view: RecorderView = initialRecorderView;
  /**
   * Cleared by close() and not set again: a recorder serves one opening of the screen.
   */
  private shown = true;
  private setupTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * close() leaves this timer running, so that a failed upload is tried again after the screen has
   * gone.
   */
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private motion: MotionWatch = initialMotionWatch;
  private journeyId: Id | undefined;
  private favVehicleId: Id | null = null;
  private startedAt = '';

  constructor(
    private readonly host: RecorderHost,
    private readonly redraw: (view: RecorderView) => void,
  ) {}

  get state(): RecorderView {
    return this.view;
  }

  open(): void {
    AppFlags.showOverlayButton = false;
    this.setupTimer = setTimeout(() => {
      this.setupTimer = null;
      void this.startSetup();
    }, SETUP_DELAY_MS);
  }

  /** The screen closed: its subscriptions end; an upload under way carries on. */
  close(): void {
    this.shown = false;
    if (this.setupTimer) clearTimeout(this.setupTimer);
    this.setupTimer = null;
    locationTracker.removeListeners();
    // Cleared along with the listeners; otherwise the next recorder would take itself as
    // subscribed and get no positions.
    AppFlags.hasLocationListener = false;
    AppFlags.showOverlayButton = true;
  }

  /** The main button. */
  pressMain(): void {
    const { starting, saving, isTracking } = this.view;
    // Keeps a second press from ending the same trip twice, or from acting before the tracker is
    // ready.
    if (starting || saving) return;
    if (isTracking) void this.stopTracking(false);
    else void this.startTracking();
  }

  pressCancel(): void {
    if (this.view.starting || this.view.saving) return;
    void this.stopTracking(true);
  }

  private set(change: Partial<RecorderView>): void {
    // The view is kept up to date even when nothing is drawn, because completed() reads the
    // distance from it after the screen may have closed.
    this.view = { ...this.view, ...change };
    if (this.shown) this.redraw(this.view);
  }

  private async startSetup(): Promise<void> {
    const answer = await permissions.requestLocation();
    if (!this.shown) return;
    if (!answer.granted) {
      console.log('Location permission denied');
      showDialog('Locations permission is denied');
      return;
    }
    const state = await locationTracker.getState();
    if (!this.shown) return;
    // An enabled tracker is already recording a trip. Its id, vehicle and start time come from the
    // parameters stored with the tracker, so the trip goes on under its own id and no new one is
    // requested.
    if (state.enabled) {
      const params = state.params ?? {};
      this.journeyId = params.journey_id;
      this.favVehicleId = params.fav_vehicle ?? null;
      this.startedAt = params.started_at ?? now();
      this.set({ distance: state.odometer ?? 0, isTracking: true, starting: false });
      // False: the trip is running already, and startTracking would delete its positions and reset
      // its odometer.
      void this.setupTracker(false);
      this.host.setFavVehicleId(this.favVehicleId);
    } else {
      this.favVehicleId = this.host.favVehicleId();
      this.getNewJourneyId();
    }
  }

  private getNewJourneyId(): void {
    void ApiClient.get<StartJourneyAnswer>(Endpoints.START_JOURNEY, (answer) => {
      // A refusal has shown its banner: without an id nothing could be saved, so nothing starts.
      if (!this.shown || answer.journey_id === undefined || answer.journey_id === null) return;
      this.journeyId = answer.journey_id;
      void this.setupTracker(true);
    });
  }

  private async setupTracker(startTrip: boolean): Promise<void> {
    // The flag belongs to the whole app, not to this object, and keeps the listeners from being
    // added twice.
    if (!AppFlags.hasLocationListener) {
      AppFlags.hasLocationListener = true;
      locationTracker.onLocation((location) => this.onLocation(location));
      locationTracker.onActivityChange((event) => this.onActivityChange(event));
    }
    await locationTracker.ready(setupConfig);
    // The screen may have closed while the tracker got ready; no trip is started then. The buttons
    // are released only after the start has been waited for.
    if (startTrip && this.shown) await this.startTracking();
    this.set({ starting: false });
  }

  private async startTracking(): Promise<void> {
    const startedAt = now();
    const params: UploadParams = {
      journey_id: this.journeyId,
      fav_vehicle: this.favVehicleId ?? undefined,
      started_at: startedAt,
      api_key: apiKey(),
    };
    const configured = locationTracker.ready({
      url: Endpoints.SAVE_JOURNEY_ROUTE,
      params,
      batchSync: true,
      stopOnTerminate: false,
      autoSync: false,
    });
    this.startedAt = startedAt;
    // Shown as tracking before the tracker has answered, so that another press of the main button
    // ends the trip instead of starting it again.
    this.set({ isTracking: true });
    try {
      await configured;
      // Positions of an earlier trip whose upload never got through go here.
      await locationTracker.destroyLocations();
      // Has to come before start(), so that the distance counts from zero for this trip.
      await locationTracker.resetOdometer();
      await locationTracker.start();
    } catch (failure) {
      console.log('The location tracker did not start: ' + String(failure));
    }
  }

  private onLocation(location: LocationEvent): void {
    if (this.shown && this.view.isTracking) this.set({ distance: location.odometer });
  }

  private onActivityChange({ activity }: ActivityChangeEvent): void {
    if (!this.shown) return;
    const time = Date.now();
    // The same moment is used for the decision and the reminder. If a vehicle comes to rest at
    // 10:00:00, the reminder is set for 10:02:00; driving on at 10:00:40 withdraws it.
    const { watch, step } = activityChanged(this.motion, activity, time);
    this.motion = watch;
    if (step === 'schedule') tripReminders.schedule(time);
    if (step === 'withdraw') tripReminders.withdraw();
  }

  private async stopTracking(cancelled: boolean): Promise<void> {
    tripReminders.cancelAll();
    // Set before the first wait, so that a further press finds the recorder busy.
    this.set({ saving: true });
    // A trip of 499 m is discarded just like a cancelled one, with a warning in place of the
    // user's own choice; 500 m is kept.
    const nothing = coversNothing(this.view.distance);
    if (nothing && !cancelled) BannerManager.showWarning("You didn't move! Nothing saved.");
    const discarded = cancelled || nothing;
    const completedAt = now();
    // The upload sends these parameters, so they must be in place before sync() runs. Setting them
    // here also brings in the completion time and whether to discard the trip.
    await locationTracker.setConfig({
      params: {
        api_key: apiKey(),
        journey_id: this.journeyId,
        started_at: this.startedAt,
        ...mapPictureSize(),
        debug_on: false,
        fav_vehicle: this.favVehicleId ?? undefined,
        completed_at: completedAt,
        cancelled: discarded ? 1 : 0,
      },
    });
    await locationTracker.stop();
    this.sync(discarded, completedAt);
    this.set({ isTracking: false });
  }

  private sync(discarded: boolean, completedAt: string): void {
    // The failure handler is the second argument of then(), so it answers only a failed upload. An
    // error while opening the editor does not send the trip again.
    locationTracker.sync().then(
      (sent) => (discarded ? this.discarded(sent.length) : this.completed(completedAt)),
      (failure: unknown) => {
        console.log('Sync FAILURE: ', failure);
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          // The completion time is handed on unchanged, so after several attempts the editor still
          // gets the time the trip ended.
          this.sync(discarded, completedAt);
        }, SYNC_RETRY_MS);
      },
    );
  }

  private discarded(positionsSent: number): void {
    // With no positions sent, the cancellation goes to the server in a notice of its own.
    if (positionsSent === 0 && this.journeyId !== undefined) {
      void locationTracker.sendCancelNotice(routeCancelNotice(this.journeyId, apiKey()));
    }
    // On a closed screen, going back would leave whichever screen is open now.
    if (!this.shown) return;
    AppFlags.showOverlayButton = true;
    this.host.goBack();
  }

  private completed(completedAt: string): void {
    const journey: Partial<Journey> = {
      id: this.journeyId,
      started_at: this.startedAt,
      completed_at: completedAt,
      debug_on: false,
      distance: String(this.view.distance),
    };
    // Comes after the journey has been built, which takes its distance, in metres, from the view.
    this.set({ distance: 0 });
    reset('SingleJourneyScreen', { journey, isNewJourney: false, isRecordedJourney: true });
  }
}
