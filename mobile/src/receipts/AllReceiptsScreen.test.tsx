/*
 * Runs the receipts screen inside the signed-in shell against a test server and checks what it
 * draws, filters, requests and does with a back press. The shell set-up fills app, and
 * openReceipts fills server and brings the screen up, so a test calls it before it looks at
 * anything. From there small readers turn the drawn tree into plain strings and numbers, and taps
 * go through test ids. The platform import stands first and is there for its side effects, which
 * must happen before the modules below it load.
 */
import '../ui/testkit/screenPlatform';

import type { PresetTag, Receipt } from '@tavrin/protocol';
import { makeDateStrFromObj } from '@tavrin/protocol';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { stateAt } from '../app/testkit/startApp';
import type * as TagCatalogueModule from '../server/TagCatalogue';
import { bannerText } from '../server/testkit/bannerHost';
import { json } from '../server/testkit/loopback';
import type { ShellApp } from '../ui/testkit/signedInApp';
import { elapse, mainCards, pathOf, settle, setUpShellApp, step } from '../ui/testkit/signedInApp';
import type { ReceiptsServer } from './testkit/receiptsServer';
import { openWithReceipts, requestsTo, storedReceipt, TAGS } from './testkit/receiptsServer';

/**
 * The cast tells the type checker that three entries exist. The names rely on the order of TAGS,
 * and the chip ids further down on their titles: Travel, Vehicle and Home office.
 */
const [TRAVEL, VEHICLE, HOME_OFFICE] = TAGS as [PresetTag, PresetTag, PresetTag];

let app: ShellApp;
/**
 * Kept outside openReceipts so that a test can change what the server holds after the screen has
 * loaded, as the pull-to-refresh test does.
 */
let server: ReceiptsServer;

setUpShellApp((started) => (app = started));

// The panel's open height.
const PANEL_MAX_HEIGHT = 80;

/** Loaded after the app, whose endpoint table must point at the test server. */
const tagCatalogue = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('../server/TagCatalogue') as typeof TagCatalogueModule).TagCatalogue;

// The chips are drawn from the catalogue, so it must hold the tags before a test opens the screen;
// otherwise a press on filterTag-Travel would find no chip.
beforeEach(() => {
  tagCatalogue().presetTags = TAGS;
});

/**
 * Builds the stamp from the local calendar day, so the receipt counts as bought today whenever the
 * suite runs: today(9) is 09:00:00 on the current day. A fixed date would slip into an older
 * section.
 */
const today = (hours: number) => {
  const now = new Date();
  return makeDateStrFromObj(new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, 0, 0));
};

/** Opens the receipts screen over home with these receipts on the server and waits for both loads. */
async function openReceipts(receipts: Receipt[], tags: PresetTag[] = TAGS) {
  // A new object for each call, so receipts that one test swaps in do not reach the next.
  server = { receipts, tags };
  await openWithReceipts(app, server);
  // Home is already up when this runs, which puts the receipts screen second in the stack; the
  // back button tests count on a card to return to.
  step(() => app.navigation.navigate('AllReceiptsScreen'));
  await settle(app, 2);
  elapse(100);
}

/**
 * The query form gives an empty list when nothing is drawn, so a test can expect no headings; the
 * get form would throw.
 */
const headings = () =>
  screen.queryAllByTestId('receiptSectionHeading').map((h) => h.props.children as string);
const merchants = () => screen.queryAllByTestId('receiptMerchant').map((m) => m.props.children as string);
/**
 * Takes the row by its place on the screen, counted from 0 across sections. A missing row fails
 * the test here, while a row without highlighted chips gives an empty list.
 */
const highlighted = (row: number) =>
  within(screen.getAllByTestId('receiptRow')[row]!)
    .queryAllByTestId('receiptTagHighlighted')
    .map((chip) => chip.props.children as string);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * The height comes from the animated part of a style array, so the styles are merged before it is
 * read.
 */
const panelHeight = () =>
  StyleSheet.flatten(screen.getByTestId('tagFilterPanel').props.style).height as number;
/**
 * Searches the transform as text, so its exact shape does not matter. Without a transform the
 * empty list stands in, because stringify would give undefined and the search on it would throw.
 */
const arrowUp = () =>
  JSON.stringify(
    StyleSheet.flatten(screen.getByTestId('headerDownArrow').props.style).transform ?? [],
  ).includes('180deg');

