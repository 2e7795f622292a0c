/*
 * Drives the real share-code screen in a signed-in app against a loopback server, checking the
 * requests it sends, the switch, the code block and the clipboard calls. openExport signs in,
 * installs the sharing replies and only then navigates, because the screen sends "load" as soon as
 * it mounts. The replies come from a small model of the server whose code changes with "get" and
 * "reset", unless a test overrides them through answerWith. The number given to settle grows with
 * the requests of the test: 1 after the load, one more for each flip.
 */
import '../ui/testkit/screenPlatform';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { copyToClipboard } from '../platform/clipboard';
import { bannerText } from '../server/testkit/bannerHost';
import type { ReceivedRequest, Reply } from '../server/testkit/loopback';
import { json } from '../server/testkit/loopback';
import { storedItems } from '../ui/testkit/memoryStorage';
import type { ScreenProbes, ShellApp } from '../ui/testkit/signedInApp';
import {
  drawerOpen,
  mainCards,
  openSignedIn,
  pathOf,
  serveSignedIn,
  settle,
  setUpShellApp,
  step,
} from '../ui/testkit/signedInApp';

// The phone's clipboard is not here.
jest.mock('../platform/clipboard', () => ({ copyToClipboard: jest.fn(async () => true) }));

let app: ShellApp;

setUpShellApp((started) => (app = started));

beforeEach(() => {
  // Forgets the calls of earlier tests but keeps the mock's implementation; otherwise a copy made
  // in one test would break the "not called" check in another.
  jest.mocked(copyToClipboard).mockClear();
});

/** The server's sharing: its code, or null while off. "get" turns it on with `next`, "reset" off. */
function serveSharing(initial: string | null, next = 'K7QW-M2XP-9RTD') {
  let code = initial;
  // Once set, this replaces the model entirely: the action is passed on, but the stored code no
  // longer changes.
  let answer: ((action: string) => Reply) | null = null;
  serveSignedIn(app, undefined, (request: ReceivedRequest) => {
    const base = pathOf(app, 'GET_SHARE_CODE');
    // Requests for other endpoints get a plain success and leave the code alone.
    if (!request.path.startsWith(base)) return json({ success: true });
    const action = request.path.slice(base.length);
    if (answer) return answer(action);
    // "get" creates a code only when there is none, so a code that exists, even an empty one, is
    // kept. "load" matches neither branch and just reports.
    if (action === 'get') code ??= next;
    if (action === 'reset') code = null;
    return json({ success: true, share_code: code });
  });
  return {
    /** From now on every share-code request gets this reply. */
    answerWith(reply: (action: string) => Reply) {
      answer = reply;
    },
  };
}

/**
 * Kept across tests and filled once, before sign-in is handed the screens to use, so later tests
 * reuse the same real component.
 */
let realScreen: ScreenProbes['ExportScreen'] | undefined;

async function openExport(initial: string | null) {
  realScreen ??= app.routeTable.mainScreens.ExportScreen.component as ScreenProbes['ExportScreen'];
  await openSignedIn(app, undefined, { ExportScreen: realScreen });
  const server = serveSharing(initial);
  // The screen mounts here and sends its "load", so the sharing replies must already be in place.
  step(() => app.navigation.navigate('ExportScreen'));
  await settle(app, 1);
  return server;
}

/**
 * Keeps only share-code requests and cuts off the endpoint's path, leaving the bare actions in the
 * order they arrived.
 */
const shareRequests = () =>
  app.server.received
    .filter((r) => r.path.startsWith(pathOf(app, 'GET_SHARE_CODE')))
    .map((r) => r.path.slice(pathOf(app, 'GET_SHARE_CODE').length));
const switchOn = () => screen.getByTestId('shareSwitch').props['aria-checked'] as boolean;
/**
 * Flattening merges the style array; with sharing on there is no opacity at all, so the comparison
 * gives false.
 */
const faded = () => StyleSheet.flatten(screen.getByTestId('shareCodeBlock').props.style).opacity === 0.2;
/**
 * Null means that no code element is drawn, while an empty string means that one is drawn with
 * nothing in it. ?? keeps the two apart.
 */
const shownCode = () => screen.queryByTestId('shareCode')?.props.children ?? null;
/**
 * The switch is worked by the touch responder's grant event, not by a press.
 */
const flip = () => act(() => fireEvent(screen.getByTestId('shareSwitch'), 'responderGrant', {}));
const tapBox = () => act(() => fireEvent.press(screen.getByTestId('shareCodeBox')));

