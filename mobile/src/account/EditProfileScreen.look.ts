import { StyleSheet } from 'react-native';

import { drawnTextStyle } from '../ui/StyledText';
import { colours } from '../ui/textStyles';

const fieldLine = '#E0E0E0';
const rowGrey = '#F2F2F2';

/** The look of the signed-in account screens: profile, password change and sign out. */
export const accountLook = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white },
  body: { flex: 1 },
  content: { paddingTop: 25, paddingBottom: 120 },
  texts: { paddingHorizontal: 20 },
  title: { marginBottom: 6 },
  explanation: { marginBottom: 20 },
  section: { marginTop: 10, marginBottom: 4 },
  label: { marginTop: 18 },
  /** 20-point dark text on a thin light-grey line; no focus ring on the web. */
  field: {
    ...drawnTextStyle(undefined, { fontSize: 20, color: colours.text }),
    minHeight: 40,
    paddingVertical: 6,
    paddingHorizontal: 0,
    borderWidth: 0,
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: fieldLine,
  },
  // A browser's field is some 20 characters wide unless it may shrink: the control beside it would be
  // pushed past the window's edge on a small phone.
  fieldInRow: { flex: 1, minWidth: 0 },
  lockedField: { color: colours.grey },
  lock: { width: 16, height: 16, marginLeft: 8 },
  showHide: { marginLeft: 10 },
  redLine: { color: colours.red, marginTop: 10 },
  /** A full-width button row, 60 high, with an arrow at its right end. */
  rowButton: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    backgroundColor: rowGrey,
    borderBottomWidth: 1,
    borderBottomColor: colours.white,
  },
  firstRowButton: { marginTop: 40 },
  busyRowButton: { opacity: 0.6 },
  dangerText: { color: colours.red },
  rowArrow: { width: 10, height: 16 },
});
