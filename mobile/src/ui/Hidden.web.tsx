import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { HiddenProps } from './Hidden.types';

/**
 * Holds content that may be drawn but out of sight (a closed drawer, a folded panel). While `hidden`
 * it is `inert`: Tab skips its controls, clicks and find-in-page miss it, and screen readers (through
 * `aria-hidden` as well, for browsers that read inert content) leave it out.
 */
export function Hidden({ hidden, style, testID, children }: HiddenProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    // react-native-web hands the DOM element to the ref; `inert` is not among the props it passes on.
    const element = ref.current as unknown as HTMLElement | null;
    if (element) element.inert = hidden;
  }, [hidden]);
  return (
    <View ref={ref} style={style} testID={testID} aria-hidden={hidden}>
      {children}
    </View>
  );
}
