import type { Ref } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { TextInput as TextInputHandle } from 'react-native';
import { Animated, StyleSheet, TextInput } from 'react-native';

import { composeTextStyle } from '../ui/StyledText';
import { colours } from '../ui/textStyles';

const GREY_BORDER = '#828282';

export interface CodeBoxProps {
  ref?: Ref<TextInputHandle>;
  index: number;
  value: string;
  onChangeText(text: string): void;
  onSubmitEditing(): void;
}

/** One digit box of the activation code; its border turns yellow while it has the focus or holds a digit. */
export function CodeBox({ ref, index, value, onChangeText, onSubmitEditing }: CodeBoxProps) {
  const [border] = useState(() => new Animated.Value(0));
  const borderColor = useMemo(
    () => border.interpolate({ inputRange: [0, 1], outputRange: [GREY_BORDER, colours.yellow] }),
    [border],
  );

  // What the box holds now: typing a digit moves the focus on (and so blurs this box) before the
  // screen has drawn the digit into `value`.
  const held = useRef(value);
  useEffect(() => {
    held.current = value;
  }, [value]);
  const changeText = (text: string) => {
    held.current = text;
    onChangeText(text);
  };

  const fadeIn = () => {
    Animated.timing(border, { toValue: 1, duration: 600, useNativeDriver: false }).start();
  };
  const fadeOut = () => {
    if (held.current !== '') return;
    border.setValue(1);
    Animated.timing(border, { toValue: 0, duration: 500, useNativeDriver: false }).start();
  };

  return (
    <Animated.View style={[styles.box, { borderColor }]} testID={`codeBox${index}`}>
      <TextInput
        ref={ref}
        testID={`codeField${index}`}
        style={styles.field}
        value={value}
        onChangeText={changeText}
        onFocus={fadeIn}
        onBlur={fadeOut}
        maxLength={1}
        // The digit is drawn 50 points high already: it keeps to its box whatever the text size.
        maxFontSizeMultiplier={1}
        selectTextOnFocus
        inputMode="numeric"
        keyboardType="number-pad"
        autoComplete={index === 0 ? 'one-time-code' : 'off'}
        returnKeyType="done"
        onSubmitEditing={onSubmitEditing}
        accessibilityLabel={`Activation code digit ${index + 1}`}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { width: 70, height: 86, borderRadius: 10, borderWidth: 1, justifyContent: 'center' },
  field: {
    ...composeTextStyle(undefined, { color: colours.light }),
    fontSize: 50,
    lineHeight: 60,
    textAlign: 'center',
    width: '100%',
    height: '100%',
    padding: 0,
    borderWidth: 0,
    outlineWidth: 0,
    // The browser's focus ring would draw over the box; the border shows the focus instead.
    outlineStyle: 'solid',
  },
});
