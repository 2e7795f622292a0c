import { BackHandler } from 'react-native';

import type { InstallBackButton } from './backButton.types';

export const installBackButton: InstallBackButton = (offer) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    if (offer()) return true;
    // Leave the app ourselves rather than returning false: older listeners (the navigation
    // container's own) would otherwise get the press and go back behind the app's back.
    BackHandler.exitApp();
    return true;
  });
  return () => subscription.remove();
};
