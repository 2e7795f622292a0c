import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { installFocusRing } from '../platform/focusRing';
import { PushService } from '../server/PushService';
import { TagCatalogue } from '../server/TagCatalogue';
import { RootComponent } from './rootComponent';

/** The name the app is registered under. */
export const APP_NAME = 'Tavrin';

export function registerApp(): void {
  installFocusRing();
  // Push is set up before any screen exists; AppRoot hands it its callbacks once shown.
  PushService.init();
  PushService.configure();
  // The catalogue loads before anyone signs in, so both requests carry no key.
  TagCatalogue.setup();
  AppRegistry.registerComponent(APP_NAME, () => RootComponent);
  // Expo's native shells and its web runner start the component registered as "main".
  registerRootComponent(RootComponent);
}
