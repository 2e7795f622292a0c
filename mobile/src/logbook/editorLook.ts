import { StyleSheet } from 'react-native';

import { strong } from '../ui/contrast';
import { colours, fonts } from '../ui/textStyles';

/** The look the journey and vehicle editors share: headed rows of fields with a hint at the right. */
export const editorLook = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white },
  scroll: { flex: 1 },
  content: { paddingBottom: 140 },
  block: { paddingHorizontal: 20, paddingTop: 18 },
  headingRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  headingLeft: { flexDirection: 'row', alignItems: 'baseline', flexShrink: 1 },
  heading: { fontSize: 11, lineHeight: 13, color: colours.text },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: '#E0E0E0',
    paddingBottom: 4,
    marginTop: 4,
  },
  field: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: 18,
    lineHeight: 22,
    color: colours.text,
    paddingVertical: 6,
    paddingHorizontal: 0,
    // The underline marks the field; the web's focus ring would draw a box around it as well.
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  readOnlyField: { color: strong('#828282', '#595959') },
  redLine: { borderBottomColor: colours.red },
  hint: { marginLeft: 10 },
  removeButton: { alignSelf: 'center', marginTop: 40, paddingVertical: 8 },
  removeText: { color: '#EB5757', textDecorationLine: 'underline' },
});

/** The placeholder colour of a field, pale red while the field is required and empty. */
export const placeholderColour = (required: boolean): string => (required ? '#F4A6A6' : colours.grey);
