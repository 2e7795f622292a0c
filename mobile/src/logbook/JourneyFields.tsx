/*
 * Draws the form for one journey and reports each edit to its owner. The values come from the
 * `journey` prop, and changes go back through `update`, or `changeVehicle` for the vehicle, so the
 * form shows an edit only once the owner passes the changed journey down. Functions from
 * `journeyEditorRules` decide how numbers are shown, what typing into them changes and whether the
 * vehicle can still be picked. The only state kept here is the open date picker and whether a
 * suburb is being edited.
 */
import type { Id, Journey, Vehicle } from '@tavrin/protocol';
import { getDateObj, makeDateStrFromObj, suburbForDisplay } from '@tavrin/protocol';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { Image, StyleSheet, TextInput, TouchableOpacity, View } from 'react-native';

import { TagCatalogue } from '../server/TagCatalogue';
import { strong } from '../ui/contrast';
import { ImageCatalogue } from '../ui/ImageCatalogue';
import { drawnTextStyle, StyledText } from '../ui/StyledText';
import { colours } from '../ui/textStyles';
import { editorLook, placeholderColour } from './editorLook';
import { useDatePicker } from './JourneyDatePicker';
import type { FocusedField, JourneyCase } from './journeyEditorRules';
import {
  distanceShown,
  distanceTyped,
  endOdometerTyped,
  lacksVehicle,
  makeVehicleDesc,
  sameFieldValue,
  vehicleSelectable,
  withKm,
} from './journeyEditorRules';
import { PurposeTags } from './PurposeTags';
import { VehicleSelector } from './VehicleSelector';

/**
 * Everything the form needs from the editor that owns the journey. The two refusal flags come from
 * a failed save and only add '*required' marks; they block nothing here.
 */
export interface JourneyFieldsProps {
  /**
   * The journey as edited so far. A number field may hold '' for a while, between focusing a 0 and
   * leaving the field.
   */
  journey: Journey;
  /**
   * For 'existing' journeys a missing vehicle is marked at once, and a vehicle that cannot be
   * changed is drawn with a lock.
   */
  kind: JourneyCase;
  vehicles: readonly Vehicle[];
  /**
   * Makes the distance read-only, with the hint 'auto' in place of 'edit'.
   */
  wasRecorded: boolean;
  /**
   * Affects both the purpose mark and, through `vehicleSelectable`, the vehicle block.
   */
  unsaved: boolean;
  /** Save was refused for want of a vehicle. */
  refusedForVehicle: boolean;
  /** Save was refused for want of a purpose. */
  refusedForPurpose: boolean;
  /**
   * Only the vehicle block looks at this, to choose between the selector and the plain
   * description.
   */
  locked: boolean;
  /**
   * Held by the owner, since the text shown in the distance and end odometer fields depends on
   * which one has the focus. Suburb fields do not report here.
   */
  focused: FocusedField;
  setFocused(field: FocusedField): void;
  /**
   * Takes just the changed fields, for example `{ distance: 0 }`. The calls in this form leave
   * `silent` out.
   */
  update(changes: Record<string, unknown>, silent?: boolean): void;
  /**
   * Separate from `update`, so the owner can do whatever else a change of vehicle calls for.
   */
  changeVehicle(vehicleId: Id): void;
}

/**
 * The longest text, in characters, that the distance, odometer and suburb inputs accept.
 */
const MAX_LENGTH = 150;
// The day and the time sit side by side: their touch areas reach out, but not over each other.
const dateHitSlop = { top: 30, bottom: 30, left: 8, right: 8 };
/**
 * Worked out once when the module loads, as it depends on no props; the text inputs share it.
 */
const fieldText = drawnTextStyle(undefined, editorLook.field);

/**
 * The hint is left out only when it is undefined. The required mark sits beside the title on the
 * left and the hint on the right, so a heading can carry both.
 */
