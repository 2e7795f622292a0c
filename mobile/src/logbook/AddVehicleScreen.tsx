/*
 * Edits one vehicle, new or existing, and saves or deletes it on the server. Every change goes
 * through updateValue, which writes the vehicle to a ref for handlers and to React state for
 * drawing; a second ref holds the version that counts as unchanged. Saving checks the fields,
 * posts the vehicle and then updates the app-wide favourite or vehicle list that the logbook draws
 * from. Leaving compares the two refs and asks before dropping edits. Requests may be answered
 * after the editor has closed, so their handlers check whether it is still shown before touching
 * its state.
 */
import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import type { EndpointAnswers, ServerEnvelope, Vehicle } from '@tavrin/protocol';
import { isSuccess, sameId } from '@tavrin/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, View } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { useBackHandler } from '../app/backHandlers';
import { reset, useAppNavigation } from '../app/navigation';
import type { MainStackParamList } from '../app/routes';
import { useScreenContext } from '../app/ScreenContext';
import { showDialog } from '../platform/dialogs';
import { ApiClient } from '../server/ApiClient';
import { Endpoints } from '../server/Endpoints';
import { HeaderBar } from '../ui/HeaderBar';
import { TextButton } from '../ui/TextButton';
import { editorLook } from './editorLook';
import { hasUnsavedChanges } from './journeyEditorRules';
import { OdometerReadings } from './OdometerReadings';
import { VehicleDetails } from './VehicleDetails';
import {
  APP_START_YEAR,
  blankVehicle,
  favouriteAfterDelete,
  isBlank,
  isNewYear,
  lacksRequiredField,
  vehicleCopy,
  vehicleFieldValue,
} from './vehicleEditorRules';

/**
 * Partial, because a refused answer may come without the payload; the handlers check for success
 * before using a field.
 */
type SaveVehicleAnswer = ServerEnvelope & Partial<EndpointAnswers['SET_VEHICLE']>;
type VehiclesAnswer = ServerEnvelope & Partial<EndpointAnswers['GET_WORKSPACE_VEHICLES']>;

/**
 * Tells a saved vehicle from one the server has not numbered yet. An id of 0 would count as an id;
 * undefined, null and empty text do not.
 */
const hasId = (vehicle: Vehicle) => vehicle.id !== undefined && vehicle.id !== null && vehicle.id !== '';

