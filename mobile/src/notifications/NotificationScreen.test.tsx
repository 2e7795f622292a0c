/*
 * Runs the real notification list in a signed-in app against a loopback server and checks what it
 * requests, draws and opens. openNotifications signs in with a profile that carries the unread
 * count and the vehicles, installs the notification replies, and then navigates, which triggers
 * the first request. A test that needs a different second answer calls serveNotifications again
 * before pulling down. The vehicle editor is replaced by a probe that records its route
 * parameters, so the button tests can see which vehicle was passed on.
 */
import '../ui/testkit/screenPlatform';

import { useRoute } from '@react-navigation/native';
import type { NotificationRecord, Vehicle } from '@tavrin/protocol';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { bannerText } from '../server/testkit/bannerHost';
import type { Reply } from '../server/testkit/loopback';
import { json } from '../server/testkit/loopback';
import type { ScreenProbes, ShellApp, SignedInApp } from '../ui/testkit/signedInApp';
import {
  drawerOpen,
  mainCards,
  openSignedIn,
  pathOf,
  serveSignedIn,
  settle,
  setUpShellApp,
  step,
  TEST_PROFILE,
} from '../ui/testkit/signedInApp';

let app: ShellApp;
/**
 * Kept so that a test can change app-wide values, such as the unread count, after the screen has
 * opened.
 */
let opened: SignedInApp | null = null;

setUpShellApp((started) => (app = started));

/**
 * Its id is the number 5; the button tests refer to it as 5 and as '5', and use 99 for a vehicle
 * that does not exist.
 */
const ute: Vehicle = {
  id: 5,
  registration_number: 'ABC123',
  make: 'Toyota',
  model: 'Hilux',
  year: '2019',
  engine_capacity: '2.8',
  ownership: 'Owned',
  workspace_id: 1,
  yearly_odometers: { '2025': '41200' },
  highest_odo_reading: 41200,
};

function notification(
  fields: Partial<NotificationRecord> & Pick<NotificationRecord, 'id'>,
): NotificationRecord {
  // Unseen and without a button unless the case says otherwise. The id has no default, so the type
  // makes each caller give one.
  return {
    message: 'Your tax return is ready.',
    seen: 0,
    has_button: 0,
    button_label: '',
    action: '',
    data: {},
    ...fields,
  };
}

/**
 * The vehicle id is unknown so that a case can pass text where the type wants a number. The cast
 * has no effect at run time, so '5' is sent as text.
 */
const reading = (id: number, vehicleId: unknown, action = 'set-odometer') =>
  notification({
    id,
    message: 'Please enter your 30 June odometer reading.',
    has_button: 1,
    button_label: 'Enter reading',
    action,
    data: { vehicle_id: vehicleId as number },
  });

/** The parameters the vehicle editor was opened with, as its stand-in saw them. */
let editorParams: unknown = null;
/**
 * Takes the editor's place in the route table and copies its parameters out in an effect, once it
 * has been mounted.
 */
function VehicleEditorProbe() {
  const { params } = useRoute();
  useEffect(() => {
    editorParams = params;
  }, [params]);
  return <View testID="AddVehicleScreen" />;
}

let realScreen: ScreenProbes['NotificationScreen'] | undefined;

/** Serves the list (or `answer`) for every notifications request. */
function serveNotifications(list: NotificationRecord[], answer?: () => Reply) {
  // Matches by prefix, so any action after the endpoint's path is covered. The answer function is
  // called anew for each request, and the list is used when there is none.
  serveSignedIn(app, undefined, (request) =>
    request.path.startsWith(pathOf(app, 'GET_NOTIFICATIONS'))
      ? (answer?.() ?? json({ success: true, notifications: list }))
      : json({ success: true }),
  );
}

/** Signs in with `unseen` unread notifications and the vehicles, then opens the list from the home screen. */
async function openNotifications(
  list: NotificationRecord[],
  {
    unseen = 3,
    vehicles = [ute],
    answer,
  }: { unseen?: number; vehicles?: Vehicle[]; answer?: () => Reply } = {},
) {
  // The real screen, taken from the route table before any stand-in is put in.
  realScreen ??= app.routeTable.mainScreens.NotificationScreen
    .component as ScreenProbes['NotificationScreen'];
  // Cleared so that parameters recorded by an earlier test cannot satisfy this one.
  editorParams = null;
  opened = await openSignedIn(
    app,
    { ...TEST_PROFILE, unseen_notifications: unseen, vehicles },
    { NotificationScreen: realScreen, AddVehicleScreen: VehicleEditorProbe },
  );
  // Placed between sign-in and navigation: the screen asks for its list on opening and must find
  // these replies.
  serveNotifications(list, answer);
  step(() => app.navigation.navigate('NotificationScreen'));
  await settle(app, 1);
}