function Heading({ children, hint, required }: { children: string; hint?: string; required?: boolean }) {
  return (
    <View style={editorLook.headingRow}>
      <View style={editorLook.headingLeft}>
        <StyledText style={editorLook.heading}>{children}</StyledText>
        {required && <StyledText textFor="required">{'  *required'}</StyledText>}
      </View>
      {hint !== undefined && <StyledText textFor="helper">{hint}</StyledText>}
    </View>
  );
}

function Block({ children }: { children: ReactNode }) {
  return <View style={editorLook.block}>{children}</View>;
}

/** The journey's fields, top to bottom under the map: dates, vehicle, distance, odometer, suburbs, purpose. */
export function JourneyFields(props: JourneyFieldsProps) {
  const {
    journey,
    kind,
    vehicles,
    wasRecorded,
    unsaved,
    refusedForVehicle,
    refusedForPurpose,
    locked,
    focused,
    setFocused,
    update,
    changeVehicle,
  } = props;
  // One picker serves both dates, each for day and time. `picker` is null until an inline pick
  // begins, and it has to be drawn for that card to appear, which happens at the end of the form.
  const { pickDate, picker } = useDatePicker();

  // The picker keeps the part it does not show: a new day keeps the time of day, and the other way round.
  const pick = (field: 'started_at' | 'completed_at', mode: 'date' | 'time') =>
    pickDate(
      getDateObj(String(journey[field] ?? '')),
      (picked) => update({ [field]: makeDateStrFromObj(picked) }),
      mode,
    );

  // Worked out from the journey on each render, so the mark goes as soon as a vehicle is chosen,
  // even while `refusedForVehicle` is still true.
  const noVehicle = lacksVehicle(journey);
  // Also after a refused save, so that the reason shows in every case.
  const vehicleRequired = noVehicle && (kind === 'existing' || refusedForVehicle);
  // Compared with null and undefined instead of tested for truth, so a purpose with id 0 counts as
  // chosen.
  const noPurpose = journey.purpose_id === null || journey.purpose_id === undefined;
  // An existing journey that is still unsaved is marked from the start. Any other journey without
  // a purpose is marked only after a save was refused for it.
  const purposeRequired = noPurpose && ((kind === 'existing' && unsaved) || refusedForPurpose);

  // The order of the blocks is the order on screen. The vehicle block has two forms: a selector
  // while the vehicle can be changed, otherwise a line of text describing it.
  return (
    <>
      <Block>
        <View style={styles.dates}>
          <DateColumn
            label="Started"
            text={journey.started_at}
            onPick={(mode) => pick('started_at', mode)}
            testID="startedAt"
          />
          <DateColumn
            label="Completed"
            text={journey.completed_at}
            onPick={(mode) => pick('completed_at', mode)}
            testID="completedAt"
          />
          <StyledText textFor="helper" style={styles.change}>
            change
          </StyledText>
        </View>
      </Block>

      <Block>
        {vehicleSelectable(kind, locked, unsaved) ? (
          <>
            <Heading required={vehicleRequired}>Select Vehicle</Heading>
            <VehicleSelector
              vehicles={vehicles}
              selectedId={journey.vehicle_used_id}
              onSelect={changeVehicle}
              style={[styles.selector, vehicleRequired && styles.redUnderline]}
              testID="journeyVehicleSelector"
            />
          </>
        ) : (
          <>
            <Heading>Vehicle Used</Heading>
            <View style={styles.vehicleUsed}>
              <StyledText textFor="defaultSmaller" style={styles.vehicleDesc} testID="vehicleDescription">
                {makeVehicleDesc(journey.vehicle_used_id, vehicles)}
              </StyledText>
              {kind === 'existing' && (
                <Image
                  source={ImageCatalogue.greyLock}
                  style={styles.lock}
                  resizeMode="contain"
                  testID="vehicleLock"
                />
              )}
            </View>
          </>
        )}
      </Block>

      <Block>
        <Heading hint={wasRecorded ? 'auto' : 'edit'}>Distance Travelled</Heading>
        <View style={editorLook.fieldRow}>
          <TextInput
            testID="distanceField"
            style={[fieldText, wasRecorded && editorLook.readOnlyField]}
            value={distanceShown(journey, wasRecorded, focused)}
            editable={!wasRecorded}
            onFocus={() => {
              // Focus is reported first because `distanceShown` takes it into account when it
              // builds the text to edit.
              setFocused('distance');
              // As with the end reading: typing into a distance of 0 starts afresh, not after the 0.
              if (sameFieldValue(journey.distance, 0)) update({ distance: '' });
            }}
            onBlur={() => {
              // An emptied field goes back to 0, so '' does not stay in the journey. Tapping into
              // a distance of 0 and leaving again thus runs 0, '', 0 and ends where it began.
              setFocused('none');
              if (String(journey.distance ?? '') === '') update({ distance: 0 });
            }}
            onChangeText={(text) => update(distanceTyped(journey, text))}
            placeholder="XXXXXX"
            placeholderTextColor={placeholderColour(false)}
            keyboardType="numeric"
            returnKeyType={wasRecorded ? 'default' : 'done'}
            maxLength={MAX_LENGTH}
          />
        </View>
      </Block>

      <Block>
        <Heading hint="edit">Odometer</Heading>
        <View style={styles.odometers}>
          <View style={[editorLook.fieldRow, styles.odometer]}>
            <TextInput
              testID="odometerStartField"
              style={[fieldText, editorLook.readOnlyField, styles.odometerField]}
              value={withKm(journey.odometer_start, false)}
              editable={false}
              placeholder="XXXXXX"
              placeholderTextColor={placeholderColour(false)}
              keyboardType="numeric"
              maxLength={MAX_LENGTH}
            />
          </View>
          <StyledText textFor="defaultSmaller" style={styles.to}>
            to
          </StyledText>
          <View style={[editorLook.fieldRow, styles.odometer]}>
            <TextInput
              testID="odometerEndField"
              style={[fieldText, styles.odometerField]}
              value={withKm(journey.odometer_end, focused === 'odometer_end')}
              onFocus={() => {
                // Passed on to `withKm` as its second argument, which tells it whether this field
                // is being edited.
                setFocused('odometer_end');
                // Without this, typing 5 into a reading of 0 would give '05' or '50', depending on
                // the cursor.
                if (sameFieldValue(journey.odometer_end, 0)) update({ odometer_end: '' });
              }}
              onBlur={() => {
                // Mirrors the distance field: a null, missing or blank reading becomes 0 on
                // leaving, while any other value stays as typed.
                setFocused('none');
                if (String(journey.odometer_end ?? '') === '') update({ odometer_end: 0 });
              }}
              onChangeText={(text) => update(endOdometerTyped(journey, text))}
              placeholder="XXXXXX"
              placeholderTextColor={placeholderColour(false)}
              keyboardType="numeric"
              returnKeyType="done"
              maxLength={MAX_LENGTH}
            />
          </View>
        </View>
      </Block>

      <Block>
        <Heading hint="edit">From</Heading>
        <SuburbField
          value={journey.start_suburb}
          placeholder="e.g. Paddington"
          onChange={(text) => update({ start_suburb: text })}
          testID="startSuburbField"
        />
      </Block>
      <Block>
        <Heading hint="edit">To</Heading>
        <SuburbField
          value={journey.end_suburb}
          placeholder="e.g. Milton"
          onChange={(text) => update({ end_suburb: text })}
          testID="endSuburbField"
        />
      </Block>

      <Block>
        <Heading required={purposeRequired}>Purpose of Trip</Heading>
        <PurposeTags
          purposes={TagCatalogue.presetPurposes}
          selectedId={journey.purpose_id}
          onSelect={(purposeId) => update({ purpose_id: purposeId })}
        />
      </Block>
      {picker}
    </>
  );
}

