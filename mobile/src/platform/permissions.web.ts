import type { PermissionAnswer, Permissions } from './permissions.types';

export type { PermissionAnswer, Permissions } from './permissions.types';

const GRANTED: PermissionAnswer = { granted: true, canAskAgain: true };
const REFUSED: PermissionAnswer = { granted: false, canAskAgain: true };
const REFUSED_FOR_GOOD: PermissionAnswer = { granted: false, canAskAgain: false };

/** The browser's standing answer, when it tells one without asking; null when it would have to ask. */
async function standingAnswer(name: 'geolocation' | 'camera'): Promise<PermissionAnswer | null> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    if (status.state === 'granted') return GRANTED;
    if (status.state === 'denied') return REFUSED_FOR_GOOD;
  } catch {
    // Browsers that do not know the name (Firefox has no "camera") simply ask.
  }
  return null;
}

function askForPosition(): Promise<PermissionAnswer> {
  if (!('geolocation' in navigator)) return Promise.resolve(REFUSED_FOR_GOOD);
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(GRANTED),
      // Only a refusal says no; a position that cannot be found (yet) still means the app may ask.
      (error) => resolve(error.code === error.PERMISSION_DENIED ? REFUSED : GRANTED),
      { maximumAge: Infinity, timeout: 60_000 },
    );
  });
}

async function askForCamera(): Promise<PermissionAnswer> {
  if (!navigator.mediaDevices?.getUserMedia) return REFUSED_FOR_GOOD;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    // Only the permission was wanted: the camera goes off at once.
    for (const track of stream.getTracks()) track.stop();
    return GRANTED;
  } catch (failure) {
    const name = (failure as { name?: string } | null)?.name;
    return name === 'NotAllowedError' || name === 'SecurityError' ? REFUSED : REFUSED_FOR_GOOD;
  }
}

// The browser asks when the page first uses the device, so each request uses it once.
export const permissions: Permissions = {
  requestLocation: async () => (await standingAnswer('geolocation')) ?? askForPosition(),
  requestCamera: async () => (await standingAnswer('camera')) ?? askForCamera(),
};
