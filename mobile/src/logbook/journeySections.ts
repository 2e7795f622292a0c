import type { Id, Journey } from '@tavrin/protocol';
import { getDateObj, sameId } from '@tavrin/protocol';

export type JourneySectionKey = 'Unsaved' | 'Today' | 'Past_Week' | 'Older';

/** The sections in the order the list shows them; empty ones are left out. */
export type JourneySections = ReadonlyArray<{ key: JourneySectionKey; journeys: Journey[] }>;

const SECTION_ORDER: readonly JourneySectionKey[] = ['Unsaved', 'Today', 'Past_Week', 'Older'];

/** "Past_Week" is headed "Past Week". */
export { sectionHeading } from '../ui/SectionHeading';

/** A trip that no vehicle has been given yet: listed under every vehicle. */
export const isUnsavedTrip = (journey: Pick<Journey, 'vehicle_used_id'>): boolean =>
  sameId(journey.vehicle_used_id, 0);

/**
 * Groups journeys for the list: unsaved trips first whatever their date, then by the completion
 * date on the local calendar: from today's midnight on (the future too) "Today", from the midnight
 * seven days before that "Past_Week", the rest (and dates that cannot be read) "Older". Each section
 * keeps the server's order.
 */
export function splitIntoSections(journeys: readonly Journey[], now: Date = new Date()): JourneySections {
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // Seven calendar days back, not 168 hours: a change of daylight saving lies in between sometimes.
  const startOfPastWeek = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7).getTime();
  const sections: Record<JourneySectionKey, Journey[]> = { Unsaved: [], Today: [], Past_Week: [], Older: [] };
  for (const journey of journeys) {
    // Split at "/", " " and ":", each piece read as a base-10 integer, as local time.
    const completed = getDateObj(String(journey.completed_at ?? '')).getTime();
    if (isUnsavedTrip(journey)) sections.Unsaved.push(journey);
    else if (completed >= startOfToday) sections.Today.push(journey);
    else if (completed >= startOfPastWeek) sections.Past_Week.push(journey);
    else sections.Older.push(journey);
  }
  return SECTION_ORDER.filter((key) => sections[key].length > 0).map((key) => ({
    key,
    journeys: sections[key],
  }));
}

/**
 * The journeys of one vehicle and every unsaved trip, section by section; sections left empty go.
 * With no vehicle, only the unsaved trips remain.
 */
export function filterJourneyListByVehicle(
  vehicleId: Id | null | undefined,
  sections: JourneySections,
): JourneySections {
  return sections
    .map(({ key, journeys }) => ({
      key,
      journeys: journeys.filter((j) => isUnsavedTrip(j) || sameId(j.vehicle_used_id, vehicleId)),
    }))
    .filter((section) => section.journeys.length > 0);
}

/** The `journeys` field of GET_JOURNEYS: a JSON text holding the list. */
export function decodeJourneyList(text: unknown): Journey[] {
  const list: unknown = JSON.parse(String(text));
  if (!Array.isArray(list)) throw new Error('the journeys are not a list');
  return list as Journey[];
}
