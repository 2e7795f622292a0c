import type { NotificationRecord } from '@tavrin/protocol';

import type { NotificationRow } from '../db/schema';

/** A notification as the app reads it: flags as 0/1, `data` as an object. */
export interface NotificationAnswerRecord extends NotificationRecord {
  id: number;
  seen: 0 | 1;
  has_button: 0 | 1;
  data: Record<string, unknown>;
}

export function notificationFromRow(row: NotificationRow): NotificationAnswerRecord {
  return {
    id: row.id,
    message: row.message,
    seen: row.seen === 1 ? 1 : 0,
    has_button: row.has_button === 1 ? 1 : 0,
    button_label: row.button_label,
    action: row.action,
    data: readData(row.data),
  };
}

function readData(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // Written by this server only; an unreadable value is shown as no arguments.
  }
  return {};
}
