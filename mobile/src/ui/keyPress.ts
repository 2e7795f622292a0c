/** A key event as React Native's web views hand it over (phones send none). */
interface KeyEvent {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

/**
 * Key handling for a control that toggles: the keys given act as a tap while it has the focus
 * (Space for a checkbox, whose Enter the pressable already handles; Space and Enter for a switch).
 */
export function pressOnKeys(
  keys: readonly string[],
  press: () => void,
): { onKeyDown: (event: KeyEvent) => void } {
  return {
    onKeyDown: (event) => {
      const key = event.key ?? event.nativeEvent?.key;
      if (key === undefined || !keys.includes(key)) return;
      event.preventDefault?.();
      press();
    },
  };
}
