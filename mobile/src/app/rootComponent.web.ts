import AppRoot from './AppRoot';

/** The web reads the contrast setting synchronously, so the app's root is drawn at once. */
export const RootComponent = AppRoot;
