import { APP_VERSION } from '@tavrin/protocol';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ApiClient } from '../server/ApiClient';
import { Endpoints } from '../server/Endpoints';

/** The start-up gate: asks the server whether this version may still be used. */
export function AuthLoading() {
  useEffect(() => {
    const form = new FormData();
    form.append('version', APP_VERSION);
    ApiClient.post(Endpoints.VERSION_CHECK, form);
  }, []);

  return (
    <View style={styles.screen} testID="AuthLoading">
      <ActivityIndicator size="large" color="#FDB813" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