/** The vehicle editor: licence plate, make, model, ownership and the readings of each 30 June. */
export function AddVehicleScreen() {
  const { params } = useRoute<RouteProp<MainStackParamList, 'AddVehicleScreen'>>();
  const { unseen, vehicles, favVehicleId, currentWorkspace, setAppGlobal } = useScreenContext();
  const navigation = useAppNavigation<'AddVehicleScreen'>();
  // Without a vehicle to edit, the editor treats the visit as a new vehicle even if the parameter
  // says otherwise.
  const isNewVehicle = params.isNewVehicle || !params.vehicle;

  // Runs once, at the first drawing, so later changes to the parameters or the workspace do not
  // overwrite what the user has typed.
  const [prepared] = useState(() => {
    if (!isNewVehicle && params.vehicle) return { vehicle: vehicleCopy(params.vehicle), hasChanged: false };
    const vehicle = blankVehicle();
    // The workspace is the user's choice made at sign-in; setting it counts as a change to show "Save".
    vehicle.workspace_id = vehicleFieldValue('workspace_id', currentWorkspace.id) as Vehicle['workspace_id'];
    return { vehicle, hasChanged: true };
  });
  const [vehicle, setVehicle] = useState(prepared.vehicle);
  // Same value as the state, but up to date at once: a handler that runs before the next redraw
  // still reads the latest edit.
  const current = useRef(prepared.vehicle);
  // What the vehicle is compared with on leaving. It is a copy of its own and moves forward when a
  // save is sent or a silent update is made.
  const baseline = useRef(vehicleCopy(prepared.vehicle));
  const [hasChanged, setHasChanged] = useState(prepared.hasChanged);
  const [triedSave, setTriedSave] = useState(false);
  // Decided once from the date at opening, so the rows do not change if the editor stays open past
  // midnight.
  const [newYear] = useState(() => isNewYear(new Date()));
  // True from mounting to unmounting; late answers and callbacks check it before acting on the
  // editor.
  const shown = useRef(false);
  // Lets the answer to a delete read the vehicles and favourite as they are when it arrives, not
  // as they were when the button was pressed.
  const latest = useRef({ vehicles, favVehicleId });
  // Has no dependency list on purpose: it has to run after every redraw to keep the ref current.
  useEffect(() => {
    latest.current = { vehicles, favVehicleId };
  });

  // Replaces a single field and leaves the previous vehicle object untouched. A silent update,
  // used for the id the server hands out, is not an edit by the user: it moves the baseline along,
  // so it neither shows Save nor causes a question on leaving.
  const updateValue = useCallback((field: string, value: unknown, silent = false) => {
    const next = { ...current.current, [field]: vehicleFieldValue(field, value) };
    current.current = next;
    setVehicle(next);
    if (silent) {
      baseline.current = vehicleCopy(next);
    } else {
      setHasChanged(true);
      if (shown.current) AppFlags.unsavedChanges = true;
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    AppFlags.showOverlayButton = true;
    return () => {
      shown.current = false;
      AppFlags.unsavedChanges = false;
    };
  }, []);

  const doSave = () => {
    Keyboard.dismiss();
    AppFlags.unsavedChanges = false;
    baseline.current = vehicleCopy(current.current);
    // Holds on to the version being sent. Edits replace the object in the ref, so the answer's
    // handler still sees whether this version had an id.
    const saving = current.current;
    const form = new FormData();
    form.append('vehicle', JSON.stringify(saving));
    // Vehicle 7 goes to the endpoint's address followed by 7, one without an id to the address
    // followed by 'new'.
    const address = Endpoints.SET_VEHICLE + (hasId(saving) ? String(saving.id) : 'new');
    void ApiClient.post<SaveVehicleAnswer>(address, form, (answer) => {
      if (!isSuccess(answer)) return;
      // First save: the new vehicle becomes the favourite and the stack is replaced by the
      // logbook. The favourite is set even if the editor has closed meanwhile, since it belongs to
      // the app and not to this screen.
      if (!hasId(saving)) {
        if (shown.current) updateValue('id', answer.vehicle_id, true);
        setAppGlobal('favVehicleId', answer.vehicle_id ?? null);
        reset('AllJourneysScreen');
        return;
      }
      // The logbook's band and selector draw from the app-wide list, which would keep the old make
      // or plate without this reload.
      void ApiClient.get<VehiclesAnswer>(Endpoints.GET_WORKSPACE_VEHICLES, (list) => {
        if (isSuccess(list) && Array.isArray(list.vehicles)) setAppGlobal('vehicles', list.vehicles);
      });
      if (shown.current) setHasChanged(false);
    });
  };

  const handleSave = () => {
    // Comes before the checks, so that a refused save makes the empty required fields show their
    // marks.
    setTriedSave(true);
    const edited = current.current;
    if (lacksRequiredField(edited)) {
      showDialog('Missing required fields', 'Please update fields that are highlighted as required', [
        { text: 'Ok' },
      ]);
      return;
    }
    // Only a new vehicle needs this. If the app started in 2025, it looks up the key '2025', and a
    // missing or blank entry stops the save.
    if (isNewVehicle && isBlank(edited.yearly_odometers?.[String(APP_START_YEAR)])) {
      showDialog(
        'Odometer reading required',
        'You cannot save vehicle without an odometer reading from the start of thisfinancial year. Please enter a reading near the bottom of the page.',
        [{ text: 'Ok' }],
      );
      return;
    }
    doSave();
  };

  const goBack = () => navigation.goBack();

  const onBackPress = () => {
    if (AppFlags.showOverlayMenu) return;
    Keyboard.dismiss();
    // Compares the values instead of trusting hasChanged, which starts as true for a new vehicle:
    // opening a blank editor and going straight back must not ask about changes.
    if (hasUnsavedChanges(current.current, baseline.current, [])) {
      showDialog('Unsaved Changes', 'Are you sure you want to quit without saving?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Discard Changes', style: 'destructive', onPress: goBack },
      ]);
      return;
    }
    goBack();
  };

  // Runs only after Confirm in the dialog that onDelete shows.
  const confirmedDelete = () => {
    const deleting = current.current;
    if (!hasId(deleting)) {
      // Never saved: there is nothing on the server to delete, only the edits to drop.
      AppFlags.unsavedChanges = false;
      goBack();
      return;
    }
    void ApiClient.get(Endpoints.DELETE_VEHICLE + String(deleting.id), (answer) => {
      if (!isSuccess(answer)) return;
      // Only once it is gone: a refused delete leaves the favourite where it was.
      const { favVehicleId: favourite, vehicles: list } = latest.current;
      // The favourite moves only if it was the deleted vehicle: deleting 1 while 3 is the
      // favourite leaves 3 in place.
      if (sameId(favourite, deleting.id)) {
        setAppGlobal('favVehicleId', favouriteAfterDelete(deleting.id, favourite, list));
      }
      if (!AppFlags.showOverlayMenu) reset('AllJourneysScreen');
    });
  };

  const onDelete = () =>
    showDialog('Delete vehicle', 'Are you sure you want to delete this vehicle?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Confirm', style: 'destructive', onPress: confirmedDelete },
    ]);

  // Returning false passes the press on, which the open overlay menu needs. Returning true claims
  // it even when the outcome is only a dialog, so nothing else goes back behind that dialog.
  const { moveToFront } = useBackHandler(() => {
    if (AppFlags.showOverlayMenu) return false;
    onBackPress();
    return true;
  });
  useEffect(() => {
    const takeBackButtonAgain = () => {
      if (shown.current) moveToFront();
    };
    // Once the menu has closed, the editor moves its handler to the front again, so that it is
    // asked first at the next back press.
    AppFlags.closedMenu = takeBackButtonAgain;
    return () => {
      // Clears the callback only if it is still this editor's own; another screen may have put in
      // its own by then, and that one must stay.
      if (AppFlags.closedMenu === takeBackButtonAgain) AppFlags.closedMenu = () => undefined;
    };
  }, [moveToFront]);

  return (
    <View style={editorLook.screen} testID="AddVehicleScreen">
      <HeaderBar
        leftIcon="backYellow"
        menuIconStyle={{ width: 9, height: 15 }}
        leftPress={onBackPress}
        middleIcon="addVehicleYellow"
        middleStyle={{ width: 21, height: 25 }}
        topText={isNewVehicle ? 'Add Vehicle' : 'Edit Vehicle'}
        unseen={unseen}
        showSave={hasChanged}
        onSave={handleSave}
      />
      <ScrollView
        style={editorLook.scroll}
        contentContainerStyle={editorLook.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        testID="vehicleEditorScroll"
      >
        <View style={editorLook.column}>
          <VehicleDetails vehicle={vehicle} triedSave={triedSave} updateValue={updateValue} />
          <OdometerReadings
            vehicle={vehicle}
            isNewVehicle={isNewVehicle}
            currentYear={APP_START_YEAR}
            newYear={newYear}
            onReading={(year, text) =>
              updateValue('yearly_odometers', { ...current.current.yearly_odometers, [year]: text })
            }
          />
          <TextButton
            onPress={onDelete}
            outerStyle={editorLook.removeButton}
            textFor="button"
            textStyle={editorLook.removeText}
            testID="removeVehicle"
          >
            Remove this vehicle
          </TextButton>
        </View>
      </ScrollView>
    </View>
  );
}
