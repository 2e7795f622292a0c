import type { ReactNode, Ref } from 'react';
import { TextInput, type TextInputProps, View } from 'react-native';

import { StyledText } from '../ui/StyledText';
import { accountLook } from './EditProfileScreen.look';

export interface AccountFieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
  inputRef?: Ref<TextInput>;
  /** Greyed out with a lock beside it: shown, not edited. */
  locked?: boolean;
  /** Drawn at the row's right end: a show/hide button, a lock. */
  trailing?: ReactNode;
}

/** A labelled text field of the profile and password screens. */
export function AccountField({ label, inputRef, locked = false, trailing, ...input }: AccountFieldProps) {
  return (
    <>
      <StyledText textFor="headingSmall" style={accountLook.label}>
        {label}
      </StyledText>
      <View style={accountLook.fieldRow}>
        <TextInput
          ref={inputRef}
          accessibilityLabel={label}
          style={[accountLook.field, accountLook.fieldInRow, locked && accountLook.lockedField]}
          {...input}
        />
        {trailing}
      </View>
    </>
  );
}
