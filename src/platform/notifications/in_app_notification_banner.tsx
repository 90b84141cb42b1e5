// The in-app notification banner itself: loaded with the first notification the app shows.
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Snackbar from '@mui/material/Snackbar';
import type { LocalNotification } from './local_notifications';

/**
 * A null `current` closes the snackbar while the component stays mounted. No hide delay is set
 * here, so closing rests with the caller. Without a body, the title itself becomes the message
 * text instead of a heading.
 */
export default function InAppNotificationBanner({ current, onClose }: { current: LocalNotification | null; onClose: () => void }) {
  return (
    <Snackbar open={current !== null} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
      <Alert severity="info" variant="filled" onClose={onClose} sx={{ width: '100%' }}>
        {current?.body ? <AlertTitle>{current.title}</AlertTitle> : current?.title}
        {current?.body}
      </Alert>
    </Snackbar>
  );
}
