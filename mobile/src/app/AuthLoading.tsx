import type { EndpointAnswers, ServerEnvelope } from '@tavrin/protocol';
import { isSuccess } from '@tavrin/protocol';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { loadUserDetails } from '../account/userDetails';
import { appVersion } from '../platform/appVersion';
import { buildSettings } from '../platform/buildSettings';
import { platformName } from '../platform/device';
import type { DialogButton } from '../platform/dialogs';
import { showDialog } from '../platform/dialogs';
import { openLink, reloadPage } from '../platform/links';
import { storage } from '../platform/storage';
import { ApiClient } from '../server/ApiClient';
import { Endpoints } from '../server/Endpoints';
import { colours } from '../ui/textStyles';
import { navigate } from './navigation';
import type { ScreenContextValue } from './ScreenContext';
import { useScreenContext } from './ScreenContext';
import { StoreKeys } from './storeKeys';

type VersionAnswer = ServerEnvelope & EndpointAnswers['VERSION_CHECK'];

export const UPDATE_PROMPTS = {
  forced: {
    title: 'Update required',
    message: 'The latest version is required to use the app. Please update to continue.',
  },
  optional: { title: 'Update available', message: 'There is a new version, would you like to update?' },
} as const;

/** The update button: the platform's store, or on the web a reload, which fetches the new build. */
function updateButton(): DialogButton {
  switch (platformName) {
    case 'ios':
      return { text: 'To App Store', onPress: () => void openLink(buildSettings.appStoreUrl) };
    case 'android':
      return { text: 'To Play Store', onPress: () => void openLink(buildSettings.playStoreUrl) };
    case 'web':
      return { text: 'Update', onPress: reloadPage };
  }
}

async function readStored(key: string): Promise<string | null> {
  try {
    return await storage.getItem(key);
  } catch (failure) {
    console.log('Cannot read ' + key + ': ' + String(failure));
    return null;
  }
}

/**
 * The steps of the gate, each after the one before: version check (with the update prompt), first-run
 * check, key check, user details. `isAlive` stops them once the gate has been given up.
 */
function runGate(signIn: Pick<ScreenContextValue, 'onLogin' | 'setAppGlobal'>, isAlive: () => boolean) {
  const checkVersion = () => {
    const form = new FormData();
    form.append('version', appVersion);
    void ApiClient.post<VersionAnswer>(Endpoints.VERSION_CHECK, form, (answer) => {
      if (!isAlive()) return;
      if (isSuccess(answer)) void checkFirstRun();
      else promptUpdate(answer.force_update === true || Number(answer.force_update) === 1);
    });
  };

  const promptUpdate = (forced: boolean) => {
    const prompt = forced ? UPDATE_PROMPTS.forced : UPDATE_PROMPTS.optional;
    // After the store button the gate keeps its spinner and does nothing more.
    showDialog(prompt.title, prompt.message, [
      { text: 'Cancel', onPress: forced ? checkVersion : () => void checkFirstRun() },
      updateButton(),
    ]);
  };

  const checkFirstRun = async () => {
    const ranOnce = await readStored(StoreKeys.ranOnce);
    if (!isAlive()) return;
    if (ranOnce === null) {
      navigate('RunOnce');
      return;
    }
    const apiKey = await readStored(StoreKeys.apiKey);
    if (!isAlive()) return;
    if (apiKey === null) {
      navigate('Auth');
      return;
    }
    ApiClient.setLocalApiKey(apiKey);
    // A refused key stays stored: the next start tries it again.
    void loadUserDetails(signIn, (loaded) => {
      if (isAlive()) navigate(loaded ? 'App' : 'Auth');
    });
  };

  checkVersion();
}

/** The start-up gate: checks the version, then sends the user to the intro, the account screens or the app. */
export function AuthLoading() {
  const { onLogin, setAppGlobal } = useScreenContext();
  // The operations as they were when the gate was created.
  const kept = useRef({ onLogin, setAppGlobal });

  useEffect(() => {
    let alive = true;
    runGate(kept.current, () => alive);
    return () => {
      alive = false;
    };
  }, []);

  return (
    <View style={styles.screen} testID="AuthLoading">
      <ActivityIndicator size="large" color={colours.deepYellow} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
