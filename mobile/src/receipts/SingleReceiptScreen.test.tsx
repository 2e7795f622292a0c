/*
 * Tests the receipt editor through its whole life: the ways of opening it, typing, saving, leaving
 * and removing. The harness opens the screen in a running app whose server records each request,
 * and a test may supply the answers by request path. Checks therefore look at two sides, what the
 * screen shows and which requests went out in which order. A receipt's id decides much of this:
 * without one the first save creates the receipt, and from then on saves go to the edit path.
 */
import './testkit/editorPlatform';

import { act, fireEvent } from '@testing-library/react-native';

import { AppFlags } from '../app/AppFlags';
import { bannerText } from '../server/testkit/bannerHost';
import { json } from '../server/testkit/loopback';
import { formFields, mainCards, pathOf, settle, step } from '../ui/testkit/signedInApp';
import {
  answerDialog,
  dialog,
  editor,
  EXISTING,
  fieldNames,
  hintText,
  MANUAL,
  NEW_PHOTO,
  openEditor,
  parseAnswer,
  press,
  save,
  saveShown,
  sentReceipt,
  setUpEditorHarness,
  type,
  valueOf,
} from './testkit/editorHarness';
import { requestsTo, storedReceipt, TAGS } from './testkit/receiptsServer';

/**
 * Shared by all tests below, so `harness.app.server.received` is read as the list of the current
 * test's requests, with index 0 for its first one.
 */
const harness = setUpEditorHarness();

describe('the three ways in', () => {
  // Each row pairs a way of arriving with the hints of total and date, and with the endpoint of
  // the first save. `path` is what follows the endpoint: the id "17" for the stored receipt,
  // nothing for one that has no id yet.
  it.each([
    {
      way: 'an existing receipt',
      arrival: EXISTING(storedReceipt({ id: 17, total_paid: '45.45' })),
      hints: ['edit', 'change'],
      firstSave: 'EDIT_RECEIPT',
      path: '17',
    },
    {
      way: 'a new receipt typed in',
      arrival: MANUAL,
      hints: [null, null],
      firstSave: 'MANUAL_SAVE_RECEIPT',
      path: '',
    },
  ] as const)('$way: hints $hints, first save to $firstSave', async ({ arrival, hints, firstSave, path }) => {
    await openEditor(arrival);
    expect([hintText('total_paid'), hintText('purchase_date')]).toEqual(hints);
    // Something must change first, because Save is not on show for an untouched receipt.
    type('merchant', 'Changed');
    await save();
    expect(harness.app.server.received.map((r) => r.path)).toEqual([pathOf(harness.app, firstSave) + path]);
  });

  it('a new photo: the photo is read first, behind the wait panel, and saving goes to the stored receipt', async () => {
    const stored = storedReceipt({ id: 31, image_uri: 'stored' });
    // Tells the requests apart by path, since the parse and the later save need different answers.
    await openEditor(NEW_PHOTO, (request) =>
      request.path === pathOf(harness.app, 'PARSE_RECEIPT')
        ? parseAnswer(stored, { total_paid: 2 })
        : json({ success: true }),
    );
    expect(editor().getByTestId('parseWaitPanel')).toHaveTextContent('Great shot!\nCrunching the numbers...');
    expect(editor().getByTestId('receiptScroll').props.scrollEnabled).toBe(false);
    // No levels have arrived yet, so the total carries the plain "edit" hint in the meantime.
    expect(hintText('total_paid')).toBe('edit');
    await settle(harness.app, 1);
    const [parse] = harness.app.server.received;
    expect(parse!.path).toBe(pathOf(harness.app, 'PARSE_RECEIPT'));
    expect(parse!.body).toContain('name="file"; filename="newReceipt.jpg"\r\nContent-Type: image/jpeg');
    // The parse sends the photo and the key but no receipt: at this point there are no values
    // worth sending.
    expect(fieldNames(parse!)).toEqual(['file', 'api_key']);
    expect(bannerText()).toBe('Receipt saved.');
    expect(editor().queryByTestId('parseWaitPanel')).toBeNull();
    expect(editor().getByTestId('receiptScroll').props.scrollEnabled).toBe(true);
    type('merchant', 'Corrected');
    await save(2);
    // The id 31 comes from the parse answer. The server has stored the receipt by then, so the
    // save is an edit and not a second creation.
    expect(harness.app.server.received[1]!.path).toBe(pathOf(harness.app, 'EDIT_RECEIPT') + '31');
    // The photo went with the parse: the save sends none.
    expect(fieldNames(harness.app.server.received[1]!)).toEqual(['receipt', 'api_key']);
  });
});

