import { StyleSheet, View } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { navigate } from '../app/navigation';
import { StoreKeys } from '../app/storeKeys';
import { showDialog } from '../platform/dialogs';
import { storage } from '../platform/storage';
import { ApiClient } from '../server/ApiClient';
import { HeaderBar } from '../ui/HeaderBar';
import { StyledText } from '../ui/StyledText';
import { TextButton } from '../ui/TextButton';
import { colours } from '../ui/textStyles';
import { accountLook } from './EditProfileScreen.look';

/**
 * Forgets the signed-in key on this phone and returns to the account screens. The intro's "ranonce"
 * stays, so the next start goes straight to the e-mail entry. The key also leaves the request client,
 * so nothing sent after signing out (a repeated request, a push's notification count) still carries it.
 */
export async function removeApiKeyAndLogout(): Promise<void> {
  await storage.removeItem(StoreKeys.apiKey);
  ApiClient.setLocalApiKey(null);
  navigate('Auth');
}

/** Asks, then signs out. Also the `SignOutNow` route over the main screens. */
export function SignOutScreen() {
  const areYouSure = () =>
    showDialog('Confirm', 'Sign out of ' + AppFlags.email + '?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive', onPress: () => void removeApiKeyAndLogout() },
    ]);

  const openMenu = () => {
    AppFlags.refreshMenu?.('SignOutScreen');
    navigate('DrawerOpen');
  };

  return (
    <View style={styles.screen} testID="SignOutScreen">
      <HeaderBar
        leftPress={openMenu}
        middleIcon="headerSignOut"
        middleStyle={styles.headerIcon}
        topText="Sign Out"
      />
      <View style={[styles.texts, accountLook.texts]}>
        <StyledText textFor="default" style={accountLook.title}>
          Sign Out
        </StyledText>
        <StyledText textFor="defaultSmaller">
          Your data will always be saved to your Tavrin account.
        </StyledText>
      </View>
      <TextButton
        textFor="helper"
        textStyle={styles.buttonText}
        outerStyle={styles.button}
        onPress={areYouSure}
        testID="signOutButton"
      >
        Sign Out
      </TextButton>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.light },
  headerIcon: { width: 24, height: 24 },
  texts: { paddingTop: 25 },
  button: {
    minHeight: 60,
    paddingVertical: 8,
    marginTop: 40,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: '#E8E8E8',
  },
  buttonText: { color: colours.red },
});
