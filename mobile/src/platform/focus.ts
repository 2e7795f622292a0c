import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { PanelFocus } from './focus.types';

// Phones have no keyboard focus to move; their screen readers find an open panel by themselves and
// close it with the back gesture (the back handlers).
export const panelFocus: PanelFocus = {
  enterPanel: () => () => undefined,
  onEscape: () => () => undefined,
  focusHeading(node) {
    const handle = findNodeHandle(node as Parameters<typeof findNodeHandle>[0]);
    if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
  },
};
