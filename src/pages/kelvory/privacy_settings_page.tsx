/**
 * Market privacy settings: whether the organisation's prices join the shared pool, a sync of all
 * prices now, the withdrawal of every contribution, and the market location and its use. Turning
 * either switch off withdraws on the backend first; when that fails (offline too) the switch
 * stays on and a red message says why.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import EditLocationIcon from '@mui/icons-material/EditLocation';
import GroupsIcon from '@mui/icons-material/Groups';
import InsightsIcon from '@mui/icons-material/Insights';
import InsightsOutlinedIcon from '@mui/icons-material/InsightsOutlined';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import Looks5Icon from '@mui/icons-material/Looks5';
import SyncIcon from '@mui/icons-material/Sync';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';
import { KelvoryAnalyticsService, LOCATION_PRIVACY_KEY, PRICE_PRIVACY_KEY, type UploadResult } from '../../data/services/market_services/kelvory_analytics_service';
import { LOCATION_PREFERENCES } from '../../data/providers/location_provider';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { withOpacity } from '../../theme/color_roles';
import { showDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { preferences } from '../../platform/preferences/preferences';
import { read } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { showErrorSnackBar, showSuccessSnackBar } from '../../platform/ui/snack_bars';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { PageAppBar } from '../../widgets/page_app_bar';
import { LocationSettingTile } from './location_setting_tile';
import { MarketLocationDialog } from './widgets/market_location_dialog';

/**
 * Anything can be thrown in JavaScript, so a value that isn't an Error is turned into a string
 * instead of being read for a message.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Why a manual sync did not store every price, or null when it did. */
export function syncFailure(result: UploadResult | null): string | null {
  // The result is null when there was no service to ask, which happens when loading the page
  // failed before the service was created.
  if (result === null) return 'the page failed to open';
  if (result.status === 'written') return null;
  // A skipped sync brings its reason as text; the one status left carries the error that stopped
  // it.
  return result.status === 'skipped' ? result.reason : errorText(result.error);
}

/**
 * Icon, title and description of each row. The title also serves as the row's React key, so two
 * rows must not share one. The icons carry keys of their own because they are elements inside an
 * array.
 */
const FEATURES: [ReactNode, string, string][] = [
  [<GroupsIcon key="g" />, 'Aggregated Pricing Data', 'Only averages from multiple users are ever shown'],
  [<Looks5Icon key="5" />, 'Minimum Sample Size', 'Prices are only shown when at least 5 users share the same item'],
  [<LocationCityIcon key="c" />, 'Generalized Location', 'Only city/region-level location is used'],
  [<CheckCircleIcon key="k" />, 'Optional Participation', 'You control if your data is included'],
];

/**
 * The content of the confirmation dialog. It removes nothing itself: it closes with true or false,
 * and removeAll waits for that answer.
 */