describe('the list', () => {
  it('loads the receipts into their age sections, headed without underscores', async () => {
    await openReceipts([
      storedReceipt({ merchant: 'Cafe', purchase_date: today(9) }),
      storedReceipt({ merchant: 'Hardware', purchase_date: '01/02/2020 10:00:00' }),
    ]);
    // The load has to carry the key of the signed-in user.
    expect(requestsTo(app, 'GET_RECEIPTS')[0]!.headers.key).toBe('key-of-jane');
    expect(headings()).toEqual(['Today', 'Older']);
    expect(merchants()).toEqual(['Cafe', 'Hardware']);
  });

  it('shows each row as stored: "untitled" for no merchant, the amount unformatted, the day, the tags', async () => {
    await openReceipts([
      storedReceipt({
        merchant: '',
        total_paid: '1,234.50',
        purchase_date: '03/01/2020 08:09:10',
        tags: [VEHICLE],
      }),
      storedReceipt({ total_paid: '7', tags: [] }),
    ]);
    // The cast removes the possible undefined from both rows, so they can be passed to within; if
    // a row were missing, within would fail.
    const [first, second] = screen.getAllByTestId('receiptRow') as [never, never];
    expect(within(first).getByTestId('receiptMerchant')).toHaveTextContent('untitled');
    // The stored text gets a dollar sign and nothing else: 1,234.50 keeps its comma, and 7 below
    // stays $7 instead of becoming $7.00.
    expect(within(first).getByTestId('receiptAmount')).toHaveTextContent('$1,234.50');
    expect(within(first).getByTestId('receiptDate')).toHaveTextContent('03/01/2020');
    expect(within(first).getByTestId('receiptTag')).toHaveTextContent('Vehicle');
    expect(within(second).getByTestId('receiptAmount')).toHaveTextContent('$7');
    expect(within(second).getByText('no tags')).toBeTruthy();
  });

  it('without receipts shows the empty view, which loads again when pulled', async () => {
    await openReceipts([]);
    expect(screen.getByText('No receipts added yet')).toBeTruthy();
    expect(screen.getByText('Add or take a photo of a receipt here')).toBeTruthy();
    server.receipts = [storedReceipt({ merchant: 'Late arrival' })];
    // Calls the handler that a pull would call. The async act lets the promises it starts run
    // before the test goes on.
    await act(async () => screen.getByTestId('noReceipts').props.refreshControl.props.onRefresh());
    await settle(app, 3);
    expect(merchants()).toEqual(['Late arrival']);
  });

  it('keeps what it shows when a reload is refused, and the banner says why', async () => {
    await openReceipts([storedReceipt({ merchant: 'Kept' })]);
    // Replaces the answers after the first load has succeeded, so it is the reload that gets
    // refused.
    app.server.reply(() => json({ success: false, message: 'Please sign in again.' }));
    await act(async () => screen.getByTestId('receiptList').props.refreshControl.props.onRefresh());
    await settle(app, 3);
    expect(merchants()).toEqual(['Kept']);
    expect(bannerText()).toBe('Please sign in again.');
    // The spinner has to stop after a refused load too, or the list would look busy for good.
    expect(screen.getByTestId('receiptList').props.refreshControl.props.refreshing).toBe(false);
  });

  it('opens the editor on the tapped receipt, on top of the list', async () => {
    const tapped = storedReceipt({ merchant: 'Tapped' });
    await openReceipts([storedReceipt(), tapped]);
    // Taps the second row, so an editor that simply opened the first receipt would fail.
    step(() => fireEvent.press(screen.getAllByTestId('receiptRow')[1]!));
    expect(mainCards(app)).toEqual(['HomeScreen', 'AllReceiptsScreen', 'SingleReceiptScreen']);
    // Cards are listed from the bottom up: home is 0, the list 1 and the editor 2.
    const editor = stateAt(app.navigation.navigationRef.getRootState(), 'OverlayStack', 'Main')!.routes[2]!;
    expect(editor.params).toMatchObject({ receipt: tapped, isNewPhoto: false, isNewReceipt: false });
  });

  it('draws only a window of 2,000 receipts at a time', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => storedReceipt({ merchant: `Shop ${i}` }));
    await openReceipts(many);
    const drawn = screen.getAllByTestId('receiptRow').length;
    // Needed beside the upper bound, since a list that drew nothing would also stay below 100.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });
});

