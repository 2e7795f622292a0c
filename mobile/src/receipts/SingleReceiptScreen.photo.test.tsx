/*
 * Tests the receipt editor from the outside where a photo, its recognition or the date is
 * involved. Each test opens the editor through the harness with a way of arriving and, where
 * needed, a function that answers the server requests; it then presses and types by test id and
 * reads back the screen, the navigation cards and the requests received. The platform import
 * stands first so that its set-up runs before the modules imported after it are loaded.
 */
import './testkit/editorPlatform';

import type { ConfidenceMap, Receipt } from '@tavrin/protocol';
import { rotateKeyForImageUrl } from '@tavrin/protocol';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { stateAt } from '../app/testkit/startApp';
import { bannerText } from '../server/testkit/bannerHost';
import { json } from '../server/testkit/loopback';
import { ImageCatalogue } from '../ui/ImageCatalogue';
import { elapse, mainCards, pathOf, settle, step, TEST_API_KEY } from '../ui/testkit/signedInApp';
import {
  dialog,
  editor,
  EXISTING,
  hintText,
  NEW_PHOTO,
  openEditor,
  parseAnswer,
  PICKED,
  press,
  save,
  saveShown,
  sentReceipt,
  setUpEditorHarness,
  type,
  valueOf,
} from './testkit/editorHarness';
import { storedReceipt } from './testkit/receiptsServer';

/**
 * Called once at the top level, so the tests share this object. They read `harness.app` inside
 * their own bodies and not here.
 */
const harness = setUpEditorHarness();

describe('the photo', () => {
  it('a stored photo comes from the server by the turned key; a tap shows it full screen without header', async () => {
    await openEditor(EXISTING(storedReceipt({ id: 8, image_uri: 'stored' })));
    // The address is the endpoint, the receipt's id 8, a slash and the rotated key. The
    // `image_uri` "stored" appears nowhere in it: for a stored receipt it only tells that a photo
    // exists.
    expect(editor().getByTestId('receiptPhoto').props.source).toEqual({
      uri: `${harness.app.Endpoints.GET_RECEIPT_IMAGE}8/${rotateKeyForImageUrl(TEST_API_KEY)}`,
    });
    press('receiptPhotoThumbnail');
    expect(editor().getByTestId('receiptPhotoFull')).toBeTruthy();
    expect(editor().queryByTestId('headerBar')).toBeNull();
    // The overlay button lies outside the editor, so its flag is checked along with the header.
    // Both must come back on closing.
    expect(AppFlags.showOverlayButton).toBe(false);
    press('closePhotoButton');
    expect(editor().queryByTestId('receiptPhotoFull')).toBeNull();
    expect(editor().getByTestId('headerBar')).toBeTruthy();
    expect(AppFlags.showOverlayButton).toBe(true);
  });

  it('the back button leaves full screen first', async () => {
    await openEditor(EXISTING(storedReceipt({ image_uri: 'stored' })));
    press('receiptPhotoThumbnail');
    // The first back press is used up by closing the photo, which is why all three cards are still
    // there afterwards.
    step(() => harness.app.backHandlers.offerBackPress());
    expect(editor().queryByTestId('receiptPhotoFull')).toBeNull();
    expect(mainCards(harness.app)).toEqual(['HomeScreen', 'AllReceiptsScreen', 'SingleReceiptScreen']);
  });

  it('without a photo offers the upload; a picked photo shows from the phone, thumbnail and full screen alike', async () => {
    harness.pickImage.mockResolvedValue({ uri: 'file:///picked.heic', fileSize: 1000 });
    await openEditor(EXISTING(storedReceipt({ id: 8 })));
    expect(editor().getByTestId('uploadPhotoPanel')).toHaveTextContent('tap to upload photo');
    // The async `act` lets the picker's promise resolve and the resulting state change be drawn
    // before the next line looks.
    await act(async () => fireEvent.press(editor().getByTestId('uploadPhotoPanel')));
    expect(editor().getByTestId('receiptPhoto').props.source).toEqual({ uri: PICKED });
    expect(saveShown()).toBe(true);
    press('receiptPhotoThumbnail');
    // The receipt has id 8 and could be asked for from the server, so this proves that a picked
    // photo wins in full screen too.
    expect(editor().getByTestId('receiptPhoto').props.source).toEqual({ uri: PICKED });
  });

  it('a photo over the size limit is not taken', async () => {
    // This size is refused while the 1000 of the test before is taken. The refusal must leave the
    // upload panel in place and not count as a change.
    harness.pickImage.mockResolvedValue({ uri: 'file:///huge.jpg', fileSize: 10_000_001 });
    await openEditor(EXISTING(storedReceipt()));
    await act(async () => fireEvent.press(editor().getByTestId('uploadPhotoPanel')));
    elapse(500);
    expect(bannerText()).toBe('This file is too big to upload, please try another.');
    expect(editor().getByTestId('uploadPhotoPanel')).toBeTruthy();
    expect(saveShown()).toBe(false);
  });
});

