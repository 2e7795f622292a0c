/*
 * Drives the home screen inside a signed-in app shell, checking what it draws and where its
 * controls lead. A test opens the app through `openSignedIn`, acts through test ids, and reads the
 * result from the drawn tree, the navigator's cards or the drawer. Time moves only when a test
 * lets it pass, so the hint's shake can be sampled at exact moments. Opening already uses up one
 * second of the hint's first pause, which the timing tests have to count in.
 */
import './testkit/screenPlatform';

import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ANIMATE_AFTER_MS, SHAKE_MS } from './HomeScreen';
import { setSystemFontScale } from './testkit/fontScale';
import type { ShellApp, SignedInApp } from './testkit/signedInApp';
import {
  drawerOpen,
  elapse,
  mainCards,
  openSignedIn,
  setUpShellApp,
  step,
  TEST_PROFILE,
} from './testkit/signedInApp';

let app: ShellApp;
let opened: SignedInApp | null = null;

// The shell arrives through a callback, so `app` may be read only while a test runs, not while the
// tables of cases are built.
setUpShellApp((started) => (app = started));

/** The hint's distance from the screen's right edge: its place at rest less the shake's shift. */
function hintRight(): number {
  // `right` stays at 84 and only the transform moves: a shift of 4 gives 84 - 4 = 80, nearer the
  // edge. Rounding turns the interpolated positions into whole numbers that can be compared
  // exactly.
  const style = StyleSheet.flatten(screen.getByTestId('clickMeHint').props.style);
  const shift = (style.transform as Array<{ translateX: number }>)[0]!.translateX;
  return Math.round(Number(style.right) - shift);
}

describe('the header', () => {
  it.each([
    [0, null],
    [3, '3'],
  ])('with %p unread notifications in the user details the menu icon shows %p', async (unseen, badge) => {
    opened = await openSignedIn(app, { ...TEST_PROFILE, unseen_notifications: unseen });
    if (badge === null) expect(screen.queryByTestId('headerBadge')).toBeNull();
    else expect(screen.getByTestId('headerBadge')).toHaveTextContent(badge);
  });

  it('follows the unread count of the screen context as it changes', async () => {
    opened = await openSignedIn(app, { ...TEST_PROFILE, unseen_notifications: 2 });
    expect(screen.getByTestId('headerBadge')).toHaveTextContent('2');
    step(() => opened!.setAppGlobal('unseen', 0));
    expect(screen.queryByTestId('headerBadge')).toBeNull();
    step(() => opened!.setAppGlobal('unseen', 7));
    expect(screen.getByTestId('headerBadge')).toHaveTextContent('7');
  });

  it('the menu icon tells the side menu it was opened from home, then opens it', async () => {
    opened = await openSignedIn(app);
    // A closed drawer is hidden from screen readers, and queries skip such elements unless told
    // otherwise. After the press the same entry is found without the option.
    expect(screen.getByTestId('sideMenu-HomeScreen', { includeHiddenElements: true })).toHaveProp(
      'accessibilityState',
      { selected: false },
    );
    step(() => fireEvent.press(screen.getByTestId('headerMenuButton')));
    expect(drawerOpen(app)).toBe(true);
    expect(screen.getByTestId('sideMenu-HomeScreen')).toHaveProp('accessibilityState', { selected: true });
  });
});

describe('the tiles', () => {
  it.each([
    ['homeReceiptsTile', 'AllReceiptsScreen'],
    ['homeReceiptsPane', 'AllReceiptsScreen'],
    ['homeLogbooksTile', 'AllJourneysScreen'],
    ['homeLogbooksPane', 'AllJourneysScreen'],
    ['homeNotificationsTile', 'NotificationScreen'],
    ['homeProfileTile', 'EditProfileScreen'],
  ])('%s opens %s on top of the home screen', async (tile, route) => {
    opened = await openSignedIn(app);
    step(() => fireEvent.press(screen.getByTestId(tile)));
    expect(mainCards(app)).toEqual(['HomeScreen', route]);
  });
});

describe('at a larger text size', () => {
  // The font scale outlives a test, so it goes back to 1 for those that expect the fixed layout.
  afterEach(() => setSystemFontScale(1));

  it.each([
    [1, false],
    [1.3, true],
    [2, true],
  ])(
    'at a system font scale of %p the screen scrolls: %p, every tile still opening its area',
    async (scale, scrolls) => {
      setSystemFontScale(scale);
      opened = await openSignedIn(app);
      expect(screen.queryByTestId('homeScroll') !== null).toBe(scrolls);
      // The logo and the hint follow the tiles instead of lying over the window's bottom.
      expect(StyleSheet.flatten(screen.getByTestId('homeLogo').props.style).position).toBe(
        scrolls ? undefined : 'absolute',
      );
      step(() => fireEvent.press(screen.getByTestId('homeProfileTile')));
      expect(mainCards(app)).toEqual(['HomeScreen', 'EditProfileScreen']);
    },
  );
});

describe('the "Click Me" hint', () => {
  it('rests 84 from the right edge for 2 s, jerks 4 towards the corner and back five times in 2 s, and again', async () => {
    opened = await openSignedIn(app);
    // The home screen has been shown for a second already.
    expect(hintRight()).toBe(84);
    // With 1000 ms of the 2000 already gone, 950 more stops 50 ms short of the first shake; the
    // next 50 start it.
    elapse(ANIMATE_AFTER_MS - 1000 - 50);
    expect(hintRight()).toBe(84);
    elapse(50);
    const path: number[] = [];
    for (let t = 0; t < SHAKE_MS; t += 100) {
      elapse(100);
      path.push(hintRight());
    }
    // A step of the shake lasts 200 ms, so samples 100 ms apart catch each jerk halfway (82) and
    // at its end (80 or 84).
    expect(path).toEqual([82, 80, 82, 84, 82, 80, 82, 84, 82, 80, 82, 84, 82, 80, 82, 84, 82, 80, 82, 84]);
    elapse(ANIMATE_AFTER_MS - 100);
    expect(hintRight()).toBe(84);
    // The first 100 ms finish the second pause, and the other 200 reach the first jerk's end.
    elapse(300);
    expect(hintRight()).toBe(80);
  });
});

describe('closing the home screen', () => {
  it.each([
    ['during the pause', 1000],
    ['in the middle of a shake', 2000],
  ])('%s leaves no timer or animation running', async (_, after) => {
    opened = await openSignedIn(app);
    elapse(after);
    // The receipt editor replaces the whole main stack, which closes the home screen.
    step(() => app.navigation.reset('AllReceiptsScreen'));
    expect(screen.queryByTestId('HomeScreen')).toBeNull();
    // A pause left uncleared, or a shake that restarted itself after being stopped, would still
    // have a timer pending here.
    expect(jest.getTimerCount()).toBe(0);
  });
});
