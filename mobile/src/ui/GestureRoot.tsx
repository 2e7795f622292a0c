import type { ReactNode } from 'react';
import { View } from 'react-native';

// The web needs no gesture root; a plain view keeps gesture-handler out of the web bundle.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
