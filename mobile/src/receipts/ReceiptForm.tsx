/*
 * Draws the editable fields of one receipt and reports what the user does with them, keeping no
 * values of its own. Every value comes from the `receipt` prop, and each keystroke goes out
 * through a callback, so an input changes only when the parent passes a new receipt back. `input`
 * builds a text box and `row` wraps a control with its heading, underline and hint. The two share
 * a ref map of the mounted inputs, which lets a press on a hint focus the box beside it. The
 * confidence map decides the red marking and, with `isNewReceipt`, the hint.
 */
import type { ConfidenceMap, Receipt } from '@tavrin/protocol';
import type { ReactNode } from 'react';
import { useRef } from 'react';
import type { KeyboardTypeOptions } from 'react-native';
import { Keyboard, StyleSheet, TextInput, TouchableOpacity, View } from 'react-native';

import { TagCatalogue } from '../server/TagCatalogue';
import { composeTextStyle, StyledText } from '../ui/StyledText';
import { TextButton } from '../ui/TextButton';
import { scaledText } from '../ui/textScale';
import { colours } from '../ui/textStyles';
import type { HintedField } from './fieldHints';
import { fieldHint, HINT_RED, isMarkedRed } from './fieldHints';
import { FieldHintView } from './FieldHintView';
import { hasTag } from './receiptSections';
import { LargeTagChip } from './TagChip';

/**
 * These names double as keys of the receipt, of `FIELD_LIMITS` and of the test ids, so renaming
 * one here means renaming it in all three.
 */
export type AmountField = 'total_paid' | 'tax_amount';
export type TextField = 'merchant' | 'merchant_address' | 'note';

/** The longest text each input takes. */
export const FIELD_LIMITS = {
  total_paid: 18,
  tax_amount: 18,
  abn: 14,
  merchant: 150,
  merchant_address: 300,
  note: 280,
} as const;

/**
 * The parent owns the receipt and all rules about what may be typed. The form hands over raw text
 * and shows whatever comes back, so a parent that ignores a change leaves the old value standing.
 */
export interface ReceiptFormProps {
  receipt: Receipt;
  /**
   * Null is passed on as it is to `fieldHint` and `isMarkedRed`, so both must cope with a receipt
   * that has no levels.
   */
  confidence: ConfidenceMap | null;
  isNewReceipt: boolean;
  /**
   * Receives the text as typed, not a number: a half-finished "12." has to survive until the next
   * keystroke.
   */
  onAmountChange(field: AmountField, text: string): void;
  onAbnChange(text: string): void;
  onTextChange(field: TextField, text: string): void;
  /**
   * Called from two places, the date itself and the hint beside it.
   */
  onDatePress(): void;
  /**
   * The position is an index into `TagCatalogue.presetTags`, not a tag id, so the parent must look
   * it up in that same array.
   */
  onTagPress(position: number): void;
  onRemove(): void;
  /** An input took the focus (the screen keeps it clear of the keyboard). */
  onInputFocus?(input: TextInput): void;
}

/**
 * Tests for null and undefined instead of falsiness, so an amount of 0 shows as "0" and not as an
 * empty field. A number such as 4.13 becomes "4.13", because a TextInput takes only strings as its
 * value.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The receipt's values under its photo, each with its heading and hint, then tags, note and removal. */