/** A start or end: its day and its time of day, each picked on its own. */
function DateColumn({
  label,
  text,
  onPick,
  testID,
}: {
  /**
   * Shown above the two buttons and also the start of their spoken names, as in 'Started date,
   * 31/12/2018'.
   */
  label: string;
  /**
   * Typed loosely because the journey's field is passed in unchecked; it is turned into a string
   * below.
   */
  text: unknown;
  /**
   * Says which part was tapped. The parent opens the picker and writes the result, so this column
   * never changes the date itself.
   */
  onPick(mode: 'date' | 'time'): void;
  /**
   * Names the day button; the time button adds 'Time', as in `startedAtTime`.
   */
  testID: string;
}) {
  // Day and time are cut out by position, which relies on a fixed-width text. '31/12/2018
  // 23:59:59' gives '31/12/2018' from characters 0 to 9 and '23:59' from 11 to 15, dropping the
  // seconds. A missing date gives two empty strings, and the buttons can still be pressed.
  const value = String(text ?? '');
  return (
    <View style={styles.dateColumn}>
      <StyledText style={editorLook.heading}>{label}</StyledText>
      <View style={styles.dateParts}>
        <TouchableOpacity
          accessibilityRole="button"
          // The name holds what the button shows, so voice control finds it by what is on screen.
          accessibilityLabel={`${label} date, ${value.slice(0, 10)}`}
          hitSlop={dateHitSlop}
          onPress={() => onPick('date')}
          testID={testID}
        >
          <StyledText textFor="defaultSmaller" style={styles.date}>
            {value.slice(0, 10)}
          </StyledText>
        </TouchableOpacity>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={`${label} time, ${value.slice(11, 16)}`}
          hitSlop={dateHitSlop}
          onPress={() => onPick('time')}
          testID={`${testID}Time`}
        >
          <StyledText textFor="defaultSmaller" style={[styles.date, styles.time]}>
            {value.slice(11, 16)}
          </StyledText>
        </TouchableOpacity>
      </View>
    </View>
  );
}

