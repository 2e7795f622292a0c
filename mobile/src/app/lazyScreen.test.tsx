/*
 * Checks how `lazyScreen` shares one fetch and retries a failed one, using a loader whose promises
 * the test settles by hand. Each call of the loader adds its settle functions to `fetches`, so the
 * list's length is the number of fetches started and an index picks the one to finish. Fake timers
 * replace the waits between retries. Each settling and each advance of the clock runs inside an
 * async `act`, so the promise callbacks and the redraws they cause are done before the next
 * expectation.
 */
import { act, render, screen } from '@testing-library/react-native';

import { StyledText } from '../ui/StyledText';
import { FIRST_RETRY_MS, lazyScreen } from './lazyScreen';

function Receipts({ title }: { title: string }) {
  return <StyledText>{title}</StyledText>;
}

/** A screen's code that arrives when the test says, or fails to. */
function codeOnTheWire() {
  const fetches: { resolve: (module: { Receipts: typeof Receipts }) => void; reject: (e: Error) => void }[] =
    [];
  // The push happens as soon as `load` is called, so a fetch counts even while it is unanswered.
  const load = () =>
    new Promise<{ Receipts: typeof Receipts }>((resolve, reject) => fetches.push({ resolve, reject }));
  return { load, fetches };
}

describe('a screen whose code comes when it is first opened', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows the spinner until its code is there, then draws with its props, and fetches it once', async () => {
    const wire = codeOnTheWire();
    const Later = lazyScreen(wire.load, 'Receipts');
    const first = render(<Later title="All receipts" />);
    expect(screen.getByTestId('ScreenLoading')).toBeTruthy();
    await act(async () => wire.fetches[0]!.resolve({ Receipts }));
    expect(screen.getByText('All receipts')).toBeTruthy();
    first.unmount();

    // A second mount draws at once, without the spinner or an `act`: the loaded code is kept in
    // the closure of `lazyScreen`, not in the state of the copy just unmounted.
    render(<Later title="Again" />);
    expect(screen.getByText('Again')).toBeTruthy();
    expect(wire.fetches).toHaveLength(1);
  });

  it('draws every open copy of the screen when the code comes', async () => {
    const wire = codeOnTheWire();
    const Later = lazyScreen(wire.load, 'Receipts');
    render(
      <>
        <Later title="Under" />
        <Later title="On top" />
      </>,
    );
    // Both copies ask for the code as they mount, but the second gets the promise the first left
    // in `loading`, so settling `fetches[0]` alone redraws both.
    expect(screen.getAllByTestId('ScreenLoading')).toHaveLength(2);
    await act(async () => wire.fetches[0]!.resolve({ Receipts }));
    expect(screen.getByText('Under')).toBeTruthy();
    expect(screen.getByText('On top')).toBeTruthy();
    expect(wire.fetches).toHaveLength(1);
  });

  it('tries again, waiting longer each time, while the screen stays open; never breaks the app', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const wire = codeOnTheWire();
    const Later = lazyScreen(wire.load, 'Receipts');
    render(<Later title="All receipts" />);
    await act(async () => wire.fetches[0]!.reject(new Error('network down')));
    expect(screen.getByTestId('ScreenLoading')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Cannot load Receipts: Error: network down');

    await act(async () => jest.advanceTimersByTime(FIRST_RETRY_MS));
    expect(wire.fetches).toHaveLength(2);
    // This failure sets a wait of 2000 ms, twice the first. One advance of 1000 ms therefore still
    // leaves two fetches, and the next one starts the third.
    await act(async () => wire.fetches[1]!.reject(new Error('network down')));
    await act(async () => jest.advanceTimersByTime(FIRST_RETRY_MS));
    expect(wire.fetches).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(FIRST_RETRY_MS));
    expect(wire.fetches).toHaveLength(3);

    await act(async () => wire.fetches[2]!.resolve({ Receipts }));
    expect(screen.getByText('All receipts')).toBeTruthy();
  });

  it('stops trying once the screen is left', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const wire = codeOnTheWire();
    const Later = lazyScreen(wire.load, 'Receipts');
    const { unmount } = render(<Later title="All receipts" />);
    await act(async () => wire.fetches[0]!.reject(new Error('network down')));
    unmount();
    // The rejection has already set a 1000 ms timer, so leaving the screen must clear it;
    // otherwise this advance of 100,000 ms would start a second fetch.
    await act(async () => jest.advanceTimersByTime(FIRST_RETRY_MS * 100));
    expect(wire.fetches).toHaveLength(1);
  });
});
