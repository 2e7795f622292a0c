/*
 * Shows one trip in an editor and carries it through loading, editing, saving, deleting and
 * leaving. The trip handed in by the route is merged over a blank one, filled with defaults when
 * it is new, and then topped up by the server's load answer. Edits pass through `update`, which
 * keeps a ref for the handlers and a state for rendering in step, while a second ref holds the
 * copy that counts as saved. Comparing those two refs decides whether leaving asks about unsaved
 * changes. Saving checks vehicle and purpose first, and may show a warning whose count is stored
 * across visits.
 */
import type { RouteProp } from '@react-navigation/native';
import { useFocusEffect, useRoute } from '@react-navigation/native';
import type { EndpointAnswers, Id, Journey, ServerEnvelope } from '@tavrin/protocol';
import { isSuccess } from '@tavrin/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, View } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { useBackHandler } from '../app/backHandlers';
import { reset } from '../app/navigation';
import type { MainStackParamList } from '../app/routes';
import { useScreenContext } from '../app/ScreenContext';
import { StoreKeys } from '../app/storeKeys';
import { showDialog } from '../platform/dialogs';
import { storage } from '../platform/storage';
import { ApiClient } from '../server/ApiClient';
import { Endpoints } from '../server/Endpoints';
import { TagCatalogue } from '../server/TagCatalogue';
import { HeaderBar } from '../ui/HeaderBar';
import { TextButton } from '../ui/TextButton';
import { editorLook } from './editorLook';
import type { FocusedField, JourneyCase } from './journeyEditorRules';
import {
  blankJourney,
  defaultPurpose,
  getFirstVehicle,
  hasUnsavedChanges,
  isTrue,
  journeyCase,
  journeyFieldValue,
  lacksPurpose,
  lacksVehicle,
  MAX_JOURNEY_WARNINGS,
  tidySuburbs,
  vehicleChange,
  warnsBeforeSave,
} from './journeyEditorRules';
import { JourneyFields } from './JourneyFields';
import { JourneyMap } from './JourneyMap';
import { mapPictureSize } from './mapPictureSize';
import { trackLogbookWrite } from './pendingWrites';

/**
 * The payload fields are optional because a failed answer may carry only the envelope, so they
 * need checking before use.
 */
type LoadJourneyAnswer = ServerEnvelope & Partial<EndpointAnswers['LOAD_JOURNEY']>;
type SaveJourneyAnswer = ServerEnvelope & Partial<EndpointAnswers['SET_JOURNEY_DETAILS']>;

/**
 * `hasChanged` shows the Save button from the start, while `unsaved` is a marker for the fields
 * and is raised here when an existing trip has no vehicle.
 */
interface Prepared {
  journey: Journey;
  hasChanged: boolean;
  unsaved: boolean;
  wasRecorded: boolean;
}

/**
 * The round trip through JSON cuts every shared reference, nested ones included. Fields that are
 * undefined disappear on the way, just as they do when the trip is serialised for saving.
 */
const copy = (journey: Journey): Journey => JSON.parse(JSON.stringify(journey)) as Journey;

/** The journey the editor opens with, and what the opening shows. */
export function prepareJourney(
  kind: JourneyCase,
  handedIn: Partial<Journey> | undefined,
  { favVehicleId, vehicles }: Pick<ReturnType<typeof useScreenContext>, 'favVehicleId' | 'vehicles'>,
  now: Date = new Date(),
): Prepared {
  // The list's record stays as it is: the editor works on its own copy.
  const journey: Journey = { ...blankJourney(now), ...(handedIn ? copy(handedIn as Journey) : {}) };
  // Existing trips get no defaults, so opening one never alters its vehicle, purpose or odometer.
  if (kind !== 'new') {
    return {
      journey,
      hasChanged: false,
      unsaved: lacksVehicle(journey),
      wasRecorded: isTrue(journey.was_recorded),
    };
  }
  const set = (field: string, value: unknown) => {
    (journey as Record<string, unknown>)[field] = journeyFieldValue(field, value);
  };
  // Both odometer fields start at the vehicle's highest reading, so the new trip begins with equal
  // start and end values.
  const vehicle = getFirstVehicle(favVehicleId, vehicles);
  const purpose = defaultPurpose(TagCatalogue.presetPurposes);
  let hasChanged = false;
  // A purpose that was handed in is kept; the preset only fills a null or undefined one.
  if ((journey.purpose_id === null || journey.purpose_id === undefined) && purpose) {
    set('purpose_id', purpose.id);
    hasChanged = true;
  }
  if (vehicle && vehicle.id !== undefined) {
    set('vehicle_used_id', vehicle.id);
    set('odometer_start', vehicle.highest_odo_reading);
    set('odometer_end', vehicle.highest_odo_reading);
    hasChanged = true;
  }
  return { journey, hasChanged, unsaved: false, wasRecorded: false };
}

