import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import AppRoot from './AppRoot';

/** The name the app is registered under. */
export const APP_NAME = 'Tavrin';

export function registerApp(): void {
  AppRegistry.registerComponent(APP_NAME, () => AppRoot);
  // Expo's native shells and its web runner start the component registered as "main".
  registerRootComponent(AppRoot);
}
