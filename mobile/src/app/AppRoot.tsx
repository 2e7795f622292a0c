/*
 * Draws the app's outermost elements and, once they are mounted, connects them to services outside
 * React: push callbacks, the banner manager, the back-handler chain and the platform's back
 * button. State from `useAppRootState` goes down to the screens through `ScreenContext`, while the
 * two push handlers of the same hook go to `PushService`. A back press travels from
 * `installBackButton` through `offerBackPress` into the chain, where `goBackInFrontStack` waits at
 * the old end. The screens appear only when the fonts are ready; the banner and the dialog host do
 * not wait for them.
 */
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { installBackButton } from '../platform/backButton';
import { getWindowSize, platformName } from '../platform/device';
import { makeAlertTemplates } from '../server/alerts';
import type { BannerHandle } from '../server/BannerManager';
import { BannerManager } from '../server/BannerManager';
import { PushService } from '../server/PushService';
import { DropDownBanner } from '../ui/banner/DropDownBanner';
import { DialogHost, useDialogShown } from '../ui/DialogHost';
import { useAppFonts } from '../ui/fonts';
import { GestureRoot } from '../ui/GestureRoot';
import { GradientBackdrop } from '../ui/GradientBackdrop';
import { Hidden } from '../ui/Hidden';
import { RootSwitch } from './AppNavigator';
import { addOldestBackHandler, offerBackPress, removeBackHandler } from './backHandlers';
import { goBackInFrontStack, navigationRef } from './navigation';
import { ScreenContext } from './ScreenContext';
import { useAppRootState } from './useAppRootState';

// The navigators draw nothing behind the screens, so the backdrop shows through.
const theme: Theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: 'transparent' } };
/**
 * The formatter ignores its arguments, so the page title on the web stays the same whichever route
 * is open.
 */
const documentTitle = { formatter: () => 'Tavrin' };

/** The root element: owns the app-wide state and hosts the navigation, the banner and the dialogs. */
export default function AppRoot() {
  const { context, handleOnPushRegister, handleOnPushNotification } = useAppRootState();
  const fontsReady = useAppFonts();
  const banner = useRef<BannerHandle>(null);
  const dialogShown = useDialogShown();

  // Runs again whenever either push handler changes identity: the cleanup then undoes the banner
  // and back-button registrations before they are made anew, while the push callbacks and
  // templates are simply set again.
  useEffect(() => {
    PushService.setCallbacks(handleOnPushRegister, handleOnPushNotification);
    setStatusBarStyle('light');
    // Kept in a local because React has already set `banner.current` back to null when the cleanup
    // runs on unmount, and `unregisterBanner` needs the same handle that was registered.
    const shownBanner = banner.current;
    if (shownBanner) BannerManager.registerBanner(shownBanner);
    BannerManager.defineTemplates(makeAlertTemplates(platformName, getWindowSize()));
    // React runs the effects of child components before this one, so a screen may have registered
    // already; adding at the old end still leaves the navigation behind it.
    addOldestBackHandler(goBackInFrontStack);
    const uninstallBackButton = installBackButton(offerBackPress);
    return () => {
      uninstallBackButton();
      removeBackHandler(goBackInFrontStack);
      if (shownBanner) BannerManager.unregisterBanner(shownBanner);
    };
  }, [handleOnPushRegister, handleOnPushNotification]);

  return (
    <GestureRoot>
      <View style={styles.root}>
        <GradientBackdrop style={StyleSheet.absoluteFill} testID="backdrop" />
        {/* Known insets let the first frame draw the screens at once; without them (the web) the
            provider waits a frame, so the banner and dialogs stay outside it and exist from the start. */}
        <Hidden hidden={dialogShown} style={styles.root}>
          <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.root}>
            {fontsReady && (
              <SafeAreaView style={styles.root}>
                <ScreenContext.Provider value={context}>
                  <NavigationContainer ref={navigationRef} theme={theme} documentTitle={documentTitle}>
                    <RootSwitch />
                  </NavigationContainer>
                </ScreenContext.Provider>
              </SafeAreaView>
            )}
          </SafeAreaProvider>
        </Hidden>
        <DropDownBanner ref={banner} />
        <DialogHost />
      </View>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'transparent' },
});