describe('the form', () => {
  it('shows the stored values, the ABN grouped, and the day of the date', async () => {
    await openEditor(EXISTING(storedReceipt({ abn: '51824753556', purchase_date: '14/03/2026 10:42:00' })));
    expect(valueOf('abn')).toBe('51 824 753 556');
    expect(editor().getByTestId('purchase_dateField')).toHaveTextContent('14/03/2026');
    expect(valueOf('merchant')).toBe('Bayside Hardware');
    // Grouping the ABN for display is not an edit by the user and must not bring up Save.
    expect(saveShown()).toBe(false);
  });

  it('a new receipt is dated now and offers the placeholders', async () => {
    const now = new Date();
    await openEditor(MANUAL);
    const day = (n: number) => String(n).padStart(2, '0');
    // `getMonth` counts from 0, hence the 1 added, and both day and month are padded to two
    // digits: 5 January gives 05/01.
    expect(editor().getByTestId('purchase_dateField')).toHaveTextContent(
      `${day(now.getDate())}/${day(now.getMonth() + 1)}/${now.getFullYear()}`,
    );
    expect(editor().getByTestId('total_paidField').props.placeholder).toBe('Add $ value');
    expect(editor().getByTestId('abnField').props.placeholder).toBe('12 345 678 910');
    expect(editor().getByTestId('merchant_addressField').props.placeholder).toBe(
      'e.g. Adina Apartment Hotel',
    );
    expect(editor().getByTestId('notePlaceholder')).toHaveTextContent('+tap here  (max 280 char limit)');
  });

  it('refuses keystrokes that break a rule, keeping what the field had, and shows Save after a change', async () => {
    await openEditor(EXISTING(storedReceipt({ total_paid: '', abn: '' })));
    type('total_paid', '12.34');
    type('total_paid', '12.345');
    // The third decimal makes the whole new text invalid. It is refused rather than rounded or
    // cut, so the field keeps "12.34".
    expect(valueOf('total_paid')).toBe('12.34');
    // This has twelve digits where an ABN has eleven, so the field stays as it was, empty.
    type('abn', '51 824 753 5561');
    expect(valueOf('abn')).toBe('');
    type('abn', '518');
    // The space comes in as soon as a third digit follows the first two.
    expect(valueOf('abn')).toBe('51 8');
    expect(saveShown()).toBe(true);
    expect(AppFlags.unsavedChanges).toBe(true);
  });

  it.each([
    ['merchant', 150],
    ['merchant_address', 300],
    ['note', 280],
    ['total_paid', 18],
    ['abn', 14],
  ])('%s takes at most %d characters', async (field, limit) => {
    await openEditor(MANUAL);
    expect(editor().getByTestId(`${field}Field`).props.maxLength).toBe(limit);
    // Amounts and ABN have rules of their own that a row of "x" would break, so for them only the
    // `maxLength` prop is checked.
    if (field === 'total_paid' || field === 'abn') return;
    type(field, 'x'.repeat(limit));
    // One character more than allowed is handed to the field, to show that the value itself stays
    // within the limit and does not rely on the prop alone.
    type(field, 'x'.repeat(limit + 1));
    expect(valueOf(field)).toHaveLength(limit);
  });

  it('takes the emoji out of typed text', async () => {
    await openEditor(MANUAL);
    type('merchant', 'Café ☕ Central');
    type('note', 'lunch 🍔');
    // Only the emoji goes. The spaces on both sides of it stay, which leaves two in a row, and the
    // accented letter is kept.
    expect(valueOf('merchant')).toBe('Café  Central');
    expect(valueOf('note')).toBe('lunch ');
  });
});

