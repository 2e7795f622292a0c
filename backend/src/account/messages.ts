/** What the account endpoints tell the user when they refuse; shown as written in the app's banner. */
export const AccountMessages = {
  invalidEmail: 'Please enter a valid email address.',
  sessionExpired: 'Your sign-in session has expired. Please go back and enter your email address again.',
  alreadyActive: 'This account is already activated. Please sign in with your password.',
  // The wait is a bare duration such as "14 minutes", the form waitText gives; the sentence
  // supplies "in" and the full stop.
  tooManyCodes: (wait: string) =>
    `Too many activation codes have been sent to this address. Please try again in ${wait}.`,
  // Speaks of the address, not of one code, so it fits a limit counted across several codes, where
  // codeWrong and codeUsedUp concern a single one.
  tooManyWrongCodes: (wait: string) =>
    `Too many wrong activation codes were entered for this address. Please try again in ${wait}.`,
  codeShape: 'Please enter the four-digit activation code from the e-mail.',
  codeExpired:
    'This activation code is no longer valid. Please tap "Resend the activation code" to get a new one.',
  // Takes the tries remaining after the wrong one: 3 reads "(3 tries left)" and 1 reads "(1 try
  // left)". For none left, codeUsedUp has the wording, which sends the user to ask for a new code.
  codeWrong: (triesLeft: number) =>
    `The activation code is not correct. Please check it and try again (${triesLeft} ${
      triesLeft === 1 ? 'try' : 'tries'
    } left).`,
  codeUsedUp:
    'The activation code is not correct, and it has now been tried too often. Please tap "Resend the activation code" to get a new one.',
  firstName: 'Please enter a first name of 1 to 30 characters.',
  lastName: 'Please enter a last name of 1 to 30 characters.',
  passwordShape: 'The password could not be read. Please update the app and try again.',
  currentPasswordNeeded: 'Please enter your current password to change it.',
  currentPasswordWrong: 'Your current password is not correct. Please check it and try again.',
  signInWrong: 'The email address or password is not correct. Please try again.',
  // The duration stands in mid-sentence, as in "Please wait 15 minutes and try again", so it must
  // bring no preposition or punctuation.
  signInLocked: (wait: string) =>
    `Too many failed sign-in attempts for this address. Please wait ${wait} and try again.`,
  deletePasswordWrong:
    'Your password is not correct, so your account has not been deleted. Please try again.',
  resetEmailMismatch:
    'This email address does not match the one you entered before. Please check it and try again.',
} as const;
