import { StyleSheet } from 'react-native';

import { drawnTextStyle } from '../../ui/StyledText';
import { colours } from '../../ui/textStyles';

/** Placeholder colour of the account screens' fields. */
export const placeholderColour = '#828282';

/** The looks the account screens share inside their text block. */
export const onboardingLook = StyleSheet.create({
  /** A single-line field: light 20-point text on the dark background, no native underline or focus ring. */
  field: {
    ...drawnTextStyle(undefined, { color: colours.light }),
    minHeight: 40,
    paddingVertical: 6,
    paddingHorizontal: 0,
    borderWidth: 0,
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  /** An inline error line: `introText` in red. */
  redLine: { color: colours.red, marginBottom: 6 },
  heading: { marginBottom: 6 },
  intro: { marginBottom: 20 },
  label: { marginTop: 10 },
  /** The space between the last field and the main button. */
  button: { marginTop: 40 },
  /** A field with a control at its right end. */
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  // A browser's field is some 20 characters wide unless it may shrink: the control beside it would be
  // pushed past the window's edge on a small phone.
  fieldInRow: { flex: 1, minWidth: 0 },
});
