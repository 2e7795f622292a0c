import { StyleSheet, View } from 'react-native';

import { StyledText } from '../ui/StyledText';

/** Stands in for a screen that is not built yet: shows its route name. */
export function PlaceholderScreen({ route }: { route: { name: string } }) {
  return (
    <View style={styles.screen} testID={route.name}>
      <StyledText style={styles.name}>{route.name}</StyledText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#212121' },
  name: { color: '#F2F2F2', fontSize: 18 },
});