describe('what the recognition found', () => {
  // The amounts are numbers and the ABN has no spaces, so the tests can tell what the form does to
  // recognised values before the user touches them.
  const found = {
    id: 77,
    total_paid: 45.45,
    tax_amount: 4.13,
    abn: '51824753556',
    merchant: 'BAYSIDE HARDWARE',
    merchant_address: '12 Beach Road, Brighton VIC 3186',
    purchase_date: '14/03/2026 10:42:00',
    payment_method: 'EFTPOS',
    tags: [],
    note: null,
    image_uri: 'stored',
  } as unknown as Receipt;

  // Opens the editor on a new photo and answers the parse request with `found` and the given
  // levels. It returns once that request is settled, so callers find the form already filled.
  async function parsed(confidence: ConfidenceMap) {
    await openEditor(NEW_PHOTO, (request) =>
      request.path === pathOf(harness.app, 'PARSE_RECEIPT')
        ? parseAnswer(found, confidence)
        : json({ success: true }),
    );
    await settle(harness.app, 1);
  }

  it('fills the form, amounts as text and the ABN as sent, each field labelled by its level', async () => {
    // Level 2 gives "LOOKS GOOD!", while 1 and 0 both give "PLEASE CHECK"; only the red marking
    // sets 0 apart. The note is left out of the map and so gets no hint.
    await parsed({
      total_paid: 2,
      tax_amount: 1,
      abn: 0,
      purchase_date: 2,
      merchant: 1,
      merchant_address: 2,
    });
    expect(valueOf('total_paid')).toBe('45.45');
    expect(valueOf('tax_amount')).toBe('4.13');
    // Still without spaces: a recognised ABN is grouped only after an edit, unlike that of a
    // stored receipt.
    expect(valueOf('abn')).toBe('51824753556');
    expect(hintText('total_paid')).toBe('LOOKS\nGOOD!');
    expect(hintText('tax_amount')).toBe('PLEASE\nCHECK');
    expect(hintText('abn')).toBe('PLEASE\nCHECK');
    expect(hintText('note')).toBeNull();
    // The recognised values count as saved.
    expect(saveShown()).toBe(false);
    press('headerBackButton');
    expect(dialog()).toBeNull();
  });

  it('draws a field of level 0 in red: heading, value and underline, with the red icon', async () => {
    await parsed({ abn: 0, merchant: 2 });
    const red = '#FC0202';
    // Flattening is needed because the style is passed as an array, where a later entry overrides
    // an earlier one.
    const colour = (testID: string) => StyleSheet.flatten(editor().getByTestId(testID).props.style);
    expect(colour('abnField').color).toBe(red);
    expect(colour('abnUnderline').backgroundColor).toBe(red);
    expect(StyleSheet.flatten(editor().getByText('ABN').props.style).color).toBe(red);
    // Merchant has level 2 in the same render, which shows that the red belongs to the one field
    // and not to the whole form.
    expect(StyleSheet.flatten(editor().getByText('Merchant').props.style).color).not.toBe(red);
    const icon = within(editor().getByTestId('abnHint')).UNSAFE_getByType(Image);
    expect(icon.props.source).toBe(ImageCatalogue.redError);
  });

  it('groups the recognised ABN once the user changes it', async () => {
    await parsed({ abn: 1 });
    // Dropping the last digit leaves ten, grouped as 2, 3, 3 and the remaining 2.
    type('abn', '5182475355');
    expect(valueOf('abn')).toBe('51 824 753 55');
  });

  it('a photo that cannot be read shows the bad-scan panel, which offers a retake or manual entry', async () => {
    await openEditor(NEW_PHOTO, () =>
      json({ success: false, message: 'This photo could not be read as a receipt.' }),
    );
    await settle(harness.app, 1);
    expect(bannerText()).toBe('This photo could not be read as a receipt.');
    const panel = editor().getByTestId('badScanPanel');
    expect(panel).toHaveTextContent('Oh no!\nWe couldn’t crunch your numbers', { exact: false });
    // The form lies behind the panel and must not scroll while the panel is up.
    expect(editor().getByTestId('receiptScroll').props.scrollEnabled).toBe(false);
    press('retakePhotoButton');
    expect(mainCards(harness.app).at(-1)).toBe('TakePhotoScreen');
    step(() => harness.app.navigation.navigate('AllReceiptsScreen'));
  });

  it('the manual entry of the bad-scan panel opens a blank receipt above', async () => {
    await openEditor(NEW_PHOTO, () => json({ success: false, message: 'Unreadable.' }));
    await settle(harness.app, 1);
    press('manualReceiptButton');
    const main = stateAt(harness.app.navigation.navigationRef.getRootState(), 'OverlayStack', 'Main')!;
    expect(main.routes.at(-1)).toMatchObject({
      name: 'SingleReceiptScreen',
      params: { isNewPhoto: false, isNewReceipt: true },
    });
    // An existing receipt opens as the third card, after HomeScreen and AllReceiptsScreen. Four
    // cards here mean that the blank receipt was put on top and did not replace the editor below.
    expect(main.routes.length).toBe(4);
  });

  it('leaving while the photo is read asks nothing', async () => {
    // No `settle` follows, so the back press comes while the parse has brought no result.
    await openEditor(NEW_PHOTO, () => 'drop');
    press('headerBackButton');
    expect(dialog()).toBeNull();
    expect(mainCards(harness.app)).toEqual(['AllReceiptsScreen']);
  });
});

