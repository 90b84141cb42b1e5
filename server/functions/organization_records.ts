/**
 * The organisation and user documents as the server functions write them: "organizations"/{id}
 * with "name", "ownerId", "ownerEmail" and "members" ({uid, email, role}), and "users"/{uid}
 * naming the user's organisation in "organizationId".
 */
import type { FunctionContext } from './registry';
import type { DocumentData, Transaction } from '../../src/platform/backend/firestore';

export const ROLES = ['owner', 'chef', 'staff'] as const;
export type Role = (typeof ROLES)[number];

export interface MemberEntry {
  uid: string;
  email: string;
  role: string;
}

export const MAX_ORGANIZATION_NAME_LENGTH = 100;

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** The member entries of an organisation document; malformed entries are left out. */
export function membersOf(org: DocumentData | undefined): MemberEntry[] {
  const members = org?.members;
  if (!Array.isArray(members)) return [];
  return members.filter(
    (m): m is MemberEntry => typeof m === 'object' && m !== null && typeof (m as MemberEntry).uid === 'string' && typeof (m as MemberEntry).email === 'string',
  );
}

export function memberOf(org: DocumentData | undefined, uid: string): MemberEntry | undefined {
  return membersOf(org).find((m) => m.uid === uid);
}

/** Owners run the organisation: its creator and anyone invited with the role "owner". */
export function isOwner(org: DocumentData | undefined, uid: string): boolean {
  return memberOf(org, uid)?.role === 'owner';
}

/** The name a new organisation gets from its owner's display name or e-mail address. */
export function defaultOrganizationName(displayName: string | null, email: string | null): string {
  const who = displayName?.trim() || email?.split('@')[0] || '';
  if (who === '') return 'My Organization';
  return `${who}'s Organization`.slice(0, MAX_ORGANIZATION_NAME_LENGTH);
}

export interface NewOwner {
  uid: string;
  email: string | null;
  displayName: string | null;
}

/**
 * Within `tx`, creates the owner's organisation and points the user document at it, unless the
 * user document already names an organisation that exists. It reads through `tx`, so call it
 * before `tx` writes anything. Returns the organisation id and whether it was created.
 */
export async function ensureOrganization(
  ctx: FunctionContext,
  tx: Transaction,
  owner: NewOwner,
): Promise<{ organizationId: string; created: boolean }> {
  const userRef = ctx.db.doc(`users/${owner.uid}`);
  const user = await tx.get(userRef);
  const existing = user.get('organizationId');
  if (typeof existing === 'string' && existing !== '' && !existing.includes('/')) {
    const org = await tx.get(ctx.db.doc(`organizations/${existing}`));
    if (org.exists) return { organizationId: existing, created: false };
  }
  const orgRef = ctx.db.collection('organizations').doc();
  const email = owner.email ?? '';
  tx.set(orgRef, {
    name: defaultOrganizationName(owner.displayName, owner.email),
    ownerId: owner.uid,
    ownerEmail: email,
    members: [{ uid: owner.uid, email, role: 'owner' }],
  });
  tx.set(userRef, { organizationId: orgRef.id, email }, { merge: true });
  return { organizationId: orgRef.id, created: true };
}
