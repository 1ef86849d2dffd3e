/**
 * Keeps the sign-in refusal texts in one frozen object.
 */
export const signInMessages = Object.freeze({
  noMatch: 'Check the user name and password.',
  hashFailed: 'Could not verify the password.',
  accountChanged: 'This account changed. Check the user name and password again.',
});
