import type { ConfidenceMap, Receipt } from '@tavrin/protocol';
import { rotateKeyForImageUrl } from '@tavrin/protocol';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import { Image, StyleSheet } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { startApp, stateAt } from '../app/testkit/startApp';
import type * as DatePickerModule from '../platform/datePicker';
import { pickImage } from '../platform/imagePicker';
import { toJpeg } from '../platform/jpeg';
import type * as TagCatalogueModule from '../server/TagCatalogue';
import { bannerText } from '../server/testkit/bannerHost';
import type { ReceivedRequest } from '../server/testkit/loopback';
import { json } from '../server/testkit/loopback';
import { ImageCatalogue } from '../ui/ImageCatalogue';
import type { ShellApp, SignedInApp } from '../ui/testkit/signedInApp';
import {
  closeApp,
  elapse,
  formFields,
  mainCards,
  pathOf,
  settle,
  step,
  TEST_API_KEY,
} from '../ui/testkit/signedInApp';
import type { ReceiptsServer } from './testkit/receiptsServer';
import { openWithReceipts, requestsTo, storedReceipt, TAGS } from './testkit/receiptsServer';

jest.mock('../platform/buildSettings', () => jest.requireActual('../server/testkit/settings'));
jest.mock('../platform/http', () => jest.requireActual('../platform/http.web'));
jest.mock('../platform/storage', () => jest.requireActual('../ui/testkit/memoryStorage'));
jest.mock('../platform/dialogs', () => jest.requireActual('../platform/dialogs.web'));
// Photo files are data: addresses here, which the web's form builder reads like the browser's blobs.
jest.mock('../platform/formData', () => jest.requireActual('../platform/formData.web'));
// The tracker follows the phone's GPS, which is not here.
jest.mock('../platform/locationTracker', () => ({
  locationTracker: { getState: async () => ({ enabled: false }) },
}));
// The photo library, the picture encoder and the date pickers are the phone's own.
jest.mock('../platform/imagePicker', () => ({ pickImage: jest.fn() }));
jest.mock('../platform/jpeg', () => ({ toJpeg: jest.fn() }));
jest.mock('../platform/datePicker', () => {
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  const fake = {
    datePickerKind: 'inline',
    openDatePickerDialog: jest.fn(),
    InlineDatePicker: (props: { onChange(date: Date): void }) => <View testID="datePicker" {...props} />,
  };
  return fake;
});

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
const PICKED = 'data:image/jpeg;base64,/9j/UElDS0VE';

let app: ShellApp;
let opened: SignedInApp | null = null;
let server: ReceiptsServer;
let log: jest.SpyInstance;
let datePicker: typeof DatePickerModule & { datePickerKind: string };

