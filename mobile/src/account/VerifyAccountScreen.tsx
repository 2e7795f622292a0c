/*
 * Requests a code mail once on opening, then gathers four digits and sends them as soon as the
 * last gap is filled. Each box change goes into a ref and into state: the ref feeds the check and
 * the request, the state feeds the drawing. An accepted answer puts the key in storage and in the
 * request client before moving on to name or password entry. A refused one shows its message and
 * leaves the digits for correction.
 */
import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import type { EndpointAnswers, ServerEnvelope } from '@tavrin/protocol';
import { isSuccess } from '@tavrin/protocol';
import { useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { Keyboard, StyleSheet, View } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { navigate, useAppNavigation } from '../app/navigation';
import type { AccountStackParamList } from '../app/routes';
import { StoreKeys } from '../app/storeKeys';
import { storage } from '../platform/storage';
import { ApiClient } from '../server/ApiClient';
import { Endpoints } from '../server/Endpoints';
import { StyledText } from '../ui/StyledText';
import { TextButton } from '../ui/TextButton';
import { colours, fonts } from '../ui/textStyles';
import { CodeBox } from './CodeBox';
import { keylessForm } from './keylessForm';
import { OnboardingFrame } from './onboarding/OnboardingFrame';
import { onboardingLook } from './onboarding/onboardingLook';
import { TermsLine } from './TermsLine';

/**
 * The endpoint's own fields are optional here, since a refusal may come without a key.
 */
type VerifyAnswer = ServerEnvelope & Partial<EndpointAnswers['VERIFY_EMAIL']>;
/**
 * One entry per box, in order; a blank entry marks a box not filled yet.
 */
type Code = [string, string, string, string];

const EMPTY_CODE: Code = ['', '', '', ''];
const BOXES = [0, 1, 2, 3] as const;

/** Proves the address: mails a four-digit code and sends it back once all four boxes are filled. */
export function VerifyAccountScreen() {
  const { params } = useRoute<RouteProp<AccountStackParamList, 'VerifyAccountScreen'>>();
  const accessToken = params?.access_token ?? '';
  // Only a real `true` counts, so missing params give the sign-up wording and path.
  const shouldReset = params?.should_reset === true;
  const navigation = useAppNavigation<'VerifyAccountScreen'>();

  const [emailCode, setEmailCode] = useState<Code>(EMPTY_CODE);
  const [sendingEmail, setSendingEmail] = useState(false);
  const [hasError, setHasError] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  // The latest values for handlers that run before the next drawing.
  const code = useRef<Code>(EMPTY_CODE);
  // Set at once, while `sendingEmail` changes only with the next drawing: the ref stops a second
  // press, the state disables the link.
  const sendingEmailNow = useRef(false);
  const sendingCodeNow = useRef(false);
  // Hooks must run in the same number and order on every drawing, so the four calls are written
  // out. The array is new each time, but the refs in it stay the same.
  const boxes = [
    useRef<TextInput>(null),
    useRef<TextInput>(null),
    useRef<TextInput>(null),
    useRef<TextInput>(null),
  ];

  // Does not check the guard itself, so callers must. The guard and the link are released once the
  // callback runs, whatever the answer says.
  const _sendEmailRequest = () => {
    sendingEmailNow.current = true;
    setSendingEmail(true);
    Keyboard.dismiss();
    void ApiClient.go(Endpoints.SEND_VERIFICATION_EMAIL, keylessForm({ access_token: accessToken }), () => {
      sendingEmailNow.current = false;
      setSendingEmail(false);
    });
  };

  const _success = async (apiKey: string) => {
    setHasError(false);
    try {
      await storage.setItem(StoreKeys.apiKey, apiKey);
    } catch (failure) {
      // A failed write is only logged: the client still gets the key below, so the user can go on
      // in this session.
      console.log('Cannot store the API key: ' + String(failure));
    }
    // Must come before navigating, so that requests from the next screen can carry the key.
    ApiClient.setLocalApiKey(apiKey);
    // With a re-activation and the name 'Ann' this goes to the password; if either is lacking,
    // name entry comes first.
    if (shouldReset && AppFlags.firstName !== '') {
      navigate('EnterPasswordScreen', { should_reset: true, isNew: true });
    } else {
      navigate('EnterDetailsScreen');
    }
  };

  const _verificationError = (message: string) => {
    setHasError(true);
    setErrorMessage(message);
  };

  // Runs on every change and on the done key, so it returns early for a gap or a code already on
  // its way. The entries 1, 2, blank, blank send nothing; 1, 2, 3, 4 go out as "1234".
  const _verifyAccount = (entries: Code) => {
    if (entries.some((entry) => entry === '') || sendingCodeNow.current) return;
    sendingCodeNow.current = true;
    Keyboard.dismiss();
    const request = keylessForm({ access_token: accessToken, email_code: entries.join('') });
    void ApiClient.go<VerifyAnswer>(Endpoints.VERIFY_EMAIL, request, (answer) => {
      // Released before the answer is handled, so a refused code can be corrected and sent again
      // straight away.
      sendingCodeNow.current = false;
      if (isSuccess(answer)) void _success(String(answer.api_key ?? ''));
      else _verificationError(typeof answer.message === 'string' ? answer.message : '');
    });
  };

  const onBoxChange = (index: number, text: string) => {
    // A paste of several digits keeps only the first; the code is not spread over the boxes.
    const entry = Array.from(text)[0] ?? '';
    // The last box has no next one, and an emptied box keeps the focus so that it can be refilled.
    if (index < 3 && entry !== '') boxes[index + 1]?.current?.focus();
    // Copies the ref, not the state: if '1' and '2' arrive before a drawing, the state still lacks
    // the '1' and the second change would lose it. The copy also gives React a new array to
    // notice.
    const entries = [...code.current] as Code;
    entries[index] = entry;
    code.current = entries;
    setEmailCode(entries);
    _verifyAccount(entries);
  };

  // Lets a complete code be sent again without changing a digit, for instance after a refusal.
  const onDone = () => {
    Keyboard.dismiss();
    _verifyAccount(code.current);
  };

  const requested = useRef(false);
  useEffect(() => {
    // One code e-mail per opening of the screen, before the user does anything.
    if (requested.current) return;
    requested.current = true;
    _sendEmailRequest();
    // Focused after the request hid the keyboard, so the first box keeps the focus.
    boxes[0]?.current?.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <OnboardingFrame
      testID="VerifyAccountScreen"
      footer={<TermsLine action={shouldReset ? 're-activating' : 'signing up'} />}
    >
      <StyledText textFor="yellowHeading" style={onboardingLook.heading}>
        {(shouldReset ? 'Re-activate' : 'Activate') + ' your account.'}
      </StyledText>
      <StyledText textFor="introText" style={onboardingLook.intro}>
        {'We’ve sent ' + (shouldReset ? 'a new' : 'an') + ' activation code to '}
        <StyledText textFor="introText" style={styles.bold}>
          {AppFlags.email}
        </StyledText>
        {', please type it below.'}
      </StyledText>
      <StyledText textFor="introText" style={onboardingLook.redLine} testID="codeError">
        {hasError ? errorMessage : ''}
      </StyledText>
      <StyledText textFor="helper" style={styles.yellow}>
        Activation Code
      </StyledText>
      <View style={styles.boxes}>
        {BOXES.map((index) => (
          <CodeBox
            key={index}
            ref={boxes[index]}
            index={index}
            value={emailCode[index]}
            onChangeText={(text) => onBoxChange(index, text)}
            onSubmitEditing={onDone}
          />
        ))}
      </View>
      <View style={styles.links}>
        <TextButton
          textFor="hyperlink"
          textStyle={styles.yellow}
          onPress={() => navigation.goBack()}
          testID="changeEmail"
        >
          Change my email address
        </TextButton>
        <TextButton
          textFor="hyperlink"
          textStyle={styles.yellow}
          disabled={sendingEmail}
          onPress={() => {
            // `disabled` takes effect only after a drawing; this check catches a second press
            // before that.
            if (!sendingEmailNow.current) _sendEmailRequest();
          }}
          testID="resendCode"
        >
          Resend the activation code
        </TextButton>
      </View>
    </OnboardingFrame>
  );
}

const styles = StyleSheet.create({
  bold: { fontFamily: fonts.bold },
  yellow: { color: colours.yellow },
  boxes: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  // With larger text the second link goes under the first.
  links: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 16,
    marginTop: 20,
  },
});
