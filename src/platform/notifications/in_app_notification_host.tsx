/**
 * Shows notifications that went to the app instead of the system, as a banner at the top for a
 * few seconds each.
 */
import { useEffect } from 'react';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Snackbar from '@mui/material/Snackbar';
import { useListenable } from '../notifier/use_listenable';
import { Timer } from '../ui/timer';
import { inAppNotifications as appQueue, type InAppNotifications } from './in_app_notifications';

export const inAppNotificationDuration = 4000;

export function InAppNotificationHost({ queue = appQueue }: { queue?: InAppNotifications }) {
  useListenable(queue);
  const current = queue.current;
  useEffect(() => {
    if (!current) return;
    const timer = Timer.run(inAppNotificationDuration, () => queue.dismissCurrent());
    return () => timer.cancel();
  }, [current, queue]);
  return (
    <Snackbar open={current !== null} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
      <Alert severity="info" variant="filled" onClose={() => queue.dismissCurrent()} sx={{ width: '100%' }}>
        {current?.body ? <AlertTitle>{current.title}</AlertTitle> : current?.title}
        {current?.body}
      </Alert>
    </Snackbar>
  );
}
