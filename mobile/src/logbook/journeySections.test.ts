/*
 * Checks how journeys are grouped into sections, filtered by vehicle and decoded from JSON text.
 * Trips with fixed dates go through splitIntoSections against a fixed "now", and the result is cut
 * down to section keys and trip ids, so one comparison covers both the order of the sections and
 * the order within them. The filter tests take the output of the split as their input. Dates are
 * read as local time, so the expected sections hold for the time zone set below.
 */
import type { Journey } from '@tavrin/protocol';

import {
  decodeJourneyList,
  filterJourneyListByVehicle,
  sectionHeading,
  splitIntoSections,
} from './journeySections';

// Local dates are those of a phone in Sydney, whose clocks move for daylight saving.
process.env.TZ = 'Australia/Sydney';

/**
 * Only the completion date and the vehicle decide the section. Vehicle 1, the default, makes a
 * trip a saved one; 0 or '0' makes it unsaved.
 */
const trip = (id: number, completed_at: string, vehicle_used_id: number | string = 1): Journey => ({
  id,
  started_at: completed_at,
  completed_at,
  distance: '5',
  odometer_start: '100',
  odometer_end: '105',
  start_suburb: '',
  end_suburb: '',
  purpose_id: null,
  vehicle_used_id,
});

// Wednesday 15 May 2024, mid-afternoon local time.
const NOW = new Date(2024, 4, 15, 15, 30, 0);

const keysAndIds = (journeys: Journey[], now = NOW) =>
  splitIntoSections(journeys, now).map(({ key, journeys: list }) => [key, list.map((j) => j.id)]);

describe('splitIntoSections', () => {
  // With NOW on 15 May, "Today" begins at 15/05 00:00:00 and the past week at 08/05 00:00:00, and
  // both limits belong to the later section. A date without a valid time fails both comparisons
  // and so ends in "Older".
  it.each([
    ['today at midnight', '15/05/2024 00:00:00', 'Today'],
    ['later today', '15/05/2024 23:59:59', 'Today'],
    ['a date in the future', '02/01/2030 08:00:00', 'Today'],
    ['yesterday one second before midnight', '14/05/2024 23:59:59', 'Past_Week'],
    ['exactly seven days before today’s midnight', '08/05/2024 00:00:00', 'Past_Week'],
    ['one second before that', '07/05/2024 23:59:59', 'Older'],
    ['a date that cannot be read', 'soon', 'Older'],
  ])('a trip completed %s (%s) goes to %s', (_, completed, section) => {
    expect(keysAndIds([trip(1, completed)])).toEqual([[section, [1]]]);
  });

  it('puts unsaved trips first whatever their date and keeps the server order within each section', () => {
    const journeys = [
      trip(1, '01/01/2020 10:00:00'),
      trip(2, '15/05/2024 09:00:00', 0),
      trip(3, '15/05/2024 10:00:00'),
      trip(4, '01/01/2020 10:00:00', '0'),
      trip(5, '10/05/2024 10:00:00'),
      trip(6, '15/05/2024 08:00:00'),
    ];
    // Trips 2 and 4 carry 0 as a number and as text; both count as unsaved, one dated today and
    // one years ago.
    expect(keysAndIds(journeys)).toEqual([
      ['Unsaved', [2, 4]],
      ['Today', [3, 6]],
      ['Past_Week', [5]],
      ['Older', [1]],
    ]);
  });

  it('counts the week back by calendar days across the change to daylight saving', () => {
    // Sydney moved its clocks forward on 6 October 2024; the week's start stays at local midnight.
    const sections = splitIntoSections(
      [trip(1, '05/10/2024 00:00:00'), trip(2, '04/10/2024 23:59:59')],
      new Date(2024, 9, 12, 9, 0, 0),
    );
    // Counting 168 hours back from midnight on 12 October would give 23:00 on 4 October, as one
    // day in between has only 23 hours, and trip 2 would wrongly fall into the past week.
    expect(sections.map(({ key, journeys }) => [key, journeys.map((j) => j.id)])).toEqual([
      ['Past_Week', [1]],
      ['Older', [2]],
    ]);
  });

  it('gives no sections for no journeys', () => {
    expect(splitIntoSections([], NOW)).toEqual([]);
  });

  it('heads Past_Week as "Past Week"', () => {
    expect(sectionHeading('Past_Week')).toBe('Past Week');
  });
});

describe('filterJourneyListByVehicle', () => {
  const sections = splitIntoSections(
    [trip(1, '15/05/2024 09:00:00', 7), trip(2, '15/05/2024 09:00:00', 0), trip(3, '10/05/2024 09:00:00', 8)],
    NOW,
  );
  const ids = (vehicleId: number | string | null) =>
    filterJourneyListByVehicle(vehicleId, sections).map(({ key, journeys }) => [
      key,
      journeys.map((j) => j.id),
    ]);

  // The vehicle '8' given as text must match the number 8 on the trip. Vehicle 9 and null match no
  // trip, so only the unsaved section is left.
  it.each([
    [
      7,
      [
        ['Unsaved', [2]],
        ['Today', [1]],
      ],
    ],
    [
      '8',
      [
        ['Unsaved', [2]],
        ['Past_Week', [3]],
      ],
    ],
    [9, [['Unsaved', [2]]]],
    [null, [['Unsaved', [2]]]],
  ])(
    'vehicle %p keeps its own trips and every unsaved one, leaving out emptied sections',
    (vehicleId, expected) => {
      expect(ids(vehicleId)).toEqual(expected);
    },
  );
});

describe('decodeJourneyList', () => {
  it('reads the list from its JSON text', () => {
    expect(decodeJourneyList(JSON.stringify([trip(1, '15/05/2024 09:00:00')]))).toHaveLength(1);
  });

  it('refuses a text that holds no list', () => {
    // This text is valid JSON, so the error comes from the check for a list and not from the
    // parser.
    expect(() => decodeJourneyList('{"id":1}')).toThrow();
  });
});
