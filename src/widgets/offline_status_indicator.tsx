/** A slim notice across the top of the page while the device cannot reach the backend. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { useWatch } from '../platform/provider/provide';
import { OfflineDataManager } from '../data/database/offline_data_manager';

/**
 * Turns the manager's online flag into either nothing or a one-line status bar, keeping no state
 * of its own.
 */
export function OfflineStatusIndicator() {
  const manager = useWatch(OfflineDataManager);
  // `null` adds no element, so the bar takes up no height while online and the page moves down
  // only when it appears.
  if (manager.isOnline) return null;
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, py: 0.5, px: 2, bgcolor: 'secondary.main', color: '#FFFFFF' }}
    >
      <CloudOffIcon sx={{ fontSize: 16 }} />
      <Typography variant="labelMedium" sx={{ color: 'inherit' }}>
        You are offline. Changes will sync when you reconnect.
      </Typography>
    </Box>
  );
}