describe('the tag filter', () => {
  // These three tell the filters apart: Travel matches two of them, Travel with Vehicle matches
  // one, and Home office does not match the second.
  const abc = storedReceipt({ merchant: 'All three', tags: [TRAVEL, VEHICLE, HOME_OFFICE] });
  const onlyTravel = storedReceipt({ merchant: 'Travel only', tags: [TRAVEL] });
  const untagged = storedReceipt({ merchant: 'No tags' });

  it('folds down and up again from the title, its arrow pointing up exactly while open', async () => {
    await openReceipts([abc]);
    expect(panelHeight()).toBe(0);
    expect(arrowUp()).toBe(false);
    // Folded away, its chips are out of screen readers' reach.
    expect(screen.queryByTestId('filterTag-Travel')).toBeNull();
    step(() => press('headerTitleButton'));
    // No layout event arrives in the test, so the measured chip height stays 0 and the open panel
    // takes its least height: the larger of 80 and 0, within half the window.
    expect(panelHeight()).toBe(PANEL_MAX_HEIGHT);
    expect(arrowUp()).toBe(true);
    expect(screen.getByTestId('filterTag-Travel')).toBeTruthy();
    step(() => press('headerTitleButton'));
    expect(panelHeight()).toBe(0);
    expect(arrowUp()).toBe(false);
    expect(screen.queryByTestId('filterTag-Travel')).toBeNull();
  });

  it('lists in one section the receipts that carry every chosen tag, and highlights the chosen ones', async () => {
    await openReceipts([abc, onlyTravel, untagged]);
    step(() => press('headerTitleButton'));
    step(() => press('filterTag-Vehicle'));
    step(() => press('filterTag-Travel'));
    expect(headings()).toEqual(['Filtered by tags']);
    expect(merchants()).toEqual(['All three']);
    // Vehicle was tapped first, yet Travel comes first here: highlights follow the order of the
    // receipt's own tags, not that of the taps.
    expect(highlighted(0)).toEqual(['Travel', 'Vehicle']);
    expect(screen.getByTestId('filterTag-Travel')).toHaveProp('accessibilityState', { selected: true });
  });

  it('taking one of two tags away keeps the filtered section and drops its highlight at once', async () => {
    await openReceipts([abc, onlyTravel, untagged]);
    step(() => press('headerTitleButton'));
    step(() => press('filterTag-Travel'));
    step(() => press('filterTag-Vehicle'));
    // The filter goes from Travel and Vehicle back to Travel alone, which lets the Travel only
    // receipt in again.
    step(() => press('filterTag-Vehicle'));
    expect(headings()).toEqual(['Filtered by tags']);
    expect(merchants()).toEqual(['All three', 'Travel only']);
    expect(highlighted(0)).toEqual(['Travel']);
  });

  it('tapping one chip twice brings the age sections back, chips neutral', async () => {
    await openReceipts([abc, untagged]);
    step(() => press('headerTitleButton'));
    step(() => press('filterTag-Travel'));
    step(() => press('filterTag-Travel'));
    // An empty filter means no filter: the age sections return, not a filtered section holding all
    // receipts.
    expect(headings()).toEqual(['Older']);
    expect(merchants()).toEqual(['All three', 'No tags']);
    expect(highlighted(0)).toEqual([]);
  });

  it('with a filter that nothing matches shows its heading and no rows', async () => {
    await openReceipts([onlyTravel]);
    step(() => press('headerTitleButton'));
    step(() => press('filterTag-Home office'));
    expect(headings()).toEqual(['Filtered by tags']);
    expect(merchants()).toEqual([]);
    // The empty view is for an account without receipts; here one exists and is merely filtered
    // out.
    expect(screen.queryByText('No receipts added yet')).toBeNull();
  });

  it('starts unfiltered with the panel closed on every new visit', async () => {
    await openReceipts([abc, untagged]);
    step(() => press('headerTitleButton'));
    step(() => press('filterTag-Travel'));
    // Mounts the screen anew. Filter and panel height live in the component, so they start over,
    // and the open flag in the route params is set to false again.
    step(() => app.navigation.reset('AllReceiptsScreen'));
    await settle(app, 4);
    expect(headings()).toEqual(['Older']);
    expect(panelHeight()).toBe(0);
    expect(arrowUp()).toBe(false);
  });
});

describe('the back button', () => {
  it('goes back from the screen and passes the press on to the side menu', async () => {
    await openReceipts([]);
    let taken = false;
    // The answer is carried out through a variable because the step's callback returns nothing.
    step(() => {
      taken = app.backHandlers.offerBackPress();
    });
    expect(mainCards(app)).toEqual(['HomeScreen']);
    // The side menu's handler takes every press that gets to it.
    expect(taken).toBe(true);
  });

  it('leaves the screen in place while the quick-add menu is open', async () => {
    await openReceipts([]);
    // Setting the flag is enough here: the screen's handler reads it at the moment of the press
    // and declines before it goes back.
    AppFlags.showOverlayMenu = true;
    step(() => app.backHandlers.offerBackPress());
    expect(mainCards(app)).toEqual(['HomeScreen', 'AllReceiptsScreen']);
  });

  it('is first again once the quick-add menu closes without a choice', async () => {
    await openReceipts([]);
    const other = jest.fn(() => true);
    // Added after the screen's handler and takes what it is offered. Unless closing the menu moves
    // the screen's handler to the front, this one swallows the press and the list stays up.
    app.backHandlers.addBackHandler(other);
    act(() => AppFlags.closedMenu());
    step(() => app.backHandlers.offerBackPress());
    app.backHandlers.removeBackHandler(other);
    expect(mainCards(app)).toEqual(['HomeScreen']);
  });
});

it('asks the server for its own copy of the preset tags', async () => {
  await openReceipts([]);
  // Looks among all received paths, so the order of the two loads does not matter.
  expect(app.server.received.map((r) => r.path)).toContain(pathOf(app, 'GET_PRESET_TAGS'));
});
