import { buildSettings } from '../platform/buildSettings';
import { openLink } from '../platform/links';
import { serverOrigin } from '../server/Endpoints';

const PAGE = '/privacypolicy.html';

/** The privacy policy page: on the host the build names, else on the app's own server. */
export function privacyPolicyUrl(): string {
  const host = buildSettings.privacyPolicyHost.trim() || serverOrigin;
  const origin = /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `https://${host}`;
  return origin.replace(/\/+$/, '') + PAGE;
}

/** Opens the privacy policy page in the phone's browser. */
export function openPrivacyPolicy(): void {
  void openLink(privacyPolicyUrl());
}