describe('saving', () => {
  it('completes both amounts to two decimals and sends the whole record, unknown fields too', async () => {
    // `extra_field` stands for a key the app does not know. It has to come back in the save, or
    // editing a receipt would lose data.
    const receipt = storedReceipt({
      id: 5,
      total_paid: '',
      tax_amount: '',
      tags: [TAGS[0]!],
      extra_field: 'kept',
    });
    await openEditor(EXISTING(receipt));
    type('total_paid', '1,234.5');
    await save();
    expect(valueOf('total_paid')).toBe('1,234.50');
    // The tax was never touched and is completed all the same: empty becomes ".00", just as
    // "1,234.5" becomes "1,234.50".
    expect(valueOf('tax_amount')).toBe('.00');
    // Compares the whole record, so a lost or added key fails too. Apart from the amounts only the
    // ABN differs, which goes out grouped as the form shows it.
    expect(sentReceipt(harness.app.server.received[0]!)).toEqual({
      ...receipt,
      abn: '51 824 753 556',
      total_paid: '1,234.50',
      tax_amount: '.00',
    });
    expect(bannerText()).toBe('Changes saved.');
    expect(saveShown()).toBe(false);
    expect(AppFlags.unsavedChanges).toBe(false);
  });

  it('a new receipt without a photo goes as the receipt alone; the second save goes to its new id', async () => {
    await openEditor(MANUAL, (request) =>
      request.path === pathOf(harness.app, 'MANUAL_SAVE_RECEIPT')
        ? json({ success: true, receipt_id: 42 })
        : json({ success: true }),
    );
    type('total_paid', '12');
    await save();
    expect(fieldNames(harness.app.server.received[0]!)).toEqual(['receipt', 'api_key']);
    // The id is null and not left out, and the typed "12" goes as "12.00".
    expect(sentReceipt(harness.app.server.received[0]!)).toMatchObject({
      id: null,
      total_paid: '12.00',
      tags: [],
    });
    expect(bannerText()).toBe('Saved successfully.');
    type('note', 'second');
    await save(2);
    expect(harness.app.server.received[1]!.path).toBe(pathOf(harness.app, 'EDIT_RECEIPT') + '42');
    // The answer held the number 42, but the record carries the id as the string "42".
    expect(sentReceipt(harness.app.server.received[1]!)).toMatchObject({ id: '42', note: 'second' });
  });

  it('a second save pressed before the first one is answered still goes to the new id', async () => {
    await openEditor(MANUAL, (request) =>
      request.path === pathOf(harness.app, 'MANUAL_SAVE_RECEIPT')
        ? json({ success: true, receipt_id: 43 })
        : json({ success: true }),
    );
    type('total_paid', '1');
    // Nothing waits between this press and the next one, so the second save is asked for while the
    // receipt still has no id.
    press('headerSaveButton');
    type('note', 'quick');
    press('headerSaveButton');
    await settle(harness.app, 2);
    // The second request can only be addressed once the first answer has brought 43, so it has to
    // wait for it. Sent at once, it would create a second receipt.
    expect(harness.app.server.received.map((r) => r.path)).toEqual([
      pathOf(harness.app, 'MANUAL_SAVE_RECEIPT'),
      pathOf(harness.app, 'EDIT_RECEIPT') + '43',
    ]);
  });

  // Covers a receipt that exists on the server without a photo: the edit request has to carry the
  // file as well.
  it('a photo picked after the first save goes as file with the next one', async () => {
    harness.pickImage.mockResolvedValue({ uri: 'file:///picked.heic', fileSize: 1000 });
    await openEditor(MANUAL, (request) =>
      request.path === pathOf(harness.app, 'MANUAL_SAVE_RECEIPT')
        ? json({ success: true, receipt_id: 44 })
        : json({ success: true }),
    );
    type('total_paid', '3');
    await save();
    // The async `act` gives the mocked picker's promise time to resolve before Save is looked for.
    await act(async () => fireEvent.press(editor().getByTestId('uploadPhotoPanel')));
    expect(saveShown()).toBe(true);
    await save(2);
    const second = harness.app.server.received[1]!;
    expect(second.path).toBe(pathOf(harness.app, 'EDIT_RECEIPT') + '44');
    expect(fieldNames(second)).toEqual(['receipt', 'file', 'api_key']);
    expect(second.body).toContain('filename="newReceipt.jpg"');
    // Once sent, the photo is not sent again.
    type('note', 'again');
    await save(3);
    expect(fieldNames(harness.app.server.received[2]!)).toEqual(['receipt', 'api_key']);
  });

  it('a refused save shows the message and leaves Save on show; back then leaves without asking', async () => {
    await openEditor(EXISTING(storedReceipt({ id: 9 })), () =>
      json({ success: false, message: 'Receipt not found.' }),
    );
    type('merchant', 'Other');
    await save();
    expect(bannerText()).toBe('Receipt not found.');
    expect(saveShown()).toBe(true);
    press('headerBackButton');
    // Save is still on show, yet leaving does not ask: after a refused save the edits no longer
    // count as unsaved. The duplicate question further down behaves differently.
    expect(dialog()).toBeNull();
    expect(mainCards(harness.app)).toEqual(['AllReceiptsScreen']);
  });
});

