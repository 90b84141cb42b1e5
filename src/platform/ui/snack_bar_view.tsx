// The snack bar on screen: loaded with the first one shown, so that the first screens need none of it.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { snackBarExitMs, type ScaffoldMessengerState, type SnackBarEntry } from './scaffold_messenger_state';

/**
 * Draws the messenger's current entry and keeps no state or timer of its own: the duration runs in
 * the messenger. Once `leaving` is set, `open` turns false and the exit transition lasts
 * `snackBarExitMs`, the same time the messenger waits before it drops the entry, so the two must
 * stay equal or the bar would be cut off or linger.
 */
export function SnackBarView({ entry, messenger }: { entry: SnackBarEntry; messenger: ScaffoldMessengerState }) {
  const { bar } = entry;
  // An unset `behavior` counts as fixed: full width, square corners, flush with the bottom edge.
  const floating = bar.behavior === 'floating';
  return (
    <Snackbar
      open={!entry.leaving}
      transitionDuration={{ enter: 150, exit: snackBarExitMs }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={
        floating
          ? undefined
          : { left: 0, right: 0, bottom: 0, '@media (min-width: 600px)': { left: 0, right: 0, bottom: 0, transform: 'none' } }
      }
    >
      <SnackbarContent
        role="status"
        message={bar.content}
        sx={{
          width: floating ? undefined : '100%',
          borderRadius: floating ? 1 : 0,
          ...(bar.backgroundColor ? { bgcolor: bar.backgroundColor, color: '#FFFFFF' } : {}),
        }}
        action={
          bar.action ? (
            <Button size="small" sx={{ color: bar.action.textColor ?? 'inherit' }} onClick={() => messenger.pressAction(entry)}>
              {bar.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
