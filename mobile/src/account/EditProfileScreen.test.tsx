/*
 * Checks the name rule by itself first, then the profile screen inside a running app shell with a
 * test server. The screen's tests open it from the home screen, edit names, and follow each edit
 * through the field, the Save button, the request and the app-wide names in `AppFlags`. Others
 * cover leaving with unsaved edits and the data export, where a mock takes the place of the file
 * download. The app is shared through a variable that the shell's set-up fills in, so each test
 * must go through the sign-in step before touching the screen.
 */
import '../ui/testkit/screenPlatform';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppFlags } from '../app/AppFlags';
import type { DownloadRequest, DownloadResult } from '../platform/download.types';
import { json } from '../server/testkit/loopback';
import type { ShellApp } from '../ui/testkit/signedInApp';
import {
  drawerOpen,
  elapse,
  formFields,
  mainCards,
  openSignedIn,
  pathOf,
  serveSignedIn,
  settle,
  setUpShellApp,
  step,
} from '../ui/testkit/signedInApp';
import { passesProfileNameCheck } from './EditProfileScreen.rules';

// Saving a file goes to the browser's downloads or the phone's share sheet, neither of which is here.
const mockSaveDownload = jest.fn<Promise<DownloadResult>, [DownloadRequest]>();
// Jest lifts this call above the imports, so the factory can run before `mockSaveDownload` has its
// value. The arrow function reads the variable only when a download is asked for, by which time it
// is set.
jest.mock('../platform/download', () => ({
  saveDownload: (request: DownloadRequest) => mockSaveDownload(request),
}));

describe('passesProfileNameCheck', () => {
  // The table pins the edges of the rule. Length is counted after trimming: 30 letters pass, 31
  // fail, and 30 with a space at each end pass although 32 characters were typed. The last
  // character has more freedom than the ones before it: 'Jane9' passes where 'Jan9e' fails, and
  // 'Jan>' passes while 'Jane!' does not.
  it.each([
    ['Jane', true],
    ['Jo', true],
    ['J', false],
    ['', false],
    ['   ', false],
    [' Jane ', true],
    ["O'Brien", true],
    ['Smith-Jones', true],
    ['José', true],
    ['Zoë', true],
    ['Mary Ann', true],
    ['a'.repeat(30), true],
    ['a'.repeat(31), false],
    [' ' + 'a'.repeat(30) + ' ', true],
    ['Jane@', false],
    ['Ja#ne', false],
    ['Jane_', false],
    ['Jane!', false],
    ['Jane?', false],
    ['Jan<e', false],
    ['Jan>', true],
    ['Jane9', true],
    ['Jan9e', false],
  ])('%j: %p', (text, passes) => {
    expect(passesProfileNameCheck(text)).toBe(passes);
  });
});

