/*
 * Lets the user edit a first and last name held as drafts in component state, while AppFlags keeps
 * the saved pair; the difference between the two decides whether there is something to save or to
 * warn about. The header is driven through route params: typing sets `edited`, which shows Save,
 * and `handleSave` is the function Save runs. Saving posts the trimmed drafts and copies them to
 * AppFlags once the server has accepted them. The back button compares the same pairs and asks
 * before dropping a difference.
 */
import type { RouteProp } from '@react-navigation/native';
import { useIsFocused, useRoute } from '@react-navigation/native';
import type { ServerEnvelope } from '@tavrin/protocol';
import { isSuccess } from '@tavrin/protocol';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Image, Keyboard, ScrollView, TouchableOpacity, View } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { useBackHandler } from '../app/backHandlers';
import { navigate, useAppNavigation } from '../app/navigation';
import type { MainStackParamList } from '../app/routes';
import { useScreenContext } from '../app/ScreenContext';
import { showDialog } from '../platform/dialogs';
import { removeEmoji } from '../platform/emoji';
import { ApiClient } from '../server/ApiClient';
import { BannerManager } from '../server/BannerManager';
import { Endpoints } from '../server/Endpoints';
import { HeaderBar } from '../ui/HeaderBar';
import { imageSource } from '../ui/ImageCatalogue';
import { StyledText } from '../ui/StyledText';
import { AccountField } from './AccountField';
import { downloadMyData } from './downloadMyData';
import { accountLook } from './EditProfileScreen.look';
import { passesProfileNameCheck } from './EditProfileScreen.rules';

