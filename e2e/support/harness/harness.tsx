// Test-only page: the UI layers on their own, a page holding a nested navigator, a dialog that
// answers a value and a snack bar. Never part of the app's build.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { showDialog } from '../../../src/platform/navigation/dialogs';
import { Navigator } from '../../../src/platform/navigation/navigator';
import { MaterialPageRoute } from '../../../src/platform/navigation/route';
import { useBuildContext } from '../../../src/platform/ui/build_context';
import { MaterialApp } from '../../../src/platform/ui/material_app';
import { showSuccessSnackBar } from '../../../src/platform/ui/snack_bars';
import { darkTheme, lightTheme } from '../../../src/theme/app_themes';

/**
 * Home of the app's outer navigator. The heading sits beside the inner Navigator rather than
 * inside it, so a page pushed there changes only the area under "Kitchen". The relative box takes
 * the height left below the heading.
 */
function Kitchen() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Typography variant="titleLarge" component="h1" sx={{ p: 2 }}>
        Kitchen
      </Typography>
      <Box sx={{ flex: 1, position: 'relative' }}>
        <Navigator home={() => <Pantry />} />
      </Box>
    </Box>
  );
}

/**
 * First page of the inner navigator. Its buttons use this component's own context, so "Open
 * details" pushes onto the navigator that holds Pantry.
 */
function Pantry() {
  const context = useBuildContext();
  // The typed note lives only in this component's state: it lasts while Pantry stays mounted and
  // starts empty again after a remount.
  const [note, setNote] = useState('');
  const [answer, setAnswer] = useState('none');
  const ask = async () => {
    // The await lasts until the dialog is popped. With the barrier not dismissible, a press beside
    // the dialog gives no answer.
    const choice = await showDialog<string>({
      context,
      barrierDismissible: false,
      // The buttons pop through the dialog's own context, not Pantry's, and the popped value
      // becomes the result of showDialog: DISCARD yields 'discard', and the status line then reads
      // "Dialog answered: discard".
      builder: (dialogContext) => (
        <>
          <DialogTitle>Discard changes?</DialogTitle>
          <DialogContent>Your changes will be lost.</DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialogContext).pop('stay')}>STAY</Button>
            <Button onClick={() => Navigator.of(dialogContext).pop('discard')}>DISCARD</Button>
          </DialogActions>
        </>
      ),
    });
    // Pantry may have gone while the dialog was open, so state is set only if it is still mounted.
    // A dialog closed without a value shows as 'none', like the initial state.
    if (context.mounted) setAnswer(choice ?? 'none');
  };
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Typography variant="titleMedium" component="h2">
        Pantry
      </Typography>
      <TextField label="Note" value={note} onChange={(event) => setNote(event.target.value)} />
      <Typography variant="bodyMedium" role="status" aria-label="answer">
        Dialog answered: {answer}
      </Typography>
      <Button variant="contained" onClick={() => Navigator.of(context).push(new MaterialPageRoute({ builder: () => <Details /> }))}>
        Open details
      </Button>
      <Button variant="outlined" onClick={ask}>
        Ask
      </Button>
      <Button variant="outlined" onClick={() => showSuccessSnackBar(context, 'Price updated successfully', { duration: 1500 })}>
        Save
      </Button>
    </Stack>
  );
}

function Details() {
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="titleMedium" component="h2">
        Item details
      </Typography>
    </Box>
  );
}

// StrictMode makes React's development build run effects twice on mount, so layers that don't
// clean up after themselves show it here.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MaterialApp title="UI layers" theme={lightTheme} darkTheme={darkTheme} home={() => <Kitchen />} />
  </StrictMode>,
);
