/** The bell with the signed-in user's unread count; it opens the notifications page. */
import { useEffect, useRef, useState } from 'react';
import Badge from '@mui/material/Badge';
import Grow from '@mui/material/Grow';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { MaterialPageRoute } from '../../platform/navigation/route';
import { useRead } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { NotificationService } from './notification_service';
import { NotificationsPage } from './notifications_page';

export function NotificationBadge() {
  const context = useBuildContext();
  const organizations = useRead(OrganizationProvider);
  const notifier = useRead(FirebaseNotifier);
  const [count, setCount] = useState(0);
  const subscription = useRef<(() => void) | null>(null);

  // Subscribed once, with the ids known when the button is first built.
  useEffect(() => {
    const _subscribeToUnreadCount = () => {
      subscription.current?.();
      subscription.current = null;
      const orgId = organizations.organization?.organizationId;
      const userId = notifier.user?.uid;
      if (!orgId || !userId) return;
      subscription.current = new NotificationService().getUnreadCountStream(orgId, userId, (n) => {
        if (context.mounted) setCount(n);
      });
    };
    _subscribeToUnreadCount();
    return () => {
      subscription.current?.();
      subscription.current = null;
    };
  }, [context, organizations, notifier]);

  return (
    <Tooltip title="View Notifications">
      <IconButton color="inherit" aria-label="View Notifications" onClick={() => void context.navigator?.push(new MaterialPageRoute({ builder: () => <NotificationsPage /> }))}>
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
