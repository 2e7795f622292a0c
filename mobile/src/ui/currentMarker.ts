import { Platform } from 'react-native';

/**
 * Marks the control of the area the user is in. Browsers know a current page (`aria-current`),
 * not a selected button; phones' screen readers read the selected state.
 */
export function currentMarker(isCurrent: boolean): object {
  if (Platform.OS === 'web') return { 'aria-current': isCurrent ? 'page' : undefined };
  return { accessibilityState: { selected: isCurrent } };
}
