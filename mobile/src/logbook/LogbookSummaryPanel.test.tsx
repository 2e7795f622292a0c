/*
 * Tests the summary panel through the real journey list screen, with a test server answering the
 * requests. `openLogbook` signs in, installs the answers, opens the screen and waits for both the
 * list and the summary; each test then reads or presses elements by their testID. The date picker
 * is replaced by its web variant, and saving files and opening links by mocks whose calls can be
 * inspected.
 */
import '../ui/testkit/screenPlatform';

import type { LogbookSummary, Vehicle } from '@tavrin/protocol';
import { fireEvent, screen } from '@testing-library/react-native';

import { json } from '../server/testkit/loopback';
import type { ShellApp } from '../ui/testkit/signedInApp';
import {
  elapse,
  formFields,
  openSignedIn,
  settle,
  setUpShellApp,
  step,
  TEST_PROFILE,
} from '../ui/testkit/signedInApp';
import { financialYearOf } from './logbookSummaryText';
import {
  logbookScreens,
  requestsTo,
  serveLogbook,
  storedJourney,
  storedVehicle,
} from './testkit/logbookServer';
import { pickDayInWebPicker } from './testkit/webDatePicker';

// The web variant is what `pickDayInWebPicker` operates in the period test.
jest.mock('../platform/datePicker', () => jest.requireActual('../platform/datePicker.web'));
// The share sheet and the browser are the phone's.
const mockSave = jest.fn(async () => ({ kind: 'saved' }));
/**
 * Jest moves `jest.mock` calls to the top of the file and lets their factories refer to outside
 * variables only if the names begin with `mock`.
 */
const mockOpen = jest.fn(async () => undefined);
jest.mock('../platform/download', () => ({ saveDownload: mockSave }));
jest.mock('../platform/links', () => ({ openLink: mockOpen, reloadPage: () => undefined }));

let app: ShellApp;

setUpShellApp((started) => (app = started));
// Forgets recorded calls but keeps the implementations, so `mockSave` goes on answering `saved` in
// the next test.
afterEach(() => {
  jest.clearAllMocks();
});

const CAR: Vehicle = storedVehicle(1, { make: 'Toyota', model: 'Corolla', registration_number: 'abc123' });
/**
 * Taken from today's date because the panel opens on the current financial year; a fixed year
 * would stop matching its first request.
 */
const YEAR = financialYearOf(new Date());

/**
 * The figures agree with each other: 300 of 400 km is 75.0%, the odometer runs 10000 to 11000 for
 * 1000 km, the gap from 10300 to 10350 is 50 km, and the period claims 300 of 450 km, which is
 * 66.7%.
 */
const SUMMARY: LogbookSummary = {
  vehicle_id: 1,
  year: YEAR,
  year_start: `01/07/${YEAR - 1}`,
  year_end: `30/06/${YEAR}`,
  business_km: '300',
  logged_km: '400',
  business_use_percentage: '75.0',
  trips: 3,
  opening_odometer: '10000',
  closing_odometer: '11000',
  odometer_km: '1000',
  awaiting_review: 2,
  gaps: [
    {
      after_journey_id: 4,
      before_journey_id: 5,
      after_date: '11/08/2025',
      before_date: '12/08/2025',
      from_odometer: '10300',
      to_odometer: '10350',
      km: '50',
    },
  ],
  period: {
    start: '01/08/2025',
    end: '23/10/2025',
    week: 5,
    weeks: 12,
    business_km: '300',
    logged_km: '400',
    business_use_percentage: '75.0',
    trips: 3,
    odometer_start: '10000',
    odometer_end: '10450',
    odometer_km: '450',
    claim_percentage: '66.7',
  },
  pdf_url: 'http://files.test/logbook.pdf?sig=1',
  csv_url: 'http://files.test/logbook.csv?sig=1',
};

/**
 * `summary` is called with the year taken from the request path; returning null makes the server
 * refuse with a message.
 */