/**
 * Null when no badge is drawn, which is how a count of 0 shows.
 */
const badge = () => screen.queryByTestId('headerBadge');
/**
 * Reads the spinner from the list's refresh control, since there is no separate element to look
 * up.
 */
const refreshing = () =>
  screen.getByTestId('notificationList').props.refreshControl.props.refreshing as boolean;
const messageStyle = (id: number) =>
  StyleSheet.flatten(screen.getByTestId(`notificationMessage-${id}`).props.style);
const rowStyle = (id: number) => StyleSheet.flatten(screen.getByTestId(`notification-${id}`).props.style);

describe('opening the list', () => {
  it('asks for the notifications with "set_seen" under the key, then clears the badge and the menu count', async () => {
    await openNotifications([notification({ id: 1 })]);
    const [request] = app.server.received;
    expect(request!.path).toBe(pathOf(app, 'GET_NOTIFICATIONS') + 'set_seen');
    expect(request!.headers.key).toBe('key-of-jane');
    // The count was 3 at sign-in, so its absence in the header and in the side menu comes from
    // opening the list.
    expect(badge()).toBeNull();
    expect(screen.queryByTestId('sideMenuUnseen')).toBeNull();
    expect(refreshing()).toBe(false);
  });

  it('keeps the server order; only rows after the first have a line above; seen ones are grey', async () => {
    // The ids run 30, 10, 20, so sorting them either way would give a different order. The seen
    // values mix numbers and text.
    await openNotifications([
      notification({ id: 30, message: 'Third on the server, first here', seen: '0' }),
      notification({ id: 10, message: 'Seen already', seen: 1 }),
      notification({ id: 20, message: 'Seen, as text', seen: '1' }),
    ]);
    // The pattern needs a hyphen and digits straight after "notification", which leaves out the
    // ids of messages and buttons.
    const rows = screen.getAllByTestId(/^notification-\d+$/).map((row) => row.props.testID as string);
    expect(rows).toEqual(['notification-30', 'notification-10', 'notification-20']);
    expect(rowStyle(30).borderTopWidth).toBeUndefined();
    // A hairline's width depends on the screen's density, so the test asks only for more than
    // zero.
    expect(rowStyle(10).borderTopWidth).toBeGreaterThan(0);
    // This row's seen value is the text '0', which a plain truth test would take as seen; it must
    // keep the dark colour.
    expect(messageStyle(30).color).toBe('#333333');
    expect(messageStyle(10).color).toBe('#BDBDBD');
    expect(messageStyle(20).color).toBe('#BDBDBD');
    expect(messageStyle(30).fontSize).toBe(20);
  });

  it.each([
    ['1 shows the button with its label', 1, 'Enter reading'],
    ['"1" shows the button with its label', '1', 'Enter reading'],
    ['0 shows no button, whatever its label', 0, null],
  ])('has_button %s', async (_case, hasButton, label) => {
    // The label is sent in all three cases, so only has_button can decide whether the button
    // appears.
    await openNotifications([notification({ id: 4, has_button: hasButton, button_label: 'Enter reading' })]);
    const button = screen.queryByTestId('notificationButton-4');
    if (label === null) expect(button).toBeNull();
    else expect(button).toHaveTextContent(label);
  });

  it('shows no text for an empty list', async () => {
    await openNotifications([]);
    expect(screen.queryAllByTestId(/^notification-/)).toHaveLength(0);
    expect(screen.getByTestId('notificationList')).not.toHaveTextContent(/./);
  });

  it('after a refusal keeps the count, shows the warning and stops the spinner', async () => {
    // The default count of 3 must survive, because a refused request has marked nothing as seen.
    // The banner repeats the server's own message.
    await openNotifications([], { answer: () => json({ success: false, message: 'Please sign in again.' }) });
    expect(badge()).toHaveTextContent('3');
    expect(bannerText()).toBe('Please sign in again.');
    expect(refreshing()).toBe(false);
  });
});

describe('pulling down', () => {
  it('loads the list again with "set_seen" and sets the count to 0 again', async () => {
    await openNotifications([notification({ id: 1 })]);
    // Replaces the replies for the second request, so the newer entry can appear only through a
    // reload.
    serveNotifications([notification({ id: 2, message: 'A newer one' }), notification({ id: 1, seen: 1 })]);
    // Opening the list has already cleared the count. Raising it to 1 makes the second clearing
    // visible.
    step(() => opened!.setAppGlobal('unseen', 1));
    expect(badge()).toHaveTextContent('1');

    // Calls the refresh handler directly in place of a pull gesture; the spinner must be on before
    // any answer arrives.
    act(() => screen.getByTestId('notificationList').props.refreshControl.props.onRefresh());
    expect(refreshing()).toBe(true);
    await settle(app, 2);
    expect(app.server.received[1]!.path).toBe(pathOf(app, 'GET_NOTIFICATIONS') + 'set_seen');
    expect(refreshing()).toBe(false);
    expect(badge()).toBeNull();
    expect(screen.getByTestId('notificationMessage-2')).toHaveTextContent('A newer one');
  });

  it('keeps turning while the connection is down, until a repeat gets through', async () => {
    await openNotifications([notification({ id: 1 })]);
    // Every request from now on loses its connection without a reply, unlike a refusal, which is
    // an answer and stops the spinner.
    serveNotifications([], () => 'drop');
    act(() => screen.getByTestId('notificationList').props.refreshControl.props.onRefresh());
    await settle(app, 2);
    expect(refreshing()).toBe(true);
    // The rows loaded earlier stay on the screen while the connection is down.
    expect(screen.getByTestId('notification-1')).toBeTruthy();
  });
});

