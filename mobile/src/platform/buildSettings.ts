import Constants from 'expo-constants';

import type { BuildSettings } from '../../app.config';

export type { BuildSettings };

// Every build goes through app.config.ts, which puts the settings into the manifest's `extra`. Only a
// bare unit-test run has no manifest; it gets empty settings and sets the ones it needs.
const EMPTY: BuildSettings = {
  serverOrigin: '',
  pushSenderId: '',
  appStoreUrl: '',
  playStoreUrl: '',
  privacyPolicyHost: '',
  passwordSalt: '',
  firmWebAddress: '',
};

const fromManifest = (Constants.expoConfig?.extra as { buildSettings?: Partial<BuildSettings> } | undefined)
  ?.buildSettings;

export const buildSettings: Readonly<BuildSettings> = Object.freeze({ ...EMPTY, ...fromManifest });