function RemoveAllDialog() {
  const context = useBuildContext();
  return (
    <>
      <DialogTitle>Remove All Contributions</DialogTitle>
      <DialogContent>
        <DialogContentText>This will permanently remove all price data you have contributed to the market price database. This action cannot be undone. Continue?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(context).pop(false)}>Cancel</Button>
        <Button variant="contained" color="error" sx={{ color: '#FFFFFF' }} onClick={() => Navigator.of(context).pop(true)}>
          Remove All Data
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Loads the stored settings once, then lets each action run with busy set. Busy replaces the whole
 * page with a loading indicator, so no second action can be started from the page while one is
 * running. The preferences and the service speak of privacy being on, the switches of sharing
 * being on, so each value is negated on its way in and out.
 */
export default function PrivacySettingsPage() {
  const context = useBuildContext();
  const theme = useTheme();
  const primary = theme.colorRoles.primary;
  const faded = withOpacity(theme.colorRoles.onSurface, 0.5);
  // Starts as true so that the switches' default positions aren't shown before the stored ones
  // have been read.
  const [busy, setBusy] = useState(true);
  const [priceSharing, setPriceSharing] = useState(true);
  const [locationUse, setLocationUse] = useState(true);
  const [locationName, setLocationName] = useState('Unknown');
  // A ref and not state, since nothing on screen depends on it. It stays null until loading has
  // got as far as creating the service, and the handlers check for that.
  const service = useRef<KelvoryAnalyticsService | null>(null);
  // The plain snack bar. Failures of the two switches and of the sync use the error one instead,
  // so that they show in red.
  const message = (content: string, duration?: number) => ScaffoldMessenger.of(context).showSnackBar({ content, duration });

  useEffect(() => {
    // React takes an effect's return value as its cleanup function, so the effect can't be async
    // itself and starts this inner function instead.
    void (async () => {
      if (context.mounted) setBusy(true);
      try {
        const prefs = preferences();
        // A key that was never stored counts as privacy off, so for a new user both switches come
        // up on, matching the initial state above.
        const pricePrivacy = (await prefs.getBool(PRICE_PRIVACY_KEY)) ?? false;
        const locationPrivacy = (await prefs.getBool(LOCATION_PRIVACY_KEY)) ?? false;
        const name = await prefs.getString(LOCATION_PREFERENCES.name);
        const db = await read(context, FirebaseNotifier).firestore;
        // The service gets the organisation id and the price privacy as they are at this moment.
        // It is created only after the database has been awaited, so a failure there leaves the
        // ref null.
        service.current = new KelvoryAnalyticsService(db, read(context, OrganizationProvider).organization?.organizationId ?? '', pricePrivacy);
        // The page may have been left during the awaits; from here on only a page still on screen
        // has its state set.
        if (!context.mounted) return;
        setPriceSharing(!pricePrivacy);
        setLocationUse(!locationPrivacy);
        // Shown when no location name is stored. The plain 'Unknown' of the initial state remains
        // only if loading fails.
        setLocationName(name ?? 'Unknown Location');
        setBusy(false);
      } catch (error) {
        if (!context.mounted) return;
        // The page opens even after a failed load, with both switches in their default position,
        // and the message tells why.
        setBusy(false);
        message(`Error loading privacy settings: ${errorText(error)}`);
      }
    })();
    // Once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [context]);

  // The argument is the switch's new position, while the service wants the privacy value: turning
  // the switch off calls updatePrivacySettings(true). The switch is controlled by state, so it
  // doesn't move until that state is set.
  const updatePriceSharing = async (on: boolean) => {
    setBusy(true);
    try {
      const analytics = service.current;
      // Thrown inside the try so that a missing service ends in the same red message as a failed
      // update.
      if (!analytics) throw new Error('the page failed to open');
      await analytics.updatePrivacySettings(!on);
      // Has to come after the await. Set any earlier, the switch would show sharing as off even
      // though the withdrawal had failed.
      setPriceSharing(on);
      setBusy(false);
      message(on ? 'Contributing to market price data enabled' : 'Price sharing disabled');
    } catch (error) {
      setBusy(false);
      showErrorSnackBar(context, `Error updating privacy settings: ${errorText(error)}`);
    }
  };

  // Works like updatePriceSharing, for the location preference. Its state also decides whether the
  // "Change Location" button is shown and which colour the location icon has.
  const updateLocationUse = async (on: boolean) => {
    setBusy(true);
    try {
      const analytics = service.current;
      if (!analytics) throw new Error('the page failed to open');
      // Negated for the same reason as the price switch: location use off is stored as location
      // privacy on.
      await analytics.updateLocationPrivacy(!on);
      // Reached only when the backend has accepted the change; a rejection jumps to the catch and
      // leaves the switch where it was.
      setLocationUse(on);
      setBusy(false);
      message(on ? 'Location for market price data enabled' : 'Location sharing disabled');
    } catch (error) {
      setBusy(false);
      showErrorSnackBar(context, `Error updating location settings: ${errorText(error)}`);
    }
  };

  // Uploads the prices on demand. The outcome arrives as a result with a status, which syncFailure
  // turns into a reason, or into null when everything was written.
  const manualSync = async () => {
    // Read again at each sync, unlike the id given to the service, which dates from loading.
    const orgId = read(context, OrganizationProvider).organization?.organizationId;
    setBusy(true);
    message('Syncing your prices with the market database...', 4000);
    // Three cases meet here. With an organisation and a service, the upload's own result is used;
    // without a service, the optional call gives undefined, which becomes null; without an
    // organisation, nothing is uploaded and a skipped result is made up on the spot. The const
    // assertion keeps 'skipped' a literal type, so that the object fits what syncFailure accepts.
    const result = orgId ? ((await service.current?.uploadAnonymizedPriceData(orgId)) ?? null) : ({ status: 'skipped', reason: 'no organization' } as const);
    // An upload can outlast the page; if the user has left, neither the message nor the state
    // change follows.
    if (!context.mounted) return;
    const failure = syncFailure(result);
    if (failure === null) showSuccessSnackBar(context, 'Price sync complete!', { duration: 4000 });
    else showErrorSnackBar(context, `Price sync failed: ${failure}`, { duration: 4000 });
    setBusy(false);
  };

  // Withdraws all contributions after a confirmation. Both switches stay as they are, so removing
  // the data does not turn price sharing off.
  const removeAll = async () => {
    const yes = await showDialog<boolean>({ context, builder: () => <RemoveAllDialog /> });
    // Compared with true and not just tested for false, so a dialog that closes without an answer
    // counts as a refusal.
    if (yes !== true) return;
    // Set only after the confirmation, so cancelling leaves the page as it was, with no loading
    // indicator flashing up.
    setBusy(true);
    try {
      const analytics = service.current;
      if (!analytics) throw new Error('the page failed to open');
      await analytics.removeAllContributedData();
      setBusy(false);
      message('All contributed price data has been removed', 4000);
    } catch (error) {
      setBusy(false);
      message(`Error removing contributed data: ${errorText(error)}`);
    }
  };

  // This early return has to stay below all the hooks, because React needs the same hooks to run
  // in the same order on each render, busy or not.
  if (busy)
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PageAppBar title="Privacy Settings" />
        <LoadingIndicator.fullScreen message="Syncing your prices with the market database..." />
      </Box>
    );

  // Only the inner box scrolls, so the app bar stays in place; minHeight 0 is what lets a flex
  // child become smaller than its content. The controls follow the two switches: the manual sync
  // is disabled while price sharing is off, and "Change Location" disappears while location use is
  // off. Removing all data is offered in either case, since contributions may still exist after
  // sharing has been turned off.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar title="Privacy Settings" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="titleMedium" component="h2">
          Market Price Comparison Privacy
        </Typography>
        <Card sx={{ p: 2 }}>
          <Typography variant="titleSmall" component="h3" sx={{ mb: 1 }}>
            How we protect your privacy
          </Typography>
          <Typography variant="bodyMedium" sx={{ mb: 2 }}>
            The Market Price Comparison feature uses anonymized price data to help you optimize your ingredient costs. Individual prices are never shared with other users, and no one can
            identify your specific purchases.
          </Typography>
          <Box sx={{ border: `1px solid ${theme.colorRoles.outlineVariant}`, borderRadius: '8px' }}>
            {FEATURES.map(([icon, title, description], i) => (
              <Box key={title}>
                {i > 0 && <Divider />}
                <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, alignItems: 'flex-start' }}>
                  <Box sx={{ color: primary, display: 'flex' }}>{icon}</Box>
                  <Box>
                    <Typography variant="titleSmall" component="p">
                      {title}
                    </Typography>
                    <Typography variant="bodySmall">{description}</Typography>
                  </Box>
                </Box>
              </Box>
            ))}
          </Box>
        </Card>
        <Typography variant="titleMedium" component="h2">
          Your Privacy Controls
        </Typography>
        <Card>
          <ListItem component="div" secondaryAction={<Switch edge="end" checked={priceSharing} onChange={(_e, on) => void updatePriceSharing(on)} slotProps={{ input: { 'aria-label': 'Help Improve Kelvory Accuracy' } }} />}>
            <ListItemIcon>{priceSharing ? <InsightsIcon sx={{ color: primary }} /> : <InsightsOutlinedIcon sx={{ color: faded }} />}</ListItemIcon>
            <ListItemText primary="Help Improve Kelvory Accuracy" secondary="Allow your anonymized prices to help other users (recommended)" />
          </ListItem>
          <Divider />
          <ListItemButton disabled={!priceSharing} onClick={() => void manualSync()}>
            <ListItemIcon>
              <SyncIcon />
            </ListItemIcon>
            <ListItemText primary="Sync All My Prices Now" secondary="Manually contribute all your current item prices." />
          </ListItemButton>
          <Divider />
          <ListItem component="div" secondaryAction={<Switch edge="end" checked={locationUse} onChange={(_e, on) => void updateLocationUse(on)} slotProps={{ input: { 'aria-label': 'Use Location for Market Data' } }} />}>
            <ListItemIcon>
              <LocationOnIcon sx={{ color: locationUse ? primary : faded }} />
            </ListItemIcon>
            <ListItemText primary="Use Location for Market Data" secondary={`Current location: ${locationName}`} slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }} />
          </ListItem>
          {locationUse && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1 }}>
              <Button size="small" startIcon={<EditLocationIcon />} onClick={() => void showDialog({ context, builder: () => <MarketLocationDialog /> })}>
                Change Location
              </Button>
            </Box>
          )}
          <Divider />
          <LocationSettingTile />
          <Divider />
          <ListItemButton onClick={() => void removeAll()}>
            <ListItemIcon>
              <DeleteIcon color="error" />
            </ListItemIcon>
            <ListItemText primary="Remove all contributed data" secondary="Permanently delete your price contributions" />
          </ListItemButton>
        </Card>
      </Box>
    </Box>
  );
}