describe('opening the screen', () => {
  it('with no code on the server: "load" with the stored key, the switch off, the block faded, no code', async () => {
    await openExport(null);
    expect(shareRequests()).toEqual(['load']);
    expect(app.server.received[0]!.headers.key).toBe('key-of-jane');
    expect(switchOn()).toBe(false);
    expect(faded()).toBe(true);
    expect(shownCode()).toBeNull();
  });

  it('with sharing on: the switch on, the block clear, the code shown', async () => {
    await openExport('ABCD-EFGH-JKLM');
    expect(switchOn()).toBe(true);
    expect(faded()).toBe(false);
    expect(shownCode()).toBe('ABCD-EFGH-JKLM');
  });

  it('sends the key read from the store, not the one the request client holds', async () => {
    realScreen ??= app.routeTable.mainScreens.ExportScreen.component as ScreenProbes['ExportScreen'];
    await openSignedIn(app, undefined, { ExportScreen: realScreen });
    serveSharing(null);
    // Changed after sign-in, so the store now differs from the key the request client was given,
    // and the header shows which one was used.
    storedItems.set('api_key', 'key-in-the-store');
    step(() => app.navigation.navigate('ExportScreen'));
    await settle(app, 1);
    expect(app.server.received[0]!.headers.key).toBe('key-in-the-store');
  });
});

describe('the switch', () => {
  it('turns on at once, then shows the code from "get"; a tap on the box copies it', async () => {
    await openExport(null);
    flip();
    // Checked before settle, so this is the screen's own immediate change and not the server's
    // answer.
    expect(switchOn()).toBe(true);
    expect(faded()).toBe(false);
    await settle(app, 2);
    expect(shareRequests()).toEqual(['load', 'get']);
    expect(shownCode()).toBe('K7QW-M2XP-9RTD');

    tapBox();
    expect(copyToClipboard).toHaveBeenCalledWith('K7QW-M2XP-9RTD');
    // Nothing confirms the copy.
    expect(bannerText()).toBeNull();
  });

  it('turned off sends "reset"; without a code in the answer the block fades and the box empties', async () => {
    await openExport('ABCD-EFGH-JKLM');
    flip();
    expect(switchOn()).toBe(false);
    await settle(app, 2);
    expect(shareRequests()).toEqual(['load', 'reset']);
    expect(faded()).toBe(true);
    expect(shownCode()).toBeNull();
  });

  it("leaves the last word to the server's answer", async () => {
    const server = await openExport(null);
    // The server accepts "get" but returns no code: the switch goes on at the flip and off again
    // when the answer arrives.
    server.answerWith(() => json({ success: true, share_code: null }));
    flip();
    expect(switchOn()).toBe(true);
    await settle(app, 2);
    expect(switchOn()).toBe(false);
  });

  // The three replies fail at different steps of requestShareCode: the success check, the JSON
  // parsing and the request itself. Each ends in null, which leaves the screen as it is.
  it.each<[string, Reply]>([
    ['a refusal', json({ success: false, message: 'No.' })],
    ['an answer that is not JSON', { contentType: 'text/html', body: '<h1>Bad gateway</h1>' }],
    ['a dropped connection', 'drop'],
  ])('after %s keeps the flipped switch and the last code, and says nothing', async (_case, reply) => {
    const server = await openExport('ABCD-EFGH-JKLM');
    server.answerWith(() => reply);
    flip();
    await settle(app, 2);
    expect(switchOn()).toBe(false);
    expect(bannerText()).toBeNull();
    flip();
    await settle(app, 3);
    // The second flip sends "get", which proves that the next action follows the switch as flipped
    // and not the last state the server confirmed.
    expect(shareRequests()).toEqual(['load', 'reset', 'get']);
    expect(switchOn()).toBe(true);
    expect(shownCode()).toBe('ABCD-EFGH-JKLM');
    expect(bannerText()).toBeNull();
  });

  // An empty string is neither null nor undefined, so it counts as a code.
  it('an empty code counts as sharing on, with an empty box', async () => {
    await openExport('');
    expect(switchOn()).toBe(true);
    expect(faded()).toBe(false);
    expect(shownCode()).toBe('');
  });
});

describe('the faded box', () => {
  it('ignores taps', async () => {
    await openExport(null);
    // While sharing is off the box is a plain view under the same test id, with no press handler
    // to call.
    expect(screen.getByTestId('shareCodeBox').props.onPress).toBeUndefined();
    tapBox();
    expect(copyToClipboard).not.toHaveBeenCalled();
  });
});

describe('the header and the back button', () => {
  it('the menu icon marks "Share Workspace" in the side menu and opens it', async () => {
    await openExport(null);
    step(() => fireEvent.press(screen.getByTestId('headerMenuButton')));
    expect(drawerOpen(app)).toBe(true);
    expect(screen.getByTestId('sideMenu-ExportScreen')).toHaveProp('accessibilityState', { selected: true });
  });

  it('goes back one screen, except while the quick-add menu is open', async () => {
    await openExport(null);
    // With the menu open the screen declines the press, so both cards stay; the second press, with
    // the flag cleared, removes the top one.
    AppFlags.showOverlayMenu = true;
    step(() => app.backHandlers.offerBackPress());
    expect(mainCards(app)).toEqual(['HomeScreen', 'ExportScreen']);
    AppFlags.showOverlayMenu = false;
    step(() => app.backHandlers.offerBackPress());
    expect(mainCards(app)).toEqual(['HomeScreen']);
  });
});
