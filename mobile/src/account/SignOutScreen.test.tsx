/*
 * Drives the sign-out screen inside the running app, arriving once through the profile and once
 * through the modal route, with the same two cases for both. Each case opens the app signed in,
 * presses the button and answers the dialog, then reads the stored items and the root route to see
 * what changed. A last case covers the header: the menu its icon opens and the badge it leaves
 * out.
 */
import '../ui/testkit/screenPlatform';

import { fireEvent, screen, within } from '@testing-library/react-native';

import { AppFlags } from '../app/AppFlags';
import type * as ApiClientModule from '../server/ApiClient';
import { storedItems } from '../ui/testkit/memoryStorage';
import type { ShellApp } from '../ui/testkit/signedInApp';
import {
  drawerOpen,
  mainCards,
  openSignedIn,
  overlayCards,
  setUpShellApp,
  step,
  TEST_API_KEY,
  TEST_PROFILE,
} from '../ui/testkit/signedInApp';

let app: ShellApp;

// The table below only closes over `app`; its functions read it when a case runs, after this
// callback has set it.
setUpShellApp((started) => (app = started));

const press = (testID: string) => step(() => fireEvent.press(screen.getByTestId(testID)));

describe.each([
  [
    'from the profile',
    'SignOutScreen',
    () => {
      press('homeProfileTile');
      press('profileSignOut');
      expect(mainCards(app)).toEqual(['HomeScreen', 'EditProfileScreen', 'SignOutScreen']);
    },
  ],
  [
    'as the modal route',
    'SignOutNow',
    () => {
      step(() => app.navigation.navigate('SignOutNow'));
      expect(overlayCards(app)).toEqual(['Main', 'SignOutNow']);
    },
  ],
])('signing out %s (%s)', (_, _route, arrive) => {
  beforeEach(async () => {
    await openSignedIn(app, { ...TEST_PROFILE, email: 'mary@example.com' });
    arrive();
  });

  it('asks about the address held app-wide; "Cancel" leaves everything as it was', () => {
    press('signOutButton');
    expect(screen.getByTestId('dialog')).toHaveTextContent(/Confirm.*Sign out of mary@example\.com\?/);
    expect(screen.getByTestId('dialogButton0')).toHaveTextContent('Cancel');
    press('dialogButton0');
    expect(screen.queryByTestId('dialog')).toBeNull();
    // Opening the dialog must not touch the key: removal hangs on the second button alone.
    expect(storedItems.get('api_key')).toBe(TEST_API_KEY);
    expect(app.navigation.getRootRoute()).toBe('App');
  });

  it('"Sign Out" removes the key, keeps "ranonce" and lands on the e-mail entry', async () => {
    press('signOutButton');
    expect(screen.getByTestId('dialogButton1')).toHaveTextContent('Sign Out');
    press('dialogButton1');
    await screen.findByTestId('EnterEmailScreen');
    expect(storedItems.has('api_key')).toBe(false);
    expect(storedItems.get('ranonce')).toBe('true');
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded by the app, after its server
    const { ApiClient } = require('../server/ApiClient') as typeof ApiClientModule;
    // Storage and the request client hold the key separately, so the emptied storage above proves
    // nothing about the client.
    expect(ApiClient.apiKey).toBeNull();
    expect(app.navigation.getRootRoute()).toBe('Auth');
    expect(app.server.received).toEqual([]);
  });
});

it('the menu icon opens the side menu with no row marked; the header shows no unread badge', async () => {
  await openSignedIn(app, { ...TEST_PROFILE, unseen_notifications: 3 });
  press('homeProfileTile');
  press('profileSignOut');
  // The home and profile cards stay mounted underneath, so the queries are limited to this
  // screen's own header.
  const signOut = within(screen.getByTestId('SignOutScreen'));
  expect(signOut.queryByTestId('headerBadge')).toBeNull();
  // Names HomeScreen as the current row first. The menu press then passes 'SignOutScreen', and the
  // HomeScreen row has to end up unselected.
  AppFlags.refreshMenu?.('HomeScreen');
  step(() => fireEvent.press(signOut.getByTestId('headerMenuButton')));
  expect(drawerOpen(app)).toBe(true);
  expect(screen.getByTestId('sideMenu-HomeScreen')).toHaveProp('accessibilityState', { selected: false });
});
