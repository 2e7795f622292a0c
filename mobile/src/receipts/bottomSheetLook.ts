import { StyleSheet } from 'react-native';

import { colours } from '../ui/textStyles';

/** A sheet that rises from the bottom over a pale veil: the receipt screens' date and export choices. */
export const bottomSheetLook = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(255, 255, 255, 0.7)' },
  sheet: {
    backgroundColor: colours.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colours.grey,
    paddingBottom: 30,
  },
});
