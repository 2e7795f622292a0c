/*
 * Runs DialogHost against the web's dialog queue, so that asking, drawing and answering are
 * checked together. showDialog puts a dialog on the queue, the host draws the one in front, and a
 * press goes through dialogQueue.answer, after which the host draws whatever is in front by then.
 * The queue is one object shared by the tests, so each test must answer every dialog it asks for,
 * or the next would start with a card already up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { dialogQueue, showDialog } from '../platform/dialogs';
import { DialogHost } from './DialogHost';

// The host draws dialogs only where the platform has none: run it on the web's dialog queue.
jest.mock('../platform/dialogs', () => jest.requireActual('../platform/dialogs.web'));

/**
 * Asking changes the queue outside React, so `act` is needed for the host's redraw to finish
 * before the next query looks at the screen.
 */
const shown = (title: string, message?: string, buttons?: Parameters<typeof showDialog>[2]) =>
  act(() => showDialog(title, message, buttons));

describe('DialogHost on the web', () => {
  it('shows title, message and buttons in order, and runs the pressed one after closing', () => {
    render(<DialogHost />);
    expect(screen.queryByTestId('dialog')).toBeNull();

    // The dialog is off the queue before its action runs, so the action may ask for the next one.
    const discard = jest.fn(() => expect(dialogQueue.current()).toBeUndefined());
    shown('Unsaved Changes', 'Are you sure you want to quit without saving?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Discard Changes', onPress: discard },
    ]);
    expect(screen.getByText('Unsaved Changes')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to quit without saving?')).toBeTruthy();
    // Drawn in tree order 0, 1 and numbered by their place in the list given.
    expect(screen.getAllByTestId(/^dialogButton/).map((button) => button.props.testID)).toEqual([
      'dialogButton0',
      'dialogButton1',
    ]);
    expect(screen.getByTestId('dialogButton0')).toHaveTextContent('Cancel');
    expect(screen.getByTestId('dialogButton1')).toHaveTextContent('Discard Changes');

    fireEvent.press(screen.getByText('Discard Changes'));
    expect(discard).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('shows one dialog at a time, in the order asked, including one asked from a button', () => {
    render(<DialogHost />);
    const second = jest.fn();
    shown('First', undefined, [
      { text: 'Next', onPress: () => showDialog('From the button', undefined, [{ text: 'Done' }]) },
    ]);
    shown('Second', 'waits', [{ text: 'Fine', onPress: second }]);

    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();

    // The queue holds First, Second. Pressing Next takes First off and then runs its action, which
    // adds a dialog at the end: Second, From the button. That is why Second comes up before the
    // dialog asked for by the press.
    fireEvent.press(screen.getByText('Next'));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByText('Fine'));
    expect(second).toHaveBeenCalledTimes(1);
    expect(screen.getByText('From the button')).toBeTruthy();
    fireEvent.press(screen.getByText('Done'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('offers OK when given no buttons, and a cancel button without an action just closes', () => {
    render(<DialogHost />);
    shown('Saved');
    expect(screen.queryByText('Saved')).toBeTruthy();
    // The host only maps the buttons it finds in the queue entry, so this OK must already have
    // been filled in when the dialog was asked for.
    expect(screen.getByTestId('dialogButton0')).toHaveTextContent('OK');
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('runs an action once even when its button is pressed twice', () => {
    render(<DialogHost />);
    const onPress = jest.fn();
    shown('Delete?', undefined, [{ text: 'Delete', style: 'destructive', onPress }]);
    // Looked up once and kept, because after the first press the card is gone and a new lookup
    // would throw.
    const button = screen.getByText('Delete');
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
