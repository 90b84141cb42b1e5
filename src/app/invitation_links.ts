/**
 * Invitation links, taken at the root whatever the sign-in state (a signed-out invitee needs
 * them most): the address the app was opened with and every later one. The id goes to
 * `InviteProvider`; the log names the event only.
 */
import { useEffect } from 'react';
import { log } from '../utils/log';
import { incomingLinks } from '../platform/links/incoming_links';
import { useRead } from '../platform/provider/provide';
import { InviteProvider } from '../data/providers/invite_provider';

/** The invitation id of a link whose host or a path segment is "accept-invite"; else null. */
export function inviteIdOf(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const segments = url.pathname.split('/').filter((s) => s !== '');
  if (url.hostname !== 'accept-invite' && !segments.includes('accept-invite')) return null;
  const id = url.searchParams.get('id');
  return id ? id : null;
}

// The opening address is read once per page load, whatever the view tree's mounts.
let initialTaken = false;

export function useInvitationLinks(): void {
  const invites = useRead(InviteProvider);
  useEffect(() => {
    let live = true;
    const take = (link: string) => {
      if (!live) return;
      const id = inviteIdOf(link);
      if (id === null) return;
      log('✅ Deep link received with invite ID');
      invites.setInviteId(id);
    };
    const links = incomingLinks();
    if (!initialTaken) {
      initialTaken = true;
      links.getInitialLink().then(
        (link) => {
          if (link) take(link);
        },
        (error: unknown) => log('Error reading the initial link: ', error),
      );
    }
    let initialSeen = false;
    const stop = links.listen(
      (link) => {
        // The opening address may be delivered again to the first listener; it was taken above.
        if (!initialSeen && link === window.location.href) {
          initialSeen = true;
          return;
        }
        initialSeen = true;
        take(link);
      },
      (error) => log('Error listening to links: ', error),
    );
    return () => {
      live = false;
      stop();
    };
  }, [invites]);
}

/** For tests: lets the next mount read the opening address again. */
export function resetInitialLinkForTests(): void {
  initialTaken = false;
}
