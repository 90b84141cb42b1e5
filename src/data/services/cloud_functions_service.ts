/**
 * Calls of the backend's server functions by name. The functions client belongs to the default
 * app and its configured region (made on first use and reused); every call has a 60 s time-out.
 * A refusal reaches the caller as a `FunctionsError` with the function's code and message, and so
 * does a reply that is not a map.
 */
import { functions, FunctionsError } from '../../platform/backend';
import { isDataMap } from '../models/map_values';

export type ServerRole = 'owner' | 'chef' | 'staff';

/** The server functions the app calls, with their arguments and the reply fields it reads. */
export interface ServerFunctions {
  createNewUserAndOrganization: { args: { email: string; password: string; displayName: string }; result: { token?: unknown } };
  acceptInvite: { args: { userId: string; inviteId: string }; result: Record<string, unknown> };
  createOrganizationForUser: { args: Record<string, never>; result: Record<string, unknown> };
  registerDevice: { args: { token: string }; result: Record<string, unknown> };
  updateOrganizationName: { args: { organizationId: string; newName: string }; result: Record<string, unknown> };
  deleteAllUserData: { args: Record<string, never>; result: { message?: unknown } };
  inviteUserToOrganization: { args: { organizationId: string; inviteeEmail: string; role: ServerRole }; result: { message?: unknown } };
  calculateRecipeCostsManually: { args: { recipeId: string; orgId: string }; result: { success?: unknown; message?: unknown; costs?: unknown } };
  withdrawMarketContributions: { args: { organizationId: string; locationId?: string }; result: { removed?: unknown } };
}

export type ServerFunctionName = keyof ServerFunctions;

export const SERVER_FUNCTION_TIMEOUT_MS = 60_000;

export class CloudFunctionsService {
  /** Calls `name`; the reply's data, always a map. */
  async call<N extends ServerFunctionName>(name: N, args?: ServerFunctions[N]['args']): Promise<ServerFunctions[N]['result']> {
    const callable = functions().httpsCallable<unknown>(name, { timeout: SERVER_FUNCTION_TIMEOUT_MS });
    const { data } = await callable(args ?? null);
    if (!isDataMap(data)) throw new FunctionsError('internal', `The reply of "${name}" is not a map.`);
    return data as ServerFunctions[N]['result'];
  }
}

/** The app's one server-function client. */
export const cloudFunctions = new CloudFunctionsService();