describe('the button', () => {
  it.each([
    ['a number', 5],
    ['text', '5'],
  ])(
    'of a "set-odometer" entry whose vehicle id arrives as %s opens that vehicle in the editor',
    async (_case, id) => {
      // The wrong vehicle comes first in the list, so simply taking the first one would fail.
      const other = { ...ute, id: 6, registration_number: 'XYZ789' };
      await openNotifications([reading(1, id)], { vehicles: [other, ute] });
      step(() => fireEvent.press(screen.getByTestId('notificationButton-1')));
      expect(mainCards(app)).toEqual(['HomeScreen', 'NotificationScreen', 'AddVehicleScreen']);
      // The editor gets the whole vehicle from the logbook, not just the id in the notification,
      // and is told that it is not a new one.
      expect(editorParams).toEqual({ vehicle: ute, isNewVehicle: false });
    },
  );

  it('of a "set-odometer" entry for a vehicle no longer in the logbook says so and stays', async () => {
    // The logbook holds only vehicle 5, so 99 finds nothing: a banner appears and no editor is
    // opened.
    await openNotifications([reading(1, 99)]);
    step(() => fireEvent.press(screen.getByTestId('notificationButton-1')));
    expect(mainCards(app)).toEqual(['HomeScreen', 'NotificationScreen']);
    expect(bannerText()).toBe('This vehicle is no longer in your logbook.');
  });

  it('of any other action does nothing', async () => {
    // Vehicle 5 does exist, so it is the action's name alone that keeps the editor closed.
    await openNotifications([reading(1, 5, 'open-receipts')]);
    step(() => fireEvent.press(screen.getByTestId('notificationButton-1')));
    expect(mainCards(app)).toEqual(['HomeScreen', 'NotificationScreen']);
    expect(bannerText()).toBeNull();
    // The one request is the load on opening; the press has sent nothing.
    expect(app.server.received).toHaveLength(1);
  });
});

describe('the header and the back button', () => {
  it('the menu icon marks this screen in the side menu and opens it', async () => {
    await openNotifications([]);
    step(() => fireEvent.press(screen.getByTestId('headerMenuButton')));
    expect(drawerOpen(app)).toBe(true);
    expect(screen.getByTestId('sideMenu-NotificationScreen')).toHaveProp('accessibilityState', {
      selected: true,
    });
  });

  it('shows the quick-add button over the list', async () => {
    // Switched off first, so that true afterwards can come only from opening the screen.
    AppFlags.showOverlayButton = false;
    await openNotifications([]);
    expect(AppFlags.showOverlayButton).toBe(true);
  });

  it('goes back one screen and takes the press', async () => {
    await openNotifications([]);
    let taken = false;
    step(() => {
      // The return value tells whether some handler took the press.
      taken = app.backHandlers.offerBackPress();
    });
    expect(taken).toBe(true);
    expect(mainCards(app)).toEqual(['HomeScreen']);
  });

  it('leaves the press to the quick-add menu while it is open, and is first again once it closes', async () => {
    await openNotifications([]);
    // While this flag is set the screen declines the press, so both cards remain.
    AppFlags.showOverlayMenu = true;
    step(() => app.backHandlers.offerBackPress());
    expect(mainCards(app)).toEqual(['HomeScreen', 'NotificationScreen']);

    AppFlags.showOverlayMenu = false;
    // Stands for a handler registered after the screen's own; it would take any press offered to
    // it.
    const menuHandler = jest.fn(() => true);
    app.backHandlers.addBackHandler(menuHandler);
    // Does what closing the menu does: it moves the screen's handler ahead of the one just added.
    act(() => AppFlags.closedMenu());
    step(() => app.backHandlers.offerBackPress());
    // Removed before the checks, so that a failing one cannot leave this handler behind for later
    // tests.
    app.backHandlers.removeBackHandler(menuHandler);
    expect(menuHandler).not.toHaveBeenCalled();
    expect(mainCards(app)).toEqual(['HomeScreen']);
  });
});
