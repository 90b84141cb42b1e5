/** A full-width strip telling of a load failure, with a retry and a close button. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';

/**
 * The banner keeps no state of its own: it stays visible until the parent stops rendering it, so
 * onDismiss has to change whatever makes the parent show it.
 */
export interface ErrorBannerProps {
  message: string;
  onRetry: () => void;
  onDismiss: () => void;
}

/**
 * The alert role has screen readers announce the message when the strip appears. The text may
 * shrink and break anywhere, while icon and buttons keep their size.
 */
export function ErrorBanner({ message, onRetry, onDismiss }: ErrorBannerProps) {
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: '#FFEBEE', width: '100%', boxSizing: 'border-box' }}>
      <ErrorIcon sx={{ color: '#C62828', flex: 'none' }} />
      <Typography variant="bodyMedium" sx={{ color: '#B71C1C', flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
      <Button onClick={onRetry} sx={{ color: '#B71C1C', flex: 'none' }}>
        RETRY
      </Button>
      <IconButton aria-label="Dismiss error" onClick={onDismiss} sx={{ color: '#B71C1C', flex: 'none' }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
