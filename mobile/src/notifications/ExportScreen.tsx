/*
 * Shows a switch for sharing and, while it is on, a code that a tap copies. The screen sends
 * "load" when it mounts and "get" or "reset" on each flip; requestShareCode turns the reply into a
 * state, or null on failure, and loadApiKeyGetCode puts that state on the screen. Whether sharing
 * is on is held twice, in React state for drawing and in a ref for choosing the next action, so
 * the two must be set together.
 */
import type { ShareCodeAction } from '@tavrin/protocol';
import { isSuccess } from '@tavrin/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { useBackHandler } from '../app/backHandlers';
import { navigate, useAppNavigation } from '../app/navigation';
import { useScreenContext } from '../app/ScreenContext';
import { StoreKeys } from '../app/storeKeys';
import { copyToClipboard } from '../platform/clipboard';
import { sendRequest } from '../platform/http';
import { storage } from '../platform/storage';
import { Endpoints } from '../server/Endpoints';
import { HeaderBar } from '../ui/HeaderBar';
import { StyledText } from '../ui/StyledText';
import { colours } from '../ui/textStyles';
import { ToggleSwitch } from './ToggleSwitch';

/**
 * Both fields are unknown because the parsed body is unchecked; they are tested before use.
 */
interface ShareCodeAnswer {
  success?: unknown;
  share_code?: unknown;
}

/** The server's word on sharing: on with its code, or off. */
export interface ShareCodeState {
  /**
   * Can be true with an empty code: a share_code of '' gives { active: true, code: '' }.
   */
  active: boolean;
  code: string;
}

/** The block's opacity while sharing is off. */
export const FADED = 0.2;

/**
 * Sends one share-code request straight to the server, with the key from the key-value store: no
 * banners, no repeats. Gives null for a refused, unreadable or failed request, which changes nothing.
 */
export async function requestShareCode(action: ShareCodeAction): Promise<ShareCodeState | null> {
  // The try covers the store, the request and the parsing, so a failure in any of them resolves to
  // null instead of rejecting. Callers need no catch.
  try {
    const apiKey = await storage.getItem(StoreKeys.apiKey);
    const body = await sendRequest(Endpoints.GET_SHARE_CODE + action, {
      method: 'GET',
      headers: { key: apiKey ?? 'null' },
    });
    const answer = JSON.parse(body) as ShareCodeAnswer;
    if (!isSuccess(answer)) return null;
    const shareCode = answer.share_code;
    // An absent and a null code both mean off. Any other value means on and is turned into text,
    // so 1234 would become '1234'.
    const active = shareCode !== undefined && shareCode !== null;
    return { active, code: active ? String(shareCode) : '' };
  } catch (failure) {
    console.log('Cannot ' + action + ' the share code: ' + String(failure));
    return null;
  }
}

/** Turns sharing of the user's workspace with the firm's consultant on and off, and shows the code. */
export function ExportScreen() {
  const { unseen } = useScreenContext();
  const navigation = useAppNavigation<'ExportScreen'>();
  const [active, setActive] = useState(false);
  const [code, setCode] = useState('');
  // A ref changes at once, whereas state waits for a render. Two quick flips from off therefore
  // send "get" and then "reset"; read from state, both could send "get".
  const activeNow = useRef(false);
  // False once the screen has gone, so a late answer is dropped.
  const shown = useRef(true);

  // The empty dependency list keeps this function the same between renders. The effect below
  // depends on it, and a new function each time would send "load" again after every render.
  const loadApiKeyGetCode = useCallback((action: ShareCodeAction) => {
    void requestShareCode(action).then((state) => {
      if (!state || !shown.current) return;
      setCode(state.code);
      activeNow.current = state.active;
      setActive(state.active);
    });
  }, []);

  // Returning true takes the press; returning false leaves it to another handler, here the open
  // quick-add menu.
  const { moveToFront } = useBackHandler(() => {
    if (AppFlags.showOverlayMenu) return false;
    navigation.goBack();
    return true;
  });

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false.
    shown.current = true;
    loadApiKeyGetCode('load');
    // Run when the quick-add menu closes, so that this screen's back handler comes first again.
    AppFlags.closedMenu = moveToFront;
    return () => {
      shown.current = false;
    };
  }, [loadApiKeyGetCode, moveToFront]);

  // The switch moves at once; the server's answer then has the last word.
  const toggleCode = () => {
    const wasActive = activeNow.current;
    // The answer is handled in a promise callback, which cannot run until this function has
    // returned. The flip below therefore comes first and cannot overwrite the server's state.
    loadApiKeyGetCode(wasActive ? 'reset' : 'get');
    if (!shown.current) return;
    activeNow.current = !wasActive;
    setActive(!wasActive);
  };

  const copyCodeToClipboard = () => void copyToClipboard(code);

  const openMenu = () => {
    // The menu is told which screen to mark before it opens; the call is skipped when no menu has
    // registered itself.
    AppFlags.refreshMenu?.('ExportScreen');
    navigate('DrawerOpen');
  };

  return (
    <View style={styles.screen} testID="ExportScreen">
      <HeaderBar
        leftPress={openMenu}
        middleIcon="exportYellow"
        middleStyle={styles.headerIcon}
        topText="Share workspace"
        unseen={unseen}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.question}>
          <ToggleSwitch
            value={active}
            onChangeValue={toggleCode}
            accessibilityLabel="Do you want to give Tavrin access to your information?"
            testID="shareSwitch"
          />
          <StyledText textFor="default" style={styles.questionText}>
            Do you want to give Tavrin access to your information?
          </StyledText>
        </View>
        <StyledText textFor="defaultSmaller" style={styles.explanation}>
          Simply share this code with your Tavrin Consultant, and they will be able to download your receipts
          directly and include them in your tax return. The consultant will NOT be able to modify your
          information, and disabling this feature at any point will remove their access.
        </StyledText>
        <View style={[styles.codeBlock, !active && styles.faded]} testID="shareCodeBlock">
          <StyledText textFor="default" style={styles.codeTitle}>
            My Tavrin Share Code
          </StyledText>
          {active ? (
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityHint="Copies the code"
              onPress={copyCodeToClipboard}
              style={styles.codeBox}
              testID="shareCodeBox"
            >
              <StyledText style={styles.code} testID="shareCode">
                {code}
              </StyledText>
            </TouchableOpacity>
          ) : (
            <View style={styles.codeBox} testID="shareCodeBox" />
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The same codeBox style serves the empty and the filled box, and its minimum height keeps the box
 * from collapsing when there is no code inside.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white },
  headerIcon: { width: 20, height: 20 },
  body: { padding: 20, paddingBottom: 100 },
  question: { flexDirection: 'row', alignItems: 'center' },
  questionText: { flex: 1, marginLeft: 15 },
  explanation: { marginTop: 20 },
  codeBlock: { marginTop: 30 },
  faded: { opacity: FADED },
  codeTitle: { textAlign: 'center' },
  codeBox: {
    minHeight: 94,
    marginTop: 10,
    borderRadius: 4,
    backgroundColor: '#E5E5E5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  code: { fontSize: 25, lineHeight: 30 },
});
