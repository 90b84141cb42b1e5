/** The organisation's latest notifications for the signed-in user: read on tap, deleted by a swipe. */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { alpha, useTheme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { useRead } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { NotificationType, type AppNotification } from './app_notification';
import { NotificationService } from './notification_service';
import { PageAppBar } from '../../widgets/page_app_bar';

/**
 * Typed as a Record over the whole enum, so a type added to NotificationType does not compile
 * until it has an icon and a colour here. Two types may share a look, as ProfitabilityDrop and
 * GeneralInfo do.
 */
const TYPE_LOOKS: Record<NotificationType, { Icon: typeof InfoOutlinedIcon; color: string }> = {
  [NotificationType.RegionalPriceSpike]: { Icon: TrendingUpIcon, color: '#FF9800' },
  [NotificationType.PriceImpactAlert]: { Icon: WarningAmberIcon, color: '#2196F3' },
  [NotificationType.LowStockWarning]: { Icon: Inventory2OutlinedIcon, color: '#F44336' },
  [NotificationType.ProfitabilityDrop]: { Icon: InfoOutlinedIcon, color: '#9E9E9E' },
  [NotificationType.GeneralInfo]: { Icon: InfoOutlinedIcon, color: '#9E9E9E' },
};

/** How far (px) an entry must be swiped towards the start edge to be removed. */
const DISMISS_DISTANCE = 120;

/**
 * The kind decides which fields exist: the list can be read only once the kind is narrowed to
 * data. Missing ids are not a kind of their own; the page works that case out while rendering.
 */
type ListState = { kind: 'waiting' } | { kind: 'error'; error: unknown } | { kind: 'data'; list: AppNotification[] };

/**
 * One entry with its own swipe handling. Pressing records where the pointer went down, moving
 * shifts the card over the red layer behind it, and releasing either reports a dismissal or puts
 * the card back. The entry changes no data itself: both outcomes go to the page through onTap and
 * onDismiss.
 */
function NotificationEntry({ notification, onTap, onDismiss }: { notification: AppNotification; onTap: () => void; onDismiss: () => void }) {
  const theme = useTheme();
  const [offset, setOffset] = useState(0);
  // Null means that no press is under way. A mouse sends move events while merely hovering, and
  // the null check is what keeps those from shifting the card.
  const start = useRef<number | null>(null);
  // A ref and not state, since the click handler must read the latest value without waiting for a
  // render. It is cleared at the next press and not on release, because the click arrives after
  // the release and still needs it.
  const moved = useRef(false);
  const { Icon, color } = TYPE_LOOKS[notification.type];
  const tint = alpha(theme.colorRoles?.primaryContainer ?? theme.palette.primary.main, 0.2);

  const onPointerDown = (e: ReactPointerEvent) => {
    start.current = e.clientX;
    moved.current = false;
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (start.current === null) return;
    // Movement is capped at zero, so the card follows the pointer only to the left. Pressed at
    // 300, a pointer at 180 gives -120 and one at 340 gives 0.
    const dx = Math.min(0, e.clientX - start.current);
    // A shift of up to 5 px still counts as a tap, so a slightly unsteady finger can open an
    // entry. Once set, the flag stays for the rest of the press, even if the pointer returns to
    // where it began.
    if (dx < -5) moved.current = true;
    setOffset(dx);
  };
  const onPointerUp = () => {
    if (start.current === null) return;
    start.current = null;
    // Reaching the distance exactly is enough: -120 dismisses, while -119 sends the card back to
    // 0.
    if (offset <= -DISMISS_DISTANCE) onDismiss();
    else setOffset(0);
  };

  return (
    <Box component="li" sx={{ position: 'relative', listStyle: 'none', my: 0.5, overflow: 'hidden', borderRadius: 1 }} data-notification={notification.id}>
      {/* The card is opaque (the unread tint is laid on the paper colour): the red shows only as it is swiped away. */}
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#D32F2F', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: 2 }} aria-hidden>
        <DeleteForeverIcon sx={{ color: '#fff' }} />
      </Box>
      <Card
        role="button"
        data-read={notification.isRead}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClick={() => {
          // The browser sends a click after a swipe that ends on the card as well; without this
          // check a swipe would also mark the entry as read.
          if (moved.current) return;
          if (!notification.isRead) onTap();
        }}
        sx={{ position: 'relative', transform: `translateX(${offset}px)`, touchAction: 'pan-y', bgcolor: 'background.paper', backgroundImage: notification.isRead ? undefined : `linear-gradient(${tint}, ${tint})`, p: 2, display: 'flex', gap: 2, cursor: 'pointer' }}
      >
        <Box sx={{ bgcolor: alpha(color, 0.1), borderRadius: 1, p: 1, height: 'fit-content', display: 'flex' }}>
          <Icon sx={{ color }} data-icon={notification.type} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleMedium" sx={{ fontWeight: notification.isRead ? 400 : 700 }}>
            {notification.title}
          </Typography>
          <Typography variant="bodyMedium">{notification.body}</Typography>
          <Typography variant="bodySmall" sx={{ color: alpha(theme.palette.text.primary, 0.6) }}>
            {format(notification.createdAt, 'MMM d, yyyy hh:mm a', { locale: enUS })}
          </Typography>
        </Box>
      </Card>
    </Box>
  );
}

export function NotificationsPage() {
  const context = useBuildContext();
  const organizations = useRead(OrganizationProvider);
  const notifier = useRead(FirebaseNotifier);
  // The initialiser function runs once per mounted page, so the service keeps one identity. It is
  // a dependency of the effect below, and a new instance on each render would reopen the stream
  // every time.
  const [_notificationService] = useState(() => new NotificationService());
  const [state, setState] = useState<ListState>({ kind: 'waiting' });
  // Its value is not shown anywhere. Raising it changes the effect's dependencies, which closes
  // the current stream and opens a fresh one.
  const [generation, setGeneration] = useState(0);
  const orgId = organizations.organization?.organizationId ?? null;
  const userId = notifier.user?.uid ?? null;

  // Whatever getNotificationsStream returns becomes the effect's cleanup, so it has to be the
  // function that ends the subscription. React calls it before the effect runs again and when the
  // page goes away, which leaves one open stream at a time.
  useEffect(() => {
    if (!orgId || !userId) return;
    // Drops the previous list at once, so entries of another organisation or user do not stay
    // visible while the new stream starts. The spinner therefore also appears after each reload
    // through the generation counter.
    setState({ kind: 'waiting' });
    return _notificationService.getNotificationsStream(
      orgId,
      userId,
      (list) => setState({ kind: 'data', list }),
      (error) => setState({ kind: 'error', error }),
    );
  }, [_notificationService, orgId, userId, generation]);

  const noOrganization = () => ScaffoldMessenger.of(context).showSnackBar({ content: 'No organization selected.', duration: 2000 });

  // The ids are read again when the button is pressed, not taken from the last render. A missing
  // organisation is reported in a snack bar, whereas a missing user ends the call silently.
  const markAllRead = async () => {
    const org = organizations.organization?.organizationId;
    if (!org) return noOrganization();
    const uid = notifier.user?.uid;
    if (!uid) return;
    await _notificationService.markAllAsRead(org, uid);
    // The page may have been left while the write was running, in which case no state is touched.
    // The updater form lets two quick reloads add up instead of both writing the same number.
    if (context.mounted) setGeneration((g) => g + 1);
  };

  // The deletion is awaited first, so the message and the reload come only after it has succeeded.
  // The entry is not taken out of the local list; it disappears when the reopened stream delivers
  // a list without it.
  const dismiss = async (notification: AppNotification) => {
    const org = organizations.organization?.organizationId;
    if (!org) return noOrganization();
    await _notificationService.deleteNotification(notification.id, org);
    if (context.mounted) {
      ScaffoldMessenger.of(context).showSnackBar({ content: 'Notification deleted.', duration: 2000 });
      setGeneration((g) => g + 1);
    }
  };

  // Does not raise the generation, so the entry keeps its unread look until the stream delivers a
  // new list.
  const tap = (notification: AppNotification) => {
    const org = organizations.organization?.organizationId;
    const uid = notifier.user?.uid;
    if (!org || !uid) return;
    void _notificationService.markAsRead(notification.id, org, uid);
  };

  let body;
  // Tested before the state because the effect returns early without both ids and leaves the state
  // as it was: the page would otherwise show an endless spinner or an outdated list.
  if (!orgId || !userId) body = <Centered>Authentication error.</Centered>;
  else if (state.kind === 'waiting') body = <Centered><CircularProgress /></Centered>;
  else if (state.kind === 'error') body = <Centered>{`Error: ${String(state.error)}`}</Centered>;
  else if (state.list.length === 0) body = <EmptyState />;
  else
    body = (
      <Box component="ul" sx={{ m: 0, p: 1 }} aria-label="Notifications">
        {state.list.map((n) => (
          <NotificationEntry key={n.id} notification={n} onTap={() => tap(n)} onDismiss={() => void dismiss(n)} />
        ))}
      </Box>
    );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar
        title="Notifications"
        actions={
          <Button color="inherit" onClick={() => void markAllRead()}>
            Mark All Read
          </Button>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', textAlign: 'center', p: 2 }}>{children}</Box>;
}

function EmptyState() {
  const theme = useTheme();
  return (
    <Centered>
      <Box>
        <NotificationsNoneIcon sx={{ fontSize: 80, color: alpha(theme.palette.text.primary, 0.3) }} />
        <Typography variant="titleLarge">All Caught Up!</Typography>
        <Typography variant="bodyMedium">You have no new notifications.</Typography>
      </Box>
    </Centered>
  );
}
