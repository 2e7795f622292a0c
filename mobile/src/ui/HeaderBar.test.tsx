/*
 * Renders HeaderBar alone and checks what its props make it draw and which callbacks its buttons
 * run. Styles are flattened before they are read, because the components pass arrays of them.
 * There is no navigator around the bar, so the heading's focus effect returns early and plays no
 * part here. The system font scale is state shared between tests and is put back after each one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HeaderBar } from './HeaderBar';
import { setSystemFontScale } from './testkit/fontScale';

/**
 * Undefined while the panel is closed, since only the style added by `menuExpanded` carries a
 * transform.
 */
const arrowTurn = () => StyleSheet.flatten(screen.getByTestId('headerDownArrow').props.style).transform;

describe('HeaderBar', () => {
  afterEach(() => setSystemFontScale(1));

  it('is at least 60 high on the dark gradient, dark for the left 41%', () => {
    render(<HeaderBar topText="Home" />);
    const bar = screen.getByTestId('headerBar');
    expect(StyleSheet.flatten(bar.props.style).minHeight).toBe(60);
    // The colours change between these two stops and the end colour fills the rest: on a bar 390
    // wide the change ends at about 160. The gradient component hands its points on as [x, y]
    // pairs, though HeaderBar gives them as objects.
    expect(bar.props.locations).toEqual([0, 0.41]);
    expect(bar.props.startPoint).toEqual([0, 0]);
    expect(bar.props.endPoint).toEqual([1, 0]);
  });

  // Up to a scale of 1 the title is held to one line. For the larger scales the limit is
  // undefined, which React Native takes as no limit, so big text wraps instead of being cut.
  it.each([
    [1, 1],
    [0.85, 1],
    [1.3, undefined],
    [2, undefined],
  ])('at a system font scale of %p the title keeps to %p line(s)', (scale, lines) => {
    setSystemFontScale(scale);
    render(<HeaderBar topText="Share workspace" />);
    expect(screen.getByText('Share workspace').props.numberOfLines).toBe(lines);
    // A second render makes `screen` look at the new tree, so the back text is checked apart from
    // the title above.
    render(<HeaderBar menuType="single" backText="All Receipts" />);
    expect(screen.getByText('All Receipts').props.numberOfLines).toBe(lines);
  });

  // A missing count defaults to 0, and 0 hides the badge, so the first two cases end the same way.
  it.each([
    [undefined, null],
    [0, null],
    [3, '3'],
    [12, '12'],
  ])('with unseen %p the badge shows %p', (unseen, shown) => {
    render(<HeaderBar topText="Home" unseen={unseen} />);
    if (shown === null) {
      expect(screen.queryByTestId('headerBadge')).toBeNull();
    } else {
      expect(screen.getByTestId('headerBadge')).toHaveTextContent(shown);
    }
  });

  it('runs leftPress from the menu button and draws the title in the header style', () => {
    const leftPress = jest.fn();
    render(<HeaderBar topText="Home" leftPress={leftPress} middleIcon="houseYellow" />);
    fireEvent.press(screen.getByTestId('headerMenuButton'));
    expect(leftPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('headerMiddleIcon')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Home').props.style)).toMatchObject({
      fontSize: 18,
      color: '#FFDA00',
      fontFamily: 'Rubik_500Medium',
    });
  });

  it('without middlePress the title is plain text with no arrow', () => {
    render(<HeaderBar topText="Home" />);
    expect(screen.queryByTestId('headerTitleButton')).toBeNull();
    expect(screen.queryByTestId('headerDownArrow')).toBeNull();
  });

  it('with middlePress the title is a button with the down arrow, turned while the panel is open', () => {
    const middlePress = jest.fn();
    const { rerender } = render(<HeaderBar topText="All Receipts" middlePress={middlePress} />);
    expect(arrowTurn()).toBeUndefined();
    fireEvent.press(screen.getByTestId('headerTitleButton'));
    expect(middlePress).toHaveBeenCalledTimes(1);

    // Same bar with one prop changed, so the turned arrow can only come from `menuExpanded`.
    rerender(<HeaderBar topText="All Receipts" middlePress={middlePress} menuExpanded />);
    expect(arrowTurn()).toEqual([{ rotate: '180deg' }]);
  });

  // Save is drawn by the bar itself after either kind of content, so both menu types must treat it
  // alike.
  it.each(['default', 'single'])('%s shows Save only when asked, and Save runs onSave', (menuType) => {
    const onSave = jest.fn();
    const { rerender } = render(<HeaderBar menuType={menuType} onSave={onSave} />);
    expect(screen.queryByText('Save')).toBeNull();
    rerender(<HeaderBar menuType={menuType} onSave={onSave} showSave />);
    fireEvent.press(screen.getByTestId('headerSaveButton'));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(screen.getByText('Save').props.style)).toMatchObject({
      color: '#FFDA00',
      fontSize: 18,
    });
  });

  it('"single" draws the back button with backText, running leftPress, and no menu button', () => {
    const leftPress = jest.fn();
    // `topText` and `unseen` are passed on purpose: only the default content reads them, so
    // neither may show here.
    render(
      <HeaderBar menuType="single" backText="Receipt" topText="ignored" unseen={4} leftPress={leftPress} />,
    );
    expect(screen.getByTestId('headerBackButton')).toHaveTextContent('Receipt');
    expect(screen.queryByText('ignored')).toBeNull();
    expect(screen.queryByTestId('headerMenuButton')).toBeNull();
    expect(screen.queryByTestId('headerBadge')).toBeNull();
    fireEvent.press(screen.getByTestId('headerBackButton'));
    expect(leftPress).toHaveBeenCalledTimes(1);
  });

  it('an unknown menuType draws nothing', () => {
    render(<HeaderBar menuType="double" topText="Home" showSave unseen={2} />);
    // The bar returns before it reaches the gradient, so even `showSave` leaves nothing behind.
    expect(screen.toJSON()).toBeNull();
  });
});