describe('a receipt like one already saved', () => {
  // Also an answer with `success` false; `needs_confirmation` is what turns it from an error
  // message into a question.
  const ASKED = {
    success: false,
    message: 'This looks like a receipt you already saved',
    needs_confirmation: true,
    duplicate_of: 7,
  };

  it('is asked about, not warned of; Go back keeps the edits unsaved, Save anyway sends it again allowed', async () => {
    await openEditor(MANUAL, (request) => {
      if (request.path !== pathOf(harness.app, 'MANUAL_SAVE_RECEIPT')) return json({ success: true });
      // The server gives in only when the form carries `allow_duplicate` as "1", so the receipt
      // can be saved only by the user's explicit choice.
      return formFields(request).allow_duplicate === '1'
        ? json({ success: true, receipt_id: 43 })
        : json(ASKED);
    });
    type('total_paid', '23.85');
    type('merchant', 'Corner Store');
    await save();
    // The question takes the place of the banner; showing both would report an error for something
    // still undecided.
    expect(bannerText()).toBeNull();
    expect(dialog()).toEqual({
      text: ['This looks like a receipt you already saved', 'Save it anyway, or go back and check it?'],
      buttons: ['Go back', 'Save anyway'],
    });
    // The argument is the position in the dialog's `buttons`, so 0 is "Go back" and 1 is "Save
    // anyway".
    answerDialog(0);
    expect(saveShown()).toBe(true);
    expect(AppFlags.unsavedChanges).toBe(true);
    // Tries to leave in order to prove that the edits still count as unsaved. The answer 0 that
    // follows is Cancel, which keeps the editor open for the next save.
    press('headerBackButton');
    expect(dialog()?.text[0]).toBe('Unsaved Changes');
    answerDialog(0);

    await save();
    answerDialog(1);
    await settle(harness.app, 3);
    const sent = requestsTo(harness.app, 'MANUAL_SAVE_RECEIPT');
    // Three requests in all: the first save, the second after going back, and the repeat by "Save
    // anyway". Only the repeat carries the flag, so an earlier permission is never assumed.
    expect(sent.map((request) => formFields(request).allow_duplicate)).toEqual([undefined, undefined, '1']);
    expect(bannerText()).toBe('Saved successfully.');
    expect(saveShown()).toBe(false);
  });
});

