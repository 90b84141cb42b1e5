/**
 * The signed-in user's account and the hub of the user's and the organisation's settings. It
 * keeps nothing of its own: the user comes from the auth service's current user, the
 * organisation from `OrganizationProvider`, and every change goes to the backend or another page.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { alpha, useTheme } from '@mui/material/styles';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Zoom from '@mui/material/Zoom';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import BusinessIcon from '@mui/icons-material/Business';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import EditIcon from '@mui/icons-material/Edit';
import ErrorIcon from '@mui/icons-material/Error';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import HomeWorkIcon from '@mui/icons-material/HomeWork';
import LogoutIcon from '@mui/icons-material/Logout';
import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import MarkEmailUnreadIcon from '@mui/icons-material/MarkEmailUnread';
import PaletteIcon from '@mui/icons-material/Palette';
import PersonIcon from '@mui/icons-material/Person';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import SendIcon from '@mui/icons-material/Send';
import SettingsIcon from '@mui/icons-material/Settings';
import ShieldIcon from '@mui/icons-material/Shield';
import VerifiedIcon from '@mui/icons-material/Verified';
import WarningIcon from '@mui/icons-material/Warning';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { cloudFunctions } from '../../data/services/cloud_functions_service';
import { FunctionsError } from '../../platform/backend';
import { showDialog, showGeneralDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { MaterialPageRoute, ModalRoute } from '../../platform/navigation/route';
import { read, useRead, useWatch } from '../../platform/provider/provide';
import { useBuildContext, type BuildContext } from '../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { showErrorSnackBar, showSuccessSnackBar } from '../../platform/ui/snack_bars';
import AuthPage from '../auth/auth_page';
import PrivacySettingsPage from '../kelvory/privacy_settings_page';
import { CurrencySettingsPage } from './currency_settings_page';
import { HelpCenterPage } from './help_center_page';
import { OperationalSettingsPage } from './operational_settings_page';
import { TeamManagementPage } from './team_management_page';
import { _getSafePhotoURL, avatarBackground, avatarInitial, avatarInitials } from './profile_avatar';

/**
 * Compared exactly with what the user types, but the dialog's texts spell the word out themselves;
 * change them together.
 */
const DELETE_WORD = 'DELETE';

/**
 * Takes a function, not an element, so the page is created by the route's builder. Without a
 * navigator the call does nothing.
 */
function push(context: BuildContext, page: () => ReactNode) {
  void context.navigator?.push(new MaterialPageRoute({ builder: page }));
}

/**
 * Called as a plain function during render, which is fine as long as it uses no hooks.
 */
function _buildSectionHeader(icon: ReactNode, title: string) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3, mb: 1, color: 'primary.main' }}>
      {icon}
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, color: 'text.primary' }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * Picks one of three views. A null `url` draws the initials on the name's own colour; an address
 * that failed to load shows a single letter on grey; otherwise the image is shown, with a spinner
 * until it has loaded. It holds state, so it must be rendered as a component and not called like
 * the other `_build` helpers.
 */
