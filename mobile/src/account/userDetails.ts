import type { EndpointAnswers, UserProfile } from '@tavrin/protocol';
import { isSuccess, sameId } from '@tavrin/protocol';

import { AppFlags } from '../app/AppFlags';
import type { ScreenContextValue } from '../app/ScreenContext';
import { ApiClient } from '../server/ApiClient';
import { Endpoints } from '../server/Endpoints';

export type UserDetailsAnswer = { success: boolean | 0 | 1; message?: string } & Partial<
  EndpointAnswers['GET_USER_DETAILS']
>;

type SignIn = Pick<ScreenContextValue, 'setAppGlobal' | 'onLogin'>;

/** Puts the signed-in user's details into the app-wide state, then runs the steps after a sign-in. */
export function applyUserDetails(profile: UserProfile, { setAppGlobal, onLogin }: SignIn): void {
  AppFlags.firstName = profile.first_name;
  AppFlags.lastName = profile.last_name;
  AppFlags.email = profile.email;
  setAppGlobal('workspaces', profile.workspaces);
  setAppGlobal('unseen', profile.unseen_notifications);
  setAppGlobal('vehicles', profile.vehicles);
  const favourite = profile.favourite_vehicle_id;
  if (favourite !== null && favourite !== undefined && !sameId(favourite, 0)) {
    setAppGlobal('favVehicleId', favourite);
  }
  onLogin();
}

/**
 * Loads the user's details with the key the request client holds. `then` gets whether they were
 * loaded (after they have been applied); a refusal changes nothing.
 */
export function loadUserDetails(signIn: SignIn, then?: (loaded: boolean) => void): Promise<void> {
  return ApiClient.get<UserDetailsAnswer>(Endpoints.GET_USER_DETAILS, (answer) => {
    const loaded = isSuccess(answer) && !!answer.profile;
    if (loaded && answer.profile) applyUserDetails(answer.profile, signIn);
    then?.(loaded);
  });
}