describe('the profile screen', () => {
  let app: ShellApp;
  setUpShellApp((started) => (app = started));

  beforeEach(async () => {
    await openSignedIn(app);
    step(() => fireEvent.press(screen.getByTestId('homeProfileTile')));
    expect(mainCards(app)).toEqual(['HomeScreen', 'EditProfileScreen']);
  });

  const field = (testID: string) => screen.getByTestId(testID);
  const type = (testID: string, text: string) => act(() => fireEvent.changeText(field(testID), text));
  // Uses `queryByTestId`, which gives null for a missing element where `getByTestId` would throw,
  // so the tests can also assert that Save is absent.
  const saveShown = () => screen.queryByTestId('headerSaveButton') !== null;
  const save = () => act(() => fireEvent.press(screen.getByTestId('headerSaveButton')));
  // Presses the back button and reports whether some handler took it. The result is carried out
  // through a variable because the press has to happen inside `step`.
  const back = () => {
    let taken = false;
    step(() => {
      taken = app.backHandlers.offerBackPress();
    });
    return taken;
  };

  it('shows the names and the locked address of the signed-in user', () => {
    expect(field('profileFirstName')).toHaveProp('value', 'Jane');
    expect(field('profileLastName')).toHaveProp('value', 'Citizen');
    expect(field('profileEmail')).toHaveProp('value', 'jane@example.com');
    expect(field('profileEmail')).toHaveProp('editable', false);
    expect(saveShown()).toBe(false);
  });

  // Each row gives a description, the text typed and the text the field then holds. 'J' fails the
  // name rule, so 'Jane' stays; 'Janey😀' loses the emoji and what remains is accepted. Save shows
  // even where the field ends up as it began, since the attempt alone counts as an edit.
  it.each([
    ['a longer name', 'Janet', 'Janet'],
    ['a name cut to two letters', 'Ja', 'Ja'],
    ['a name cut to one letter', 'J', 'Jane'],
    ['an emptied name', '', 'Jane'],
    ['an @', 'Jane@', 'Jane'],
    ['an emoji, which is dropped', 'Jan😀e', 'Jane'],
    ['an emoji beside a new letter', 'Janey😀', 'Janey'],
  ])('%s (%j): the field holds %j, and "Save" shows', (_, typed, held) => {
    type('profileFirstName', typed);
    expect(field('profileFirstName')).toHaveProp('value', held);
    expect(saveShown()).toBe(true);
  });

  // The '@' is turned down, so the field still holds 'Jane' while Save is showing: this is how
  // Save can be pressed with nothing to send.
  it('"Save" with nothing changed sends nothing and hides "Save"', async () => {
    type('profileFirstName', 'Jane@');
    save();
    expect(saveShown()).toBe(false);
    elapse(1000);
    expect(app.server.received).toEqual([]);
  });

  // The spaces around ' Mary ' tell two forms of the name apart: the request carries it trimmed,
  // while `AppFlags` keeps it as typed once the server has agreed.
  it('saves the trimmed names, waits for the answer, then tells and keeps them app-wide as typed', async () => {
    type('profileFirstName', ' Mary ');
    type('profileLastName', 'Jones');
    save();
    expect(saveShown()).toBe(false);
    // Nothing is taken as saved before the server says so.
    expect(AppFlags.firstName).toBe('Jane');
    await settle(app, 1);
    const sent = app.server.received[0]!;
    expect(sent.path).toBe(pathOf(app, 'SET_USER_NAMES'));
    expect(formFields(sent)).toEqual({ first_name: 'Mary', last_name: 'Jones', api_key: 'key-of-jane' });
    expect(screen.getByTestId('bannerMessage')).toHaveTextContent('Changes saved.');
    expect(AppFlags.firstName).toBe(' Mary ');
    expect(AppFlags.lastName).toBe('Jones');

    // The side menu shows the new names the next time a header opens it.
    step(() => fireEvent.press(screen.getByTestId('headerMenuButton')));
    expect(drawerOpen(app)).toBe(true);
    expect(screen.getByTestId('sideMenuName')).toHaveTextContent('Mary Jones');
  });

  // Save hides when it is pressed and a refusal does not bring it back, yet the edit still counts
  // as unsaved.
  it('a refused save keeps the old names app-wide and the edited ones on screen, unsaved', async () => {
    serveSignedIn(app, undefined, () => json({ success: false, message: 'Names could not be saved' }));
    type('profileFirstName', 'Mary');
    save();
    await settle(app, 1);
    expect(screen.getByTestId('bannerMessage')).toHaveTextContent('Names could not be saved');
    expect(AppFlags.firstName).toBe('Jane');
    expect(field('profileFirstName')).toHaveProp('value', 'Mary');
    expect(saveShown()).toBe(false);

    // The question, rather than a plain return to the home screen, proves that the refused edit
    // was not taken for a saved one.
    expect(back()).toBe(true);
    expect(screen.getByTestId('dialog')).toHaveTextContent(
      /Unsaved Changes.*Are you sure you want to quit without saving\?/,
    );
  });

  describe('the back button', () => {
    it('without changes goes back at once', () => {
      expect(back()).toBe(true);
      expect(mainCards(app)).toEqual(['HomeScreen']);
    });

    it('with changes asks first; "Cancel" stays with the edits', () => {
      type('profileLastName', 'Jones');
      back();
      expect(screen.getByTestId('dialogButton0')).toHaveTextContent('Cancel');
      step(() => fireEvent.press(screen.getByTestId('dialogButton0')));
      expect(mainCards(app)).toEqual(['HomeScreen', 'EditProfileScreen']);
      expect(field('profileLastName')).toHaveProp('value', 'Jones');
    });

    it('with changes asks first; "Discard Changes" restores the names and goes back', () => {
      type('profileLastName', 'Jones');
      back();
      expect(screen.getByTestId('dialogButton1')).toHaveTextContent('Discard Changes');
      step(() => fireEvent.press(screen.getByTestId('dialogButton1')));
      expect(mainCards(app)).toEqual(['HomeScreen']);
      // The edit lived on the screen alone, so after discarding it the app-wide name must be the
      // old one.
      expect(AppFlags.lastName).toBe('Citizen');
    });

    it('is left alone while a screen opened from here lies above, and handled again once back on top', () => {
      step(() => fireEvent.press(screen.getByTestId('profileSignOut')));
      expect(mainCards(app)).toEqual(['HomeScreen', 'EditProfileScreen', 'SignOutScreen']);
      // The sign-out screen has no handler of its own: the side menu's takes the press.
      expect(back()).toBe(true);
      expect(mainCards(app)).toEqual(['HomeScreen', 'EditProfileScreen', 'SignOutScreen']);

      // Makes the profile the only open screen, so the stack checked next starts with it and not
      // with the home screen.
      step(() => app.navigation.reset('EditProfileScreen'));
      step(() => fireEvent.press(screen.getByTestId('profileChangePassword')));
      expect(mainCards(app)).toEqual(['EditProfileScreen', 'ChangePasswordScreen']);
      // The password screen has a back handler of its own and its fields are empty, so it closes
      // without asking. The edit and back press that follow show that the profile's handler is in
      // charge again.
      expect(back()).toBe(true);
      expect(mainCards(app)).toEqual(['EditProfileScreen']);
      type('profileFirstName', 'Mary');
      back();
      expect(screen.getByTestId('dialog')).toHaveTextContent(/Unsaved Changes/);
    });
  });

  it('the menu icon opens the side menu with no row marked', () => {
    step(() => fireEvent.press(screen.getByTestId('headerMenuButton')));
    expect(drawerOpen(app)).toBe(true);
    expect(screen.getByTestId('sideMenu-HomeScreen')).toHaveProp('accessibilityState', { selected: false });
  });

  describe('"Download My Data"', () => {
    // Drops the calls and return values left by the test before; without it
    // `toHaveBeenCalledTimes(1)` would count earlier downloads too.
    beforeEach(() => mockSaveDownload.mockReset());

    it('fetches the export with the key, waits without taking a second press, then says where the data is', async () => {
      // Keeps the promise's `resolve` outside, which holds the download open until the test calls
      // `finish`. The busy row can be examined in between. The empty function is a placeholder
      // until the promise is created.
      let finish: (result: DownloadResult) => void = () => undefined;
      mockSaveDownload.mockReturnValue(new Promise((resolve) => (finish = resolve)));
      step(() => fireEvent.press(screen.getByTestId('profileDownloadData')));
      const row = screen.getByTestId('profileDownloadData');
      expect(row).toHaveTextContent('Preparing your data…');
      expect(row.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
      // A press on the busy row: the call count below must stay at 1.
      step(() => fireEvent.press(row));
      expect(mockSaveDownload).toHaveBeenCalledTimes(1);
      // The key travels in a header and not in the address, and the date in the file name is
      // matched by its shape, so the test passes on any day.
      expect(mockSaveDownload.mock.calls[0]?.[0]).toMatchObject({
        url: expect.stringMatching(/\/app_user\/export\/$/),
        headers: { key: 'key-of-jane' },
        fileName: expect.stringMatching(/^tavrin-data-\d{4}-\d{2}-\d{2}\.zip$/),
        mimeType: 'application/zip',
      });

      // An async `act` also waits for the code that continues after the promise, so the banner and
      // the row's usual label are drawn before the checks.
      await act(async () => finish({ kind: 'saved' }));
      expect(screen.getByTestId('banner')).toHaveTextContent(/Your data.*ZIP file/);
      expect(screen.getByTestId('profileDownloadData')).toHaveTextContent('Download My Data');
    });

    // A refusal that carries a message shows that message; one with null, like a plain failure,
    // falls back to the general advice about the connection. `as const` keeps each `kind` literal,
    // so the rows fit `DownloadResult`.
    it.each([
      [{ kind: 'refused', message: 'You are not signed in. Please sign in again.' }, /not signed in/],
      [{ kind: 'refused', message: null }, /Download failed.*check your connection/],
      [{ kind: 'failed' }, /Download failed.*check your connection/],
    ] as const)('after %j shows %s', async (result, banner) => {
      mockSaveDownload.mockResolvedValue(result);
      step(() => fireEvent.press(screen.getByTestId('profileDownloadData')));
      // Does nothing itself, but gives the already resolved download a turn to reach the screen
      // before the banner is read.
      await act(async () => undefined);
      expect(screen.getByTestId('banner')).toHaveTextContent(banner);
    });
  });
});
