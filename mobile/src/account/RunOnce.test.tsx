/*
 * Checks how the intro pager turns a scroll offset into a page, and what the screen does with it:
 * the lit dot, the button that appears on the last page, and the step into the account screens.
 * One app serves every test and is drawn, opened at the intro and later reset around each. Swipes
 * are imitated by scroll events whose offsets are given in window widths.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { storage } from '../platform/storage';
import type * as RunOnceModule from './RunOnce';
import type { AccountApp } from './testkit/accountApp';
import { startAccountApp } from './testkit/accountApp';

jest.mock('../platform/buildSettings', () => jest.requireActual('../server/testkit/settings'));
jest.mock('../platform/http', () => jest.requireActual('../platform/http.web'));
jest.mock('../platform/dialogs', () => jest.requireActual('../platform/dialogs.web'));

let app: AccountApp;
let pageForOffset: typeof RunOnceModule.pageForOffset;
let log: jest.SpyInstance;

beforeAll(async () => {
  app = await startAccountApp();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  ({ pageForOffset } = require('./RunOnce') as typeof RunOnceModule);
});

afterAll(() => app.server.close());

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await app.draw();
  await app.open('RunOnce');
});

afterEach(async () => {
  await app.reset();
  log.mockRestore();
});

// The Jest window is 750 points wide.
const WIDTH = 750;

/** The pager reports an offset, as it does while the user swipes. */
function scrollTo(widths: number) {
  // The screen reads only contentOffset.x; the two sizes complete the shape of a real scroll
  // event.
  fireEvent.scroll(screen.getByTestId('introPager'), {
    nativeEvent: {
      contentOffset: { x: widths * WIDTH, y: 0 },
      contentSize: { width: 4 * WIDTH, height: 325 },
      layoutMeasurement: { width: WIDTH, height: 325 },
    },
  });
}

/**
 * The lit dot is drawn as introDotLit and loses its numbered id, so the first number not found is
 * the current page.
 */
const litDot = () => [0, 1, 2, 3].find((index) => screen.queryByTestId(`introDot${index}`) === null);

describe('the current page', () => {
  // Each page takes 0.9 of a width, which is 351 points at 390. An offset of 0.89 widths is 347.1
  // points and still page 0, and three full widths give 3.33, cut down to 3.
  it.each([
    [0, 0],
    [0.89, 0],
    [0.9, 1],
    [1.79, 1],
    [1.8, 2],
    [2.69, 2],
    [2.7, 3],
    [3, 3],
  ])('at %j window widths is page %j', (widths, page) => {
    expect(pageForOffset(widths * 390, 390)).toBe(page);
  });
});

describe('the intro', () => {
  it('shows the first page with its dot and no button', () => {
    // Leaves the text untouched, as the default normalizer would turn its line breaks into spaces.
    const asWritten = { normalizer: (text: string) => text };
    expect(
      screen.getByText(
        'Welcome to the Tavrin app.\nSwipe right to view how we’re\nchanging the way you record receipts.',
        asWritten,
      ),
    ).toBeTruthy();
    expect(litDot()).toBe(0);
    expect(screen.queryByTestId('getStarted')).toBeNull();
  });

  it('lights the fourth dot and shows the button at 2.7 widths, and keeps the button on the way back', () => {
    scrollTo(1.8);
    expect(litDot()).toBe(2);
    expect(screen.queryByTestId('getStarted')).toBeNull();
    scrollTo(2.7);
    expect(litDot()).toBe(3);
    expect(screen.getByTestId('getStarted')).toHaveTextContent('Get Started');
    // Going back moves the dot, but nothing in the screen ever hides the button again.
    scrollTo(0);
    expect(litDot()).toBe(0);
    expect(screen.getByTestId('getStarted')).toBeTruthy();
  });

  it('records "ranonce" and then opens the account screens', async () => {
    scrollTo(3);
    fireEvent.press(screen.getByTestId('getStarted'));
    await screen.findByTestId('EnterEmailScreen');
    expect(await storage.getItem('ranonce')).toBe('true');
    // Lets updates that are still pending settle inside act before the root route is read.
    await act(() => Promise.resolve());
    expect(app.navigation.getRootRoute()).toBe('Auth');
  });
});
