/**
 * The app-wide state objects the sign-in page needs, around the shell's part of the chain, which
 * loads with the shell (`registrations.ts`): the sign-in page downloads none of the shell's code.
 */
import { loadFirestore } from '../platform/backend';
import { create, deferred, follows, type ChainEntry, type Registration } from '../platform/provider/registrations';
import { FirebaseNotifier } from '../data/database/firebase_notifier';
import { AuthProvider } from '../data/providers/auth_provider';
import { CurrencyProvider } from '../data/providers/currency_provider';
import { InviteProvider } from '../data/providers/invite_provider';
import { OrganizationProvider } from '../data/providers/organization_provider';

/** The registrations above the shell's part, outermost first. */
export function outerRegistrations(): Registration<unknown>[] {
  return [
    create(FirebaseNotifier, () => new FirebaseNotifier()),
    create(OrganizationProvider, (read) => new OrganizationProvider(read(FirebaseNotifier)), { lazy: false }),
    // Made at start, so the stored currency is being read before the first money is written.
    create(CurrencyProvider, () => new CurrencyProvider(), { lazy: false }),
    create(AuthProvider, () => new AuthProvider()),
  ];
}

/** The registrations below the shell's part. */
export function innerRegistrations(): Registration<unknown>[] {
  return [follows(OrganizationProvider, FirebaseNotifier, (notifier) => new OrganizationProvider(notifier)), create(InviteProvider, () => new InviteProvider())];
}

/** The chain of the root app: the shell's part joins when the shell is first shown. */
export function rootRegistrations(): ChainEntry[] {
  // The shell's state objects read documents from the start: the database's code comes with them.
  const shell = async () => {
    const [registrations] = await Promise.all([import('./registrations'), loadFirestore()]);
    return registrations.shellRegistrations();
  };
  return [...outerRegistrations(), deferred(shell), ...innerRegistrations()];
}