const backToAllJourneys = () => reset('AllJourneysScreen');

/** The journey editor: a hand-entered, recorded or listed trip, saved whole and deleted here. */
export function SingleJourneyScreen() {
  const { params } = useRoute<RouteProp<MainStackParamList, 'SingleJourneyScreen'>>();
  const { vehicles, favVehicleId } = useScreenContext();
  // The kind follows the route params, not the save state: a trip opened as new is still treated
  // as 'new' after it has been saved and given an id.
  const kind = journeyCase(params);

  // The initialiser runs once, so later renders or a changed vehicle list do not apply the
  // defaults again over the user's edits.
  const [prepared] = useState(() => prepareJourney(kind, params.journey, { vehicles, favVehicleId }));
  const [journey, setJourney] = useState(prepared.journey);
  // Handlers read this ref because the `journey` state only changes with the next render.
  // `onHeaderSave`, for example, tidies the suburbs and checks the result within the same call.
  const current = useRef(prepared.journey);
  // The baseline already contains the defaults, so an untouched new trip equals it even though
  // Save is showing.
  const baseline = useRef(copy(prepared.journey));
  const [hasChanged, setHasChanged] = useState(prepared.hasChanged);
  const [unsaved, setUnsaved] = useState(prepared.unsaved);
  // Save was pressed without a vehicle: the marker then shows in every case, not only for listed trips.
  const [refusedForVehicle, setRefusedForVehicle] = useState(false);
  // A trip counts in the logbook once it has a vehicle and a purpose: a recorded one arrives with neither.
  const [refusedForPurpose, setRefusedForPurpose] = useState(false);
  const [wasRecorded, setWasRecorded] = useState(prepared.wasRecorded);
  const [locked, setLocked] = useState(false);
  const [focused, setFocused] = useState<FocusedField>('none');
  const [mapUrl, setMapUrl] = useState('');
  const [loading, setLoading] = useState(true);
  // True only between mount and unmount; late server answers and menu callbacks check it before
  // touching the screen.
  const shown = useRef(false);
  // This limits the warning to one per visit, whereas `warnCount` adds up over visits through
  // storage.
  const warnedThisVisit = useRef(false);
  const warnCount = useRef(0);
  const latestVehicles = useRef(vehicles);
  // Without a dependency list this runs after every render, which lets `changeVehicle` keep a
  // stable identity and still see the newest vehicles.
  useEffect(() => {
    latestVehicles.current = vehicles;
  });

  /** Sets fields as typed or picked (a change) or as the server sent them (silent: counts as saved). */
  const update = useCallback((changes: Record<string, unknown>, silent = false) => {
    // A fresh object is needed for React to notice the change. The ref is set before the state, so
    // two calls in a row build on each other instead of the second dropping the first.
    const next = { ...current.current } as Record<string, unknown>;
    for (const [field, value] of Object.entries(changes)) next[field] = journeyFieldValue(field, value);
    current.current = next as Journey;
    setJourney(current.current);
    if (silent) {
      baseline.current = copy(current.current);
    } else {
      setHasChanged(true);
      if (shown.current) AppFlags.unsavedChanges = true;
    }
  }, []);

  const changeVehicle = useCallback(
    (vehicleId: Id, silent = false) => {
      // The order matters: the id is written first, so `vehicleChange` receives a journey that
      // already carries the new vehicle.
      update({ vehicle_used_id: vehicleId }, silent);
      update(vehicleChange(current.current, vehicleId, latestVehicles.current), silent);
    },
    [update],
  );

  useEffect(() => {
    shown.current = true;
    AppFlags.showOverlayButton = true;
    void storage.getItem(StoreKeys.journeyWarn).then(
      (text) => {
        // A missing or unreadable value parses to NaN and becomes 0, while a stored "2" gives 2.
        warnCount.current = parseInt(text ?? '', 10) || 0;
      },
      (failure: unknown) => console.log('Cannot read the warning count: ' + String(failure)),
    );
    const form = new FormData();
    const id = current.current.id;
    form.append('journey_id', kind === 'new' || id === undefined || id === null ? 'new' : String(id));
    form.append('is_recorded', kind === 'recorded' ? '1' : '0');
    const picture = mapPictureSize();
    form.append('width', String(picture.width));
    form.append('height', String(picture.height));
    void ApiClient.post<LoadJourneyAnswer>(Endpoints.LOAD_JOURNEY, form, (answer) => {
      if (!shown.current || !isSuccess(answer)) return;
      const url = typeof answer.url === 'string' ? answer.url : '';
      setMapUrl(url);
      // With no picture to wait for, loading ends here; otherwise `JourneyMap` is handed
      // `setLoading`.
      if (!url) setLoading(false);
      setWasRecorded(isTrue(answer.has_recorded_points));
      // Only recorded trips take field values from the answer. For new and listed trips it
      // supplies just the map and the recorded flag.
      if (kind !== 'recorded') return;
      update(
        {
          start_suburb: answer.start_suburb,
          end_suburb: answer.end_suburb,
          distance: answer.distance,
          purpose_id: answer.purpose_id,
        },
        true,
      );
      // The vehicle comes last so that `vehicleChange` works from a journey that already holds the
      // loaded distance.
      if (answer.vehicle_used_id !== undefined) changeVehicle(answer.vehicle_used_id, true);
    });
    return () => {
      shown.current = false;
      AppFlags.unsavedChanges = false;
    };
    // Prepared once, before the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The warning counts once it is shown, whatever the user answers: with 1 stored, showing it
  // writes "2" even if Cancel follows.
  const countWarning = () => {
    warnedThisVisit.current = true;
    warnCount.current += 1;
    void storage.setItem(StoreKeys.journeyWarn, String(warnCount.current));
  };

  const doSave = () => {
    AppFlags.unsavedChanges = false;
    baseline.current = copy(current.current);
    const id = current.current.id;
    const form = new FormData();
    form.append('journey', JSON.stringify(current.current));
    // The id ends the address: a trip with id 57 posts to an address ending in 57, one without an
    // id to 'new'.
    const address =
      Endpoints.SET_JOURNEY_DETAILS + (id === undefined || id === null || id === '' ? 'new' : String(id));
    void ApiClient.post<SaveJourneyAnswer>(address, form, (answer) => {
      if (!isSuccess(answer) || !shown.current) return;
      // Keeping the returned id makes the next save address this same trip instead of creating
      // another, and gives delete an id to send.
      if (answer.journey_id !== undefined) update({ id: answer.journey_id }, true);
      setUnsaved(false);
      setLocked(true);
      setHasChanged(false);
    });
  };

  const warnBeforeSave = () => {
    // `leave` sets the same flag, so whichever warning comes first is the only one in this visit.
    if (warnedThisVisit.current) {
      doSave();
      return;
    }
    countWarning();
    showDialog(
      'Warning',
      'You cannot change the vehicle on a journey once saved. Are you sure you want to continue?',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Continue', onPress: doSave },
      ],
    );
  };

  const onHeaderSave = () => {
    Keyboard.dismiss();
    const tidied = tidySuburbs(current.current);
    if (Object.keys(tidied).length > 0) update(tidied);
    // The vehicle is checked before the purpose, so a trip lacking both is first refused for its
    // vehicle alone.
    if (lacksVehicle(current.current)) {
      setUnsaved(true);
      setRefusedForVehicle(true);
      return;
    }
    if (lacksPurpose(current.current)) {
      setRefusedForPurpose(true);
      return;
    }
    // The baseline is passed, not the current edits, so the decision rests on the trip as last
    // loaded or saved.
    if (warnsBeforeSave(kind, warnCount.current, baseline.current)) warnBeforeSave();
    else doSave();
  };

  const leave = () => {
    // Checked again although `onBackPress` does so too, because this can also run later, from the
    // discard dialog.
    if (AppFlags.showOverlayMenu) return;
    // After Cancel the visit flag is set, so the next back press leaves without this dialog. Once
    // the stored count reaches the maximum, it no longer appears at all.
    if (kind === 'recorded' && !warnedThisVisit.current && warnCount.current < MAX_JOURNEY_WARNINGS) {
      countWarning();
      showDialog(
        'Warning',
        'You cannot change the vehicle on a trip once it has been saved. Are you sure you want to continue?',
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Continue', onPress: backToAllJourneys },
        ],
      );
      return;
    }
    backToAllJourneys();
  };

  const onBackPress = () => {
    if (AppFlags.showOverlayMenu) return;
    Keyboard.dismiss();
    if (hasUnsavedChanges(current.current, baseline.current)) {
      showDialog('Unsaved Changes', 'Are you sure you want to quit without saving?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Discard Changes', style: 'destructive', onPress: leave },
      ]);
      return;
    }
    leave();
  };

  const confirmedDelete = () => {
    const id = current.current.id;
    // A trip never saved has nothing to delete on the server.
    if (id !== undefined && id !== null && id !== '') {
      // The request is handed to the tracker, not awaited, so the screen moves on to the list at
      // once.
      trackLogbookWrite(ApiClient.get(Endpoints.DELETE_JOURNEY + String(id)));
    }
    backToAllJourneys();
  };

  const onDelete = () =>
    showDialog('Delete Trip', 'Are you sure you want to delete this trip?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Confirm', style: 'destructive', onPress: confirmedDelete },
    ]);

  const { moveToFront } = useBackHandler(() => {
    // False reports the press as not handled while the overlay menu is open, leaving the editor as
    // it is.
    if (AppFlags.showOverlayMenu) return false;
    onBackPress();
    return true;
  });
  const takeBackButtonAgain = useCallback(() => {
    if (shown.current) moveToFront();
  }, [moveToFront]);
  useFocusEffect(
    useCallback(() => {
      moveToFront();
      AppFlags.closedMenu = takeBackButtonAgain;
      return () => {
        // Only this screen's own callback is removed; one that another screen has put there in the
        // meantime stays.
        if (AppFlags.closedMenu === takeBackButtonAgain) AppFlags.closedMenu = () => undefined;
      };
    }, [moveToFront, takeBackButtonAgain]),
  );

  // Recorded trips show the map area immediately, others only once `wasRecorded` is true.
  // `JourneyFields` edits through `update` and `changeVehicle`, which keeps the refs and the state
  // together.
  return (
    <View style={editorLook.screen} testID="SingleJourneyScreen">
      <HeaderBar
        menuType="single"
        backText="Logbooks"
        leftPress={onBackPress}
        showSave={hasChanged}
        onSave={onHeaderSave}
      />
      <ScrollView
        style={editorLook.scroll}
        contentContainerStyle={editorLook.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        testID="journeyEditorScroll"
      >
        {(wasRecorded || kind === 'recorded') && (
          <JourneyMap url={mapUrl} loading={loading} setLoading={setLoading} />
        )}
        <View style={editorLook.column}>
          <JourneyFields
            journey={journey}
            kind={kind}
            vehicles={vehicles}
            wasRecorded={wasRecorded}
            unsaved={unsaved}
            refusedForVehicle={refusedForVehicle}
            refusedForPurpose={refusedForPurpose}
            locked={locked}
            focused={focused}
            setFocused={setFocused}
            update={update}
            changeVehicle={changeVehicle}
          />
          <TextButton
            onPress={onDelete}
            outerStyle={editorLook.removeButton}
            textFor="button"
            textStyle={editorLook.removeText}
            testID="removeTrip"
          >
            Remove this trip
          </TextButton>
        </View>
      </ScrollView>
    </View>
  );
}
