/**
 * Invitations to an organisation, in the top-level collection "invitations" that no client may
 * read. The invitation id in the mailed link is a bearer secret: the document is stored under
 * its SHA-256 hash, so the stored data alone cannot be turned into a working link.
 */
import { createHash, randomBytes } from 'node:crypto';

export const INVITATIONS = 'invitations';
export const INVITATION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/** 192 random bits, URL-safe. */
export function newInvitationId(): string {
  return randomBytes(24).toString('base64url');
}

export function isInvitationId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{32}$/.test(value);
}

export function invitationPath(inviteId: string): string {
  return `${INVITATIONS}/${createHash('sha256').update(inviteId).digest('hex')}`;
}

export function acceptInviteLink(appUrl: string, inviteId: string): string {
  return `${appUrl}/accept-invite?id=${inviteId}`;
}
