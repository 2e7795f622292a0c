/*
 * Tests the chain of back handlers, the hook that ties a handler to a mounted component, and the
 * phone adapter between React Native's `BackHandler` and the app. The chain is module state shared
 * by the tests, so each has to leave it empty: `register` notes its handlers for removal
 * afterwards, and the hook's test unmounts its component. Handlers write their names into `calls`,
 * whose order is then the order in which the press was offered.
 */
import { render } from '@testing-library/react-native';
// The phone adapter is tested against React Native's own BackHandler.
import { BackHandler } from 'react-native';

import { installBackButton } from '../platform/backButton';
import type { BackButtonHandler } from './backHandlers';
import {
  addBackHandler,
  addOldestBackHandler,
  moveToFront,
  offerBackPress,
  removeBackHandler,
  useBackHandler,
} from './backHandlers';

const registered: BackButtonHandler[] = [];
function register(name: string, takes: boolean, calls: string[]) {
  const handler = () => {
    calls.push(name);
    return takes;
  };
  registered.push(handler);
  addBackHandler(handler);
  return handler;
}

// `splice(0)` empties the list and returns what it held. Removing a handler that a test already
// took out does nothing.
afterEach(() => registered.splice(0).forEach(removeBackHandler));

describe('the chain of back handlers', () => {
  it('offers a press newest first until one takes it', () => {
    const calls: string[] = [];
    register('oldest', true, calls);
    register('middle', false, calls);
    register('newest', false, calls);
    expect(offerBackPress()).toBe(true);
    expect(calls).toEqual(['newest', 'middle', 'oldest']);
  });

  it('reports the press as not taken when every handler passes it on', () => {
    const calls: string[] = [];
    register('a', false, calls);
    register('b', false, calls);
    expect(offerBackPress()).toBe(false);
    expect(calls).toEqual(['b', 'a']);
  });

  it('moves a handler registered again to the front instead of adding it twice', () => {
    const calls: string[] = [];
    const first = register('first', false, calls);
    register('second', false, calls);
    // The chain goes from [second, first] to [first, second]. Later `third` makes it [third,
    // first, second], and `moveToFront` turns that into [first, third, second].
    addBackHandler(first);
    offerBackPress();
    expect(calls).toEqual(['first', 'second']);
    calls.length = 0;
    register('third', false, calls);
    moveToFront(first);
    offerBackPress();
    expect(calls).toEqual(['first', 'third', 'second']);
  });

  it('keeps the oldest handler behind handlers registered before it', () => {
    const calls: string[] = [];
    register('screen', false, calls);
    const navigation = () => {
      calls.push('navigation');
      return false;
    };
    // Noted by hand, because `addOldestBackHandler` is called directly here and not through
    // `register`.
    registered.push(navigation);
    addOldestBackHandler(navigation);
    register('menu', false, calls);
    offerBackPress();
    expect(calls).toEqual(['menu', 'screen', 'navigation']);
  });

  it('no longer offers presses to a removed handler', () => {
    const calls: string[] = [];
    // This handler would take the press, so a false result already shows that it was not asked.
    const gone = register('gone', true, calls);
    removeBackHandler(gone);
    expect(offerBackPress()).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('useBackHandler', () => {
  function Screen({ takes, onPress }: { takes: boolean; onPress: () => void }) {
    // Passes a new function at each render, so the test can tell whether the hook runs the latest
    // one or the first.
    useBackHandler(() => {
      onPress();
      return takes;
    });
    return null;
  }

  it('registers the screen while it is shown, with its latest handler, and removes it when closed', () => {
    const pressed = jest.fn();
    const view = render(<Screen takes onPress={pressed} />);
    expect(offerBackPress()).toBe(true);
    // The chain must still hold one entry after the redraw. As the handler now passes the press
    // on, a second entry would be called too and the count would be 3, not 2.
    view.rerender(<Screen takes={false} onPress={pressed} />);
    expect(offerBackPress()).toBe(false);
    expect(pressed).toHaveBeenCalledTimes(2);
    view.unmount();
    expect(offerBackPress()).toBe(false);
    expect(pressed).toHaveBeenCalledTimes(2);
  });
});

describe('the phone back button', () => {
  let pressBack: () => boolean | null | undefined;
  beforeEach(() => {
    // Catches the listener that `installBackButton` registers, so the test can press the button by
    // calling `pressBack`.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      pressBack = listener;
      return { remove: jest.fn() };
    });
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [true, 0],
    [false, 1],
  ])(
    'when the app takes the press (%j) leaves the app %i times, and never hands it to older listeners',
    (taken, exits) => {
      installBackButton(() => taken);
      // React Native stops at the first listener that returns true, so the adapter returns true
      // even when the app passes the press on, and calls `exitApp` itself in that case.
      expect(pressBack()).toBe(true);
      expect(BackHandler.exitApp).toHaveBeenCalledTimes(exits);
    },
  );
});
