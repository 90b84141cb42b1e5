/** The bell with the signed-in user's unread count; it opens the notifications page. */
import { lazy, useEffect, useState } from 'react';
import Badge from '@mui/material/Badge';
import Grow from '@mui/material/Grow';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { lazyPageRoute } from '../../widgets/lazy_page_route';
import { useWatch } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { NotificationService } from './notification_service';

/**
 * React's lazy expects a module with a default export, so the named NotificationsPage is wrapped
 * as one. The import runs when the page is first rendered, not when the bell is.
 */
const NotificationsPage = lazy(async () => ({ default: (await import('./notifications_page')).NotificationsPage }));

export function NotificationBadge() {
  const context = useBuildContext();
  const organizationId = useWatch(OrganizationProvider).organization?.organizationId;
  const userId = useWatch(FirebaseNotifier).user?.uid;
  const [count, setCount] = useState(0);

  // Subscribed again whenever the organisation or the user changes, so a button built before
  // either was known follows the count once they are.
  useEffect(() => {
    // Until both ids are known there is nothing to subscribe to, and the count stays at its
    // initial 0.
    if (!organizationId || !userId) return;
    // The returned cancel function becomes the effect's cleanup, so React stops the old listener
    // before subscribing for another organisation or user, and on unmount. No error callback is
    // passed, so a failed stream leaves the last count in place.
    return new NotificationService().getUnreadCountStream(organizationId, userId, (n) => {
      if (context.mounted) setCount(n);
    });
  }, [context, organizationId, userId]);

  // At 0 the label is left out as well as hidden. Grow therefore mounts and animates when the
  // count goes from 0 to 1, while a step from 1 to 2 only changes the text.
  return (
    <Tooltip title="View Notifications">
      <IconButton color="inherit" aria-label="View Notifications" onClick={() => void context.navigator?.push(lazyPageRoute(<NotificationsPage />))}>
        <Badge
          invisible={count < 1}
          badgeContent={
            count >= 1 ? (
              <Grow in appear timeout={500}>
                <span aria-label="Unread notifications">{count}</span>
              </Grow>
            ) : null
          }
          sx={{ '& .MuiBadge-badge': { bgcolor: 'red', color: '#fff', fontSize: 10 } }}
        >
          <NotificationsNoneIcon />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
