/**
 * The quick cost calculator: the calculator and History tabs around the organisation's one list
 * of stored results, with refresh, CSV export to the clipboard, statistics, data management, help
 * and clearing the whole history.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BarChartIcon from '@mui/icons-material/BarChart';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import DownloadIcon from '@mui/icons-material/Download';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import StorageIcon from '@mui/icons-material/Storage';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { formatDatePattern } from '../../utils/date_patterns';
import { isoDateText } from '../../utils/iso_date';
import { log } from '../../utils/log';
import { DatabaseHelper } from '../../utils/database_helper';
import type { Calculation } from '../../data/models/calculation';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { analytics } from '../../platform/backend';
import { clipboard } from '../../platform/clipboard/clipboard';
import { showDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { useRead } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { showErrorSnackBar, showSuccessSnackBar } from '../../platform/ui/snack_bars';
import type { SnackBarController } from '../../platform/ui/scaffold_messenger_state';
import type { Timer } from '../../platform/ui/timer';
import { useTimers } from '../../platform/ui/use_timers';
import { logoAssetName } from '../../widgets/app_assets';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { createCsvContent, exportFileName } from './calculation_csv';
import { formatMoney } from './calculation_texts';
import { BuildHistoryTab, NO_ORGANIZATION_MESSAGE } from './widgets/build_history_tab';
import { CalculatorTabPage } from './widgets/calculator_tab_page';
import { errorText } from './widgets/calculator_formulas';

/**
 * The two tab indexes double as the values of the Tabs bar. Its Tab children carry no value of
 * their own, so Material UI numbers them by position, and their order in _buildAppBar has to match
 * these constants.
 */
const CALCULATOR_TAB = 0;
const HISTORY_TAB = 1;
/**
 * Length of the clear-all button's grow and shrink. The CSS transition uses all of it, and
 * animateFab switches the taps at half of it, after 150 ms.
 */
const FAB_MS = 300;
/** Horizontal travel (px) of a touch swipe that changes the tab. */
const TAB_SWIPE_DISTANCE = 80;

/**
 * Labels for the type keys found in the statistics' calculationsByType map. A key that is absent
 * here is not an error, because _getTypeDisplayName then prints the key itself.
 */
const TYPE_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  grossSellingPrice: 'Gross Selling Price',
  netRecipeCost: 'Recipe Cost',
  targetCostPercentage: 'Target Cost %',
  vatPercentage: 'VAT %',
};

/**
 * The const assertion keeps the values as literals, so the parameter type of _handleMenuSelection
 * is derived from this list. A new entry also needs a branch there, since its final else opens the
 * settings for whatever is left over.
 */
const MENU_ENTRIES = [
  { value: 'export', label: 'Export History', Icon: DownloadIcon },
  { value: 'statistics', label: 'View Statistics', Icon: BarChartIcon },
  { value: 'settings', label: 'Settings', Icon: SettingsIcon },
] as const;

/**
 * The own-property test keeps inherited members out: a type named "constructor" comes back as that
 * text and not as a function of Object.prototype. "netRecipeCost" gives "Recipe Cost", while an
 * unlisted "other" stays "other".
 */
const _getTypeDisplayName = (type: string) => (Object.hasOwn(TYPE_DISPLAY_NAMES, type) ? TYPE_DISPLAY_NAMES[type] : type);

/** "yyyy-MM-dd HH:mm:ss.SSS" in local time. */
const eventTimestamp = (date: Date) => isoDateText(date).replace('T', ' ');

/**
 * Called as a plain function during rendering, so it must not use hooks. The label is also the
 * React key, which means that labels have to differ among the rows of one parent.
 */
