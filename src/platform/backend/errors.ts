import type { AuthErrorCode, ErrorCode } from './wire';

/** A failed document-database operation. */
export class FirestoreError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FirestoreError';
  }
}

/** A failed authentication operation; `code` is one of the codes the sign-in flow maps to texts. */
export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode | ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** A failed server-function call: the function's own code, message and details. */
export class FunctionsError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}