beforeAll(async () => {
  app = await startApp();
  /* eslint-disable @typescript-eslint/no-require-imports */
  datePicker = require('../platform/datePicker');
  // Loaded after the app, whose endpoint table must point at the test server.
  (require('../server/TagCatalogue') as typeof TagCatalogueModule).TagCatalogue.presetTags = TAGS;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(() => app.server.close());

beforeEach(() => {
  jest.mocked(pickImage).mockReset();
  jest.mocked(toJpeg).mockReset().mockResolvedValue({ uri: PICKED, width: 1024, height: 768 });
  jest.mocked(datePicker.openDatePickerDialog).mockReset();
  datePicker.datePickerKind = 'inline';
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  closeApp(app, opened);
  opened = null;
  log.mockRestore();
});

type Arrival = { receipt?: Receipt; isNewPhoto: boolean; isNewReceipt: boolean; image?: { uri: string } };

const EXISTING = (receipt: Receipt): Arrival => ({ receipt, isNewPhoto: false, isNewReceipt: false });
const MANUAL: Arrival = { isNewPhoto: false, isNewReceipt: true };
const NEW_PHOTO: Arrival = { isNewPhoto: true, isNewReceipt: false, image: { uri: PHOTO } };

/** Opens the editor over the list, as the list, the quick-add menu or the camera does. */
async function openEditor(arrival: Arrival, other: ReceiptsServer['other'] = () => json({ success: true })) {
  server = { receipts: [], tags: TAGS, other };
  opened = await openWithReceipts(app, server);
  step(() => app.navigation.navigate('AllReceiptsScreen'));
  await settle(app, 2);
  app.server.received.length = 0;
  step(() => app.navigation.navigate('SingleReceiptScreen', arrival));
}

const editor = () => within(screen.getAllByTestId('SingleReceiptScreen').at(-1)!);
const valueOf = (field: string) => editor().getByTestId(`${field}Field`).props.value as string;
const type = (field: string, text: string) =>
  act(() => fireEvent.changeText(editor().getByTestId(`${field}Field`), text));
const press = (testID: string) => step(() => fireEvent.press(editor().getByTestId(testID)));
const saveShown = () => editor().queryByTestId('headerSaveButton') !== null;
const hintText = (field: string) =>
  editor().queryByTestId(`${field}Hint`)
    ? String(within(editor().getByTestId(`${field}Hint`)).getByText(/./).props.children)
    : null;

/** Presses Save and waits for the save's answer. */
async function save(requests = 1) {
  press('headerSaveButton');
  await settle(app, requests);
}

const sentReceipt = (request: ReceivedRequest) => JSON.parse(formFields(request).receipt!) as Receipt;
const fieldNames = (request: ReceivedRequest) =>
  [...request.body.matchAll(/form-data; name="([^"]+)"/g)].map((match) => match[1]);

function dialog() {
  const shown = screen.queryByTestId('dialog');
  if (!shown) return null;
  const buttons = within(shown)
    .getAllByRole('button')
    .map((b) => String(within(b).getByText(/./).props.children));
  return {
    text: within(shown)
      .getAllByText(/./)
      .map((t) => t.props.children)
      .filter((c) => typeof c === 'string' && !buttons.includes(c)),
    buttons,
  };
}
const answerDialog = (index: number) =>
  step(() => fireEvent.press(screen.getByTestId(`dialogButton${index}`)));

const parseAnswer = (receipt: Partial<Receipt>, confidence: ConfidenceMap) =>
  json({ success: true, message: JSON.stringify(receipt), confidence: JSON.stringify(confidence) });

describe('the three ways in', () => {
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
    type('merchant', 'Changed');
    await save();
    expect(app.server.received.map((r) => r.path)).toEqual([pathOf(app, firstSave) + path]);
  });

  it('a new photo: the photo is read first, behind the wait panel, and saving goes to the stored receipt', async () => {
    const stored = storedReceipt({ id: 31, image_uri: 'stored' });
    await openEditor(NEW_PHOTO, (request) =>
      request.path === pathOf(app, 'PARSE_RECEIPT')
        ? parseAnswer(stored, { total_paid: 2 })
        : json({ success: true }),
    );
    expect(editor().getByTestId('parseWaitPanel')).toHaveTextContent('Great shot!\nCrunching the numbers...');
    expect(editor().getByTestId('receiptScroll').props.scrollEnabled).toBe(false);
    expect(hintText('total_paid')).toBe('edit');
    await settle(app, 1);
    const [parse] = app.server.received;
    expect(parse!.path).toBe(pathOf(app, 'PARSE_RECEIPT'));
    expect(parse!.body).toContain('name="file"; filename="newReceipt.jpg"\r\nContent-Type: image/jpeg');
    expect(fieldNames(parse!)).toEqual(['file', 'api_key']);
    expect(bannerText()).toBe('Receipt saved.');
    expect(editor().queryByTestId('parseWaitPanel')).toBeNull();
    expect(editor().getByTestId('receiptScroll').props.scrollEnabled).toBe(true);
    type('merchant', 'Corrected');
    await save(2);
    expect(app.server.received[1]!.path).toBe(pathOf(app, 'EDIT_RECEIPT') + '31');
    // The photo went with the parse: the save sends none.
    expect(fieldNames(app.server.received[1]!)).toEqual(['receipt', 'api_key']);
  });
});

describe('the form', () => {
  it('shows the stored values, the ABN grouped, and the day of the date', async () => {
    await openEditor(EXISTING(storedReceipt({ abn: '51824753556', purchase_date: '14/03/2026 10:42:00' })));
    expect(valueOf('abn')).toBe('51 824 753 556');
    expect(editor().getByTestId('purchase_dateField')).toHaveTextContent('14/03/2026');
    expect(valueOf('merchant')).toBe('Bayside Hardware');
    expect(saveShown()).toBe(false);
  });

  it('a new receipt is dated now and offers the placeholders', async () => {
    const now = new Date();
    await openEditor(MANUAL);
    const day = (n: number) => String(n).padStart(2, '0');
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
    expect(valueOf('total_paid')).toBe('12.34');
    type('abn', '51 824 753 5561');
    expect(valueOf('abn')).toBe('');
    type('abn', '518');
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
    if (field === 'total_paid' || field === 'abn') return;
    type(field, 'x'.repeat(limit));
    type(field, 'x'.repeat(limit + 1));
    expect(valueOf(field)).toHaveLength(limit);
  });

  it('takes the emoji out of typed text', async () => {
    await openEditor(MANUAL);
    type('merchant', 'Café ☕ Central');
    type('note', 'lunch 🍔');
    expect(valueOf('merchant')).toBe('Café  Central');
    expect(valueOf('note')).toBe('lunch ');
  });
});

