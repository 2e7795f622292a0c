import type { PresetTag, Receipt } from '@tavrin/protocol';

import type { ReceivedRequest, Reply } from '../../server/testkit/loopback';
import { json } from '../../server/testkit/loopback';
import type { ScreenProbes, ShellApp, SignedInApp } from '../../ui/testkit/signedInApp';
import { openSignedIn, pathOf, serveSignedIn, TEST_PROFILE } from '../../ui/testkit/signedInApp';

export const TAGS: PresetTag[] = [
  { id: 1, title: 'Travel', color: '#2D9CDB', text_color: '#FFFFFF' },
  { id: 2, title: 'Vehicle', color: '#27AE60', text_color: '#FFFFFF' },
  { id: 3, title: 'Home office', color: '#F2C94C', text_color: '#333333' },
];

let nextId = 100;

/** A stored receipt as the server lists it. */
export function storedReceipt(fields: Partial<Receipt> = {}): Receipt {
  return {
    id: nextId++,
    total_paid: '12.50',
    tax_amount: '1.14',
    abn: '51824753556',
    merchant: 'Bayside Hardware',
    merchant_address: '12 Beach Road, Brighton VIC 3186',
    purchase_date: '14/03/2026 10:42:00',
    payment_method: 'EFTPOS',
    tags: [],
    note: null,
    image_uri: null,
    ...fields,
  };
}

export interface ReceiptsServer {
  receipts: Receipt[];
  tags: PresetTag[];
  /** Answers requests the receipts server does not know; success when not given. */
  other?: (request: ReceivedRequest) => Reply;
}

/** Serves the signed-in user's details, the receipt list and the preset tags from `state`. */
export function serveReceipts(app: ShellApp, state: ReceiptsServer): void {
  const receiptsPath = pathOf(app, 'GET_RECEIPTS');
  const tagsPath = pathOf(app, 'GET_PRESET_TAGS');
  serveSignedIn(app, TEST_PROFILE, (request) => {
    if (request.path === receiptsPath)
      return json({ success: true, receipts: JSON.stringify(state.receipts) });
    // The catalogue answers a JSON text that holds the list.
    if (request.path === tagsPath) return json(JSON.stringify(state.tags));
    return state.other?.(request) ?? json({ success: true });
  });
}

/** The requests the app sent to an endpoint, oldest first. */
export function requestsTo(app: ShellApp, key: Parameters<typeof pathOf>[1]): ReceivedRequest[] {
  const path = pathOf(app, key);
  return app.server.received.filter((request) => request.path.startsWith(path));
}

const RECEIPT_SCREENS = ['AllReceiptsScreen', 'TakePhotoScreen', 'SingleReceiptScreen'] as const;
let realScreens: ScreenProbes | null = null;

/**
 * The signed-in app with the real receipt screens (the shell's test kit draws stand-ins for other
 * areas' screens), serving `state`.
 */
export async function openWithReceipts(app: ShellApp, state: ReceiptsServer): Promise<SignedInApp> {
  // Taken from the route table the first time, before any stand-in is put in.
  realScreens ??= Object.fromEntries(
    RECEIPT_SCREENS.map((name) => [name, app.routeTable.mainScreens[name].component]),
  ) as ScreenProbes;
  const opened = await openSignedIn(app, TEST_PROFILE, realScreens);
  serveReceipts(app, state);
  return opened;
}
