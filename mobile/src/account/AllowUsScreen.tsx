/*
 * Asks a new user about offers and notifications, sends the two answers to the server and lets the
 * user into the app. Each answer is a boolean held by the screen; a row only shows the value it is
 * given and reports a touch, so the screen stays the one owner. Continue turns the booleans into
 * '1' or '0', starts the post, reports the login and navigates without waiting for a reply.
 */
import { useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { navigate } from '../app/navigation';
import { useScreenContext } from '../app/ScreenContext';
import { ApiClient } from '../server/ApiClient';
import { Endpoints } from '../server/Endpoints';
import { imageSource } from '../ui/ImageCatalogue';
import { pressOnKeys } from '../ui/keyPress';
import { StyledText } from '../ui/StyledText';
import { OnboardingFrame } from './onboarding/OnboardingFrame';
import { YellowButton } from './onboarding/YellowButton';

interface ChoiceRowProps {
  checked: boolean;
  onToggle(): void;
  testID: string;
  /**
   * Must be plain text: it is drawn beside the box and also serves as the checkbox's accessibility
   * label.
   */
  children: string;
}

/** A checkbox picture that flips on touch, without pressed-state feedback; its text does not respond. */
function ChoiceRow({ checked, onToggle, testID, children }: ChoiceRowProps) {
  // The text is a sibling of the Pressable, not its child, so touching it reaches no handler. The
  // space key is tied to the same onToggle as a touch.
  return (
    <View style={styles.row}>
      <Pressable
        onPress={onToggle}
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        aria-checked={checked}
        accessibilityLabel={children}
        {...pressOnKeys([' '], onToggle)}
        testID={testID}
      >
        <Image source={imageSource(checked ? 'checkboxOn' : 'checkboxOff')} style={styles.checkbox} />
      </Pressable>
      <StyledText textFor="introText" style={styles.rowText}>
        {children}
      </StyledText>
    </View>
  );
}

/** The last step of a sign-up: offers and notifications, then into the app. */
export function AllowUsScreen() {
  const { onLogin } = useScreenContext();
  // Both start ticked, so a user who presses Continue straight away sends '1' for each. The
  // toggles below work from the previous value, so two quick presses cancel out.
  const [allowOffers, setAllowOffers] = useState(true);
  const [allowNotifications, setAllowNotifications] = useState(true);

  const _setPermissions = () => {
    Keyboard.dismiss();
    const form = new FormData();
    form.append('allow_offers', allowOffers ? '1' : '0');
    form.append('allow_notifications', allowNotifications ? '1' : '0');
    // Not awaited: the choices only inform the server.
    void ApiClient.post(Endpoints.SET_PERMISSIONS, form);
    // Runs while the post may still be under way, so a slow reply does not hold the user on this
    // screen.
    onLogin();
    navigate('App');
  };

  return (
    <OnboardingFrame testID="AllowUsScreen" textBlockStyle={styles.textBlock}>
      <StyledText textFor="yellowHeading">Welcome to the Tavrin app.</StyledText>
      <StyledText textFor="introText"> </StyledText>
      <ChoiceRow checked={allowOffers} onToggle={() => setAllowOffers((on) => !on)} testID="allowOffers">
        Before we let you in, would you like Tavrin to keep you up to date with their latest offers?
      </ChoiceRow>
      <ChoiceRow
        checked={allowNotifications}
        onToggle={() => setAllowNotifications((on) => !on)}
        testID="allowNotifications"
      >
        Allow the Tavrin app to send you notifications?
      </ChoiceRow>
      <YellowButton
        label="CONTINUE"
        onPress={_setPermissions}
        style={styles.button}
        testID="continueButton"
      />
    </OnboardingFrame>
  );
}

/**
 * In a row the box takes 25 points and the gap 12; rowText flexes into the rest, so a long
 * question wraps beside its box.
 */
const styles = StyleSheet.create({
  // The text block runs to the right edge on this screen.
  textBlock: { marginRight: 0 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 15 },
  checkbox: { width: 25, height: 25 },
  rowText: { flex: 1, marginLeft: 12 },
  button: { marginTop: 73 },
});
