/** The market location of the app-wide `LocationProvider`, re-detected on request. */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import RefreshIcon from '@mui/icons-material/Refresh';
import { LocationProvider } from '../../data/providers/location_provider';
import { showDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { useWatch } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';

/**
 * Answers through `pop`: the value passed there becomes the result that `showDialog` resolves to
 * in the tile.
 */
function ConfirmUpdateDialog() {
  const context = useBuildContext();
  return (
    <>
      <DialogTitle>Update Location?</DialogTitle>
      <DialogContent>
        <DialogContentText>This will update your location for market price comparisons. Continue?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(context).pop(false)}>Cancel</Button>
        <Button onClick={() => Navigator.of(context).pop(true)}>Update</Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows the current location name and, on a tap, asks for confirmation before detecting it again.
 * Name, spinner and error are read from the watched provider, so the tile keeps no state of its
 * own.
 */
export function LocationSettingTile() {
  const context = useBuildContext();
  const location = useWatch(LocationProvider);

  const update = async () => {
    const yes = await showDialog<boolean>({ context, builder: () => <ConfirmUpdateDialog /> });
    // Only an explicit true goes on; Cancel's false and a dialog closed without a value both end
    // here.
    if (yes !== true) return;
    // The outcome is read from the provider's `error` and `locationName` afterwards, so this must
    // finish before the message is built.
    await location.refreshLocation();
    // The tile may have left the screen during the wait. The refresh has run by then; only the
    // message is skipped.
    if (!context.mounted) return;
    // A null `error` counts as success; otherwise the error text itself is the message.
    ScaffoldMessenger.of(context).showSnackBar({ content: location.error === null ? `Location updated to ${location.locationName}` : location.error });
  };

  return (
    <ListItemButton onClick={() => void update()}>
      <ListItemIcon>
        <LocationOnIcon />
      </ListItemIcon>
      <ListItemText primary="Market Price Location" secondary={location.locationName} slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }} />
      {location.isLoading ? <CircularProgress size={20} aria-label="Updating location" /> : <RefreshIcon />}
    </ListItemButton>
  );
}
