/*
 * Collects a first and last name, checks both, and moves on to password entry without waiting for
 * the server. The typed text lives in component state until NEXT is pressed; _saveDetails then
 * either shows the red line and stops, or posts the names, stores them in AppFlags and navigates,
 * in that order. The two fields are linked by a ref that passes the focus on, and each has an
 * underline that is told of its focus and blur.
 */
import { useEffect, useRef, useState } from 'react';
import type { ScrollView } from 'react-native';
import { Keyboard, TextInput } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { navigate } from '../app/navigation';
import { removeEmoji } from '../platform/emoji';
import { ApiClient } from '../server/ApiClient';
import { Endpoints } from '../server/Endpoints';
import { StyledText } from '../ui/StyledText';
import { isValidName } from './nameRule';
import type { FieldUnderlineHandle } from './onboarding/FieldUnderline';
import { FieldUnderline } from './onboarding/FieldUnderline';
import { OnboardingFrame } from './onboarding/OnboardingFrame';
import { onboardingLook, placeholderColour } from './onboarding/onboardingLook';
import { underlineBlurred, underlineFocused } from './onboarding/underlineFocus';
import { YellowButton } from './onboarding/YellowButton';

/** Where the content scrolls when the keyboard comes up, so both fields and the button stay in view. */
export const KEYBOARD_SCROLL_OFFSET = 135;

/** Name entry of a new account. */
export function EnterDetailsScreen() {
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [noNameEntered, setNoNameEntered] = useState(false);
  const scroll = useRef<ScrollView>(null);
  const lastNameField = useRef<TextInput>(null);
  const firstLine = useRef<FieldUnderlineHandle>(null);
  const lastLine = useRef<FieldUnderlineHandle>(null);

  // Subscribed once on mount and removed on unmount, so the listener does not outlive the screen.
  // The scroll ref is read when the keyboard appears, and nothing happens if it is empty at that
  // moment.
  useEffect(() => {
    const listener = Keyboard.addListener('keyboardDidShow', () =>
      scroll.current?.scrollTo({ y: KEYBOARD_SCROLL_OFFSET, animated: true }),
    );
    return () => listener.remove();
  }, []);

  // The check comes first and needs both names to pass: with 'J' and 'Smith' it shows the red line
  // and returns, so nothing is sent, stored or opened.
  const _saveDetails = () => {
    Keyboard.dismiss();
    if (!isValidName(firstName) || !isValidName(lastName)) {
      setNoNameEntered(true);
      return;
    }
    // Takes away a red line left by an earlier refused press.
    setNoNameEntered(false);
    const form = new FormData();
    // The server gets the names trimmed, while AppFlags below gets them as typed: '  Jo ' is sent
    // as 'Jo' but kept with its spaces.
    form.append('first_name', firstName.trim());
    form.append('last_name', lastName.trim());
    // Not awaited: a refusal shows its banner while the user goes on.
    void ApiClient.post(Endpoints.SET_USER_NAMES, form);
    // Stored before navigating, because the password screen greets the user by this name. They are
    // kept even if the server later refuses them.
    AppFlags.firstName = firstName;
    AppFlags.lastName = lastName;
    navigate('EnterPasswordScreen', { isNew: true });
  };

  // With `blurOnSubmit` off, the submit key of the first field leaves the keyboard up while the
  // focus moves to the second. The underline helpers get the field's current text along with its
  // ref on both focus and blur. Emoji are removed on every change, so the state checked by
  // _saveDetails has already been through removeEmoji.
  return (
    <OnboardingFrame testID="EnterDetailsScreen" scrollRef={scroll}>
      <StyledText textFor="yellowHeading" style={onboardingLook.heading}>
        We’re almost there,
      </StyledText>
      <StyledText textFor="introText" style={onboardingLook.intro}>
        Thanks for activating, what can we call you?
      </StyledText>
      {noNameEntered && (
        <StyledText textFor="introText" style={onboardingLook.redLine} testID="noNameEntered">
          Please enter a valid name to continue
        </StyledText>
      )}
      <StyledText textFor="smallYellowHeading" style={onboardingLook.label}>
        First Name
      </StyledText>
      <TextInput
        testID="firstNameField"
        style={onboardingLook.field}
        value={firstName}
        onChangeText={(text) => setFirstName(removeEmoji(text))}
        placeholder="John"
        placeholderTextColor={placeholderColour}
        autoComplete="given-name"
        autoCapitalize="words"
        returnKeyType="next"
        blurOnSubmit={false}
        onSubmitEditing={() => lastNameField.current?.focus()}
        onFocus={() => underlineFocused(firstLine, firstName)}
        onBlur={() => underlineBlurred(firstLine, firstName)}
      />
      <FieldUnderline ref={firstLine} />
      <StyledText textFor="smallYellowHeading" style={onboardingLook.label}>
        Last Name
      </StyledText>
      <TextInput
        ref={lastNameField}
        testID="lastNameField"
        style={onboardingLook.field}
        value={lastName}
        onChangeText={(text) => setLastName(removeEmoji(text))}
        placeholder="Smith"
        placeholderTextColor={placeholderColour}
        autoComplete="family-name"
        autoCapitalize="words"
        blurOnSubmit={false}
        onFocus={() => underlineFocused(lastLine, lastName)}
        onBlur={() => underlineBlurred(lastLine, lastName)}
      />
      <FieldUnderline ref={lastLine} />
      <YellowButton label="NEXT" onPress={_saveDetails} style={onboardingLook.button} testID="nextButton" />
    </OnboardingFrame>
  );
}
