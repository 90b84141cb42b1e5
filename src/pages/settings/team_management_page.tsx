/**
 * The organisation's members with their roles, and inviting a new member by e-mail. The page
 * makes no role check: the invitation function decides whether the caller may invite.
 */
import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';
import { UserRole } from '../../data/models/organization';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { cloudFunctions } from '../../data/services/cloud_functions_service';
import { FunctionsError } from '../../platform/backend';
import { showDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { read, useRead, useWatch } from '../../platform/provider/provide';
import { useBuildContext, type BuildContext } from '../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { showErrorSnackBar, showSuccessSnackBar } from '../../platform/ui/snack_bars';
import { PageAppBar } from '../../widgets/page_app_bar';

/**
 * The role menu of the invite dialog shows these in this order. A role left out here could not be
 * picked there, though the member list would still print it, since that goes straight through
 * roleLabel.
 */
const ROLES: readonly UserRole[] = [UserRole.owner, UserRole.chef, UserRole.staff];

/**
 * Raises just the first character, so 'staff' reads 'Staff'. An empty string gives an empty label,
 * because charAt(0) of '' is ''.
 */
export function roleLabel(role: UserRole): string {
  return role.charAt(0).toUpperCase() + role.slice(1);
}

/**
 * Keeps the form in local state and hands the outcome back through the navigator: Send pops an
 * object with address and role, Cancel pops nothing. It calls no function itself;
 * _showInviteDialog waits for the popped value and sends the invitation.
 */
function InviteDialog({ dialogContext }: { dialogContext: BuildContext }) {
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<UserRole>(UserRole.staff);
  // Null means no complaint. The helper text then falls back to a single space, which keeps the
  // line under the field occupied so the dialog does not jump when a message appears.
  const [error, setError] = useState<string | null>(null);
  const send = () => {
    if (!email.includes('@')) {
      setError('Enter a valid email');
      return;
    }
    Navigator.of(dialogContext).pop({ email, role });
  };
  return (
    <>
      <DialogTitle>Invite New Member</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          type="email"
          label="Email Address"
          value={email}
          onChange={(e) => {
            setEmail(e.target.value);
            // Typing is checked only while a message is showing. After 'ann' was refused, 'ann@'
            // clears the message; taking the '@' out again brings nothing back until the next
            // Send.
            if (error !== null) setError(e.target.value.includes('@') ? null : 'Enter a valid email');
          }}
          error={error !== null}
          helperText={error ?? ' '}
        />
        <TextField select fullWidth margin="dense" label="Assign Role" value={role} onChange={(e) => setRole(e.target.value as UserRole)}>
          {ROLES.map((r) => (
            <MenuItem key={r} value={r}>
              {roleLabel(r)}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(dialogContext).pop()}>Cancel</Button>
        <Button onClick={send}>Send Invite</Button>
      </DialogActions>
    </>
  );
}

export function TeamManagementPage() {
  const context = useBuildContext();
  const organizations = useWatch(OrganizationProvider);
  const notifier = useRead(FirebaseNotifier);
  const organization = organizations.organization;
  // The effect below depends on this id rather than on the organisation object, so a refreshed
  // object with the same id is no reason to restart the listener.
  const orgId = organization?.organizationId ?? null;

  // The provider re-reads the organisation only when the user's own document changes; while the
  // page is open it follows the organisation document too, so a member who joins shows up.
  useEffect(() => {
    if (!orgId) return;
    // The snapshot's contents are not used; it is a signal to refresh through the provider, which
    // stays the one source of the list. What onSnapshot returns becomes the effect's cleanup, so
    // listening ends on unmount and before another organisation is followed.
    return notifier.organizationRef(orgId).onSnapshot(
      () => void organizations.refreshOrganization(),
      () => undefined,
    );
  }, [notifier, organizations, orgId]);

  const _sendInvite = async (email: string, role: UserRole, organizationId: string) => {
    ScaffoldMessenger.of(context).showSnackBar({ content: `Sending invite to ${email}...` });
    try {
      const result = await cloudFunctions.call('inviteUserToOrganization', { organizationId, inviteeEmail: email, role });
      // The call may outlast the page, hence the mounted check before touching the context. The
      // function's own message is preferred; the fixed text steps in when the reply carries no
      // string.
      if (context.mounted) showSuccessSnackBar(context, typeof result.message === 'string' ? result.message : `Invitation sent to ${email}.`);
    } catch (error) {
      // Just the errors reported by the function become a snack bar; anything else is passed on to
      // the caller's promise.
      if (!(error instanceof FunctionsError)) throw error;
      if (context.mounted) showErrorSnackBar(context, `Error: ${error.message}`);
    }
  };

  const _showInviteDialog = async () => {
    const result = await showDialog<{ email: string; role: UserRole }>({ context, builder: (d) => <InviteDialog dialogContext={d} /> });
    if (!result || !context.mounted) return;
    // Read again here because `organization` belongs to the render in which the button was
    // pressed, and it may have changed or gone while the dialog was open.
    const current = read(context, OrganizationProvider).organization;
    if (!current) {
      showErrorSnackBar(context, 'No organization found.');
      return;
    }
    await _sendInvite(result.email, result.role, current.organizationId);
  };

  let body;
  // Loading is tested first, so an organisation that has not arrived yet shows the spinner and not
  // the "No organization found." notice.
  if (organizations.isLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress />
      </Box>
    );
  } else if (!organization) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <Typography>No organization found.</Typography>
      </Box>
    );
  } else {
    // The bottom padding lets the last card scroll clear of the floating invite button.
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pb: 10 }} aria-label="Members">
        {organization.members.map((member) => {
          // Decides two things in the row: an owner gets no actions button, and the role text
          // takes the primary colour. The avatar shows '?' for an empty e-mail, since the first
          // character is then an empty, falsy string.
          const isOwner = member.role === UserRole.owner;
          return (
            <Card component="li" key={member.uid} sx={{ mx: 2, my: 0.75 }}>
              <ListItem
                component="div"
                secondaryAction={
                  isOwner ? undefined : (
                    <IconButton edge="end" aria-label="More actions">
                      <MoreVertIcon />
                    </IconButton>
                  )
                }
              >
                <ListItemAvatar>
                  <Avatar>{member.email.charAt(0).toUpperCase() || '?'}</Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={member.email}
                  secondary={`Role: ${roleLabel(member.role)}`}
                  slotProps={{ secondary: { sx: { fontWeight: 700, color: isOwner ? 'primary.main' : 'text.primary' } } }}
                />
              </ListItem>
            </Card>
          );
        })}
      </Box>
    );
  }

  // The relative position anchors the floating button to the page, and scrolling happens in the
  // inner box, so the button stays put while the members move.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <PageAppBar title="Team Management" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
      <Fab variant="extended" color="primary" sx={{ position: 'absolute', right: 16, bottom: 16 }} onClick={() => void _showInviteDialog()}>
        <AddIcon sx={{ mr: 1 }} />
        Invite Member
      </Fab>
    </Box>
  );
}
