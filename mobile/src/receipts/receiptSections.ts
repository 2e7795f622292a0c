import type { PresetTag, Receipt } from '@tavrin/protocol';
import { getDateObj, sameId } from '@tavrin/protocol';

export type AgeSectionKey = 'Today' | 'Past_Week' | 'Older';
export type SectionKey = AgeSectionKey | 'Filtered_by_tags';

/** Section keys to their receipts, in the order the list shows them. */
export type ReceiptGrouping = ReadonlyArray<{ key: SectionKey; receipts: Receipt[] }>;

/** "Past_Week" is headed "Past Week". */
export { sectionHeading } from '../ui/SectionHeading';

/**
 * Groups receipts by the age of their purchase date, by the local calendar: from today's midnight on
 * (the future too) "Today", from the midnight seven days before that "Past_Week", the rest (and
 * dates that cannot be read) "Older". Empty sections are left out; each keeps the order received.
 */
export function splitIntoSections(receipts: readonly Receipt[], now: Date = new Date()): ReceiptGrouping {
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Seven calendar days back, not 168 hours: a change of daylight saving lies in between sometimes.
  const startOfPastWeek = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7);
  const sections: Record<AgeSectionKey, Receipt[]> = { Today: [], Past_Week: [], Older: [] };
  for (const receipt of receipts) {
    const bought = getDateObj(receipt.purchase_date).getTime();
    if (bought >= startOfToday.getTime()) sections.Today.push(receipt);
    else if (bought >= startOfPastWeek.getTime()) sections.Past_Week.push(receipt);
    else sections.Older.push(receipt);
  }
  return (['Today', 'Past_Week', 'Older'] as const)
    .filter((key) => sections[key].length > 0)
    .map((key) => ({ key, receipts: sections[key] }));
}

/** Whether a receipt carries every one of the filter tags (ids compared by value); never one without tags. */
export function carriesAllTags(receipt: Receipt, filterTags: readonly PresetTag[]): boolean {
  if (receipt.tags.length === 0) return false;
  return filterTags.every((wanted) => receipt.tags.some((tag) => sameId(tag.id, wanted.id)));
}

/**
 * With no filter tags, the grouping itself; otherwise the one section "Filtered_by_tags" (possibly
 * empty) with the receipts that carry all of them, in the grouping's order.
 */
export function filterReceiptList(
  filterTags: readonly PresetTag[],
  grouping: ReceiptGrouping,
): ReceiptGrouping {
  if (filterTags.length === 0) return grouping;
  const matching = grouping.flatMap((section) =>
    section.receipts.filter((receipt) => carriesAllTags(receipt, filterTags)),
  );
  return [{ key: 'Filtered_by_tags', receipts: matching }];
}

export const hasTag = (tags: readonly PresetTag[], tag: Pick<PresetTag, 'id'>): boolean =>
  tags.some((t) => sameId(t.id, tag.id));