async function openLogbook(summary: (year: string) => LogbookSummary | null) {
  await openSignedIn(app, { ...TEST_PROFILE, vehicles: [CAR] }, logbookScreens());
  serveLogbook(app, {
    vehicles: [CAR],
    journeys: [storedJourney({ vehicle_used_id: 1 })],
    other: (request) => {
      // The first group is the vehicle's id, the second the year.
      const match = /get_logbook_summary\/(\d+)\/(\d+)$/.exec(request.path);
      if (!match) return undefined;
      const found = summary(match[2]!);
      return json(
        found ? { success: true, summary: found } : { success: false, message: 'Vehicle not found.' },
      );
    },
  });
  step(() => app.navigation.navigate('AllJourneysScreen'));
  // The list loads first; the summary follows once the list has chosen the vehicle.
  await settle(app, 1);
  elapse(100);
  await settle(app, 2);
  elapse(100);
}

/**
 * Reads the raw `children` prop, so it suits only elements whose content is a single string.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as string;
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('the logbook summary under the vehicle band', () => {
  it('shows the server’s business use, the trips awaiting review, the gaps and the period’s week', async () => {
    await openLogbook(() => SUMMARY);
    const [request] = requestsTo(app, 'GET_LOGBOOK_SUMMARY');
    expect(request!.path.endsWith(`/1/${YEAR}`)).toBe(true);
    expect(request!.headers.key).toBe('key-of-jane');
    expect(text('summaryPercentage')).toBe('75.0%');
    expect(text('summaryKilometres')).toBe('300 km business of 400 km logged');
    expect(text('summaryOdometer')).toBe('Odometer 1000 km from 30 June to 30 June');
    expect(text('summaryAwaiting')).toBe('2 trips awaiting review');
    expect(screen.getAllByTestId('summaryGap').map((g) => g.props.children)).toEqual([
      '50 km not logged between 11/08/2025 and 12/08/2025',
    ]);
    expect(text('periodProgress')).toBe('Week 5 of 12');
  });

  it('steps to the year before and asks for its figures', async () => {
    // The earlier year has no percentage, which also covers the dash shown in place of a missing
    // figure.
    await openLogbook((year) =>
      year === String(YEAR) ? SUMMARY : { ...SUMMARY, year: YEAR - 1, business_use_percentage: null },
    );
    press('summaryYearBefore');
    await settle(app, 3);
    elapse(100);
    // The label names both calendar years: if YEAR is 2026, one step back shows 2024–25.
    expect(text('summaryYear')).toBe(`${YEAR - 2}–${String(YEAR - 1).slice(2)}`);
    expect(text('summaryPercentage')).toBe('–');
  });

  it('sets the period’s start with the date picked, and offers the year’s PDF', async () => {
    // Without a period the button offers to start one instead of changing its start.
    await openLogbook(() => ({ ...SUMMARY, period: null }));
    expect(screen.getByTestId('periodStart')).toHaveTextContent('Start a logbook period');
    press('periodStart');
    pickDayInWebPicker('2026-08-03');
    press('datePickerDone');
    await settle(app, 3);
    elapse(100);
    const [set] = requestsTo(app, 'SET_LOGBOOK_PERIOD');
    expect(set!.path.endsWith('/1')).toBe(true);
    // The day picked as 2026-08-03 is sent day first. The panel itself appends only
    // `period_start`; the key is not its concern.
    expect(formFields(set!)).toEqual({ period_start: '03/08/2026', api_key: 'key-of-jane' });

    expect(screen.getByTestId('savePdf')).toHaveTextContent('Share PDF');
    press('savePdf');
    press('openPdf');
    // The headers are empty because the file's address already carries its signature.
    expect(mockSave).toHaveBeenCalledWith({
      url: SUMMARY.pdf_url,
      headers: {},
      fileName: `logbook-abc123-${YEAR}.pdf`,
      mimeType: 'application/pdf',
    });
    expect(mockOpen).toHaveBeenCalledWith(SUMMARY.pdf_url);
  });
});
