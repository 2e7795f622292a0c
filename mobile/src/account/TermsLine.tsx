/*
 * Draws one centred sentence that names what the user is doing and ends in two links. The sentence
 * is cut into sibling texts and buttons in a wrapping row, so it can break between the pieces on a
 * narrow screen.
 */
import { StyleSheet, View } from 'react-native';

import { StyledText } from '../ui/StyledText';
import { TextButton } from '../ui/TextButton';
import { colours } from '../ui/textStyles';
import { openPrivacyPolicy } from './privacyPolicy';

export interface TermsLineProps {
  /** The words after "By ": "signing up" or "re-activating". */
  action: string;
}

/** The terms note at the bottom of the account screens; both links open the privacy policy page. */
export function TermsLine({ action }: TermsLineProps) {
  // The joining words sit in string literals because JSX drops spaces at line ends, which would
  // glue them to the links.
  return (
    <View style={styles.line} testID="termsLine">
      <StyledText textFor="helper" style={styles.light}>
        {`By ${action}, you are indicating that you have read and agree to`}
      </StyledText>
      <StyledText textFor="helper" style={styles.light}>
        {'  the '}
      </StyledText>
      <TextButton textFor="hyperlink" onPress={openPrivacyPolicy} testID="termsOfUse">
        Terms of Use
      </TextButton>
      <StyledText textFor="helper" style={styles.light}>
        {'  and '}
      </StyledText>
      <TextButton textFor="hyperlink" onPress={openPrivacyPolicy} testID="privacyPolicy">
        Privacy Policy.
      </TextButton>
    </View>
  );
}

/**
 * `flex-end` lines the texts and links up along their bottom edges.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'flex-end' },
  light: { color: colours.light, textAlign: 'center' },
});
