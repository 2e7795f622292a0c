import { compareSemVer, parseSemVer, type SemVer } from './semver';

export type VersionVerdict = { success: true } | { success: false; force_update: boolean; message: string };

export const UPDATE_REQUIRED_MESSAGE =
  'This version of the Tavrin app is no longer supported. Please update the app to continue.';
export const UPDATE_AVAILABLE_MESSAGE = 'A new version of the Tavrin app is available.';

/**
 * Whether an app version may be used: at or above the latest it may; below the minimum (or unreadable)
 * it must update; in between an update is offered.
 */
export function judgeAppVersion(sent: string, min: SemVer, latest: SemVer): VersionVerdict {
  const version = parseSemVer(sent.trim());
  if (!version || compareSemVer(version, min) < 0) {
    return { success: false, force_update: true, message: UPDATE_REQUIRED_MESSAGE };
  }
  if (compareSemVer(version, latest) >= 0) return { success: true };
  return { success: false, force_update: false, message: UPDATE_AVAILABLE_MESSAGE };
}
