/**
 * The dialogs before the first position request: the pre-permission dialog ("Unlock Local
 * Pricing") and, after a lasting refusal, the way to the app's settings.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import { deviceLocation, isGranted } from '../../platform/location/location_service';
import { showDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import type { BuildContext } from '../../platform/ui/build_context';

/**
 * Holds no state: each call starts from the permission the platform reports at that moment. Every
 * dialog is opened only after a check that the context is still mounted, because the page can
 * disappear during the awaits before it.
 */
export class LocationPermissionHandler {
  /** Whether the permission can be used; asks the platform only after "Allow Access". */
  static async requestLocationPermissionWithContext(context: BuildContext): Promise<boolean> {
    const location = deviceLocation();
    const permission = await location.checkPermission();
    // A permission already granted ends the call here, with no dialog.
    if (isGranted(permission)) return true;
    // After a lasting refusal the request is skipped and only the way to the settings is offered.
    // The result is false even if the user grants access there, so the caller has to call again to
    // learn of it.
    if (permission === 'deniedForever') {
      if (context.mounted) await LocationPermissionHandler._showPermanentlyDeniedDialog(context);
      return false;
    }
    if (!context.mounted) return false;
    const allow = await LocationPermissionHandler._showPrePermissionDialog(context);
    // The dialog gives true, false or undefined when it closes without an answer. Comparing with
    // true lets only "Allow Access" reach the platform's request.
    if (allow !== true) return false;
    const answer = await location.requestPermission();
    if (isGranted(answer)) return true;
    // The request itself can end in a lasting refusal, which is explained at once. A plain refusal
    // returns false without a further dialog.
    if (answer === 'deniedForever' && context.mounted) await LocationPermissionHandler._showPermanentlyDeniedDialog(context);
    return false;
  }

  /**
   * Resolves with the value the buttons pass to pop: false for "Not Now", true for "Allow Access".
   * The barrier does not dismiss it, so a click beside the dialog is not taken as an answer.
   */
  static _showPrePermissionDialog(context: BuildContext): Promise<boolean | undefined> {
    return showDialog<boolean>({
      context,
      barrierDismissible: false,
      // The buttons close the dialog through the builder's own context, not through the one of the
      // page that asked.
      builder: (dialogContext) => (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <LocationOnIcon color="primary" aria-hidden />
            Unlock Local Pricing
          </DialogTitle>
          <DialogContent>
            <Typography variant="bodyMedium" component="p">
              To show you accurate market price comparisons, Mensaro needs to know your general location.
            </Typography>
            <Box sx={{ mt: 2, p: 1.5, borderRadius: 2, display: 'flex', alignItems: 'center', gap: 1, bgcolor: (theme) => theme.colorRoles.primaryContainer, color: (theme) => theme.colorRoles.onSurface }}>
              <PrivacyTipIcon fontSize="small" aria-hidden />
              <Typography variant="bodySmall">We only use your city, never your precise GPS position.</Typography>
            </Box>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialogContext).pop(false)}>Not Now</Button>
            <Button variant="contained" onClick={() => Navigator.of(dialogContext).pop(true)}>
              Allow Access
            </Button>
          </DialogActions>
        </>
      ),
    });
  }

  /**
   * The caller waits only for the dialog to close and ignores its result, so the buttons pop
   * without a value.
   */
  static _showPermanentlyDeniedDialog(context: BuildContext): Promise<unknown> {
    return showDialog({
      context,
      builder: (dialogContext) => (
        <>
          <DialogTitle>Location Access Denied</DialogTitle>
          <DialogContent>
            <Typography variant="bodyMedium" component="p">
              You have permanently denied location access. To enable this feature, please go to your device settings for the Mensaro app and grant location permission.
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialogContext).pop()}>Cancel</Button>
            <Button
              onClick={async () => {
                // The dialog stays open until the settings call returns. It may have been closed
                // in the meantime, so it is popped only while still mounted; otherwise the pop
                // could hit whatever lies beneath.
                await deviceLocation().openAppSettings();
                if (dialogContext.mounted) Navigator.of(dialogContext).pop();
              }}
            >
              Open Settings
            </Button>
          </DialogActions>
        </>
      ),
    });
  }
}
