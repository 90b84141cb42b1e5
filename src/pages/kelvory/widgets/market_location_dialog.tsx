/** "Change Market Location": a search text (not used yet) and a fresh detection of the market location. */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { locationService } from '../../../data/providers/location_provider';
import { Navigator } from '../../../platform/navigation/navigator';
import { useBuildContext } from '../../../platform/ui/build_context';

/**
 * Tells the caller through `onUpdated` which location name was found. "Cancel" only closes the
 * dialog, so the callback then fires only if a detection is already running.
 */
export function MarketLocationDialog({ onUpdated }: { onUpdated?: (locationName: string) => void }) {
  const context = useBuildContext();
  const [search, setSearch] = useState('');
  const [busy, setBusy] = useState(false);

  // Runs when "Update Location" is pressed. `busy` disables that button first, so a second press
  // cannot start another detection while the first is still awaited.
  const update = async () => {
    setBusy(true);
    const location = locationService(context);
    await location.refreshLocation();
    // The dialog may have been closed with "Cancel" during the await. Popping then would take away
    // whatever lies beneath it, so the pop depends on `context.mounted`.
    if (context.mounted) Navigator.of(context).pop();
    // Read after the await so that the name is the one in place once the refresh has finished. It
    // is reported even when the dialog was closed in the meantime.
    onUpdated?.(location.locationName);
  };

  return (
    <>
      <DialogTitle>Change Market Location</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          label="Search for a location"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
        <Typography sx={{ fontSize: 12, mt: 1.5 }}>We use your location to provide relevant price comparisons. Your specific location is never shared with other users.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(context).pop()}>Cancel</Button>
        <Button disabled={busy} onClick={() => void update()}>
          Update Location
        </Button>
      </DialogActions>
    </>
  );
}
