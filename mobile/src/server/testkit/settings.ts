import type { BuildSettings } from '../../platform/buildSettings';

/**
 * Build settings for tests, in place of the manifest's: `jest.mock('…/platform/buildSettings', () =>
 * jest.requireActual('…/server/testkit/settings'))`, then set `serverOrigin` before the endpoint table loads.
 */
export const buildSettings: BuildSettings = {
  serverOrigin: '',
  pushSenderId: '',
  appStoreUrl: 'https://apps.apple.com/app/tavrin',
  playStoreUrl: 'https://play.google.com/store/apps/details?id=com.tavrin.app',
  privacyPolicyHost: '',
  passwordSalt: 'abcdefghij',
  firmWebAddress: 'tavrin.com.au',
};
