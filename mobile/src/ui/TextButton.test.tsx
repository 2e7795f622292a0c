/*
 * Checks TextButton from the outside: whether a press gets through, what is drawn, and how far the
 * touch area reaches. Presses are fired at the label, so they have to travel up to the touchable
 * around it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TextButton } from './TextButton';

describe('TextButton', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('with disabled %s a press runs the action %i times', (disabled, calls) => {
    const onPress = jest.fn();
    render(
      <TextButton disabled={disabled} onPress={onPress}>
        Save
      </TextButton>,
    );
    fireEvent.press(screen.getByText('Save'));
    expect(onPress).toHaveBeenCalledTimes(calls);
  });

  it('looks the same whether disabled or not', () => {
    // Renders the button twice and keeps the flattened styles of both the outer box and the label,
    // so a dimmed box or a greyed text would each show up.
    const looks = [false, true].map((disabled) => {
      const { unmount } = render(
        <TextButton disabled={disabled} outerStyle={{ padding: 4 }} testID="b">
          Save
        </TextButton>,
      );
      const look = [
        StyleSheet.flatten(screen.getByTestId('b').props.style),
        StyleSheet.flatten(screen.getByText('Save').props.style),
      ];
      // The styles are collected first, as the tree can't be queried once it is unmounted.
      unmount();
      return look;
    });
    expect(looks[1]).toEqual(looks[0]);
  });

  it('reaches 30 beyond its edges unless told otherwise', () => {
    const { rerender } = render(<TextButton testID="b">Go</TextButton>);
    expect(screen.getByTestId('b').props.hitSlop).toEqual({ top: 30, bottom: 30, left: 30, right: 30 });
    rerender(
      <TextButton testID="b" hitSlop={5}>
        Go
      </TextButton>,
    );
    // A number is handed on as it is, not spread over four sides.
    expect(screen.getByTestId('b').props.hitSlop).toBe(5);
  });

  it('draws its text in the named style with the caller look on top', () => {
    render(
      <TextButton textFor="header" textStyle={{ color: '#FFFFFF' }}>
        Save
      </TextButton>,
    );
    // Size and typeface come from header; its yellow gives way to the caller's white.
    expect(StyleSheet.flatten(screen.getByText('Save').props.style)).toMatchObject({
      fontSize: 18,
      fontFamily: 'Rubik_500Medium',
      color: '#FFFFFF',
    });
  });
});
