import type { SET_ODOMETER_ACTION } from '@tavrin/protocol';

import type { Queryable } from '../account/repo';
import type { SignedIn } from '../auth/service';
import type { PushSender, PushSummary } from '../push/sender';
import { type NotificationAnswerRecord, notificationFromRow } from './record';
import * as repo from './repo';

/** The answer lists this many, newest first; "set_seen" still marks the older ones seen. */
export const NOTIFICATIONS_LISTED = 200;

export const MAX_MESSAGE_LENGTH = 1000;
export const MAX_SUBJECT_LENGTH = 100;
export const MAX_BUTTON_LABEL_LENGTH = 40;

/** Title of a push when the sender gives none; phones show a tray notification only with a title. */
export const DEFAULT_PUSH_SUBJECT = 'Tavrin';

export interface NewNotification {
  message: string;
  /** The push's title. */
  subject?: string;
  button?: { label: string; action: typeof SET_ODOMETER_ACTION; vehicleId: number };
}

/** Why a notification cannot be made; the admin command shows it. */
export class NotificationInputError extends Error {
  override name = 'NotificationInputError';
}

/** The firm's notifications: listing with the seen mark, counting, and making one with its push. */
export class NotificationService {
  constructor(
    private readonly db: Queryable,
    private readonly push: PushSender,
  ) {}

  /**
   * The account's notifications as they stand. With `setSeen` they are then marked seen in the same
   * transaction, so the answer still shows which ones are new; one that arrives meanwhile stays unseen.
   */
  async list(who: SignedIn, setSeen: boolean): Promise<NotificationAnswerRecord[]> {
    const rows = await this.db.transaction().execute(async (tx) => {
      const found = await repo.listNotifications(tx, who.accountId, NOTIFICATIONS_LISTED);
      const newest = found[0];
      if (setSeen && newest) await repo.markSeenUpTo(tx, who.accountId, newest.id);
      return found;
    });
    return rows.map(notificationFromRow);
  }

  unseenCount(accountId: number): Promise<number> {
    return repo.countUnseen(this.db, accountId);
  }

  /** Stores a notification for the account with its push, and starts sending it; answers the stored record. */
  async create(accountId: number, input: NewNotification): Promise<NotificationAnswerRecord> {
    const { record } = await this.db.transaction().execute((tx) => this.store(tx, accountId, input));
    this.push.wake();
    return record;
  }

  /**
   * Stores a notification with its push and sends it now, for callers that report the outcome:
   * `push` is null when a server process took the push from the outbox first.
   */
  async createAndPush(
    accountId: number,
    input: NewNotification,
  ): Promise<{ record: NotificationAnswerRecord; push: PushSummary | null }> {
    const stored = await this.db.transaction().execute((tx) => this.store(tx, accountId, input));
    return { record: stored.record, push: await this.push.sendQueued(stored.pushId) };
  }

  /**
   * Stores a notification and its push in `db`, the caller's transaction; once that commits,
   * `sendWaitingPushes` starts sending.
   */
  async store(
    db: Queryable,
    accountId: number,
    input: NewNotification,
  ): Promise<{ record: NotificationAnswerRecord; pushId: number }> {
    const message = input.message.trim();
    if (!message) throw new NotificationInputError('The message is empty.');
    if (message.length > MAX_MESSAGE_LENGTH) {
      throw new NotificationInputError(`The message is longer than ${MAX_MESSAGE_LENGTH} characters.`);
    }
    if ((input.subject ?? '').length > MAX_SUBJECT_LENGTH) {
      throw new NotificationInputError(`The subject is longer than ${MAX_SUBJECT_LENGTH} characters.`);
    }
    const button = input.button;
    if (button) {
      const label = button.label.trim();
      if (!label || label.length > MAX_BUTTON_LABEL_LENGTH) {
        throw new NotificationInputError(
          `The button label must have 1 to ${MAX_BUTTON_LABEL_LENGTH} characters.`,
        );
      }
      if (!(await repo.isVehicleOfAccount(db, accountId, button.vehicleId))) {
        throw new NotificationInputError(`The account has no vehicle ${button.vehicleId}.`);
      }
    }
    const row = {
      account_id: accountId,
      message,
      has_button: button ? 1 : 0,
      button_label: button?.label.trim() ?? '',
      action: button?.action ?? '',
      data: JSON.stringify(button ? { vehicle_id: button.vehicleId } : {}),
      created_at: Date.now(),
    };
    const id = await repo.insertNotification(db, row);
    const record = notificationFromRow({ ...row, id, seen: 0 });
    const pushId = await this.push.enqueue(db, accountId, pushPayloadOf(record, input));
    return { record, pushId };
  }

  /** Starts sending the pushes stored with notifications, once their transaction committed. */
  sendWaitingPushes(): void {
    this.push.wake();
  }
}

function pushPayloadOf(record: NotificationAnswerRecord, input: { subject?: string }) {
  return {
    subject: input.subject?.trim() || DEFAULT_PUSH_SUBJECT,
    body: record.message,
    notification_id: record.id,
  };
}
