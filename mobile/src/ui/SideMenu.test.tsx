/*
 * Drives the side menu inside a signed-in app and checks what it draws, where its rows lead and
 * what the back button does to it. Apart from the initials table, the tests sign in first, then
 * open the drawer and read or press elements by test ID. There are two ways to open it: a bare
 * navigation, or the same navigation after `AppFlags.refreshMenu` has been told the route. Several
 * tests depend on that difference. `AppFlags` is shared with the app, so changing it after sign-in
 * shows which values the menu reads again.
 */
import './testkit/screenPlatform';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppFlags } from '../app/AppFlags';
import { getInitials } from './SideMenu';
import type { ShellApp } from './testkit/signedInApp';
import {
  drawerOpen,
  mainCards,
  openSignedIn,
  setUpShellApp,
  step,
  TEST_PROFILE,
} from './testkit/signedInApp';

/**
 * Filled in by the callback below, so the helpers read it when they are called and not when the
 * file loads.
 */
let app: ShellApp;

setUpShellApp((started) => (app = started));

/**
 * `highlighted` filters this list, so it reports rows in this order, and its `getByTestId` throws
 * if one of the five is absent or hidden. A row left out here is neither checked for highlighting
 * nor pressed.
 */
const ROWS = [
  'HomeScreen',
  'AllReceiptsScreen',
  'AllJourneysScreen',
  'NotificationScreen',
  'ExportScreen',
] as const;

/** The rows drawn highlighted. */
const highlighted = () =>
  ROWS.filter((route) => screen.getByTestId(`sideMenu-${route}`).props.accessibilityState?.selected);

/** Opens the drawer without telling the menu where from. */
const openDrawer = () => step(() => app.navigation.navigate('DrawerOpen'));

/** As a screen's menu button does it. */
function openFrom(route: string) {
  step(() => {
    // Called before the drawer opens, so the menu knows its route by then. The flag is null once
    // the main screens are left, and the call is then skipped.
    AppFlags.refreshMenu?.(route);
    app.navigation.navigate('DrawerOpen');
  });
}

describe('getInitials', () => {
  // Covers upper-casing, including accented letters, and names that are not there: "jane" alone
  // gives "J".
  it.each([
    ['Jane', 'Citizen', 'JC'],
    ['jane', 'citizen', 'JC'],
    ['jane', '', 'J'],
    ['', '', ''],
    ['Élodie', 'östberg', 'ÉÖ'],
  ])('%j %j gives %j', (first, last, initials) => {
    expect(getInitials(first, last)).toBe(initials);
  });
});

describe('the user block', () => {
  it('shows the names and address of the signed-in user at the first opening', async () => {
    // Lower-case names separate the two outputs: the initials become "JC" while the full name
    // stays as it was entered.
    await openSignedIn(app, { ...TEST_PROFILE, first_name: 'jane', last_name: 'citizen' });
    openDrawer();
    expect(screen.getByTestId('sideMenuInitials')).toHaveTextContent('JC');
    expect(screen.getByTestId('sideMenuName')).toHaveTextContent('jane citizen');
    expect(screen.getByTestId('sideMenuEmail')).toHaveTextContent('jane@example.com');
  });

  it('reads the names again at each opening from a header, but not the address', async () => {
    await openSignedIn(app);
    // Changed after sign-in, so the plain opening still shows Jane Citizen and only the opening
    // through `refreshMenu` picks up Mary Jones.
    AppFlags.firstName = 'Mary';
    AppFlags.lastName = 'Jones';
    AppFlags.email = 'mary@example.com';
    openDrawer();
    expect(screen.getByTestId('sideMenuName')).toHaveTextContent('Jane Citizen');
    openFrom('EditProfileScreen');
    expect(screen.getByTestId('sideMenuInitials')).toHaveTextContent('MJ');
    expect(screen.getByTestId('sideMenuName')).toHaveTextContent('Mary Jones');
    expect(screen.getByTestId('sideMenuEmail')).toHaveTextContent('jane@example.com');
  });

  it('the cog opens the profile, closing the drawer', async () => {
    await openSignedIn(app);
    openFrom('HomeScreen');
    step(() => fireEvent.press(screen.getByTestId('sideMenuCog')));
    expect(drawerOpen(app)).toBe(false);
    expect(mainCards(app)).toEqual(['HomeScreen', 'EditProfileScreen']);
  });
});

