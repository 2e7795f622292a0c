/*
 * Renders the editable part of a vehicle as controlled inputs: five text fields built from a
 * table, then a two-way ownership choice. Nothing is stored here. Each edit goes out through
 * updateValue with the field's name, and the new text or highlight appears only once the parent
 * passes back a changed vehicle. The marks for missing values are worked out afresh on each render
 * from triedSave and the current values.
 */
import type { Vehicle } from '@tavrin/protocol';
import { StyleSheet, TextInput, View } from 'react-native';

import { drawnTextStyle, StyledText } from '../ui/StyledText';
import { TextButton } from '../ui/TextButton';
import { colours, fonts } from '../ui/textStyles';
import { editorLook, placeholderColour } from './editorLook';
import { isBlank } from './vehicleEditorRules';

/**
 * The names double as keys into the vehicle, as the name given to updateValue and as the stem of
 * the test ids, so renaming one affects all three.
 */
type TextField = 'registration_number' | 'make' | 'model' | 'year' | 'engine_capacity';

/**
 * The order here is the order on screen. Adding a row is enough to add a field, provided its name
 * is in TextField.
 */
const FIELDS: ReadonlyArray<{ heading: string; field: TextField; placeholder: string; required: boolean }> = [
  { heading: 'License Plate', field: 'registration_number', placeholder: '123ABC', required: true },
  { heading: 'Make', field: 'make', placeholder: 'Honda', required: true },
  { heading: 'Model', field: 'model', placeholder: 'Civic', required: true },
  { heading: 'Year', field: 'year', placeholder: '2018', required: false },
  { heading: 'Engine Capacity(c.c.)', field: 'engine_capacity', placeholder: '1600', required: false },
];

/**
 * Counted in characters and applied to all five inputs, year and engine capacity included.
 */
const MAX_LENGTH = 150;
/**
 * Worked out once when the module loads and shared by all the inputs, instead of on every render.
 */
const fieldText = drawnTextStyle(undefined, editorLook.field);

export interface VehicleDetailsProps {
  vehicle: Vehicle;
  /** A save was tried: empty required fields are marked. */
  triedSave: boolean;
  /**
   * Text fields send the raw text, even for the year and the engine capacity; the ownership
   * buttons send 'owner' or 'leased'.
   */
  updateValue(field: string, value: unknown): void;
}

/** The vehicle's text fields and whether it is owned or leased. */
export function VehicleDetails({ vehicle, triedSave, updateValue }: VehicleDetailsProps) {
  return (
    <>
      {FIELDS.map(({ heading, field, placeholder, required }) => {
        // Drives the label, the red line and the placeholder colour together. With triedSave true
        // and an empty make, all three show, and they go as soon as the make is no longer blank;
        // an empty year is never marked.
        const missing = triedSave && required && isBlank(vehicle[field]);
        return (
          <View key={field} style={editorLook.block}>
            <View style={editorLook.headingRow}>
              <View style={editorLook.headingLeft}>
                <StyledText style={editorLook.heading}>{heading}</StyledText>
                {missing && (
                  <StyledText textFor="required" testID={`${field}Required`}>
                    {'  *required'}
                  </StyledText>
                )}
              </View>
            </View>
            <View style={[editorLook.fieldRow, missing && editorLook.redLine]}>
              <TextInput
                testID={`${field}Field`}
                style={fieldText}
                value={String(vehicle[field] ?? '')}
                onChangeText={(text) => updateValue(field, text)}
                placeholder={placeholder}
                placeholderTextColor={placeholderColour(missing)}
                maxLength={MAX_LENGTH}
                autoCorrect={false}
              />
              <StyledText textFor="helper" style={editorLook.hint}>
                edit
              </StyledText>
            </View>
          </View>
        );
      })}
      <View style={editorLook.block}>
        <StyledText style={editorLook.heading}>Owner</StyledText>
        <View style={styles.ownership}>
          <OwnershipButton
            label="Owner"
            selected={vehicle.ownership === 'owner'}
            onPress={() => updateValue('ownership', 'owner')}
            testID="ownershipOwner"
          />
          <StyledText textFor="defaultSmaller" style={styles.slash}>
            {' / '}
          </StyledText>
          <OwnershipButton
            label="Lease"
            selected={vehicle.ownership === 'leased'}
            onPress={() => updateValue('ownership', 'leased')}
            testID="ownershipLeased"
          />
        </View>
      </View>
    </>
  );
}

/**
 * Has no memory of being pressed: selected is compared from vehicle.ownership by the parent. A
 * value that is neither 'owner' nor 'leased' therefore leaves both buttons plain.
 */
function OwnershipButton({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress(): void;
  testID: string;
}) {
  return (
    <TextButton
      hitSlop={10}
      onPress={onPress}
      outerStyle={[styles.choice, selected && styles.chosen]}
      textFor="defaultSmaller"
      textStyle={selected ? styles.chosenText : undefined}
      testID={testID}
    >
      {label}
    </TextButton>
  );
}

/**
 * The chosen button differs only in background and font; padding and corner radius belong to both
 * states, so the box keeps its padding when the choice moves.
 */
const styles = StyleSheet.create({
  ownership: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  slash: { color: colours.grey },
  choice: { paddingVertical: 4, paddingHorizontal: 10, borderRadius: 4 },
  chosen: { backgroundColor: colours.yellow },
  chosenText: { fontFamily: fonts.medium },
});
