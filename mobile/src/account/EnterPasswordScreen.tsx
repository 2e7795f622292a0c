/*
 * Draws the password step of the account flow as one of three views: choosing a password, signing
 * in, or asking for a reset. The route params decide on arrival whether a password is being
 * chosen, and a link switches between the other two. Choosing and signing in share one path, in
 * which the password is hashed, sent, and on success followed by loading the user's details and
 * navigating on; a reset sends the e-mail address instead. Every request first has to claim the
 * shared waiting state, and its answer callback gives that state back.
 */
import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import type { EndpointAnswers, EndpointKey, ServerEnvelope } from '@tavrin/protocol';
import { isSuccess } from '@tavrin/protocol';
import { useEffect, useRef, useState } from 'react';
import type { ScrollView, TextInputProps } from 'react-native';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { navigate } from '../app/navigation';
import type { AccountStackParamList } from '../app/routes';
import { useScreenContext } from '../app/ScreenContext';
import { StoreKeys } from '../app/storeKeys';
import { removeEmoji } from '../platform/emoji';
import { storage } from '../platform/storage';
import { ApiClient } from '../server/ApiClient';
import { Endpoints } from '../server/Endpoints';
import { saltAndHash } from '../server/InputHelpers';
import { StyledText } from '../ui/StyledText';
import { TextButton } from '../ui/TextButton';
import { useWaiting } from '../ui/useWaiting';
import { emailFieldHints, typedEmail } from './emailField';
import { keylessForm } from './keylessForm';
import type { FieldUnderlineHandle } from './onboarding/FieldUnderline';
import { FieldUnderline } from './onboarding/FieldUnderline';
import { OnboardingFrame } from './onboarding/OnboardingFrame';
import { onboardingLook, placeholderColour } from './onboarding/onboardingLook';
import { underlineBlurred, underlineFocused } from './onboarding/underlineFocus';
import { YellowButton } from './onboarding/YellowButton';
import { loadUserDetails } from './userDetails';

/**
 * The login fields are partial because a refused answer need not carry them, so the code reading
 * the key has to allow for its absence.
 */
type ApiKeyAnswer = ServerEnvelope & Partial<EndpointAnswers['LOGIN']>;

/**
 * The smallest accepted length, counted in code points. The field's placeholder and the message
 * below spell the number out, so all three have to change together.
 */
export const MIN_PASSWORD_LENGTH = 6;
/** Where the set new password view scrolls when the keyboard comes up. */
export const KEYBOARD_SCROLL_OFFSET = 135;

/**
 * The first two belong to choosing a password. The third is the sign-in wording for the same
 * passwordMismatch flag that shows the first.
 */
export const PasswordMessages = {
  mismatch: 'passwords do not match',
  tooShort: 'passwords should be at least 6 characters long',
  incorrect: 'Password incorrect, please try again',
} as const;

/**
 * Spread onto the field that sign-in and reset share, where emailFieldHints takes its place for
 * the address. The satisfies clause checks the names and values against TextInputProps while
 * keeping the literal types.
 */
const passwordHints = {
  inputMode: 'text',
  keyboardType: 'default',
  autoComplete: 'current-password',
  autoCapitalize: 'none',
  autoCorrect: false,
} as const satisfies TextInputProps;

export type PasswordCheck = 'mismatch' | 'tooShort' | 'ok';

/** The check of a chosen password: both entries the same to the character, and long enough. */
export function checkNewPassword(pw1: string, pw2: string): PasswordCheck {
  // Equality comes first, so two short entries that differ give 'mismatch' and not 'tooShort'.
  if (pw1 !== pw2) return 'mismatch';
  // Array.from splits by code point, where length counts UTF-16 units. Five characters from
  // outside the basic plane have a length of 10 but count as 5 here, which is too short.
  return Array.from(pw1).length < MIN_PASSWORD_LENGTH ? 'tooShort' : 'ok';
}

/**
 * The value also serves as the React key of the shared field further down, so the names for
 * sign-in and reset must stay different.
 */
export type PasswordView = 'setNew' | 'signIn' | 'reset';