describe('the date', () => {
  // The seconds are 07 and not 00, so a time of day that got lost or reset would show in the saved
  // date.
  const arrival = EXISTING(storedReceipt({ purchase_date: '14/03/2026 10:42:07' }));

  it('on a wheel counts each turn at once; Cancel puts the old date back and still shows Save', async () => {
    await openEditor(arrival);
    press('purchase_dateField');
    // Months count from 0 in `Date`, so this is 5 January 2026, shown as 05/01/2026.
    act(() => screen.getByTestId('datePicker').props.onChange(new Date(2026, 0, 5, 10, 42, 7)));
    expect(editor().getByTestId('purchase_dateField')).toHaveTextContent('05/01/2026');
    press('dateCancel');
    expect(screen.queryByTestId('dateModal')).toBeNull();
    expect(editor().getByTestId('purchase_dateField')).toHaveTextContent('14/03/2026');
    // Save stays on show although the date is the old one again: a turn of the wheel counts as a
    // change and Cancel does not take that back.
    expect(saveShown()).toBe(true);
  });

  it('from the Android dialog takes the day and keeps the time of day', async () => {
    harness.datePicker.datePickerKind = 'dialog';
    await openEditor(arrival);
    // Opened by the hint this time, which must lead to the same picker as a press on the date.
    press('purchase_dateHint');
    const [options] = jest.mocked(harness.datePicker.openDatePickerDialog).mock.calls[0]!;
    expect(options.value).toEqual(new Date(2026, 2, 14, 10, 42, 7));
    // The picked value is midnight on 31 December 2025. Only its day is used; 10:42:07 comes from
    // the receipt's earlier date, giving "31/12/2025 10:42:07".
    act(() => options.onPick(new Date(2025, 11, 31, 0, 0, 0)));
    await save();
    expect(sentReceipt(harness.app.server.received[0]!).purchase_date).toBe('31/12/2025 10:42:07');
  });

  it('logs when the dialog cannot open, and changes nothing', async () => {
    harness.datePicker.datePickerKind = 'dialog';
    jest.mocked(harness.datePicker.openDatePickerDialog).mockImplementation(() => {
      throw new Error('no activity');
    });
    await openEditor(arrival);
    press('purchase_dateField');
    // The error is logged as a string, hence the "Error: " before its message.
    expect(harness.log).toHaveBeenCalledWith('Cannot open date picker', 'Error: no activity');
    expect(saveShown()).toBe(false);
  });
});