describe('leaving', () => {
  it('without changes returns to a fresh list, nothing asked', async () => {
    await openEditor(EXISTING(storedReceipt()));
    press('headerBackButton');
    expect(dialog()).toBeNull();
    // A single card is left: the stack is replaced by the list rather than stepped back by one,
    // since HomeScreen would otherwise still be below.
    expect(mainCards(harness.app)).toEqual(['AllReceiptsScreen']);
  });

  it('after a tag toggled on and off asks first; Cancel stays, Discard Changes returns to the list', async () => {
    await openEditor(EXISTING(storedReceipt()));
    press('receiptTag-Travel');
    expect(editor().getByTestId('receiptTag-Travel')).toHaveProp('accessibilityState', { selected: true });
    // The tags are now the same as at the start, but the editor counts that something was changed
    // and does not compare values, so it still asks.
    press('receiptTag-Travel');
    // The first attempt uses the device's back button and the second the one in the header; both
    // must ask the same question.
    step(() => harness.app.backHandlers.offerBackPress());
    expect(dialog()).toEqual({
      text: ['Unsaved Changes', 'Are you sure you want to quit without saving?'],
      buttons: ['Cancel', 'Discard Changes'],
    });
    answerDialog(0);
    expect(mainCards(harness.app)).toEqual(['HomeScreen', 'AllReceiptsScreen', 'SingleReceiptScreen']);
    press('headerBackButton');
    answerDialog(1);
    expect(mainCards(harness.app)).toEqual(['AllReceiptsScreen']);
    // The flag is shared by the whole app, so it must be cleared on discarding and not outlive the
    // editor.
    expect(AppFlags.unsavedChanges).toBe(false);
  });

  it('keeps the tags in the order they were added', async () => {
    await openEditor(EXISTING(storedReceipt({ id: 3 })));
    press('receiptTag-Home office');
    press('receiptTag-Travel');
    await save();
    // The order follows the presses, first "Home office" and then "Travel".
    expect(sentReceipt(harness.app.server.received[0]!).tags.map((t) => t.title)).toEqual([
      'Home office',
      'Travel',
    ]);
  });

  it('leaves the back button to the open quick-add menu', async () => {
    await openEditor(EXISTING(storedReceipt()));
    AppFlags.showOverlayMenu = true;
    const taken = harness.app.backHandlers.offerBackPress();
    // Reset before the checks, so that a failing one cannot leave the menu flag set for the tests
    // that follow.
    AppFlags.showOverlayMenu = false;
    // The side menu's handler took it: the editor passed it on.
    expect(taken).toBe(true);
    // The editor is still the top card, so the press did not also close it.
    expect(mainCards(harness.app)).toEqual(['HomeScreen', 'AllReceiptsScreen', 'SingleReceiptScreen']);
  });
});

describe('removing', () => {
  // The request is a form, whose fields are text, so the missing id of an unsaved receipt arrives
  // as the word "null".
  it.each([
    ['a stored receipt', EXISTING(storedReceipt({ id: 12 })), '12'],
    ['a receipt never saved', MANUAL, 'null'],
  ])('%s asks, then sends its id and returns to the list at once', async (_what, arrival, sentId) => {
    await openEditor(arrival);
    press('removeReceiptButton');
    expect(dialog()).toEqual({
      text: ['Delete receipt', 'Are you sure you want to delete this receipt?'],
      buttons: ['Cancel', 'Confirm'],
    });
    answerDialog(1);
    // Checked before `settle`: the list returns without waiting for the server's answer to the
    // removal.
    expect(mainCards(harness.app)).toEqual(['AllReceiptsScreen']);
    await settle(harness.app, 1);
    const sent = requestsTo(harness.app, 'DELETE_RECEIPT');
    expect(formFields(sent[0]!).receipt_id).toBe(sentId);
  });

  it('Cancel keeps the receipt', async () => {
    await openEditor(EXISTING(storedReceipt()));
    press('removeReceiptButton');
    answerDialog(0);
    expect(mainCards(harness.app)).toEqual(['HomeScreen', 'AllReceiptsScreen', 'SingleReceiptScreen']);
    // Nothing at all was sent, so the request depends on Confirm and not on opening the dialog.
    expect(harness.app.server.received).toEqual([]);
  });
});
