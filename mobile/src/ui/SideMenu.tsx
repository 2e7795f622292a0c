import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { StyleSheet, View } from 'react-native';

import { StyledText } from './StyledText';

/** The drawer's content panel. */
export function SideMenu(_props: DrawerContentComponentProps) {
  return (
    <View style={styles.panel} testID="SideMenu">
      <StyledText>Side menu</StyledText>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#F2F2F2', padding: 20 },
});
