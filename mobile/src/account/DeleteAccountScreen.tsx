/*
 * Deletes the signed-in account after the password has been typed and a question answered. Both
 * the button and the keyboard's "done" key lead to the question, and its "Delete" choice starts
 * the hashing and the request. The `sending` flag spans that whole stretch and keeps the button
 * disabled. A successful answer signs the user out and then shows a banner; a refused one leaves
 * the screen, the typed password and the session as they were.
 */
import type { ServerEnvelope } from '@tavrin/protocol';
import { isSuccess } from '@tavrin/protocol';
import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { useBackHandler } from '../app/backHandlers';
import { useAppNavigation } from '../app/navigation';
import { showDialog } from '../platform/dialogs';
import { ApiClient } from '../server/ApiClient';
import { BannerManager } from '../server/BannerManager';
import { Endpoints } from '../server/Endpoints';
import { saltAndHash } from '../server/InputHelpers';
import { HeaderBar } from '../ui/HeaderBar';
import { StyledText } from '../ui/StyledText';
import { TextButton } from '../ui/TextButton';
import { colours } from '../ui/textStyles';
import { titledBanner } from './accountBanners';
import { AccountField } from './AccountField';
import { accountLook } from './EditProfileScreen.look';
import { removeApiKeyAndLogout } from './SignOutScreen';

export const DeleteAccountTexts = {
  warning:
    'Deleting your account removes everything it holds from Tavrin, for good: your receipts and their photos, ' +
    'your vehicles and trips, your notifications and your share code. Your accountant will no longer see your ' +
    'receipts. This cannot be undone.',
  keepCopy: 'To keep a copy, go back and tap "Download My Data" first.',
  confirmTitle: 'Delete Account',
  // A function, because the address is known only when the question is asked; naming it lets the
  // user see which account is about to go.
  confirm: (email: string) => `Delete the account ${email} and everything in it? This cannot be undone.`,
  deletedTitle: 'Account deleted',
  deleted: 'Your account and all its data have been deleted.',
} as const;

/** Deletes the signed-in account on the server, once the password is typed again and the user confirms. */
export function DeleteAccountScreen() {
  const navigation = useAppNavigation<'DeleteAccountScreen'>();
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [sending, setSending] = useState(false);

  // Runs with the server's answer. Returning early on a refusal is what keeps the stored key, so
  // the user stays signed in and can try again.
  const deleted = async (answer: ServerEnvelope) => {
    if (!isSuccess(answer)) return; // The request client has shown the server's reason.
    // Awaited so that the stored key is gone and the sign-out done before the banner tells of the
    // deletion.
    await removeApiKeyAndLogout();
    BannerManager.show(
      titledBanner(DeleteAccountTexts.deletedTitle, DeleteAccountTexts.deleted, 'success', {
        shownFor: 3000,
      }),
    );
  };

  const send = () => {
    // Set before the hashing, not just before the request: the hash arrives through a callback,
    // and until then the button must already be off.
    setSending(true);
    saltAndHash(password, (hash) => {
      const form = new FormData();
      form.append('salted_hash', hash);
      // `finally` clears the flag whether the request succeeds or fails; otherwise a refused
      // deletion would leave the button stuck on "Deleting…".
      void ApiClient.post(Endpoints.DELETE_ACCOUNT, form, deleted).finally(() => setSending(false));
    });
  };

  // Sends nothing by itself: `send` hangs on the "Delete" choice alone, and "Cancel" has no
  // action. The address is read from `AppFlags` at the moment of asking.
  const areYouSure = () => {
    Keyboard.dismiss();
    showDialog(DeleteAccountTexts.confirmTitle, DeleteAccountTexts.confirm(AppFlags.email), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: send },
    ]);
  };

  // Shared by the header arrow and the back button. It leaves without a question even when a
  // password has been typed, as nothing else on the screen could be lost.
  const goBack = () => {
    Keyboard.dismiss();
    navigation.goBack();
  };
  // Returning true marks the press as taken, so it is not handled a second time elsewhere.
  useBackHandler(() => {
    goBack();
    return true;
  });

  // Needs some text and no deletion under way: '' gives false, 'secret' gives true, and 'secret'
  // while sending gives false again. The "done" key tests this itself, because the button's
  // `disabled` does not hold back the keyboard. The text is not trimmed, so a single space counts
  // as a password.
  const ready = password !== '' && !sending;
  return (
    <View style={accountLook.screen} testID="DeleteAccountScreen">
      <HeaderBar menuType="single" backText="Delete Account" leftPress={goBack} />
      <ScrollView
        style={accountLook.body}
        contentContainerStyle={accountLook.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={accountLook.texts}>
          <StyledText textFor="default" style={accountLook.title}>
            Delete Account
          </StyledText>
          <StyledText textFor="defaultSmaller" style={styles.warning}>
            {DeleteAccountTexts.warning}
          </StyledText>
          <StyledText textFor="defaultSmaller" style={accountLook.explanation}>
            {DeleteAccountTexts.keepCopy}
          </StyledText>
          <AccountField
            label="Password"
            testID="deleteAccountPassword"
            value={password}
            onChangeText={setPassword}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            secureTextEntry={!showPassword}
            returnKeyType="done"
            onSubmitEditing={() => ready && areYouSure()}
            trailing={
              <TextButton
                textFor="helper"
                onPress={() => setShowPassword((shown) => !shown)}
                outerStyle={accountLook.showHide}
                testID="showDeletePassword"
              >
                show/hide
              </TextButton>
            }
          />
        </View>
        <TextButton
          textFor="helper"
          textStyle={[styles.buttonText, !ready && styles.buttonWaiting]}
          outerStyle={styles.button}
          onPress={areYouSure}
          disabled={!ready}
          testID="deleteAccountButton"
        >
          {sending ? 'Deleting…' : 'Delete My Account'}
        </TextButton>
      </ScrollView>
    </View>
  );
}

/**
 * `buttonWaiting` dims the label whenever `ready` is false, so it applies to an empty password as
 * well as to a deletion on its way.
 */
const styles = StyleSheet.create({
  warning: { marginBottom: 10, color: colours.red },
  button: {
    minHeight: 60,
    paddingVertical: 8,
    marginTop: 40,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: '#E8E8E8',
  },
  buttonText: { color: colours.red },
  buttonWaiting: { opacity: 0.5 },
});