/**
 * A suburb as typed. A name in one case only ("st kilda east", "NEWTOWN") shows in the case people
 * write it while it is not being edited, and is saved so (`tidySuburbs`).
 */
function SuburbField({
  value,
  placeholder,
  onChange,
  testID,
}: {
  /**
   * The suburb as the journey holds it; null and undefined show as an empty field with the
   * placeholder.
   */
  value: unknown;
  placeholder: string;
  /**
   * Receives the text exactly as typed. The tidied form shown after leaving the field is for
   * display and is not sent back from here.
   */
  onChange(text: string): void;
  testID: string;
}) {
  // Kept per field, so the two suburbs switch on their own. While it is true the raw text is
  // shown; tidying on each keystroke would change letters under the cursor.
  const [editing, setEditing] = useState(false);
  const text = String(value ?? '');
  return (
    <View style={editorLook.fieldRow}>
      <TextInput
        testID={testID}
        style={fieldText}
        value={editing ? text : suburbForDisplay(text)}
        onFocus={() => setEditing(true)}
        onBlur={() => setEditing(false)}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={placeholderColour(false)}
        multiline
        maxLength={MAX_LENGTH}
      />
    </View>
  );
}

/**
 * `redUnderline` comes after `selector` in the style array, so its border wins. The automatic left
 * margin of `change` pushes that word to the right edge, and `flexWrap` lets the date columns
 * break onto a second row on a narrow screen.
 */
const styles = StyleSheet.create({
  dates: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', rowGap: 12 },
  dateColumn: { marginRight: 16 },
  dateParts: { flexDirection: 'row', alignItems: 'baseline' },
  date: { marginTop: 6, fontSize: 16, lineHeight: 20 },
  time: { marginLeft: 8, color: '#4F4F4F' },
  change: { marginLeft: 'auto' },
  selector: { marginTop: 6, marginHorizontal: -8 },
  redUnderline: { borderBottomColor: colours.red, borderBottomWidth: 2 },
  vehicleUsed: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  vehicleDesc: { flex: 1, fontSize: 16, lineHeight: 20 },
  lock: { width: 16, height: 18, marginLeft: 10 },
  odometers: { flexDirection: 'row', alignItems: 'center' },
  odometer: { flex: 1 },
  // A browser's field is some 20 characters wide unless told to fill the room it has.
  odometerField: { flex: 1, minWidth: 0 },
  to: { marginHorizontal: 12, color: strong('#828282', '#595959') },
});