export function ReceiptForm({
  receipt,
  confidence,
  isNewReceipt,
  onAmountChange,
  onAbnChange,
  onTextChange,
  onDatePress,
  onTagPress,
  onRemove,
  onInputFocus,
}: ReceiptFormProps) {
  // A ref and not state: storing an element must not cause a render. The date has no entry, since
  // it is a button and not an input.
  const inputs = useRef<Partial<Record<HintedField, TextInput | null>>>({});
  // Returns a handler that looks the element up at the time of the press, when the inputs are
  // mounted. With no element stored it does nothing.
  const focus = (field: HintedField) => () => inputs.current[field]?.focus();

  // A press on the hint focuses the row's own input by default. The date row passes `onDatePress`
  // instead, because the default would find no input there and do nothing.
  const row = (field: HintedField, heading: string, control: ReactNode, onHintPress = focus(field)) => {
    const red = isMarkedRed(field, confidence);
    const hint = fieldHint(field, confidence, isNewReceipt);
    return (
      <View style={styles.field}>
        <View style={styles.fieldBody}>
          <StyledText textFor="headingSmall" style={red ? styles.red : undefined}>
            {heading}
          </StyledText>
          {control}
          <View style={[styles.underline, red && styles.redLine]} testID={`${field}Underline`} />
        </View>
        {hint && <FieldHintView hint={hint} onPress={onHintPress} testID={`${field}Hint`} />}
      </View>
    );
  };

  // The field type is the overlap of hinted fields and keys of `FIELD_LIMITS`, so the compiler
  // refuses an input without a length limit.
  const input = (
    field: HintedField & keyof typeof FIELD_LIMITS,
    onChange: (typed: string) => void,
    options: { label: string; placeholder: string; keyboardType?: KeyboardTypeOptions; multiline?: boolean },
  ) => (
    <TextInput
      accessibilityLabel={options.label}
      ref={(element) => {
        // React also calls this with null when the input unmounts, which clears the entry, so
        // `focus` never reaches for an element that is gone.
        inputs.current[field] = element;
      }}
      value={text(receipt[field])}
      onChangeText={onChange}
      placeholder={options.placeholder}
      placeholderTextColor={colours.grey}
      keyboardType={options.keyboardType ?? 'default'}
      multiline={options.multiline}
      maxLength={FIELD_LIMITS[field]}
      returnKeyType="done"
      submitBehavior="blurAndSubmit"
      onSubmitEditing={Keyboard.dismiss}
      onFocus={() => {
        // The element may be null in the map's type, hence the check; the callback itself is
        // optional too.
        const element = inputs.current[field];
        if (element) onInputFocus?.(element);
      }}
      style={[valueFieldLook, isMarkedRed(field, confidence) && styles.red]}
      testID={`${field}Field`}
    />
  );

  // Decides whether the "+tap here" overlay is drawn. It lies over the input with `pointerEvents`
  // set to none, so a tap passes through to the box beneath. The overlay exists because its text
  // has two sizes, which a plain `placeholder` string cannot have.
  const emptyNote = receipt.note === null || receipt.note === undefined || receipt.note === '';

  return (
    <View style={styles.form} testID="receiptForm">
      {row(
        'total_paid',
        'Total (Including GST)',
        input('total_paid', (typed) => onAmountChange('total_paid', typed), {
          label: 'Total (Including GST)',
          placeholder: 'Add $ value',
          keyboardType: 'numeric',
        }),
      )}
      {row(
        'tax_amount',
        'Tax',
        input('tax_amount', (typed) => onAmountChange('tax_amount', typed), {
          label: 'Tax',
          placeholder: 'Add $ value',
          keyboardType: 'numeric',
        }),
      )}
      {row(
        'abn',
        'ABN',
        input('abn', onAbnChange, { label: 'ABN', placeholder: '12 345 678 910', keyboardType: 'numeric' }),
      )}
      {row(
        'purchase_date',
        'Date',
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={`Date, ${text(receipt.purchase_date).slice(0, 10)}`}
          onPress={onDatePress}
          testID="purchase_dateField"
        >
          <StyledText style={[valueLook, isMarkedRed('purchase_date', confidence) && styles.red]}>
            {text(receipt.purchase_date).slice(0, 10)}
          </StyledText>
        </TouchableOpacity>,
        onDatePress,
      )}
      {row(
        'merchant',
        'Merchant',
        input('merchant', (typed) => onTextChange('merchant', typed), {
          label: 'Merchant',
          placeholder: 'e.g. Adina Apartment Hotel',
          multiline: true,
        }),
      )}
      {row(
        'merchant_address',
        'Address',
        input('merchant_address', (typed) => onTextChange('merchant_address', typed), {
          label: 'Address',
          placeholder: 'e.g. Adina Apartment Hotel',
          multiline: true,
        }),
      )}
      <View style={styles.field}>
        <View style={styles.fieldBody}>
          <StyledText textFor="headingSmall">Tags</StyledText>
          <View style={[TagCatalogue.styles.tagsContainer, styles.tags]} testID="receiptTags">
            {TagCatalogue.presetTags.map((tag, position) => (
              <LargeTagChip
                key={String(tag.id)}
                tag={tag}
                selected={hasTag(receipt.tags, tag)}
                onPress={() => onTagPress(position)}
                testID={`receiptTag-${tag.title}`}
              />
            ))}
          </View>
        </View>
      </View>
      {row(
        'note',
        'Note',
        <View>
          {input('note', (typed) => onTextChange('note', typed), {
            label: 'Note',
            placeholder: '',
            multiline: true,
          })}
          {emptyNote && (
            <View pointerEvents="none" style={styles.notePlaceholder} testID="notePlaceholder">
              <StyledText style={[valueLook, styles.placeholderText]}>
                +tap here
                <StyledText textFor="defaultSmaller" style={styles.placeholderText}>
                  {'  (max 280 char limit)'}
                </StyledText>
              </StyledText>
            </View>
          )}
        </View>,
      )}
      <View style={styles.removeBand}>
        <TextButton onPress={onRemove} textStyle={styles.remove} testID="removeReceiptButton">
          Remove this receipt
        </TextButton>
      </View>
    </View>
  );
}

/**
 * Shared by the date and the note overlay, and in its scaled form by the inputs. The common
 * padding and line height keep the overlay in line with the text typed below it.
 */
const valueLook = composeTextStyle('default', {
  fontSize: 16,
  lineHeight: 20,
  paddingVertical: 6,
  paddingHorizontal: 0,
});
// StyledText grows the texts' sizes itself; the fields get theirs grown here.
const valueFieldLook = scaledText(valueLook);

/**
 * `notePlaceholder` is positioned against the View wrapped around the note input, so that wrapper
 * has to stay.
 */
const styles = StyleSheet.create({
  form: { backgroundColor: colours.white },
  field: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 14 },
  fieldBody: { flex: 1 },
  underline: { height: 1, backgroundColor: '#E0E0E0' },
  red: { color: HINT_RED },
  redLine: { backgroundColor: HINT_RED },
  tags: { paddingVertical: 6, marginLeft: -5 },
  notePlaceholder: { position: 'absolute', top: 0, left: 0, right: 0 },
  placeholderText: { color: colours.grey },
  removeBand: { marginTop: 30, paddingVertical: 24, alignItems: 'center', backgroundColor: '#F5F5F5' },
  remove: { fontSize: 12, lineHeight: 14, color: '#EB5757' },
});
