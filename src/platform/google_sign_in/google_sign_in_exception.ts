/** Failures of the Google sign-in client. */
export type GoogleSignInExceptionCode = 'canceled' | 'unavailable' | 'interrupted' | 'clientConfigurationError' | 'providerConfigurationError' | 'unknownError';

/** A failed Google sign-in; a user closing the account chooser gives the code "canceled". */
export class GoogleSignInException extends Error {
  constructor(
    readonly code: GoogleSignInExceptionCode,
    readonly description: string,
    readonly details: string | null = null,
  ) {
    super(description);
    this.name = 'GoogleSignInException';
  }
}

export const GOOGLE_SIGN_IN_NOT_AVAILABLE = 'Google sign-in is not available';