function _buildStatItem(icon: ReactNode, label: string, value: string) {
  return (
    <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          {label}
        </Typography>
        <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The figures exist only in the 'done' variant, so the compiler makes StatisticsContent deal with
 * waiting and failure before it can touch them.
 */
type StatsState = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'done'; stats: Record<string, unknown> };

/** The statistics dialog's content: asks for the figures once, when it is first shown. */
function StatisticsContent({ load }: { load: () => Promise<Record<string, unknown>> }) {
  // Starts in 'waiting', because the effect that begins the reading runs only after the first
  // render.
  const [state, setState] = useState<StatsState>({ kind: 'waiting' });
  // Tells a late answer whether the dialog content is still there. A ref does this without causing
  // a render of its own.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect and not just through the initial value. React's strict
    // mode runs the cleanup and then the effect a second time in development, and without this
    // line the flag would stay false and the indicator would never go away.
    mounted.current = true;
    // The reading depends on the identity of load: a caller that passes a new function on a later
    // render starts another reading. The second callback turns a rejection into the 'failed'
    // state, so no unhandled rejection is left behind.
    load().then(
      (stats) => mounted.current && setState({ kind: 'done', stats }),
      () => mounted.current && setState({ kind: 'failed' }),
    );
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // The early returns come after the hooks above, which keeps the hook order the same in each
  // state.
  if (state.kind === 'waiting') return <LoadingIndicator message="Loading statistics..." logoAsset={logoAssetName} size={48} showProgress pulseDuration={1500} />;
  if (state.kind === 'failed')
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2 }}>
        <WarningAmberIcon color="error" />
        <Typography>Error loading statistics</Typography>
      </Box>
    );
  const { stats } = state;
  // An answer without any keys means there is nothing to show. An answer such as {
  // totalCalculations: 0 } is not empty in this sense and goes on to the figures, printed with
  // zeros.
  if (Object.keys(stats).length === 0)
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2, textAlign: 'center' }}>
        <BarChartIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
        <Typography variant="titleMedium">No statistics available</Typography>
        <Typography variant="bodyMedium">Start calculating to see your stats!</Typography>
      </Box>
    );
  // The values are untyped, so a missing or non-numeric figure becomes 0 and "undefined" is never
  // printed. Even the text "12" counts as 0 here.
  const amount = (value: unknown) => (typeof value === 'number' ? value : 0);
  // A missing map becomes an empty one: the heading is then shown without rows, where
  // Object.entries(undefined) would throw.
  const byType = Object.entries((stats.calculationsByType ?? {}) as Record<string, unknown>);
  // Only a real Date is accepted, anything else becomes null. The date range below is shown only
  // when both ends are dates, since one end alone gives no range.
  const oldest = stats.oldestCalculation instanceof Date ? stats.oldestCalculation : null;
  const newest = stats.newestCalculation instanceof Date ? stats.newestCalculation : null;
  return (
    <Box sx={{ width: '100%' }}>
      {_buildStatItem(<BarChartIcon fontSize="small" />, 'Total Calculations', String(amount(stats.totalCalculations)))}
      {_buildStatItem(<StorageIcon fontSize="small" />, 'Average Recipe Cost', formatMoney(amount(stats.averageCost)))}
      {_buildStatItem(<StorageIcon fontSize="small" />, 'Average Selling Price', formatMoney(amount(stats.averageSellingPrice)))}
      <Typography variant="titleSmall" sx={{ fontWeight: 700, mt: 2 }}>
        Calculations by Type:
      </Typography>
      {byType.map(([type, count]) => (
        <Box key={type} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
          <Typography variant="bodyMedium">{_getTypeDisplayName(type)}</Typography>
          <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
            {String(count)}
          </Typography>
        </Box>
      ))}
      {oldest && newest && (
        <>
          <Typography variant="titleSmall" sx={{ fontWeight: 700, mt: 2 }}>
            Date Range:
          </Typography>
          <Typography variant="bodyMedium">{`From: ${formatDatePattern(oldest, 'MMM dd, yyyy')}`}</Typography>
          <Typography variant="bodyMedium">{`To: ${formatDatePattern(newest, 'MMM dd, yyyy')}`}</Typography>
        </>
      )}
    </Box>
  );
}