describe('saving', () => {
  it('completes both amounts to two decimals and sends the whole record, unknown fields too', async () => {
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
    expect(valueOf('tax_amount')).toBe('.00');
    expect(sentReceipt(app.server.received[0]!)).toEqual({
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
      request.path === pathOf(app, 'MANUAL_SAVE_RECEIPT')
        ? json({ success: true, receipt_id: 42 })
        : json({ success: true }),
    );
    type('total_paid', '12');
    await save();
    expect(fieldNames(app.server.received[0]!)).toEqual(['receipt', 'api_key']);
    expect(sentReceipt(app.server.received[0]!)).toMatchObject({ id: null, total_paid: '12.00', tags: [] });
    expect(bannerText()).toBe('Saved successfully.');
    type('note', 'second');
    await save(2);
    expect(app.server.received[1]!.path).toBe(pathOf(app, 'EDIT_RECEIPT') + '42');
    expect(sentReceipt(app.server.received[1]!)).toMatchObject({ id: '42', note: 'second' });
  });

  it('a second save pressed before the first one is answered still goes to the new id', async () => {
    await openEditor(MANUAL, (request) =>
      request.path === pathOf(app, 'MANUAL_SAVE_RECEIPT')
        ? json({ success: true, receipt_id: 43 })
        : json({ success: true }),
    );
    type('total_paid', '1');
    press('headerSaveButton');
    type('note', 'quick');
    press('headerSaveButton');
    await settle(app, 2);
    expect(app.server.received.map((r) => r.path)).toEqual([
      pathOf(app, 'MANUAL_SAVE_RECEIPT'),
      pathOf(app, 'EDIT_RECEIPT') + '43',
    ]);
  });

  it('a photo picked after the first save goes as file with the next one', async () => {
    jest.mocked(pickImage).mockResolvedValue({ uri: 'file:///picked.heic', fileSize: 1000 });
    await openEditor(MANUAL, (request) =>
      request.path === pathOf(app, 'MANUAL_SAVE_RECEIPT')
        ? json({ success: true, receipt_id: 44 })
        : json({ success: true }),
    );
    type('total_paid', '3');
    await save();
    await act(async () => fireEvent.press(editor().getByTestId('uploadPhotoPanel')));
    expect(saveShown()).toBe(true);
    await save(2);
    const second = app.server.received[1]!;
    expect(second.path).toBe(pathOf(app, 'EDIT_RECEIPT') + '44');
    expect(fieldNames(second)).toEqual(['receipt', 'file', 'api_key']);
    expect(second.body).toContain('filename="newReceipt.jpg"');
    // Once sent, the photo is not sent again.
    type('note', 'again');
    await save(3);
    expect(fieldNames(app.server.received[2]!)).toEqual(['receipt', 'api_key']);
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
    expect(dialog()).toBeNull();
    expect(mainCards(app)).toEqual(['AllReceiptsScreen']);
  });
});

describe('leaving', () => {
  it('without changes returns to a fresh list, nothing asked', async () => {
    await openEditor(EXISTING(storedReceipt()));
    press('headerBackButton');
    expect(dialog()).toBeNull();
    expect(mainCards(app)).toEqual(['AllReceiptsScreen']);
  });

  it('after a tag toggled on and off asks first; Cancel stays, Discard Changes returns to the list', async () => {
    await openEditor(EXISTING(storedReceipt()));
    press('receiptTag-Travel');
    expect(editor().getByTestId('receiptTag-Travel')).toHaveProp('accessibilityState', { selected: true });
    press('receiptTag-Travel');
    step(() => app.backHandlers.offerBackPress());
    expect(dialog()).toEqual({
      text: ['Unsaved Changes', 'Are you sure you want to quit without saving?'],
      buttons: ['Cancel', 'Discard Changes'],
    });
    answerDialog(0);
    expect(mainCards(app)).toEqual(['HomeScreen', 'AllReceiptsScreen', 'SingleReceiptScreen']);
    press('headerBackButton');
    answerDialog(1);
    expect(mainCards(app)).toEqual(['AllReceiptsScreen']);
    expect(AppFlags.unsavedChanges).toBe(false);
  });

  it('keeps the tags in the order they were added', async () => {
    await openEditor(EXISTING(storedReceipt({ id: 3 })));
    press('receiptTag-Home office');
    press('receiptTag-Travel');
    await save();
    expect(sentReceipt(app.server.received[0]!).tags.map((t) => t.title)).toEqual(['Home office', 'Travel']);
  });

  it('leaves the back button to the open quick-add menu', async () => {
    await openEditor(EXISTING(storedReceipt()));
    AppFlags.showOverlayMenu = true;
    const taken = app.backHandlers.offerBackPress();
    AppFlags.showOverlayMenu = false;
    // The side menu's handler took it: the editor passed it on.
    expect(taken).toBe(true);
    expect(mainCards(app)).toEqual(['HomeScreen', 'AllReceiptsScreen', 'SingleReceiptScreen']);
  });
});

describe('removing', () => {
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
    expect(mainCards(app)).toEqual(['AllReceiptsScreen']);
    await settle(app, 1);
    const sent = requestsTo(app, 'DELETE_RECEIPT');
    expect(formFields(sent[0]!).receipt_id).toBe(sentId);
  });

  it('Cancel keeps the receipt', async () => {
    await openEditor(EXISTING(storedReceipt()));
    press('removeReceiptButton');
    answerDialog(0);
    expect(mainCards(app)).toEqual(['HomeScreen', 'AllReceiptsScreen', 'SingleReceiptScreen']);
    expect(app.server.received).toEqual([]);
  });
});