/** The signed-in user's names, editable and saved with the header's Save; the address shown locked. */
export function EditProfileScreen() {
  const { unseen } = useScreenContext();
  const { params } = useRoute<RouteProp<MainStackParamList, 'EditProfileScreen'>>();
  const navigation = useAppNavigation<'EditProfileScreen'>();
  // Only the screen on top handles the back button: not while the password change or sign-out is above it.
  const isActive = useIsFocused();
  // The three states read AppFlags when the screen mounts. A later change to AppFlags does not
  // reach the fields by itself; resetValues is what copies it in again.
  const [firstName, setFirstName] = useState(AppFlags.firstName);
  const [lastName, setLastName] = useState(AppFlags.lastName);
  const [email, setEmail] = useState(AppFlags.email);
  // A refused edit redraws the field, so it shows its kept text instead of what was typed.
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const resetValues = () => {
    setFirstName(AppFlags.firstName);
    setLastName(AppFlags.lastName);
    setEmail(AppFlags.email);
  };

  // Compares the text exactly as typed: with 'Ann' saved, a draft of 'Ann ' counts as a change,
  // although handleSave would send 'Ann' for it.
  const checkForChanges = () => firstName !== AppFlags.firstName || lastName !== AppFlags.lastName;

  // Runs when the server has answered. On a refusal AppFlags stays as it was, so the drafts still
  // differ from it and onBack still asks before leaving. On success the untrimmed drafts are
  // stored, because checkForChanges compares untrimmed text: storing 'Ann' for a draft of 'Ann '
  // would leave a difference straight after saving.
  const saveComplete = (answer: ServerEnvelope, saved: { firstName: string; lastName: string }) => {
    if (!isSuccess(answer)) return;
    BannerManager.show('editComplete');
    AppFlags.firstName = saved.firstName;
    AppFlags.lastName = saved.lastName;
  };

  const handleSave = () => {
    // Hides Save again at once, before the answer is in. setParams merges into the existing
    // params, so the `handleSave` param stays in place.
    navigation.setParams({ edited: false });
    Keyboard.dismiss();
    if (!checkForChanges()) return;
    // Freezes the names as they are at this press. If the user types on while the request is out,
    // saveComplete stores what was sent, and the newer text still counts as unsaved.
    const saved = { firstName, lastName };
    const form = new FormData();
    form.append('first_name', firstName.trim());
    form.append('last_name', lastName.trim());
    void ApiClient.post(Endpoints.SET_USER_NAMES, form, (answer) => saveComplete(answer, saved));
  };

  const goBack = () => navigation.goBack();
  // Leaves directly when the drafts equal the saved names. Otherwise the dialog decides: Cancel
  // has no handler, so the screen and the drafts stay as they are.
  const onBack = () => {
    Keyboard.dismiss();
    if (!checkForChanges()) {
      goBack();
      return;
    }
    showDialog('Unsaved Changes', 'Are you sure you want to quit without saving?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Discard Changes',
        style: 'destructive',
        // Typing has not touched AppFlags, so copying it back into the fields is all that undoing
        // the edits takes.
        onPress: () => {
          resetValues();
          goBack();
        },
      },
    ]);
  };

  // Returns true even when onBack has merely opened the dialog: the press counts as handled, and
  // leaving then depends on the button chosen there.
  useBackHandler(() => {
    if (!isActive) return false;
    onBack();
    return true;
  });

  // The header's Save runs the latest handleSave, whatever state it was set with.
  const latestSave = useRef(handleSave);
  // Has no dependency list on purpose: it runs after every render, so the ref holds the handleSave
  // that sees the current drafts. With the first one kept, Save would compare and send the names
  // from when the screen opened.
  useEffect(() => {
    latestSave.current = handleSave;
  });
  // Publishes one wrapper that looks up the ref when called. Putting handleSave itself into the
  // params after each render would loop, as it is a new function every time and setting params
  // renders the screen again.
  useEffect(() => {
    navigation.setParams({ handleSave: () => latestSave.current() });
  }, [navigation]);

  // Builds the change handler for one field from that field's setter. Emoji are taken out before
  // the check, so the check judges the text that would be kept. `edited` is set even if the text
  // is then refused, so Save can appear with nothing changed; handleSave covers that by returning
  // before it sends.
  const nameChanged = (set: (name: string) => void) => (typed: string) => {
    navigation.setParams({ edited: true });
    const text = removeEmoji(typed);
    if (passesProfileNameCheck(text)) set(text);
    else redraw();
  };

  const [downloading, setDownloading] = useState(false);
  // The flag disables the row while the download runs, which keeps a second press from starting
  // another. `finally` clears it after success and failure alike, so the row becomes usable again.
  const download = () => {
    setDownloading(true);
    void downloadMyData().finally(() => setDownloading(false));
  };

  // The menu is refreshed before it opens, and told which screen it opens from. With no
  // refreshMenu set, the optional call is skipped and the menu still opens.
  const openMenu = () => {
    AppFlags.refreshMenu?.('EditProfileScreen');
    navigate('DrawerOpen');
  };

  return (
    <View style={accountLook.screen} testID="EditProfileScreen">
      <HeaderBar
        leftPress={openMenu}
        middleIcon="cogYellow"
        middleStyle={{ width: 26, height: 26 }}
        topText="Edit My Profile"
        unseen={unseen}
        showSave={params?.edited === true}
        onSave={params?.handleSave}
      />
      <ScrollView
        style={accountLook.body}
        contentContainerStyle={accountLook.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={accountLook.texts}>
          <StyledText textFor="default" style={accountLook.title}>
            Edit My Profile
          </StyledText>
          <StyledText textFor="defaultSmaller" style={accountLook.explanation}>
            You can change your name or password here.
          </StyledText>
          <StyledText textFor="default" style={accountLook.section}>
            Profile Details
          </StyledText>
          <AccountField
            label="First Name"
            testID="profileFirstName"
            value={firstName}
            onChangeText={nameChanged(setFirstName)}
            autoComplete="given-name"
            returnKeyType="done"
          />
          <AccountField
            label="Last Name"
            testID="profileLastName"
            value={lastName}
            onChangeText={nameChanged(setLastName)}
            autoComplete="family-name"
            returnKeyType="done"
          />
          <AccountField
            label="Email Address"
            testID="profileEmail"
            value={email}
            editable={false}
            locked
            trailing={
              <Image source={imageSource('greyLock')} style={accountLook.lock} resizeMode="contain" />
            }
          />
        </View>
        <RowButton
          label="Change Password"
          onPress={() => navigate('ChangePasswordScreen')}
          first
          testID="profileChangePassword"
        />
        <RowButton label="Sign Out" onPress={() => navigate('SignOutScreen')} testID="profileSignOut" />
        <RowButton
          label={downloading ? 'Preparing your data…' : 'Download My Data'}
          onPress={download}
          busy={downloading}
          testID="profileDownloadData"
        />
        <RowButton
          label="Delete Account"
          onPress={() => navigate('DeleteAccountScreen')}
          danger
          testID="profileDeleteAccount"
        />
      </ScrollView>
    </View>
  );
}

/**
 * `busy` does three things at once: it blocks presses, tells assistive technology so, and changes
 * the look. The style list may contain `false` for a flag that is off, which React Native ignores;
 * a later style wins over an earlier one where both set the same property.
 */
function RowButton({
  label,
  onPress,
  first = false,
  busy = false,
  danger = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  first?: boolean;
  /** Waiting for what the last press started: shown as such, and presses do nothing. */
  busy?: boolean;
  /** Leads to something that cannot be undone: red text. */
  danger?: boolean;
  testID: string;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={[accountLook.rowButton, first && accountLook.firstRowButton, busy && accountLook.busyRowButton]}
      testID={testID}
    >
      <StyledText textFor="defaultSmaller" style={danger ? accountLook.dangerText : undefined}>
        {label}
      </StyledText>
      <Image source={imageSource('right')} style={accountLook.rowArrow} resizeMode="contain" />
    </TouchableOpacity>
  );
}
