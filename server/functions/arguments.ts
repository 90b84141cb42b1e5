/**
 * Checks of the argument maps that clients send to server functions. Arguments come from
 * outside, so each is checked for its kind, its size and, where it becomes part of a document
 * path, for being exactly one path segment.
 */
import { HttpsError } from './registry';
import { normalizeEmail } from '../accounts';
import { WireFault, parseDocumentPath } from '../../src/platform/backend/wire';

export type Arguments = Record<string, unknown>;

/** The argument map; a function without arguments also accepts none at all. */
export function argumentsOf(data: unknown): Arguments {
  if (data === null || data === undefined) return {};
  if (typeof data !== 'object' || Array.isArray(data)) throw new HttpsError('invalid-argument', 'The arguments must be a map.');
  return data as Arguments;
}

export function textArgument(args: Arguments, key: string, maxLength = 1024): string {
  const value = args[key];
  if (typeof value !== 'string') throw new HttpsError('invalid-argument', `"${key}" must be a text.`);
  if (value.length > maxLength) throw new HttpsError('invalid-argument', `"${key}" is longer than ${maxLength} characters.`);
  return value;
}

/**
 * An id that names one document ("organizations/<id>"): a slash or a dot segment would let the
 * caller point the function at another document than the one it checks.
 */
export function documentIdArgument(args: Arguments, key: string): string {
  const id = textArgument(args, key, 256);
  let valid = id !== '' && !id.includes('/');
  if (valid) {
    try {
      parseDocumentPath(`organizations/${id}`);
    } catch {
      valid = false;
    }
  }
  if (!valid) throw new HttpsError('invalid-argument', `"${key}" is not a valid id.`);
  return id;
}

/** A lower-cased e-mail address, or "invalid-argument". */
export function emailArgument(args: Arguments, key: string): string {
  const value = textArgument(args, key, 320);
  try {
    return normalizeEmail(value);
  } catch {
    throw new HttpsError('invalid-argument', 'The email address is badly formatted.');
  }
}

/** Control characters would break mail headers and single-line labels. */
export function hasControlCharacters(text: string): boolean {
  return /[\u0000-\u001f\u007f]/.test(text);
}

/** Turns a refusal of the account store into the function error the caller sees. */
export function toHttpsError(err: unknown): unknown {
  if (!(err instanceof WireFault)) return err;
  switch (err.code) {
    case 'email-already-in-use':
      return new HttpsError('already-exists', 'The email address is already in use by another account.');
    case 'invalid-email':
    case 'weak-password':
      return new HttpsError('invalid-argument', err.message);
    case 'operation-not-allowed':
      return new HttpsError('failed-precondition', err.message);
    default:
      return new HttpsError('invalid-argument', err.message);
  }
}
