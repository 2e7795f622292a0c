/*
 * Asks for location and camera through Expo's modules and cuts each response down to the two
 * fields of the app's own answer, so no other Expo detail reaches the callers.
 */
import { Camera } from 'expo-camera';
import { requestForegroundPermissionsAsync } from 'expo-location';

import type { PermissionAnswer, Permissions } from './permissions.types';

export type { PermissionAnswer, Permissions } from './permissions.types';

const answerOf = ({
  granted,
  canAskAgain,
}: {
  granted: boolean;
  canAskAgain: boolean;
}): PermissionAnswer => ({
  granted,
  canAskAgain,
});

export const permissions: Permissions = {
  requestLocation: async () => answerOf(await requestForegroundPermissionsAsync()),
  requestCamera: async () => answerOf(await Camera.requestCameraPermissionsAsync()),
};
