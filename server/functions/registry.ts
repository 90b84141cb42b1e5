/**
 * The server functions clients call by name (POST /functions/<name>). Each function lives in a
 * module of its own under server/functions/ that calls `registerFunction` when imported
 * (server/functions/index.ts imports them all). A handler checks its caller and arguments and
 * answers with a map, or throws an `HttpsError` that reaches the client as a typed error.
 */
import type { Accounts } from '../accounts';
import type { DocumentStore } from '../store';
import type { LiveHub } from '../live_hub';
import type { Mailer } from '../mail';
import type { Identity } from '../rules';
import type { Settings } from '../settings';
import type { Firestore } from '../../src/platform/backend/firestore';
import type { ErrorCode, PushMessage } from '../../src/platform/backend/wire';

/** A function's refusal: code, message and optional details, passed to the caller as they are. */
export class HttpsError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'HttpsError';
  }
}

/** Device tokens and push messages, for functions that register devices or notify users. */
export interface PushService {
  registerDevice(uid: string, token: string): Promise<void>;
  /** Device tokens registered for a user. */
  devicesOf(uid: string): Promise<string[]>;
  /** Sends to the user's connected clients; returns how many got it. */
  sendToUser(uid: string, message: Omit<PushMessage, 'messageId'>): number;
}

export interface FunctionContext {
  /** The caller, or null when not signed in. */
  auth: Identity | null;
  uid: string | null;
  email: string | null;
  /** The document database with the access rules bypassed. */
  db: Firestore;
  store: DocumentStore;
  accounts: Accounts;
  push: PushService;
  hub: LiveHub;
  mailer: Mailer;
  settings: Settings;
  /** The app's address, for links. */
  appUrl: string;
}

export type FunctionResult = Record<string, unknown>;
export type FunctionHandler = (data: unknown, context: FunctionContext) => FunctionResult | Promise<FunctionResult>;

const registry = new Map<string, FunctionHandler>();

export function registerFunction(name: string, handler: FunctionHandler): void {
  if (!/^[A-Za-z][\w-]*$/.test(name)) throw new Error(`Invalid function name "${name}"`);
  registry.set(name, handler);
}

export function findFunction(name: string): FunctionHandler | undefined {
  return registry.get(name);
}

/** Fails with "unauthenticated" unless someone is signed in; returns the caller. */
export function requireAuth(context: FunctionContext): Identity {
  if (!context.auth) throw new HttpsError('unauthenticated', 'The function must be called while signed in.');
  return context.auth;
}