describe('the photo', () => {
  it('a stored photo comes from the server by the turned key; a tap shows it full screen without header', async () => {
    await openEditor(EXISTING(storedReceipt({ id: 8, image_uri: 'stored' })));
    expect(editor().getByTestId('receiptPhoto').props.source).toEqual({
      uri: `${app.Endpoints.GET_RECEIPT_IMAGE}8/${rotateKeyForImageUrl(TEST_API_KEY)}`,
    });
    press('receiptPhotoThumbnail');
    expect(editor().getByTestId('receiptPhotoFull')).toBeTruthy();
    expect(editor().queryByTestId('headerBar')).toBeNull();
    expect(AppFlags.showOverlayButton).toBe(false);
    press('closePhotoButton');
    expect(editor().queryByTestId('receiptPhotoFull')).toBeNull();
    expect(editor().getByTestId('headerBar')).toBeTruthy();
    expect(AppFlags.showOverlayButton).toBe(true);
  });

  it('the back button leaves full screen first', async () => {
    await openEditor(EXISTING(storedReceipt({ image_uri: 'stored' })));
    press('receiptPhotoThumbnail');
    step(() => app.backHandlers.offerBackPress());
    expect(editor().queryByTestId('receiptPhotoFull')).toBeNull();
    expect(mainCards(app)).toEqual(['HomeScreen', 'AllReceiptsScreen', 'SingleReceiptScreen']);
  });

  it('without a photo offers the upload; a picked photo shows from the phone, thumbnail and full screen alike', async () => {
    jest.mocked(pickImage).mockResolvedValue({ uri: 'file:///picked.heic', fileSize: 1000 });
    await openEditor(EXISTING(storedReceipt({ id: 8 })));
    expect(editor().getByTestId('uploadPhotoPanel')).toHaveTextContent('tap to upload photo');
    await act(async () => fireEvent.press(editor().getByTestId('uploadPhotoPanel')));
    expect(editor().getByTestId('receiptPhoto').props.source).toEqual({ uri: PICKED });
    expect(saveShown()).toBe(true);
    press('receiptPhotoThumbnail');
    expect(editor().getByTestId('receiptPhoto').props.source).toEqual({ uri: PICKED });
  });

  it('a photo over the size limit is not taken', async () => {
    jest.mocked(pickImage).mockResolvedValue({ uri: 'file:///huge.jpg', fileSize: 10_000_001 });
    await openEditor(EXISTING(storedReceipt()));
    await act(async () => fireEvent.press(editor().getByTestId('uploadPhotoPanel')));
    elapse(500);
    expect(bannerText()).toBe('This file is too big to upload, please try another.');
    expect(editor().getByTestId('uploadPhotoPanel')).toBeTruthy();
    expect(saveShown()).toBe(false);
  });
});

