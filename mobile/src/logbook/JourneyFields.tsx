import type { Id, Journey, Vehicle } from '@tavrin/protocol';
import { getDateObj, makeDateStr } from '@tavrin/protocol';
import type { ReactNode } from 'react';
import { Image, StyleSheet, TextInput, TouchableOpacity, View } from 'react-native';

import { InputHelpers } from '../server/InputHelpers';
import { TagCatalogue } from '../server/TagCatalogue';
import { strong } from '../ui/contrast';
import { ImageCatalogue } from '../ui/ImageCatalogue';
import { composeTextStyle, StyledText } from '../ui/StyledText';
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

export interface JourneyFieldsProps {
  journey: Journey;
  kind: JourneyCase;
  vehicles: readonly Vehicle[];
  wasRecorded: boolean;
  unsaved: boolean;
  /** Save was refused for want of a vehicle. */
  refusedForVehicle: boolean;
  locked: boolean;
  focused: FocusedField;
  setFocused(field: FocusedField): void;
  update(changes: Record<string, unknown>, silent?: boolean): void;
  changeVehicle(vehicleId: Id): void;
}

const MAX_LENGTH = 150;
const wide = { top: 30, bottom: 30, left: 30, right: 30 };
const fieldText = composeTextStyle(undefined, editorLook.field);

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
    locked,
    focused,
    setFocused,
    update,
    changeVehicle,
  } = props;
  const { pickDate, picker } = useDatePicker();

  const pickDay = (field: 'started_at' | 'completed_at') =>
    pickDate(getDateObj(String(journey[field] ?? '')), (day) =>
      update({ [field]: makeDateStr(day.getDate(), day.getMonth(), day.getFullYear(), 0, 0, 0) }),
    );

  const noVehicle = lacksVehicle(journey);
  // Also after a refused save, so that the reason shows in every case.
  const vehicleRequired = noVehicle && (kind === 'existing' || refusedForVehicle);
  const purposeRequired =
    kind === 'existing' && unsaved && (journey.purpose_id === null || journey.purpose_id === undefined);

  return (
    <>
      <Block>
        <View style={styles.dates}>
          <DateColumn
            label="Started"
            text={journey.started_at}
            onPress={() => pickDay('started_at')}
            testID="startedAt"
          />
          <DateColumn
            label="Completed"
            text={journey.completed_at}
            onPress={() => pickDay('completed_at')}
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
              setFocused('distance');
              // As with the end reading: typing into a distance of 0 starts afresh, not after the 0.
              if (sameFieldValue(journey.distance, 0)) update({ distance: '' });
            }}
            onBlur={() => {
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
                setFocused('odometer_end');
                if (sameFieldValue(journey.odometer_end, 0)) update({ odometer_end: '' });
              }}
              onBlur={() => {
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

function DateColumn({
  label,
  text,
  onPress,
  testID,
}: {
  label: string;
  text: unknown;
  onPress(): void;
  testID: string;
}) {
  return (
    <View style={styles.dateColumn}>
      <StyledText style={editorLook.heading}>{label}</StyledText>
      <TouchableOpacity accessibilityRole="button" hitSlop={wide} onPress={onPress} testID={testID}>
        <StyledText textFor="defaultSmaller" style={styles.date}>
          {String(text ?? '').slice(0, 10)}
        </StyledText>
      </TouchableOpacity>
    </View>
  );
}

/** A suburb as typed, shown (and so kept) with its first letter upper-case and the rest lower-case. */
function SuburbField({
  value,
  placeholder,
  onChange,
  testID,
}: {
  value: unknown;
  placeholder: string;
  onChange(text: string): void;
  testID: string;
}) {
  return (
    <View style={editorLook.fieldRow}>
      <TextInput
        testID={testID}
        style={fieldText}
        value={InputHelpers.capitalise(String(value ?? ''))}
        onChangeText={(text) => onChange(InputHelpers.capitalise(text))}
        placeholder={placeholder}
        placeholderTextColor={placeholderColour(false)}
        multiline
        maxLength={MAX_LENGTH}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  dates: { flexDirection: 'row', alignItems: 'flex-end' },
  dateColumn: { marginRight: 36 },
  date: { marginTop: 6, fontSize: 16, lineHeight: 20 },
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
