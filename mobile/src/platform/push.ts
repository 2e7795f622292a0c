import { platformName } from './device';
import type { PushPlatform } from './push.types';
import { phonePush } from './pushPhone';

// Loaded on first use: the library starts listening for tokens as it loads, which only the running app needs.
export const pushPlatform: PushPlatform = phonePush(
  () => import('expo-notifications'),
  platformName === 'android' ? 'android' : 'ios',
);
