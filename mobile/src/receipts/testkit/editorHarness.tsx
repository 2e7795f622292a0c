import type { ConfidenceMap, Receipt } from '@tavrin/protocol';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { startApp } from '../../app/testkit/startApp';
import type * as DatePickerModule from '../../platform/datePicker';
import type * as ImagePickerModule from '../../platform/imagePicker';
import type * as JpegModule from '../../platform/jpeg';
import type * as TagCatalogueModule from '../../server/TagCatalogue';
import type { ReceivedRequest } from '../../server/testkit/loopback';
import { json } from '../../server/testkit/loopback';
import type { ShellApp } from '../../ui/testkit/signedInApp';
import { closeApp, formFields, settle, step } from '../../ui/testkit/signedInApp';
import type { ReceiptsServer } from './receiptsServer';
import { openWithReceipts, TAGS } from './receiptsServer';

/**
 * The receipt editor in the signed-in app, for the editor's test files. Each file first imports
 * `./editorPlatform`, which replaces the platform's parts that cannot run here.
 */

export const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
export const PICKED = 'data:image/jpeg;base64,/9j/UElDS0VE';

export type Arrival = {
  receipt?: Receipt;
  isNewPhoto: boolean;
  isNewReceipt: boolean;
  image?: { uri: string };
};

export const EXISTING = (receipt: Receipt): Arrival => ({ receipt, isNewPhoto: false, isNewReceipt: false });
export const MANUAL: Arrival = { isNewPhoto: false, isNewReceipt: true };
export const NEW_PHOTO: Arrival = { isNewPhoto: true, isNewReceipt: false, image: { uri: PHOTO } };

type FakeDatePicker = typeof DatePickerModule & { datePickerKind: string };

export interface EditorHarness {
  app: ShellApp;
  datePicker: FakeDatePicker;
  pickImage: jest.MockedFunction<typeof ImagePickerModule.pickImage>;
  toJpeg: jest.MockedFunction<typeof JpegModule.toJpeg>;
  log: jest.SpyInstance;
}

let current: EditorHarness | null = null;

function harness(): EditorHarness {
  if (!current) throw new Error('call setUpEditorHarness() at the top of the test file');
  return current;
}

/** Registers the hooks that start the app once and open and close it around every test. */
export function setUpEditorHarness(): Readonly<EditorHarness> {
  beforeAll(async () => {
    const app = await startApp();
    /* eslint-disable @typescript-eslint/no-require-imports */
    const imagePicker = require('../../platform/imagePicker') as typeof ImagePickerModule;
    const jpeg = require('../../platform/jpeg') as typeof JpegModule;
    current = {
      app,
      datePicker: require('../../platform/datePicker'),
      pickImage: jest.mocked(imagePicker.pickImage),
      toJpeg: jest.mocked(jpeg.toJpeg),
      log: jest.spyOn(console, 'log'),
    };
    // Loaded after the app, whose endpoint table must point at the test server.
    (require('../../server/TagCatalogue') as typeof TagCatalogueModule).TagCatalogue.presetTags = TAGS;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });

  afterAll(async () => {
    await harness().app.server.close();
    current = null;
  });

  beforeEach(() => {
    const h = harness();
    h.pickImage.mockReset();
    h.toJpeg.mockReset().mockResolvedValue({ uri: PICKED, width: 1024, height: 768 });
    jest.mocked(h.datePicker.openDatePickerDialog).mockReset();
    h.datePicker.datePickerKind = 'inline';
    h.log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    const h = harness();
    closeApp(h.app);
    h.log.mockRestore();
  });

  // Read at test time, once the hooks have run.
  return {
    get app() {
      return harness().app;
    },
    get datePicker() {
      return harness().datePicker;
    },
    get pickImage() {
      return harness().pickImage;
    },
    get toJpeg() {
      return harness().toJpeg;
    },
    get log() {
      return harness().log;
    },
  };
}

/** Opens the editor over the list, as the list, the quick-add menu or the camera does. */
export async function openEditor(
  arrival: Arrival,
  other: ReceiptsServer['other'] = () => json({ success: true }),
): Promise<void> {
  const h = harness();
  await openWithReceipts(h.app, { receipts: [], tags: TAGS, other });
  step(() => h.app.navigation.navigate('AllReceiptsScreen'));
  await settle(h.app, 2);
  h.app.server.received.length = 0;
  step(() => h.app.navigation.navigate('SingleReceiptScreen', arrival));
}

/** The editor on top (a bad scan can open a second one above the first). */
export function editor() {
  const shown = screen.getAllByTestId('SingleReceiptScreen');
  return within(shown[shown.length - 1] as (typeof shown)[number]);
}
export const valueOf = (field: string) => editor().getByTestId(`${field}Field`).props.value as string;
export const type = (field: string, text: string) =>
  act(() => fireEvent.changeText(editor().getByTestId(`${field}Field`), text));
export const press = (testID: string) => step(() => fireEvent.press(editor().getByTestId(testID)));
export const saveShown = () => editor().queryByTestId('headerSaveButton') !== null;
export const hintText = (field: string) =>
  editor().queryByTestId(`${field}Hint`)
    ? String(within(editor().getByTestId(`${field}Hint`)).getByText(/./).props.children)
    : null;

/** Presses Save and waits until the server has had `requests` requests since the editor opened. */
export async function save(requests = 1) {
  press('headerSaveButton');
  await settle(harness().app, requests);
}

export const sentReceipt = (request: ReceivedRequest) =>
  JSON.parse(formFields(request).receipt ?? 'null') as Receipt;
export const fieldNames = (request: ReceivedRequest) =>
  [...request.body.matchAll(/form-data; name="([^"]+)"/g)].map((match) => match[1]);

/** The dialog on screen: its title and message, and its buttons. */
export function dialog() {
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
export const answerDialog = (index: number) =>
  step(() => fireEvent.press(screen.getByTestId(`dialogButton${index}`)));

export const parseAnswer = (receipt: Partial<Receipt>, confidence: ConfidenceMap) =>
  json({ success: true, message: JSON.stringify(receipt), confidence: JSON.stringify(confidence) });
