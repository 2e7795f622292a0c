/*
 * Sends the typed address to the server and lets the answer choose the next step. A known user
 * with no reset due goes to password entry; other accepted answers raise a consent dialog that
 * leads to the code screen. _sendEmail checks the format, claims the waiting state and posts; the
 * callback releases that state and hands over to _handleResponse, which fills AppFlags before it
 * navigates. The access token is passed along as a route param.
 */
import type { EndpointAnswers, ServerEnvelope } from '@tavrin/protocol';
import { isSuccess } from '@tavrin/protocol';
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, TextInput } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { navigate } from '../app/navigation';
import { showDialog } from '../platform/dialogs';
import { ApiClient } from '../server/ApiClient';
import { Endpoints } from '../server/Endpoints';
import { StyledText } from '../ui/StyledText';
import { useWaiting } from '../ui/useWaiting';
import { emailFieldHints, typedEmail } from './emailField';
import { isWellFormedEmail } from './emailRule';
import { keylessForm } from './keylessForm';
import type { FieldUnderlineHandle } from './onboarding/FieldUnderline';
import { FieldUnderline } from './onboarding/FieldUnderline';
import { OnboardingFrame } from './onboarding/OnboardingFrame';
import { onboardingLook, placeholderColour } from './onboarding/onboardingLook';
import { underlineBlurred, underlineFocused } from './onboarding/underlineFocus';
import { YellowButton } from './onboarding/YellowButton';
import { openPrivacyPolicy } from './privacyPolicy';
import { TermsLine } from './TermsLine';

/**
 * The endpoint's own fields are optional here because a refusal may come without them; hence the
 * fallbacks where they are read.
 */
type EnterEmailAnswer = ServerEnvelope & Partial<EndpointAnswers['ENTER_EMAIL']>;

/**
 * Accepts a flag as a boolean, number or string. Whatever is not listed counts as off, including
 * undefined, 0, '0' and 'TRUE'.
 */
const isOn = (flag: unknown) => flag === true || flag === 1 || flag === '1' || flag === 'true';

export const CONSENT = {
  title: 'Confirm',
  message: "By creating an account, agree to Tavrin's Ts & Cs and Privacy Policy",
} as const;

/** The first account screen: the address decides between sign-in and sign-up. */
export function EnterEmailScreen() {
  const [email, setEmail] = useState('');
  const [badFormat, setBadFormat] = useState(false);
  const underline = useRef<FieldUnderlineHandle>(null);
  const sending = useWaiting();

  // Sets the red line both ways, so a good address also clears the line left by a bad one.
  const _validate = (address: string): boolean => {
    const wellFormed = isWellFormedEmail(address);
    setBadFormat(!wellFormed);
    return wellFormed;
  };

  // `typed` is the address as it was when sent, not the field's current text, which may have
  // changed since. It is stored before the success check, so a refused address is kept in AppFlags
  // too.
  const _handleResponse = (typed: string, answer: EnterEmailAnswer) => {
    AppFlags.email = typed;
    // A refusal carries no token to go on with; the warning banner has told the reason.
    if (!isSuccess(answer)) return;
    const existing = isOn(answer.is_existing_user);
    // The names are replaced for a known user alone; for a new one AppFlags is left as it is.
    if (existing) {
      AppFlags.firstName = answer.first_name ?? '';
      AppFlags.lastName = answer.last_name ?? '';
    }
    const accessToken = answer.access_token ?? '';
    const shouldReset = isOn(answer.should_reset);
    // Both flags count: known with no reset goes to the password, while known with a reset, or
    // new, falls through to the consent dialog.
    if (existing && !shouldReset) {
      navigate('EnterPasswordScreen', { access_token: accessToken, isNew: false });
      return;
    }
    showDialog(CONSENT.title, CONSENT.message, [
      { text: 'Read Agreements/Policies', onPress: openPrivacyPolicy },
      { text: 'Cancel' },
      {
        text: 'I Agree',
        // Navigation waits for this press; Cancel has no handler, so it leaves the user on this
        // screen with the address still in the field.
        onPress: () =>
          navigate('VerifyAccountScreen', { access_token: accessToken, should_reset: shouldReset }),
      },
    ]);
  };

  const _sendEmail = () => {
    Keyboard.dismiss();
    const typed = email;
    // The order matters: start() is not reached for a malformed address, which would otherwise
    // leave the button waiting with no answer to end it. start() returning false means a request
    // is already out, so a second press or submit key stops here.
    if (!_validate(typed) || !sending.start()) return;
    // Lower case is for the request alone; _handleResponse gets the address as typed.
    const request = keylessForm({ email: typed.toLowerCase() });
    void ApiClient.go<EnterEmailAnswer>(Endpoints.ENTER_EMAIL, request, (answer) => {
      // The waiting state ends before the answer is looked at, so the button works again after a
      // refusal as well.
      sending.done();
      _handleResponse(typed, answer);
    });
  };

  return (
    <OnboardingFrame
      testID="EnterEmailScreen"
      textBlockStyle={styles.textBlock}
      footer={<TermsLine action="signing up" />}
    >
      {badFormat && (
        <StyledText textFor="introText" style={onboardingLook.redLine} testID="badFormat">
          Your email is not formatted correctly, please check
        </StyledText>
      )}
      <StyledText textFor="smallYellowHeading">Email</StyledText>
      <TextInput
        testID="emailField"
        style={onboardingLook.field}
        value={email}
        onChangeText={(text) => setEmail(typedEmail(text))}
        placeholder="Type your email address here"
        placeholderTextColor={placeholderColour}
        {...emailFieldHints}
        returnKeyType="next"
        onSubmitEditing={_sendEmail}
        onFocus={() => underlineFocused(underline, email)}
        onBlur={() => underlineBlurred(underline, email)}
      />
      <FieldUnderline ref={underline} />
      <YellowButton
        label="NEXT"
        onPress={_sendEmail}
        waiting={sending.waiting}
        style={onboardingLook.button}
        testID="nextButton"
      />
    </OnboardingFrame>
  );
}

const styles = StyleSheet.create({
  textBlock: { marginTop: 125 },
});
