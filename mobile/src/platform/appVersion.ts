import { APP_VERSION } from '@tavrin/protocol';
import Constants from 'expo-constants';

/** The app's version text from its build manifest (the one the server judges at start). */
export const appVersion: string = Constants.expoConfig?.version ?? APP_VERSION;
