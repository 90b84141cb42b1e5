/** The sign-in page's field rules; each answers the message of the first rule that fails, or null. */

// The name part of a standard e-mail field ("+" and the other specials); a domain of at least two
// labels whose last one, the ending, has two characters or more (of any length above that).
const LABEL = '[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?';
const ENDING = '[a-zA-Z0-9][a-zA-Z0-9-]{0,61}[a-zA-Z0-9]';
const EMAIL = new RegExp(`^[a-zA-Z0-9.!#$%&'*+/=?^_\`{|}~-]+@(?:${LABEL}\\.)+${ENDING}$`);
const STRONG_PASSWORD = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)/;

export function validateName(value: string): string | null {
  const name = value.trim();
  if (name === '') return 'Please enter your name';
  if (name.length < 2) return 'Name must be at least 2 characters';
  return null;
}

/** The text as typed: a leading or trailing space fails. */
export function validateEmail(value: string): string | null {
  if (value === '') return 'Please enter your email';
  if (!EMAIL.test(value)) return 'Please enter a valid email';
  return null;
}

export function validatePassword(value: string, isSignUp: boolean): string | null {
  if (value === '') return 'Please enter your password';
  if (value.length < 6) return 'Password must be at least 6 characters';
  if (isSignUp && !STRONG_PASSWORD.test(value)) return 'Password must contain uppercase, lowercase, and number';
  return null;
}

export function validateConfirmation(value: string, password: string): string | null {
  if (value === '') return 'Please confirm your password';
  if (value !== password) return 'Passwords do not match';
  return null;
}