/**
 * Owns the list that both tabs work on. The calculator tab reports a saved result and the history
 * tab a deleted one, and this component changes its copy to match, so the store is read in full
 * only on opening, on "Try Again" and on refresh.
 */
export function CostCalculatorPage() {
  const context = useBuildContext();
  const organizations = useRead(OrganizationProvider);
  const firebaseNotifier = useRead(FirebaseNotifier);
  const timers = useTimers();
  // The initialiser function runs on the first render only, so one helper serves the screen for
  // its whole life. Passing new DatabaseHelper() directly would build one on each render and throw
  // it away.
  const [_databaseHelper] = useState(() => new DatabaseHelper());
  const [calculations, setCalculations] = useState<readonly Calculation[]>([]);
  // True from the start, so the first paint is the loading indicator and not an empty history that
  // fills a moment later.
  const [isLoading, setIsLoading] = useState(true);
  // Kept apart from isLoading on purpose of effect: a refresh only changes the button in the app
  // bar, while isLoading replaces both tabs and would drop what the user has typed in them.
  const [isRefreshing, setIsRefreshing] = useState(false);
  // A non-null text makes _buildBody show the error panel in place of the tabs. Both reading
  // methods therefore reset it before they start.
  const [error, setError] = useState<string | null>(null);
  const [tab, setTab] = useState(CALCULATOR_TAB);
  // Where the button is heading: it drives the scale and the visibility at once. fabTappable
  // follows half an animation later and decides about taps and keyboard focus.
  const [fabForward, setFabForward] = useState(false);
  const [fabTappable, setFabTappable] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The pending switch of fabTappable, kept so that animateFab can cancel it when the direction
  // changes.
  const fabTimer = useRef<Timer | null>(null);
  // Start point of a touch on the body, or null when no swipe is being followed.
  const tabSwipe = useRef<{ x: number; y: number } | null>(null);
  // Read by callbacks made earlier (the saved notice's "View"), which must see the current values.
  const listRef = useRef(calculations);
  // Assigned while rendering, so a callback from an older render finds the list of the newest one.
  listRef.current = calculations;
  const tabRef = useRef(tab);
  tabRef.current = tab;

  /** The current organisation's id; without one, the notice for a missing organisation and null. */
  const organizationIdOrNotice = (): string | null => {
    // A missing organisation and an empty id are treated alike. The provider is asked on each
    // call, so an organisation chosen after the screen opened is picked up.
    const id = organizations.organization?.organizationId ?? '';
    if (id !== '') return id;
    ScaffoldMessenger.of(context).showSnackBar({ content: NO_ORGANIZATION_MESSAGE, behavior: 'floating' });
    return null;
  };

  /** Replaces the list by the stored calculations; answers false when there is no organisation to read. */
  const _loadCalculations = async (): Promise<boolean> => {
    const id = organizationIdOrNotice();
    // A missing organisation is an answer and not an exception. On opening, the screen therefore
    // goes on to its tabs with an empty list and does not show the error panel.
    if (id === null) return false;
    try {
      const loaded = await _databaseHelper.fetchAllCalculations(id);
      // The reading may outlast the screen. In that case the list is dropped, but the answer is
      // still true because the store has been read.
      if (context.mounted) setCalculations(loaded);
      return true;
    } catch (failure) {
      log('Error loading calculations: ', failure);
      // Thrown on after logging, because the callers present it differently: opening shows the
      // error panel alone, and a refresh adds a snack bar.
      throw failure;
    }
  };

  // Runs on opening and again from "Try Again". Loading is set before the error is cleared and
  // _buildBody tests loading first, so a retry goes from the error panel straight to the
  // indicator.
  const _initializeData = async () => {
    setIsLoading(true);
    setError(null);
    try {
      await _loadCalculations();
      // Comes after the reading, so an opening whose reading throws is not recorded, while one
      // without an organisation is. Without a signed-in user the id is sent as an empty text.
      await analytics().logEvent('calculation_open', { timestamp: eventTimestamp(new Date()), user_id: firebaseNotifier.user?.uid ?? '' });
    } catch (failure) {
      if (context.mounted) setError(`Failed to initialize data: ${errorText(failure)}`);
    } finally {
      // In the finally block, so the indicator goes away after success and failure alike.
      if (context.mounted) setIsLoading(false);
    }
  };

  useEffect(() => {
    // The promise can be left alone, as _initializeData turns its failures into the error text.
    void _initializeData();
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The clear-all button grows in (and takes taps past half its size) on the History tab only.
  const animateFab = (forward: boolean) => {
    // The growing or shrinking starts right away, only the taps wait for the timer.
    setFabForward(forward);
    // Without the cancel, a quick change of tabs would let the older timer fire. Opening History
    // and leaving it after 100 ms drops the switch to true that was due at 150 ms, and the switch
    // to false comes at 250 ms.
    fabTimer.current?.cancel();
    // Used in both directions: while shrinking, the button still takes taps for the first 150 ms,
    // until it is about half its size.
    fabTimer.current = timers.run(FAB_MS / 2, () => {
      if (context.mounted) setFabTappable(forward);
    });
  };

  // The single way to change the tab, shared by the tab bar, the touch swipe and the "View" action
  // of the saved notice. Setting the tab elsewhere would leave the clear-all button out of step.
  const _onTabChanged = (index: number) => {
    // Compares with the ref because the caller may come from an older render. Choosing the tab
    // already shown ends here, so the button's animation is not restarted.
    if (index === tabRef.current) return;
    // Written by hand as well as on the next render, so that a second call before that render
    // already sees the new tab.
    tabRef.current = index;
    setTab(index);
    // The ref matters for the first save. The "View" callback was made when the list in its
    // closure was still empty, but listRef already holds the new entry, so the button appears.
    animateFab(index === HISTORY_TAB && listRef.current.length > 0);
  };

  // The notice of the last save, taken away when the next calculation starts.
  const savedNotice = useRef<SnackBarController | null>(null);
  // Receives a calculation for the top of the history and does not read the store again. The
  // notice's controller is kept so that the calculator tab can close it when the next calculation
  // starts.
  const _onCalculationSaved = (calculation: Calculation) => {
    // The updater form works on the latest list, so two saves in quick succession both stay in it.
    setCalculations((list) => [calculation, ...list]);
    savedNotice.current = showSuccessSnackBar(context, <SavedNotice />, {
      duration: 2000,
      behavior: 'floating',
      action: { label: 'View', onPressed: () => context.mounted && _onTabChanged(HISTORY_TAB), textColor: '#FFFFFF' },
    });
  };

  // Changes the screen's copy only. The history tab has removed the record from the store and
  // played the closing animation before it calls this.
  const _onCalculationDeleted = (calculation: Calculation) => {
    setCalculations((list) => list.filter((entry) => entry.id !== calculation.id));
  };

  // Reads the list again while the tabs stay on screen. The button is disabled through
  // isRefreshing, so a second press cannot start a parallel reading.
  const _refreshCalculations = async () => {
    setIsRefreshing(true);
    setError(null);
    try {
      // Without an organisation the notice has said why nothing was read; no success follows it.
      const loaded = await _loadCalculations();
      if (loaded && context.mounted) showSuccessSnackBar(context, <SavedNotice text="History refreshed" />, { duration: 2000, behavior: 'floating' });
    } catch (failure) {
      if (context.mounted) {
        // This replaces the tabs by the error panel with the reason, and from there "Try Again"
        // runs _initializeData. The snack bar gives the short form without the reason.
        setError(`Failed to refresh: ${errorText(failure)}`);
        showErrorSnackBar(context, 'Failed to refresh calculations', { behavior: 'floating' });
      }
    } finally {
      if (context.mounted) setIsRefreshing(false);
    }
  };

  // Exports what the store holds and not the list on screen, so a search or type filter in the
  // history tab has no influence. The CSV text is prepared before the dialog opens and waits in
  // this closure until the user asks for the copy.
  const _exportCalculations = async () => {
    const id = organizationIdOrNotice();
    if (id === null) return;
    // Declared outside the try block because the dialog below uses all three. The other paths
    // return, so the compiler knows they are set once the dialog is reached.
    let csv: string;
    let count: number;
    let fileName: string;
    try {
      const maps = await _databaseHelper.exportCalculations(id);
      // Checked right after the await, since everything that follows shows something on this
      // screen.
      if (!context.mounted) return;
      // An empty history ends with a notice, so neither the CSV text nor the dialog is made for
      // zero rows.
      if (maps.length === 0) {
        ScaffoldMessenger.of(context).showSnackBar({ content: 'No calculations to export', behavior: 'floating' });
        return;
      }
      csv = createCsvContent(maps);
      count = maps.length;
      fileName = exportFileName();
    } catch (failure) {
      if (context.mounted) showErrorSnackBar(context, `Export failed: ${errorText(failure)}`, { behavior: 'floating' });
      return;
    }
    // Not awaited: the export counts as finished when the dialog opens, not when the user closes
    // it.
    void showDialog({
      context,
      builder: (dialog) => (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <DownloadIcon color="primary" />
            Export Complete
          </DialogTitle>
          <DialogContent>
            <Typography>{`Successfully exported ${count} calculations.`}</Typography>
            <Typography sx={{ fontFamily: 'monospace', mt: 1, overflowWrap: 'anywhere' }}>{`File: ${fileName}`}</Typography>
            <Typography sx={{ mt: 1 }}>Choose an option:</Typography>
          </DialogContent>
          <DialogActions sx={{ flexWrap: 'wrap' }}>
            <Button onClick={() => Navigator.of(dialog).pop()}>Close</Button>
            <Button
              variant="contained"
              startIcon={<ContentCopyIcon />}
              onClick={() => {
                // Copying and closing the dialog run side by side. The notice therefore hangs on
                // the screen's context, because the dialog is already being closed when the
                // clipboard answers.
                void clipboard()
                  .setText(csv)
                  .then(() => {
                    if (context.mounted) ScaffoldMessenger.of(context).showSnackBar({ content: 'CSV data copied to clipboard', behavior: 'floating' });
                  });
                Navigator.of(dialog).pop();
              }}
            >
              Copy to Clipboard
            </Button>
          </DialogActions>
        </>
      ),
    });
  };

  // Deletes without asking, so callers go through _confirmDeleteAll first.
  const _clearAllCalculations = async () => {
    const id = organizationIdOrNotice();
    if (id === null) return;
    try {
      // The store comes before the list. If the deletion fails, the entries stay on screen and the
      // user gets the error notice instead of a history that only looks empty.
      await _databaseHelper.deleteAllCalculations(id);
      if (!context.mounted) return;
      setCalculations([]);
      ScaffoldMessenger.of(context).showSnackBar({ content: 'All calculations cleared', duration: 2000, behavior: 'floating' });
    } catch {
      if (context.mounted) showErrorSnackBar(context, 'Failed to clear calculations', { behavior: 'floating' });
    }
  };

  const _confirmDeleteAll = async () => {
    // Taken once from the ref when the question opens, so the text names a fixed number. The
    // deletion itself is given the organisation's id and not this list.
    const count = listRef.current.length;
    const answer = await showDialog<'delete' | 'export'>({
      context,
      builder: (dialog) => (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <WarningAmberIcon color="error" />
            Clear All Calculations?
          </DialogTitle>
          <DialogContent>
            <Typography>{`This will permanently delete all ${count} calculations.`}</Typography>
            <Typography sx={{ fontWeight: 700, mt: 1 }}>This action cannot be undone.</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              <LightbulbOutlinedIcon fontSize="small" />
              <Typography sx={{ fontStyle: 'italic' }}>Tip: Consider exporting your data first.</Typography>
            </Box>
          </DialogContent>
          <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
            <Button onClick={() => Navigator.of(dialog).pop()}>Cancel</Button>
            <Button onClick={() => Navigator.of(dialog).pop('export')}>Export First</Button>
            <Button variant="contained" color="error" onClick={() => Navigator.of(dialog).pop('delete')}>
              Delete All
            </Button>
          </DialogActions>
        </>
      ),
    });
    // "Cancel" closes the dialog without a value, which matches neither branch below, so nothing
    // is deleted unless 'delete' was answered.
    if (!context.mounted) return;
    // "Export First" only exports. The deletion does not follow on its own; the user has to ask
    // for it again afterwards.
    if (answer === 'export') void _exportCalculations();
    else if (answer === 'delete') await _clearAllCalculations();
  };

  // The organisation is checked before the dialog opens, so a missing one gives the notice and not
  // a dialog with a failed reading.
  const _showStatistics = () => {
    const id = organizationIdOrNotice();
    if (id === null) return;
    // Made outside the builder so that it stays the same function when the dialog renders again.
    // Inside the builder each render would pass a new one, and the effect in StatisticsContent
    // would read the figures anew.
    const load = () => _databaseHelper.getCalculationStats(id) as Promise<Record<string, unknown>>;
    void showDialog<boolean>({
      context,
      builder: (dialog) => (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <BarChartIcon color="primary" />
            Statistics
          </DialogTitle>
          <DialogContent sx={{ minWidth: { sm: 400 } }}>
            <StatisticsContent load={load} />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialog).pop(false)}>Close</Button>
            <Button startIcon={<DownloadIcon />} onClick={() => Navigator.of(dialog).pop(true)}>
              Export Data
            </Button>
          </DialogActions>
        </>
      ),
    }).then((exportNow) => {
      // Starts once the dialog has given its answer, so the export dialog follows this one and
      // does not lie on top of it. Only the value true exports.
      if (exportNow === true && context.mounted) void _exportCalculations();
    });
  };

  // The dialog only returns a choice and the work starts after it has closed, the same pattern as
  // in _showStatistics and _showSettings.
  const _showDataManagementSettings = () => {
    void showDialog<'export' | 'clear'>({
      context,
      builder: (dialog) => (
        <>
          <DialogTitle>Data Management</DialogTitle>
          <DialogContent sx={{ px: 1 }}>
            <ListItemButton onClick={() => Navigator.of(dialog).pop('export')}>
              <ListItemIcon>
                <DownloadIcon />
              </ListItemIcon>
              <ListItemText primary="Export Data" />
            </ListItemButton>
            <ListItemButton onClick={() => Navigator.of(dialog).pop('clear')}>
              <ListItemIcon>
                <DeleteSweepIcon color="error" />
              </ListItemIcon>
              <ListItemText primary="Clear All Data" />
            </ListItemButton>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialog).pop()}>Close</Button>
          </DialogActions>
        </>
      ),
    }).then((choice) => {
      if (!context.mounted) return;
      // Clearing goes to the confirmation question and not directly to _clearAllCalculations, so
      // this path has the same protection as the round button.
      if (choice === 'export') void _exportCalculations();
      else if (choice === 'clear') void _confirmDeleteAll();
    });
  };

  // First of two steps: the single entry answers true, and _showDataManagementSettings then opens
  // in place of this dialog.
  const _showSettings = () => {
    void showDialog<boolean>({
      context,
      builder: (dialog) => (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <SettingsIcon />
            Settings
          </DialogTitle>
          <DialogContent sx={{ px: 1 }}>
            <ListItemButton onClick={() => Navigator.of(dialog).pop(true)}>
              <ListItemIcon>
                <StorageIcon />
              </ListItemIcon>
              <ListItemText primary="Data Management" secondary="Backup and restore options" />
            </ListItemButton>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialog).pop(false)}>Close</Button>
          </DialogActions>
        </>
      ),
    }).then((manage) => {
      if (manage === true && context.mounted) _showDataManagementSettings();
    });
  };

  // Fixed text that is not derived from the code. A change to the calculator's inputs or to the
  // swipe gesture has to be repeated here by hand.
  const _showHelpDialog = () => {
    void showDialog({
      context,
      builder: (dialog) => (
        <>
          <DialogTitle>Quick Calculator Help</DialogTitle>
          <DialogContent>
            <Typography sx={{ fontWeight: 700 }}>Calculator Tab:</Typography>
            <Typography>• Enter recipe cost and target cost percentage</Typography>
            <Typography>• Toggle VAT option if needed</Typography>
            <Typography>• Click Calculate to see the recommended selling price</Typography>
            <Typography sx={{ fontWeight: 700, mt: 2 }}>History Tab:</Typography>
            <Typography>• View all saved calculations</Typography>
            <Typography>• Swipe left to delete individual entries</Typography>
            <Typography>• Use clear button to remove all history</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialog).pop()}>Got it</Button>
          </DialogActions>
        </>
      ),
    });
  };

  const _handleMenuSelection = (value: (typeof MENU_ENTRIES)[number]['value']) => {
    // Clearing the anchor closes the menu, since it counts as open while an anchor is set. This
    // happens for each entry, before the chosen dialog is asked for.
    setMenuAnchor(null);
    if (value === 'export') void _exportCalculations();
    else if (value === 'statistics') _showStatistics();
    else _showSettings();
  };

  // Follows touches only, so dragging with a mouse, for example to select text, does not change
  // the tab. The history cards stop this event, and a swipe that begins on a card records no start
  // here.
  const onBodyPointerDown = (event: ReactPointerEvent) => {
    tabSwipe.current = event.pointerType === 'touch' ? { x: event.clientX, y: event.clientY } : null;
  };
  const onBodyPointerUp = (event: ReactPointerEvent) => {
    const start = tabSwipe.current;
    // Cleared before any of the tests, so that a start point serves one gesture only. A release
    // without a start, such as the one bubbling up from a history card, ends at the next line.
    tabSwipe.current = null;
    if (!start) return;
    const dx = event.clientX - start.x;
    // A swipe must be long and clearly horizontal. With dx = -100, a vertical drift of 30 passes
    // (100 against 80 and 60), but a drift of 60 fails because 100 is less than 120.
    if (Math.abs(dx) < TAB_SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(event.clientY - start.y)) return;
    // Moving left leads to History and moving right to the calculator. There is no wrapping: a
    // further swipe to the left on History asks for the current tab, which _onTabChanged ignores.
    _onTabChanged(dx < 0 ? HISTORY_TAB : CALCULATOR_TAB);
  };

  // Called as a function and not rendered as a component: a component defined inside this one
  // would be a new type on each render and lose its state. The span around the refresh button is
  // there for the tooltip, because a disabled button fires no pointer events. The History label
  // counts the whole list, not the filtered one.
  const _buildAppBar = () => (
    <AppBar position="static">
      <Toolbar disableGutters sx={{ px: 0.5, gap: 0.25 }}>
        {context.navigator?.canPop() && (
          <IconButton aria-label="Back" color="inherit" onClick={() => void context.navigator?.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="titleLarge" component="h1" aria-label="Recipe cost calculator page" sx={{ flex: 1, minWidth: 0, pl: 1, overflowWrap: 'anywhere' }}>
          Quick Calculator
        </Typography>
        {tab === HISTORY_TAB && (
          <Tooltip title="Refresh history">
            <span>
              <IconButton aria-label="Refresh history" color="inherit" disabled={isRefreshing} onClick={() => void _refreshCalculations()}>
                {isRefreshing ? <CircularProgress size={20} color="inherit" /> : <RefreshIcon />}
              </IconButton>
            </span>
          </Tooltip>
        )}
        <Tooltip title="Help">
          <IconButton color="inherit" onClick={_showHelpDialog}>
            <HelpOutlineIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="More options">
          <IconButton color="inherit" aria-haspopup="menu" onClick={(event) => setMenuAnchor(event.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          {MENU_ENTRIES.map(({ value, label, Icon }) => (
            <MenuItem key={value} onClick={() => _handleMenuSelection(value)}>
              <ListItemIcon>
                <Icon fontSize="small" />
              </ListItemIcon>
              {label}
            </MenuItem>
          ))}
        </Menu>
      </Toolbar>
      <Tabs value={tab} onChange={(_event, index: number) => _onTabChanged(index)} variant="fullWidth" textColor="inherit" indicatorColor="secondary">
        <Tab label="Calculator" id="calculator-tab" aria-controls="calculator-panel" />
        <Tab label={`History (${calculations.length})`} id="history-tab" aria-controls="history-panel" />
      </Tabs>
    </AppBar>
  );

  // Picks one of three views, with loading ahead of an error. Loading and error take the tabs out
  // of the tree, so their inner state, such as a search text, starts afresh afterwards.
  const _buildBody = () => {
    if (isLoading) return <LoadingIndicator.fullScreen message="Loading calculator..." />;
    if (error !== null)
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, p: 4 }}>
          <WarningAmberIcon color="error" sx={{ fontSize: 64 }} />
          <Typography variant="titleLarge">Something went wrong</Typography>
          <Typography sx={{ overflowWrap: 'anywhere' }}>{error}</Typography>
          <Button variant="contained" onClick={() => void _initializeData()}>
            Try Again
          </Button>
        </Box>
      );
    // Both panels stay mounted and the inactive one is merely hidden, so switching tabs keeps the
    // typed input, the filters and the opened cards.
    return (
      <>
        <Box role="tabpanel" id="calculator-panel" aria-labelledby="calculator-tab" hidden={tab !== CALCULATOR_TAB}>
          <CalculatorTabPage onCalculationSaved={_onCalculationSaved} onCalculationStarted={() => savedNotice.current?.close()} />
        </Box>
        <Box role="tabpanel" id="history-panel" aria-labelledby="history-tab" hidden={tab !== HISTORY_TAB} sx={{ pb: 10 }}>
          <BuildHistoryTab calculations={calculations} onCalculationDeleted={_onCalculationDeleted} />
        </Box>
      </>
    );
  };

  // The button is placed against the outer box and so stays put while the body scrolls. Its
  // visibility changes at once when it grows, but only after 300 ms when it shrinks, or the
  // shrinking would not be seen. The body leaves vertical panning to the browser; a scroll then
  // cancels the pointer, which clears the start of the swipe.
  return (
    <Box sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', position: 'relative', bgcolor: 'background.default' }}>
      {_buildAppBar()}
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', touchAction: 'pan-y' }}
        onPointerDown={onBodyPointerDown}
        onPointerUp={onBodyPointerUp}
        onPointerCancel={() => (tabSwipe.current = null)}
      >
        {_buildBody()}
      </Box>
      <Tooltip title="Clear all calculations">
        <Fab
          color="error"
          aria-hidden={!fabTappable || undefined}
          tabIndex={fabTappable ? 0 : -1}
          onClick={() => fabTappable && void _confirmDeleteAll()}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            transform: `scale(${fabForward ? 1 : 0})`,
            transition: `transform ${FAB_MS}ms ease-in-out, visibility 0s linear ${fabForward ? 0 : FAB_MS}ms`,
            visibility: fabForward ? 'visible' : 'hidden',
            pointerEvents: fabTappable ? 'auto' : 'none',
          }}
        >
          <CleaningServicesIcon />
        </Fab>
      </Tooltip>
    </Box>
  );
}

/**
 * Content for the success notices, with the wording for a save as its default; the refresh passes
 * its own text. The tick is hidden from screen readers, which then read the text alone.
 */
function SavedNotice({ text = 'Calculation saved to history' }: { text?: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      <Box component="span" aria-hidden>
        ✓
      </Box>
      {text}
    </Box>
  );
}

export default CostCalculatorPage;
