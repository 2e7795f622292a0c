import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings, read once at build time from EXPO_PUBLIC_* variables and handed to the app through
// `extra`. Every default keeps `npm start` working with no settings at all.
export interface BuildSettings {
  /** Server origin, e.g. "https://api.example.com". Empty: the web build uses the page's own origin. */
  serverOrigin: string;
  /** The firm's push project: the Expo project id that the phones' Expo push tokens are issued for. */
  pushSenderId: string;
  appStoreUrl: string;
  playStoreUrl: string;
  /** Host of the privacy policy page; empty: the server origin. */
  privacyPolicyHost: string;
  /** Ten lower-case letters mixed into every password hash; every app talking to one server must share it. */
  passwordSalt: string;
  /** The firm's web address as a bare domain, shown at the foot of the side menu. */
  firmWebAddress: string;
}

const env = (name: string, fallback: string): string => process.env[name]?.trim() || fallback;

export const buildSettings: BuildSettings = {
  serverOrigin: env('EXPO_PUBLIC_SERVER_ORIGIN', ''),
  pushSenderId: env('EXPO_PUBLIC_PUSH_SENDER_ID', ''),
  appStoreUrl: env('EXPO_PUBLIC_APP_STORE_URL', 'https://apps.apple.com/app/tavrin'),
  playStoreUrl: env(
    'EXPO_PUBLIC_PLAY_STORE_URL',
    'https://play.google.com/store/apps/details?id=com.tavrin.app',
  ),
  privacyPolicyHost: env('EXPO_PUBLIC_PRIVACY_POLICY_HOST', ''),
  passwordSalt: env('EXPO_PUBLIC_PASSWORD_SALT', 'tavrinsalt'),
  firmWebAddress: env('EXPO_PUBLIC_FIRM_WEB_ADDRESS', 'tavrin.com.au'),
};

if (!/^[a-z]{10}$/.test(buildSettings.passwordSalt)) {
  throw new Error('EXPO_PUBLIC_PASSWORD_SALT must be exactly 10 lower-case letters');
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tavrin',
  slug: 'tavrin',
  version: '3.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'com.tavrin.app',
    // The trip recorder goes on recording while the app is in the background.
    infoPlist: { UIBackgroundModes: ['location'] },
  },
  android: {
    package: 'com.tavrin.app',
    // A trip records through a foreground service (with its notification) while the app is closed,
    // which needs no background location permission.
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
    ],
    adaptiveIcon: {
      backgroundColor: '#212121',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  web: {
    favicon: './assets/favicon.png',
    name: 'Tavrin',
    shortName: 'Tavrin',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    [
      'expo-location',
      {
        locationWhenInUsePermission: 'Tavrin records your trips for your vehicle logbook.',
        locationAlwaysAndWhenInUsePermission:
          'Tavrin records your trips for your vehicle logbook, also while the app is in the background.',
        isIosBackgroundLocationEnabled: true,
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    // Push: the iOS push entitlement and the Android notification set-up.
    'expo-notifications',
    // Receipt photos: the camera's and the photo library's permission texts; no sound is recorded.
    [
      'expo-camera',
      {
        cameraPermission: 'The app requires your permission to use the camera',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'The app needs your photos to add a receipt picture.',
        cameraPermission: 'The app requires your permission to use the camera',
        microphonePermission: false,
      },
    ],
  ],
  extra: { buildSettings },
});