describe('the rows', () => {
  it.each([
    ['', []],
    ['HomeScreen', ['HomeScreen']],
    ['AllReceiptsScreen', ['AllReceiptsScreen']],
    ['NotificationScreen', ['NotificationScreen']],
    ['ExportScreen', ['ExportScreen']],
    ['EditProfileScreen', []],
    ['SignOutScreen', []],
  ])('opened from %j highlights %j', async (from, rows) => {
    await openSignedIn(app);
    // Without a route the plain opening is used, and no row may light up. Routes that have no row,
    // such as `EditProfileScreen`, also highlight nothing.
    if (from) openFrom(from);
    else openDrawer();
    expect(highlighted()).toEqual(rows);
  });

  // Home is left out because its result differs: the next test expects a second `HomeScreen` card.
  it.each(ROWS.filter((route) => route !== 'HomeScreen'))(
    'the %s row closes the drawer and opens it on top of the main stack',
    async (route) => {
      await openSignedIn(app);
      openFrom('HomeScreen');
      step(() => fireEvent.press(screen.getByTestId(`sideMenu-${route}`)));
      expect(drawerOpen(app)).toBe(false);
      expect(mainCards(app)).toEqual(['HomeScreen', route]);
    },
  );

  it('"Home" adds a fresh home screen', async () => {
    await openSignedIn(app);
    openFrom('HomeScreen');
    step(() => fireEvent.press(screen.getByTestId('sideMenu-HomeScreen')));
    expect(mainCards(app)).toEqual(['HomeScreen', 'HomeScreen']);
  });

  it.each([
    [0, 'Notifications'],
    [12, 'Notifications  12'],
  ])('with %p unread notifications the row reads %j, the count in red', async (unseen, text) => {
    await openSignedIn(app, { ...TEST_PROFILE, unseen_notifications: unseen });
    openDrawer();
    // An exact match compares the whole text, so with 0 unread a trailing count would fail the
    // test.
    expect(screen.getByTestId('sideMenu-NotificationScreen')).toHaveTextContent(text, { exact: true });
    if (unseen) expect(screen.getByTestId('sideMenuUnseen')).toHaveStyle({ color: 'red' });
    else expect(screen.queryByTestId('sideMenuUnseen')).toBeNull();
  });

  it('shows the firm’s web address', async () => {
    await openSignedIn(app);
    openDrawer();
    expect(screen.getByTestId('sideMenuWebAddress')).toHaveTextContent('tavrin.com.au');
  });
});

describe('what screen readers reach', () => {
  it('the closed menu is hidden from them; while it is open, the screen behind it is', async () => {
    await openSignedIn(app);
    expect(screen.queryByTestId('sideMenu-HomeScreen')).toBeNull();
    // Finding the row once hidden elements are included shows that the closed menu stays mounted,
    // so the null above means hidden and not absent.
    expect(screen.getByTestId('sideMenu-HomeScreen', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('homeProfileTile')).toBeTruthy();
    openFrom('HomeScreen');
    expect(screen.getByTestId('sideMenu-HomeScreen')).toBeTruthy();
    expect(screen.queryByTestId('homeProfileTile')).toBeNull();
    step(() => app.navigation.navigate('DrawerClose'));
    expect(screen.queryByTestId('sideMenu-HomeScreen')).toBeNull();
    expect(screen.getByTestId('homeProfileTile')).toBeTruthy();
  });
});

describe('the back button, while the main screens are shown', () => {
  it('closes the open drawer, and never goes back or leaves the app', async () => {
    await openSignedIn(app);
    openFrom('HomeScreen');
    // Collects the answer to each press: the first closes the drawer, the second finds it closed
    // but is still taken, giving `[true, true]` with the home card left in place.
    let taken: boolean[] = [];
    step(() => {
      taken = [app.backHandlers.offerBackPress()];
    });
    expect(drawerOpen(app)).toBe(false);
    step(() => {
      taken.push(app.backHandlers.offerBackPress());
    });
    expect(taken).toEqual([true, true]);
    expect(app.navigation.getRootRoute()).toBe('App');
    expect(mainCards(app)).toEqual(['HomeScreen']);
  });

  it('after the main screens are left, reaches the account screens as before', async () => {
    await openSignedIn(app);
    step(() => app.navigation.navigate('Auth'));
    expect(AppFlags.refreshMenu).toBeNull();
    // Starts as true so that the false expected below can only come from the back press itself.
    let taken = true;
    act(() => {
      taken = app.backHandlers.offerBackPress();
    });
    // Only the navigation's own handler is left, and the account stack has nothing to go back to.
    expect(taken).toBe(false);
  });
});
