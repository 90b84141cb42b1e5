/** The password-reset dialog of the sign-in page, loaded when it is first asked for. */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { PlainTextField } from '../../platform/forms/plain_text_field';
import { showDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { read } from '../../platform/provider/provide';
import type { BuildContext } from '../../platform/ui/build_context';
import { showErrorSnackBar, showSuccessSnackBar } from '../../platform/ui/snack_bars';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';

/**
 * Error.toString() puts "Error: " in front of the message; it is cut off because the snack bar
 * adds its own. Only that exact prefix goes, so "TypeError: x" keeps its name. A thrown value that
 * is not an Error is turned into text as it is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.toString().replace(/^Error: /, '') : String(error);
}

export async function showForgotPasswordDialog(context: BuildContext): Promise<void> {
  await showDialog({
    context,
    // The dialog works with two contexts: its own closes it, while the page's finds the notifier
    // and carries the snack bars, which have to show after the dialog is gone.
    builder: (dialogContext) => <ResetPasswordDialog dialogContext={dialogContext} pageContext={context} />,
  });
}

function ResetPasswordDialog({ dialogContext, pageContext }: { dialogContext: BuildContext; pageContext: BuildContext }) {
  const [email, setEmail] = useState('');
  const send = async () => {
    const trimmed = email.trim();
    // Blank input ends here without a message and leaves the dialog open.
    if (trimmed === '') return;
    try {
      await read(pageContext, FirebaseNotifier).resetPassword(trimmed);
      // The dialog may have been cancelled during the request; a pop now would no longer be meant
      // for it, and the success notice is dropped too.
      if (!dialogContext.mounted) return;
      Navigator.of(dialogContext).pop();
      if (pageContext.mounted) showSuccessSnackBar(pageContext, 'Password reset email sent!', { duration: 4000 });
    } catch (error) {
      // A failure leaves the dialog open with the typed address, ready for another try. Only the
      // page has to be mounted, so the error also shows after a cancel.
      if (pageContext.mounted) showErrorSnackBar(pageContext, `Error: ${errorText(error)}`);
    }
  };
  return (
    <>
      <DialogTitle>Reset Password</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" sx={{ mb: 2 }}>
          Enter your email address to receive a password reset link.
        </Typography>
        <PlainTextField fullWidth label="Email" value={email} onChange={(e) => setEmail(e.target.value)} htmlInput={{ inputMode: 'email' }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(dialogContext).pop()}>Cancel</Button>
        <Button onClick={() => void send()}>Send Reset Email</Button>
      </DialogActions>
    </>
  );
}
