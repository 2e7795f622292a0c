/*
 * Lets the signed-in user replace a password by typing the current one once and the new one twice.
 * Each keystroke goes into local state and also sets the route param `edited`, which decides
 * whether the header offers Save. The header reaches the save and back steps through route params
 * too, by way of a ref that holds the closures of the latest render. A save compares the typed
 * texts first, then hashes the old and the new password one after the other, posts both hashes,
 * and lets the server's answer choose the banner and whether the screen closes.
 */
import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import type { ServerEnvelope } from '@tavrin/protocol';
import { isSuccess } from '@tavrin/protocol';
import { useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { Keyboard, ScrollView, View } from 'react-native';

import { useBackHandler } from '../app/backHandlers';
import { useAppNavigation } from '../app/navigation';
import type { MainStackParamList } from '../app/routes';
import { showDialog } from '../platform/dialogs';
import type { AlertTemplate, AlertType } from '../server/alerts';
import { ApiClient } from '../server/ApiClient';
import { BannerManager } from '../server/BannerManager';
import { Endpoints } from '../server/Endpoints';
import { saltAndHash } from '../server/InputHelpers';
import { HeaderBar } from '../ui/HeaderBar';
import { StyledText } from '../ui/StyledText';
import { TextButton } from '../ui/TextButton';
import { colours } from '../ui/textStyles';
import { useWaiting } from '../ui/useWaiting';
import { titledBanner } from './accountBanners';
import { AccountField } from './AccountField';
import { accountLook } from './EditProfileScreen.look';

/**
 * `as const` keeps the keys and the `kind` values literal, while `satisfies` still checks each
 * entry, so a `kind` that is not an `AlertType` fails to compile here rather than where the banner
 * is shown.
 */
export const PasswordChangeBanners = {
  mismatch: { title: 'Error with new passwords', message: 'New passwords do not match', kind: 'error' },
  unchanged: { title: 'Nothing changed', message: 'New password matches old password', kind: 'error' },
  changed: { title: 'Success', message: 'Password successfully changed', kind: 'success' },
  refused: { title: 'Error', message: 'Please check your old password', kind: 'error' },
} as const satisfies Record<string, { title: string; message: string; kind: AlertType }>;

/**
 * Derived from the table, so an entry added there becomes a valid name for `passwordBanner`
 * without a second list to keep in step.
 */
type BannerName = keyof typeof PasswordChangeBanners;

/** A banner of this screen's own, with its title above the message. */
export function passwordBanner(name: BannerName): AlertTemplate {
  const { title, message, kind } = PasswordChangeBanners[name];
  return titledBanner(title, message, kind);
}

/** Replaces the signed-in user's password, given the current one. */
export function ChangePasswordScreen() {
  // `params` is read with `?.` further down because `handleSave` and `onBack` are put there by an
  // effect, which runs after the first render.
  const { params } = useRoute<RouteProp<MainStackParamList, 'ChangePasswordScreen'>>();
  const navigation = useAppNavigation<'ChangePasswordScreen'>();
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [newPasswordRepeat, setNewPasswordRepeat] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  // One flag unmasks both the new password and its repeat, so the two can be compared by eye; the
  // current password has a flag of its own.
  const [showNewPassword, setShowNewPassword] = useState(false);
  const [passwordMismatch, setPasswordMismatch] = useState(false);
  // These two refs let the keyboard's "next" key move the focus from the current password to the
  // new one, and from there to the repeat.
  const newField = useRef<TextInput>(null);
  const repeatField = useRef<TextInput>(null);
  // Save is gone while the change is on its way, so a second press cannot send it again.
  const sending = useWaiting();

  const resetValues = () => {
    setOldPassword('');
    setNewPassword('');
    setNewPasswordRepeat('');
  };

  // Builds the change handler for one field; `field` is that field's position in `values`. The
  // state variables still hold the texts of the last render, so the new text is put in by hand
  // before the check. With 'a' and 'b' in the first two fields, typing 'b' into the third gives
  // ['a', 'b', 'b'] and `edited` turns true; emptying one of them turns it false again.
  const fieldChanged = (set: (text: string) => void, field: 0 | 1 | 2) => (text: string) => {
    set(text);
    const values = [oldPassword, newPassword, newPasswordRepeat];
    values[field] = text;
    navigation.setParams({ edited: values.every((value) => value !== '') });
  };

  // Ends the wait whatever the answer, so Save can come back after a refusal. A refusal also
  // leaves the three texts in place for another try, whereas success leaves the screen before its
  // banner is shown.
  const saveComplete = (answer: ServerEnvelope) => {
    sending.done();
    if (isSuccess(answer)) {
      navigation.goBack();
      BannerManager.show(passwordBanner('changed'));
    } else {
      BannerManager.show(passwordBanner('refused'));
    }
  };

  // Takes hashes, not passwords: the typed texts do not go into the form.
  const send = (oldHash: string, newHash: string) => {
    const form = new FormData();
    form.append('salted_hash', oldHash);
    form.append('new_salted_hash', newHash);
    void ApiClient.post(Endpoints.SET_PASSWORD, form, saveComplete);
  };

  // The order of the checks decides which banner appears: old 'abc', new 'abc' and repeat 'abd'
  // reports the mismatch, not the unchanged password. Empty fields are not tested here, since Save
  // shows only once all three are filled.
  const handleSave = () => {
    if (newPassword !== newPasswordRepeat) {
      setPasswordMismatch(true);
      BannerManager.show(passwordBanner('mismatch'));
      return;
    }
    if (newPassword === oldPassword) {
      BannerManager.show(passwordBanner('unchanged'));
      return;
    }
    // Claimed only after both checks have passed; claimed earlier, a failed check would return
    // with the wait still on and Save hidden.
    if (!sending.start()) return;
    // `saltAndHash` hands its result to a callback, so the calls are nested: the new password is
    // hashed once the old hash is there, and `send` runs with both.
    saltAndHash(oldPassword, (oldHash) => saltAndHash(newPassword, (newHash) => send(oldHash, newHash)));
  };

  // Asks before leaving as soon as one field holds text, which is a looser test than `edited`:
  // with just the current password typed, Save is hidden but the question still appears.
  const onBack = () => {
    Keyboard.dismiss();
    if (oldPassword === '' && newPassword === '' && newPasswordRepeat === '') {
      navigation.goBack();
      return;
    }
    showDialog('Password not set', 'Are you sure you want to quit without saving?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Quit without saving',
        style: 'destructive',
        onPress: () => {
          resetValues();
          navigation.goBack();
        },
      },
    ]);
  };

  // Returning true marks the press as handled, even when `onBack` has merely opened the question.
  useBackHandler(() => {
    onBack();
    return true;
  });

  // The header runs the latest steps, whatever state they were set with.
  const latest = useRef({ handleSave, onBack });
  // Has no dependency list on purpose: it runs after every render, so the ref holds closures that
  // see the texts as last typed.
  useEffect(() => {
    latest.current = { handleSave, onBack };
  });
  // The params get thin wrappers that look into the ref at the moment of the press. Passing
  // `handleSave` itself would freeze the first render's state: all three texts would be '', the
  // mismatch check would pass, and each press would end in the "Nothing changed" banner.
  useEffect(() => {
    navigation.setParams({
      handleSave: () => latest.current.handleSave(),
      onBack: () => latest.current.onBack(),
    });
  }, [navigation]);

  const showHide = (flip: () => void, testID: string) => (
    <TextButton textFor="helper" onPress={flip} outerStyle={accountLook.showHide} testID={testID}>
      show/hide
    </TextButton>
  );

  return (
    <View style={accountLook.screen} testID="ChangePasswordScreen">
      <HeaderBar
        menuType="single"
        backText="Change Password"
        leftPress={params?.onBack}
        showSave={params?.edited === true && !sending.waiting}
        onSave={params?.handleSave}
      />
      <ScrollView
        style={accountLook.body}
        contentContainerStyle={accountLook.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={accountLook.texts}>
          <StyledText textFor="default" style={accountLook.title}>
            Change Password
          </StyledText>
          <StyledText textFor="defaultSmaller" style={accountLook.explanation}>
            To change your password, enter your current password and new password below. Once all 3 fields
            have been filled, the save button will appear in the top right. Hit Save to update your password
            to the new value.
          </StyledText>
          <AccountField
            label="Current Password"
            testID="currentPassword"
            value={oldPassword}
            onChangeText={fieldChanged(setOldPassword, 0)}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            secureTextEntry={!showPassword}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => newField.current?.focus()}
            trailing={showHide(() => setShowPassword((shown) => !shown), 'showCurrentPassword')}
          />
          <AccountField
            label="New Password"
            inputRef={newField}
            testID="newPassword"
            value={newPassword}
            onChangeText={fieldChanged(setNewPassword, 1)}
            placeholder="Minimum 6 characters"
            placeholderTextColor={colours.grey}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            secureTextEntry={!showNewPassword}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => repeatField.current?.focus()}
            trailing={showHide(() => setShowNewPassword((shown) => !shown), 'showNewPassword')}
          />
          {passwordMismatch && (
            <StyledText textFor="introText" style={accountLook.redLine} testID="newPasswordsMismatch">
              new passwords do not match
            </StyledText>
          )}
          <AccountField
            label="Repeat Password"
            inputRef={repeatField}
            testID="repeatPassword"
            value={newPasswordRepeat}
            onChangeText={fieldChanged(setNewPasswordRepeat, 2)}
            placeholder="Repeat new password here"
            placeholderTextColor={colours.grey}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            secureTextEntry={!showNewPassword}
          />
        </View>
      </ScrollView>
    </View>
  );
}