function _buildSafeAvatar({ url, displayName }: { url: string | null; displayName: string }) {
  // Set by the image's error event; from then on the image is no longer rendered, so the address
  // is not tried again while this avatar stays mounted.
  const [failed, setFailed] = useState(false);
  // The image is in the page from the start, hidden by `display: none`, because it has to be there
  // for its load event to reveal it.
  const [loaded, setLoaded] = useState(false);
  return (
    <Avatar sx={{ width: 90, height: 90, bgcolor: 'grey.300', border: '3px solid #fff', position: 'relative' }} data-transition="profile-avatar">
      {url === null ? (
        <Box
          sx={{ width: 90, height: 90, bgcolor: avatarBackground(displayName), color: '#fff', fontWeight: 600, fontSize: 34, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          role="img"
          aria-label="Avatar"
        >
          {avatarInitials(displayName)}
        </Box>
      ) : failed ? (
        <Box sx={{ width: 90, height: 90, bgcolor: 'grey.400', color: '#fff', fontWeight: 700, fontSize: 36, display: 'flex', alignItems: 'center', justifyContent: 'center' }} aria-label="Avatar">
          {avatarInitial(displayName)}
        </Box>
      ) : (
        <>
          <img src={url} alt="Avatar" width={90} height={90} style={{ objectFit: 'cover', display: loaded ? 'block' : 'none' }} onLoad={() => setLoaded(true)} onError={() => setFailed(true)} />
          {!loaded && <CircularProgress size={30} thickness={2} sx={{ color: '#fff' }} />}
        </>
      )}
    </Avatar>
  );
}
/**
 * JSX takes a lower-case or underscore-led tag for a component only by its first letter's case, so
 * the capitalised alias makes the intent plain and gives the hooks above a component instance to
 * live in.
 */
const SafeAvatar = _buildSafeAvatar;

/**
 * Only reports the answer: true for signing out, false for Cancel. The work is done by `_signOut`
 * once the dialog has closed.
 */
function SignOutDialog({ dialogContext }: { dialogContext: BuildContext }) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LogoutIcon color="error" /> Sign Out
      </DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to sign out?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(dialogContext).pop(false)}>CANCEL</Button>
        <Button variant="contained" color="error" onClick={() => Navigator.of(dialogContext).pop(true)}>
          SIGN OUT
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Save hands back the text exactly as typed, while Cancel hands back nothing. Trimming and the
 * checks for an empty or unchanged name are left to `_showEditOrgNameDialog`.
 */
function EditNameDialog({ dialogContext, current }: { dialogContext: BuildContext; current: string }) {
  const [text, setText] = useState(current);
  return (
    <>
      <DialogTitle>Edit Organization Name</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth margin="dense" label="Organization Name" value={text} onChange={(e) => setText(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(dialogContext).pop()}>Cancel</Button>
        <Button onClick={() => Navigator.of(dialogContext).pop(text)}>Save</Button>
      </DialogActions>
    </>
  );
}

/**
 * The delete button is always enabled, and the comparison at the moment of the click decides. With
 * "delete" or "DELETE " in the box, the dialog closes with false and nothing is deleted; just the
 * exact word gives true.
 */
function DeleteAccountDialog({ dialogContext }: { dialogContext: BuildContext }) {
  const [text, setText] = useState('');
  // The field shows the error only when there is text, so the empty box does not open in red. The
  // helper text is a blank rather than nothing, which keeps its line and stops the dialog from
  // jumping.
  const invalid = text !== DELETE_WORD;
  return (
    <Paper sx={{ maxWidth: 420, m: 2, p: 1 }} role="dialog" aria-label="Delete Your Account">
      <DialogTitle>Delete Your Account</DialogTitle>
      <DialogContent>
        <DialogContentText>This is a permanent action. All your items, recipes, and personal data will be erased forever. This cannot be undone.</DialogContentText>
        <Typography sx={{ fontWeight: 700, textAlign: 'center', my: 2 }}>To confirm, please type &quot;DELETE&quot; in the box below.</Typography>
        <TextField
          fullWidth
          placeholder="DELETE"
          value={text}
          onChange={(e) => setText(e.target.value)}
          error={text !== '' && invalid}
          helperText={text !== '' && invalid ? 'Please type DELETE to confirm' : ' '}
          slotProps={{ htmlInput: { style: { textAlign: 'center' }, 'aria-label': 'Confirmation' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(dialogContext).pop(false)}>Cancel</Button>
        <Button color="error" onClick={() => Navigator.of(dialogContext).pop(text === DELETE_WORD)}>
          Delete My Data
        </Button>
      </DialogActions>
    </Paper>
  );
}

/**
 * Used for errors that came back from a cloud function call; other errors are rethrown by the
 * handlers and never reach this text.
 */
function errorMessage(error: FunctionsError): string {
  return `Error: ${error.message}`;
}

export function ProfileScreen() {
  const theme = useTheme();
  const context = useBuildContext();
  const organizations = useWatch(OrganizationProvider);
  const notifier = useRead(FirebaseNotifier);
  // Starts true and is cleared by the first effect, so the loading view gives way as soon as the
  // user has been read.
  const [_isLoading, setLoading] = useState(true);
  // A copy taken when the effect runs, not a live value; the button, the icon and the status row
  // all follow this one flag.
  const [_isEmailVerified, setEmailVerified] = useState(false);
  const [_isDeleting, setDeleting] = useState(false);
  const [fabShown, setFabShown] = useState(false);
  // Mirrors `_isDeleting` in a ref. State changes show up only after a render, while the ref can
  // be tested at once by a click that arrives before it.
  const deleting = useRef(false);

  const user = notifier.user;
  // `||` rather than `??`, so an empty name also becomes "User". The avatar address gets the raw
  // name instead and applies its own rule for an empty one.
  const displayName = user?.displayName || 'User';
  const email = user?.email ?? '';
  const created = user?.metadata.creationTime ? new Date(user.metadata.creationTime) : new Date();
  const organization = organizations.organization;
  // The null check is part of the constant, which lets TypeScript treat `organization` as present
  // wherever `isOwner` has been tested, as in the Organization section below.
  const isOwner = organizations.role === 'owner' && organization !== null;

  useEffect(() => {
    // The sign-out button grows in a little after the header.
    const timer = setTimeout(() => {
      // Guards against the timer firing for a screen that is no longer mounted.
      if (context.mounted) setFabShown(true);
    }, 300);
    const _loadUserData = () => {
      // The `finally` ends the loading view even if reading the user throws; a missing user counts
      // as not verified.
      try {
        setEmailVerified(notifier.user?.emailVerified ?? false);
      } finally {
        setLoading(false);
      }
    };
    _loadUserData();
    // Clears the timer on unmount, and also before the effect runs again for another context or
    // notifier.
    return () => clearTimeout(timer);
  }, [context, notifier]);

  // One general text for every failure of the send; the cause is not passed in.
  const _showErrorDialog = () =>
    showDialog({
      context,
      builder: (d) => (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ErrorIcon sx={{ color: 'red' }} /> Error
          </DialogTitle>
          <DialogContent>
            <DialogContentText>Failed to send verification email. Please try again later.</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(d).pop()}>OK</Button>
          </DialogActions>
        </>
      ),
    });

  const _showVerificationDialog = () =>
    showDialog({
      context,
      builder: (d) => (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <MarkEmailReadIcon sx={{ color: 'green' }} /> Verification Email Sent
          </DialogTitle>
          <DialogContent>
            <DialogContentText>A verification email has been sent to your email address. Please check your inbox and click the link to verify your account.</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(d).pop()}>Got it</Button>
          </DialogActions>
        </>
      ),
    });

  // Started both by the quick action and by the button in the status row. It sends the mail and
  // reports the outcome, but leaves `_isEmailVerified` as it is, since sending proves nothing
  // about the address.
  const _handleVerifyEmail = async () => {
    try {
      // With no signed-in user, the property access throws inside the `try`, so that case ends in
      // the error dialog as well.
      await notifier.user!.sendEmailVerification();
    } catch {
      if (context.mounted) void _showErrorDialog();
      // Needed so that a failed send does not go on to the success dialog.
      return;
    }
    if (context.mounted) void _showVerificationDialog();
  };

  // Asks for a name, has the backend store it, then reloads the organisation. Nothing is changed
  // locally in between, so the row keeps the old name until the reload is done.
  const _showEditOrgNameDialog = async () => {
    // Read at the time of the click, so the dialog starts from the provider's present name and the
    // comparison below uses the same object.
    const org = read(context, OrganizationProvider).organization;
    if (!org) return;
    const result = await showDialog<string>({ context, builder: (d) => <EditNameDialog dialogContext={d} current={org.name} /> });
    // Undefined means Cancel or a dismissal. An emptied field arrives as an empty string and is
    // caught by the next check.
    if (result === undefined) return;
    const name = result.trim();
    // Compares after trimming, so "Bistro " for a stored "Bistro" makes no call and shows no
    // message.
    if (name === '' || name === org.name) return;
    ScaffoldMessenger.of(context).showSnackBar({ content: 'Updating name...', duration: 4000 });
    try {
      // The id comes from the organisation read before the dialog opened, so the rename applies to
      // the one whose name the user was shown.
      await cloudFunctions.call('updateOrganizationName', { organizationId: org.organizationId, newName: name });
      if (!context.mounted) return;
      // Without this reload, the screen would announce success beside the old name. It runs inside
      // the `try`, so a `FunctionsError` from it is shown like one from the call.
      await read(context, OrganizationProvider).refreshOrganization();
      if (context.mounted) showSuccessSnackBar(context, 'Organization name updated!', { duration: 4000 });
    } catch (error) {
      // Only errors from the functions backend have a message meant for the snack bar. Others are
      // rethrown and, as the click handler discards the promise, surface as an unhandled
      // rejection.
      if (!(error instanceof FunctionsError)) throw error;
      if (context.mounted) showErrorSnackBar(context, errorMessage(error));
    }
  };

  // Expects the typed confirmation to have been given already. Blocks a second run, shows a
  // progress dialog that the user can't dismiss by its barrier, deletes on the server, then logs
  // out and moves to the sign-in page. On failure the user stays signed in here with the progress
  // closed, unless the error came from the logout itself.
  const _handleDeleteAccount = async () => {
    deleting.current = true;
    setDeleting(true);
    // Fetched before the first await, so closing the progress later does not depend on looking up
    // a navigator then.
    const root = Navigator.of(context, { rootNavigator: true });
    // Tracks whether the progress dialog is still there to be popped; popping without it would
    // remove whatever route is on top.
    let progressOpen = true;
    void showDialog({
      context,
      barrierDismissible: false,
      builder: () => (
        <Card sx={{ p: 3, display: 'flex', alignItems: 'center', gap: 2 }} role="status">
          <CircularProgress size={24} />
          <Typography>Deleting all your data...</Typography>
        </Card>
      ),
    }).then(() => {
      // Covers the dialog being closed by something other than `closeProgress`.
      progressOpen = false;
    });
    // May be called twice. If `logout` throws after the deletion succeeded, the progress is
    // already closed and the `catch` calls this again; the flag turns that second call into a
    // no-op.
    const closeProgress = () => {
      if (progressOpen) root.pop();
      // Set here as well, because the `then` above runs only later, after the dialog's promise has
      // settled.
      progressOpen = false;
    };
    try {
      // Takes no arguments from the screen. The code after it runs only when the call succeeded,
      // so a refused deletion never logs the user out.
      const result = await cloudFunctions.call('deleteAllUserData');
      if (!context.mounted) return;
      closeProgress();
      // A reply without a message gives an empty text instead of the word "undefined".
      showSuccessSnackBar(context, String(result.message ?? ''));
      await notifier.logout(context);
      // Comes after the logout, so the sign-in page is not opened while the user is still signed
      // in.
      if (context.mounted) void Navigator.of(context).pushAndRemoveUntil(new MaterialPageRoute({ builder: () => <AuthPage /> }), ModalRoute.none);
    } catch (error) {
      // The progress indicator never stays open; only the server's refusals are shown.
      if (context.mounted) closeProgress();
      // Tested after the progress has been closed, so even an error that is rethrown does not
      // leave the dialog covering the screen.
      if (!(error instanceof FunctionsError)) throw error;
      if (context.mounted) showErrorSnackBar(context, errorMessage(error));
    } finally {
      // Runs on every way out, including the early return and the rethrow. The ref is reset
      // regardless, while the state is touched only if the screen is still mounted.
      deleting.current = false;
      if (context.mounted) setDeleting(false);
    }
  };

  // The gate before `_handleDeleteAccount`: it checks that no deletion is running, asks for the
  // typed word, and goes on only with an explicit true.
  const _showDeleteAccountDialog = async () => {
    // The ref catches a click that lands before the render that disables the tile.
    if (deleting.current) return;
    const confirmed = await showGeneralDialog<boolean>({
      context,
      barrierDismissible: true,
      barrierLabel: 'Dismiss',
      transition: 'slideFromBottom',
      pageBuilder: (d) => <DeleteAccountDialog dialogContext={d} />,
    });
    // Dismissing through the barrier gives no true, so it counts as a refusal. The mounted check
    // is needed because the screen may have gone while the dialog was open.
    if (confirmed === true && context.mounted) await _handleDeleteAccount();
  };

  // The logout is awaited before the sign-in page replaces this one; if it throws, the replacement
  // is skipped and the user stays on this screen.
  const _signOut = async () => {
    const confirmed = await showDialog<boolean>({ context, builder: (d) => <SignOutDialog dialogContext={d} /> });
    if (confirmed !== true) return;
    await notifier.logout(context);
    void context.navigator?.pushReplacement(new MaterialPageRoute({ builder: () => <AuthPage /> }));
  };

  // Shared by the quick action and the settings entry, so both open the same page.
  const _navigateToPrivacySettings = () => push(context, () => <PrivacySettingsPage />);

  // This early return must stay below all the hooks; a hook added after it would be skipped while
  // loading and break React's rule of a constant hook order.
  if (_isLoading) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', gap: 2 }}>
        <CircularProgress />
        <Typography>Loading your profile...</Typography>
      </Box>
    );
  }

  // `color` goes through `alpha`, so it must be a real colour value: "#4CAF50" gives a border of
  // rgba(76, 175, 80, 0.5), but a theme path such as "primary.main" can't be parsed.
  const _buildQuickActionButton = (label: string, icon: ReactNode, color: string, onClick: () => void) => (
    <Button fullWidth variant="outlined" startIcon={icon} sx={{ color, borderColor: alpha(color, 0.5), py: 1.5 }} onClick={onClick}>
      {label}
    </Button>
  );

  // `value` is a node rather than a string, so callers decide its typography. Leaving out
  // `trailing` renders nothing, which is how the Verify button disappears for a verified address.
  const _buildInfoRow = (icon: ReactNode, label: string, value: ReactNode, trailing?: ReactNode) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      {icon}
      <Box sx={{ flex: 1 }}>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          {label}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>{value}</Box>
      </Box>
      {trailing}
    </Box>
  );

  // Shown in this order, with a divider before each entry but the first, so five entries get four
  // dividers. The titles are the React keys and must differ.
  const settingsEntries: { title: string; subtitle: string; icon: ReactNode; onClick: () => void }[] = [
    { title: 'Appearance', subtitle: 'Change app theme', icon: <PaletteIcon />, onClick: () => ScaffoldMessenger.of(context).showSnackBar({ content: 'Theme settings coming soon!', duration: 4000 }) },
    { title: 'Currency Settings', subtitle: 'Set your default currency', icon: <AttachMoneyIcon />, onClick: () => push(context, () => <CurrencySettingsPage />) },
    { title: 'Operation Settings', subtitle: 'Set your default operation', icon: <SettingsIcon />, onClick: () => push(context, () => <OperationalSettingsPage />) },
    { title: 'Privacy Settings', subtitle: 'Manage data sharing preferences', icon: <PrivacyTipIcon />, onClick: _navigateToPrivacySettings },
    { title: 'Help & Tutorials', subtitle: 'Guides, FAQs, and support', icon: <HelpOutlineIcon />, onClick: () => push(context, () => <HelpCenterPage />) },
  ];

  // The whole screen scrolls in this one box, which is also what the sticky header sticks to. The
  // Organization section is rendered for owners only; the other sections appear for everyone.
  return (
    <Box sx={{ height: '100%', overflowY: 'scroll', bgcolor: 'background.default' }}>
      {/* The gradient's lighter end is laid on the page colour, so text scrolled under the header never shows through. */}
      <AppBar
        position="sticky"
        sx={{ backgroundColor: 'background.default', backgroundImage: `linear-gradient(135deg, ${theme.palette.primary.main}, ${alpha(theme.palette.primary.main, 0.8)})` }}
      >
        <Toolbar sx={{ minHeight: 56 }}>
          {context.navigator?.canPop() && (
            <IconButton aria-label="Back" edge="start" color="inherit" onClick={() => void context.navigator?.maybePop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Box sx={{ flex: 1 }} />
          <Zoom in={fabShown} timeout={600}>
            <IconButton aria-label="Sign out" sx={{ color: '#fff' }} onClick={() => void _signOut()}>
              <LogoutIcon />
            </IconButton>
          </Zoom>
        </Toolbar>
        <Zoom in timeout={800}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pb: 3, minHeight: 144 }}>
            <SafeAvatar url={_getSafePhotoURL(user?.photoURL, user?.displayName ?? '')} displayName={displayName} />
            <Typography variant="titleLarge" component="h1" sx={{ color: '#fff', fontWeight: 700, mt: 1 }}>
              {displayName}
            </Typography>
            <Typography sx={{ color: alpha('#fff', 0.9) }}>{email}</Typography>
          </Box>
        </Zoom>
      </AppBar>

      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Card sx={{ p: 2 }}>
          <Typography variant="titleMedium" sx={{ fontWeight: 700, mb: 1 }}>
            Quick Actions
          </Typography>
          <Box sx={{ display: 'flex', gap: 2 }}>
            {_buildQuickActionButton('Privacy', <ShieldIcon />, theme.palette.primary.main, _navigateToPrivacySettings)}
            {_isEmailVerified
              ? _buildQuickActionButton('Verified', <VerifiedIcon />, '#4CAF50', () => undefined)
              : _buildQuickActionButton('Verify Email', <MarkEmailUnreadIcon />, '#B34E00', () => void _handleVerifyEmail())}
          </Box>
        </Card>

        {_buildSectionHeader(<PersonIcon />, 'Account Information')}
        <Card sx={{ px: 2, py: 1 }}>
          {_buildInfoRow(<CalendarTodayIcon color="action" />, 'Member Since', <Typography>{format(created, 'MMMM d, yyyy', { locale: enUS })}</Typography>)}
          {_buildInfoRow(
            _isEmailVerified ? <VerifiedIcon sx={{ color: '#4CAF50' }} /> : <WarningIcon sx={{ color: '#FF9800' }} />,
            'Email Status',
            <Typography>{_isEmailVerified ? 'Verified' : 'Not Verified'}</Typography>,
            _isEmailVerified ? undefined : (
              <Button size="small" startIcon={<SendIcon />} onClick={() => void _handleVerifyEmail()}>
                Verify
              </Button>
            ),
          )}
        </Card>

        {isOwner && (
          <>
            {_buildSectionHeader(<BusinessIcon />, 'Organization')}
            <Card>
              <Box sx={{ px: 2, py: 1 }}>
                {_buildInfoRow(
                  <HomeWorkIcon color="action" />,
                  'Organization Name',
                  <Typography>{organization.name}</Typography>,
                  <Button size="small" startIcon={<EditIcon />} onClick={() => void _showEditOrgNameDialog()}>
                    Edit
                  </Button>,
                )}
              </Box>
              <Divider />
              <ListItemButton onClick={() => push(context, () => <TeamManagementPage />)}>
                <ListItemIcon>
                  <GroupAddIcon />
                </ListItemIcon>
                <ListItemText primary="Manage Team" secondary={`${organization.members.length} member(s)`} />
                <ChevronRightIcon />
              </ListItemButton>
            </Card>
          </>
        )}

        {_buildSectionHeader(<SettingsIcon />, 'Settings & Support')}
        <Card>
          <List disablePadding>
            {settingsEntries.map((entry, index) => (
              <Box component="li" key={entry.title}>
                {index > 0 && <Divider />}
                <ListItemButton onClick={entry.onClick}>
                  <ListItemIcon>{entry.icon}</ListItemIcon>
                  <ListItemText primary={entry.title} secondary={entry.subtitle} />
                  <ChevronRightIcon />
                </ListItemButton>
              </Box>
            ))}
          </List>
        </Card>

        {_buildSectionHeader(<WarningIcon />, 'Danger Zone')}
        <Card variant="outlined" sx={{ borderColor: 'error.main', bgcolor: alpha(theme.palette.error.light, 0.3) }}>
          <ListItemButton disabled={_isDeleting} onClick={() => void _showDeleteAccountDialog()}>
            <ListItemIcon>
              <DeleteForeverIcon color="error" />
            </ListItemIcon>
            <ListItemText
              primary="Delete Account"
              secondary="Permanently delete your account and all associated data."
              slotProps={{ primary: { sx: { fontWeight: 700, color: 'error.main' } } }}
            />
          </ListItemButton>
        </Card>
        <Box sx={{ height: 100 }} />
      </Box>
    </Box>
  );
}