/** Which view the screen shows: `isNew` picks setting a password, else sign-in or its reset variant. */
export function passwordView(isNew: boolean | undefined, forgotPassword: boolean): PasswordView {
  // Only a real true selects this view. An undefined isNew falls through to sign-in, and
  // forgotPassword has no say once isNew is true.
  if (isNew === true) return 'setNew';
  return forgotPassword ? 'reset' : 'signIn';
}

/** Password entry: choose a password, sign in with one, or ask for a reset. */
export function EnterPasswordScreen() {
  const { params } = useRoute<RouteProp<AccountStackParamList, 'EnterPasswordScreen'>>();
  const { setAppGlobal, onLogin } = useScreenContext();
  // Copied once on arrival: the view stays as it opened.
  const [isNew] = useState(params?.isNew === true);
  const [shouldReset] = useState(params?.should_reset === true);
  // Read from the params on every render, unlike the two flags above. A missing token becomes an
  // empty string, so the forms get a string in either case.
  const accessToken = params?.access_token ?? '';

  // One switch for every password field on the screen, so both entries are masked or readable
  // together.
  const [showPassword, setShowPassword] = useState(false);
  // Has two meanings: the entries differ when choosing a password, or the server refused the
  // sign-in. Only a passed check in _setPassword clears it, so switching to the reset variant and
  // back leaves the line standing.
  const [passwordMismatch, setPasswordMismatch] = useState(false);
  const [passwordTooShort, setPasswordTooShort] = useState(false);
  const [forgotPassword, setForgotPassword] = useState(false);
  // Holds the chosen password or the sign-in one, depending on the view. The reset address has a
  // state of its own, so going to reset and back loses neither text.
  const [pw1, setPw1] = useState('');
  const [pw2, setPw2] = useState('');
  const [email, setEmail] = useState('');

  const scroll = useRef<ScrollView>(null);
  // The one guard against double sending. start() answers false when a new request may not begin,
  // and each path that got true must reach done(), or the button would stay in its waiting state.
  const sending = useWaiting();
  const secondField = useRef<TextInput>(null);
  const firstLine = useRef<FieldUnderlineHandle>(null);
  const secondLine = useRef<FieldUnderlineHandle>(null);

  const view = passwordView(isNew, forgotPassword);

  // isNew never changes after arrival, so the listener is added once and removed when the screen
  // goes. Leaving it behind would keep a handler for a screen that no longer exists.
  useEffect(() => {
    const _keyboardDidShow = () => {
      if (isNew) scroll.current?.scrollTo({ y: KEYBOARD_SCROLL_OFFSET, animated: true });
    };
    const listener = Keyboard.addListener('keyboardDidShow', _keyboardDidShow);
    return () => listener.remove();
  }, [isNew]);

  // Runs before the text reaches the state. The fields are controlled, so an emoji is gone by the
  // next render and can never become part of the hash.
  const _checkInput = (text: string) => removeEmoji(text);

  const _getUserDetails = () => {
    // The answer usually comes after this screen was left: it touches only the app-wide state.
    void loadUserDetails({ setAppGlobal, onLogin });
  };

  // Resolves even when the store fails: the failure is logged and the key is still set in memory.
  // The caller can therefore go on to the details request, which needs the key in ApiClient.
  const _setApiKey = async (apiKey: string) => {
    try {
      await storage.setItem(StoreKeys.apiKey, apiKey);
    } catch (failure) {
      console.log('Cannot store the API key: ' + String(failure));
    }
    ApiClient.setLocalApiKey(apiKey);
  };

  // Choosing a password happens with a key already set, so it goes through ApiClient.post. Signing
  // in has no key yet and identifies itself with the access token in a keyless form.
  const _send = (hash: string, endpoint: EndpointKey) => {
    if (isNew) {
      const form = new FormData();
      form.append('salted_hash', hash);
      void ApiClient.post(Endpoints[endpoint], form, (answer) => {
        // Comes before the success check, so a refusal frees the button as well.
        sending.done();
        if (!isSuccess(answer)) return;
        _getUserDetails();
        // Cleared only after success; a refusal has returned above and leaves both entries for
        // another try.
        setPw1('');
        setPw2('');
        // Someone who came through a reset goes straight to the main screens, while a new user
        // goes on to AllowUsScreen.
        navigate(shouldReset ? 'App' : 'AllowUsScreen');
      });
      return;
    }
    const request = keylessForm({ salted_hash: hash, access_token: accessToken });
    void ApiClient.go<ApiKeyAnswer>(Endpoints[endpoint], request, (answer) => {
      // The waiting ends separately in each branch here, because success has to hold it until the
      // key is stored.
      if (!isSuccess(answer)) {
        sending.done();
        setPasswordMismatch(true);
        return;
      }
      // The order matters: the details request is sent with this key, so asking before _setApiKey
      // has finished would send it without the new one. The button also stays blocked for the
      // whole time.
      void _setApiKey(String(answer.api_key ?? '')).then(() => {
        sending.done();
        _getUserDetails();
        navigate('App');
      });
    });
  };

  const _prepAndSend = (password: string, endpoint: EndpointKey) => {
    Keyboard.dismiss();
    // Claimed before hashing starts, so a second press during the hashing is dropped too, not just
    // one during the request.
    if (!sending.start()) return;
    // Only the hash ever leaves the phone.
    saltAndHash(password, (hash) => _send(hash, endpoint));
  };

  // Each failed check sets its own flag and returns, leaving the other as it was. After a mismatch
  // and then a matching pair of five characters, both red lines are shown.
  const _setPassword = () => {
    const check = checkNewPassword(pw1, pw2);
    if (check === 'mismatch') {
      setPasswordMismatch(true);
      return;
    }
    if (check === 'tooShort') {
      setPasswordTooShort(true);
      return;
    }
    // Reached only with a valid pair. This is the one place where the red lines of earlier
    // attempts are taken away.
    setPasswordMismatch(false);
    setPasswordTooShort(false);
    _prepAndSend(pw1, 'SET_PASSWORD');
  };

  // The entry goes out as typed, without a length check, so even an empty one is hashed and left
  // to the server to judge.
  const _login = () => _prepAndSend(pw1, 'LOGIN');

  // Claims the waiting state itself instead of using _prepAndSend, since an address is sent
  // readable and there is nothing to hash.
  const _resetPassword = () => {
    Keyboard.dismiss();
    if (!sending.start()) return;
    // The trimming and lower case apply to the request alone. The field's own text is not changed
    // here, so it is still there after a refusal.
    const request = keylessForm({ email: email.trim().toLowerCase(), access_token: accessToken });
    void ApiClient.go(Endpoints.RESET_PASSWORD, request, (answer) => {
      sending.done();
      if (isSuccess(answer)) {
        // The token goes along because the next screen starts from its own params, and
        // should_reset tells it that this is a reset.
        navigate('VerifyAccountScreen', { access_token: accessToken, should_reset: true });
      }
    });
  };

  // Built once and placed in whichever view is drawn. The update works from the previous value, so
  // quick presses each flip it.
  const showHide = (
    <TextButton textFor="helper" onPress={() => setShowPassword((shown) => !shown)} testID="showHide">
      show/hide
    </TextButton>
  );

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on every render.
  if (view === 'setNew') {
    return (
      <OnboardingFrame testID="EnterPasswordScreen" scrollRef={scroll}>
        <StyledText textFor="yellowHeading" style={onboardingLook.heading} testID="passwordHeading">
          {'Thanks ' + AppFlags.firstName + ','}
        </StyledText>
        <StyledText textFor="introText" style={onboardingLook.intro}>
          {'Let’s start by setting up a' + (shouldReset ? ' new' : '') + ' password.'}
        </StyledText>
        {passwordMismatch && (
          <StyledText textFor="introText" style={onboardingLook.redLine} testID="passwordMismatch">
            {PasswordMessages.mismatch}
          </StyledText>
        )}
        {passwordTooShort && (
          <StyledText textFor="introText" style={onboardingLook.redLine} testID="passwordTooShort">
            {PasswordMessages.tooShort}
          </StyledText>
        )}
        <StyledText textFor="smallYellowHeading" style={onboardingLook.label}>
          Password
        </StyledText>
        <View style={onboardingLook.fieldRow}>
          <TextInput
            testID="passwordField"
            style={[onboardingLook.field, onboardingLook.fieldInRow]}
            value={pw1}
            onChangeText={(text) => setPw1(_checkInput(text))}
            placeholder="Minimum 6 characters"
            placeholderTextColor={placeholderColour}
            secureTextEntry={!showPassword}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            returnKeyType="next"
            blurOnSubmit={false}
            onSubmitEditing={() => secondField.current?.focus()}
            onFocus={() => underlineFocused(firstLine, pw1)}
            onBlur={() => underlineBlurred(firstLine, pw1)}
          />
          {showHide}
        </View>
        <FieldUnderline ref={firstLine} />
        <StyledText textFor="smallYellowHeading" style={onboardingLook.label}>
          Confirm Password
        </StyledText>
        <TextInput
          ref={secondField}
          testID="confirmPasswordField"
          style={onboardingLook.field}
          value={pw2}
          onChangeText={(text) => setPw2(_checkInput(text))}
          placeholder="Repeat your password here"
          placeholderTextColor={placeholderColour}
          secureTextEntry={!showPassword}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          blurOnSubmit={false}
          onFocus={() => underlineFocused(secondLine, pw2)}
          onBlur={() => underlineBlurred(secondLine, pw2)}
        />
        <FieldUnderline ref={secondLine} />
        <YellowButton
          label={shouldReset ? 'CONTINUE' : 'NEXT'}
          onPress={_setPassword}
          waiting={sending.waiting}
          style={onboardingLook.button}
          testID="passwordButton"
        />
      </OnboardingFrame>
    );
  }

  // Sign-in and reset share the tree below. These three values pick the text, the field's value
  // and the action, so the keyboard's submit key and the button always do the same thing.
  const resetting = view === 'reset';
  const shown = resetting ? email : pw1;
  const submit = resetting ? _resetPassword : _login;
  return (
    <OnboardingFrame testID="EnterPasswordScreen" scrollRef={scroll}>
      <StyledText textFor="yellowHeading" style={onboardingLook.heading} testID="passwordHeading">
        {resetting ? 'Forgot your password?' : 'Welcome back ' + AppFlags.firstName + ','}
      </StyledText>
      <StyledText textFor="introText" style={onboardingLook.intro}>
        {resetting
          ? 'Please re-enter your email address and we’ll e-mail you a new activation code'
          : 'Please enter your password'}
      </StyledText>
      {passwordMismatch && (
        <StyledText textFor="introText" style={onboardingLook.redLine} testID="passwordIncorrect">
          {PasswordMessages.incorrect}
        </StyledText>
      )}
      <StyledText textFor="smallYellowHeading" style={onboardingLook.label}>
        {resetting ? 'Email' : 'Password'}
      </StyledText>
      <View style={onboardingLook.fieldRow}>
        <TextInput
          // A new element per variant, so the browser does not carry a password over into the address.
          key={view}
          testID={resetting ? 'resetEmailField' : 'passwordField'}
          style={[onboardingLook.field, onboardingLook.fieldInRow]}
          value={shown}
          onChangeText={(text) =>
            resetting ? setEmail(typedEmail(_checkInput(text))) : setPw1(_checkInput(text))
          }
          placeholder={resetting ? 'Type your email address here' : 'Type your password here'}
          placeholderTextColor={placeholderColour}
          secureTextEntry={!resetting && !showPassword}
          {...(resetting ? emailFieldHints : passwordHints)}
          returnKeyType="done"
          onSubmitEditing={submit}
          onFocus={() => underlineFocused(firstLine, shown)}
          onBlur={() => underlineBlurred(firstLine, shown)}
        />
        {!resetting && showHide}
      </View>
      <FieldUnderline ref={firstLine} />
      <YellowButton
        label={resetting ? 'RESET' : 'CONTINUE'}
        onPress={submit}
        waiting={sending.waiting}
        style={onboardingLook.button}
        testID="passwordButton"
      />
      <TextButton
        textFor="hyperlink"
        outerStyle={styles.switchLink}
        onPress={() => setForgotPassword((forgot) => !forgot)}
        testID="forgotPassword"
      >
        {resetting ? 'go back' : 'forgot my password'}
      </TextButton>
    </OnboardingFrame>
  );
}

/**
 * Just the link under the button is styled here; the rest of the look comes from onboardingLook.
 */
const styles = StyleSheet.create({
  switchLink: { alignSelf: 'center', marginTop: 25 },
});