describe('what the recognition found', () => {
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

  async function parsed(confidence: ConfidenceMap) {
    await openEditor(NEW_PHOTO, (request) =>
      request.path === pathOf(app, 'PARSE_RECEIPT')
        ? parseAnswer(found, confidence)
        : json({ success: true }),
    );
    await settle(app, 1);
  }

  it('fills the form, amounts as text and the ABN as sent, each field labelled by its level', async () => {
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
    const colour = (testID: string) => StyleSheet.flatten(editor().getByTestId(testID).props.style);
    expect(colour('abnField').color).toBe(red);
    expect(colour('abnUnderline').backgroundColor).toBe(red);
    expect(StyleSheet.flatten(editor().getByText('ABN').props.style).color).toBe(red);
    expect(StyleSheet.flatten(editor().getByText('Merchant').props.style).color).not.toBe(red);
    const icon = within(editor().getByTestId('abnHint')).UNSAFE_getByType(Image);
    expect(icon.props.source).toBe(ImageCatalogue.redError);
  });

  it('groups the recognised ABN once the user changes it', async () => {
    await parsed({ abn: 1 });
    type('abn', '5182475355');
    expect(valueOf('abn')).toBe('51 824 753 55');
  });

  it('a photo that cannot be read shows the bad-scan panel, which offers a retake or manual entry', async () => {
    await openEditor(NEW_PHOTO, () =>
      json({ success: false, message: 'This photo could not be read as a receipt.' }),
    );
    await settle(app, 1);
    expect(bannerText()).toBe('This photo could not be read as a receipt.');
    const panel = editor().getByTestId('badScanPanel');
    expect(panel).toHaveTextContent('Oh no!\nWe couldn’t crunch your numbers', { exact: false });
    expect(editor().getByTestId('receiptScroll').props.scrollEnabled).toBe(false);
    press('retakePhotoButton');
    expect(mainCards(app).at(-1)).toBe('TakePhotoScreen');
    step(() => app.navigation.navigate('AllReceiptsScreen'));
  });

  it('the manual entry of the bad-scan panel opens a blank receipt above', async () => {
    await openEditor(NEW_PHOTO, () => json({ success: false, message: 'Unreadable.' }));
    await settle(app, 1);
    press('manualReceiptButton');
    const main = stateAt(app.navigation.navigationRef.getRootState(), 'OverlayStack', 'Main')!;
    expect(main.routes.at(-1)).toMatchObject({
      name: 'SingleReceiptScreen',
      params: { isNewPhoto: false, isNewReceipt: true },
    });
    expect(main.routes.length).toBe(4);
  });

  it('leaving while the photo is read asks nothing', async () => {
    await openEditor(NEW_PHOTO, () => 'drop');
    press('headerBackButton');
    expect(dialog()).toBeNull();
    expect(mainCards(app)).toEqual(['AllReceiptsScreen']);
  });
});

describe('the date', () => {
  const arrival = EXISTING(storedReceipt({ purchase_date: '14/03/2026 10:42:07' }));

  it('on a wheel counts each turn at once; Cancel puts the old date back and still shows Save', async () => {
    await openEditor(arrival);
    press('purchase_dateField');
    act(() => screen.getByTestId('datePicker').props.onChange(new Date(2026, 0, 5, 10, 42, 7)));
    expect(editor().getByTestId('purchase_dateField')).toHaveTextContent('05/01/2026');
    press('dateCancel');
    expect(screen.queryByTestId('dateModal')).toBeNull();
    expect(editor().getByTestId('purchase_dateField')).toHaveTextContent('14/03/2026');
    expect(saveShown()).toBe(true);
  });

  it('from the Android dialog takes the day and keeps the time of day', async () => {
    datePicker.datePickerKind = 'dialog';
    await openEditor(arrival);
    press('purchase_dateHint');
    const [options] = jest.mocked(datePicker.openDatePickerDialog).mock.calls[0]!;
    expect(options.value).toEqual(new Date(2026, 2, 14, 10, 42, 7));
    act(() => options.onPick(new Date(2025, 11, 31, 0, 0, 0)));
    await save();
    expect(sentReceipt(app.server.received[0]!).purchase_date).toBe('31/12/2025 10:42:07');
  });

  it('logs when the dialog cannot open, and changes nothing', async () => {
    datePicker.datePickerKind = 'dialog';
    jest.mocked(datePicker.openDatePickerDialog).mockImplementation(() => {
      throw new Error('no activity');
    });
    await openEditor(arrival);
    press('purchase_dateField');
    expect(log).toHaveBeenCalledWith('Cannot open date picker', 'Error: no activity');
    expect(saveShown()).toBe(false);
  });
});
