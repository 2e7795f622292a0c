import {
  capitalise,
  getDateObj,
  makeDateStr,
  makeDateStrFromObj,
  makeShortDateFromTimestamp,
  saltAndHash as hashWithSalt,
} from '@tavrin/protocol';

import { buildSettings } from '../platform/buildSettings';
import { sha256Hex } from '../platform/digest';

/**
 * Hashes a password the way the server expects it (the application salt's digest, then the text's)
 * and hands the 124-character hash to the callback, after this call has returned.
 */
export function saltAndHash(text: string, callback: (hash: string) => void): void {
  hashWithSalt(text, buildSettings.passwordSalt, sha256Hex).then(callback, (failure: unknown) =>
    console.log('saltAndHash failed: ' + String(failure)),
  );
}

/** The text, date and hashing helpers the screens share. */
export const InputHelpers = {
  capitalise,
  saltAndHash,
  getDateObj,
  makeDateStr,
  makeDateStrFromObj,
  makeShortDateFromTimestamp,
};
