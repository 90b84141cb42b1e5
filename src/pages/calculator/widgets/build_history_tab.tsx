/**
 * The History tab: the screen's list of stored calculations with a search, a type filter and a
 * statistics panel; each result opens into its figures and can be copied, viewed or swiped away.
 * It keeps no records of its own: deletions are made in the store and then reported to the screen.
 */
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BarChartIcon from '@mui/icons-material/BarChart';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import HistoryIcon from '@mui/icons-material/History';
import SearchIcon from '@mui/icons-material/Search';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { log } from '../../../utils/log';
import { DatabaseHelper } from '../../../utils/database_helper';
import type { Calculation } from '../../../data/models/calculation';
import { OrganizationProvider } from '../../../data/providers/organization_provider';
import { clipboard } from '../../../platform/clipboard/clipboard';
import { showDialog } from '../../../platform/navigation/dialogs';
import { Navigator } from '../../../platform/navigation/navigator';
import { useRead } from '../../../platform/provider/provide';
import { useBuildContext, type BuildContext } from '../../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../../platform/ui/scaffold_messenger';
import { showErrorSnackBar } from '../../../platform/ui/snack_bars';
import { useTimers } from '../../../platform/ui/use_timers';
import {
  calculationDataText,
  calculationShareText,
  calculationTypeLabel,
  formatCalculationResult,
  formatMoney,
  formatPercentage,
  hasVat,
} from '../calculation_texts';
import { CalculationTypeIcon } from './calculation_type_icon';
import {
  ALL_TYPES,
  HISTORY_FILTER_OPTIONS,
  calculationTypeDisplayName,
  filterCalculations,
  formatHistoryDate,
  formatInputLabel,
  formatInputValue,
  formatMetadataValue,
  historyEmptyState,
  mostUsedType,
  showingLine,
} from './history_rules';

/**
 * Exported because the screen shows the same notice, so the wording stays identical in both
 * places.
 */
export const NO_ORGANIZATION_MESSAGE = 'Organization not found. Please set up your organization first.';

export interface BuildHistoryTabProps {
  /**
   * The complete list, as the screen holds it. The search and the type filter are applied here, so
   * the screen's count is not affected by them.
   */
  calculations: readonly Calculation[];
  /**
   * Called when the record has been dealt with and its row has closed. The screen must then take
   * the entry out of the list, because this tab cannot do it.
   */
  onCalculationDeleted: (calculation: Calculation) => void;
}

/**
 * Untyped figures from the store. They are narrowed where they are shown, through numberOr0 or
 * mostUsedType.
 */
type Stats = Record<string, unknown>;

/** Share of the card's width a swipe must pass to ask for the deletion. */
const DISMISS_THRESHOLD = 0.4;
/**
 * Used for the CSS slide and for the timer that opens the question after a swipe. The two have to
 * agree, or the question would appear while the card is still moving.
 */
const SLIDE_MS = 200;
/**
 * Time the row takes to close after a deletion. The entry leaves the screen's list only after
 * that.
 */
const COLLAPSE_MS = 300;

/**
 * The row may wrap, so a long value moves below its label instead of being squeezed next to it.
 */
function DetailRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap', columnGap: 2, py: 0.25 }}>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="bodyMedium" sx={{ fontWeight: bold ? 700 : 500, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Shared by the opened card and the details dialog, so both show the same figures. The VAT row
 * relies on hasVat being asked first, because the non-null assertion on vatPercentage checks
 * nothing at run time.
 */
function figureRows(calculation: Calculation) {
  return (
    <>
      <DetailRow label="Net Recipe Cost" value={formatMoney(calculation.netCost)} />
      <DetailRow label="Target Cost %" value={formatPercentage(calculation.targetCostPercentage)} />
      <DetailRow label="Net Selling Price" value={formatMoney(calculation.netPrice)} />
      {hasVat(calculation) && <DetailRow label="VAT %" value={formatPercentage(calculation.vatPercentage!)} />}
    </>
  );
}

function _showCalculationDetails(context: BuildContext, calculation: Calculation) {
  // Object.entries throws on null or undefined, so the metadata has to be an object, if only an
  // empty one. An empty object leaves out the whole section with its heading.
  const metadata = Object.entries(calculation.calculationMetadata);
  void showDialog({
    context,
    builder: (dialog) => (
      <>
        <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{calculation.recipeName ?? 'Calculation Details'}</DialogTitle>
        <DialogContent>
          <DetailRow label="Calculation Type" value={calculationTypeLabel(calculation.calculationType)} />
          <DetailRow label="Result" value={formatCalculationResult(calculation)} bold />
          <Typography variant="bodyMedium" sx={{ fontWeight: 700, mt: 2 }}>
            Details:
          </Typography>
          {figureRows(calculation)}
          <DetailRow label="Date" value={format(calculation.calculationDate, 'MMM dd, yyyy HH:mm', { locale: enUS })} />
          {metadata.length > 0 && (
            <>
              <Typography variant="bodyMedium" sx={{ fontWeight: 700, mt: 2 }}>
                Metadata:
              </Typography>
              {metadata.map(([key, value]) => (
                <DetailRow key={key} label={key} value={formatMetadataValue(key, value)} />
              ))}
            </>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => Navigator.of(dialog).pop()}>Close</Button>
        </DialogActions>
      </>
    ),
  });
}

/**
 * Sharing means copying a text to the clipboard. The notice waits until the text has been set, so
 * it does not announce a copy that failed.
 */
function _shareCalculation(context: BuildContext, calculation: Calculation) {
  void clipboard()
    .setText(calculationShareText(calculation))
    .then(() => {
      if (context.mounted) ScaffoldMessenger.of(context).showSnackBar({ content: 'Calculation copied to clipboard', behavior: 'floating' });
    });
}

/**
 * Creates no new record. It tells the user where to enter the values again and offers them as text
 * through the notice's action.
 */
function _duplicateCalculation(context: BuildContext, calculation: Calculation) {
  ScaffoldMessenger.of(context).showSnackBar({
    content: 'Switch to Calculator tab to duplicate this calculation',
    behavior: 'floating',
    action: {
      label: 'Copy Data',
      // Runs when the action is pressed, which may be after the history tab has gone. The text is
      // copied in any case, and only the follow-up notice depends on the context.
      onPressed: () => {
        void clipboard()
          .setText(calculationDataText(calculation))
          .then(() => {
            if (context.mounted) ScaffoldMessenger.of(context).showSnackBar({ content: 'Calculation data copied to clipboard', behavior: 'floating' });
          });
      },
    },
  });
}

/**
 * Reduces each way out of the dialog to a yes or no. Only the "Delete" button gives true; "Cancel"
 * and a closing without a value both count as no.
 */
function _confirmDelete(context: BuildContext, calculation: Calculation): Promise<boolean> {
  return showDialog<boolean>({
    context,
    builder: (dialog) => (
      <>
        <DialogTitle>Delete Calculation?</DialogTitle>
        <DialogContent sx={{ overflowWrap: 'anywhere' }}>
          {`Are you sure you want to delete "${calculation.recipeName ?? 'this calculation'}"? This action cannot be undone.`}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => Navigator.of(dialog).pop(false)}>Cancel</Button>
          <Button variant="contained" color="error" onClick={() => Navigator.of(dialog).pop(true)}>
            Delete
          </Button>
        </DialogActions>
      </>
    ),
  }).then((answer) => answer === true);
}

/**
 * The usual path is idle, dragging, out and then collapsing once the record is deleted. A short
 * swipe, a refusal or a failed deletion leads to settling, which returns to idle when the slide
 * back has ended.
 */
type SwipePhase = 'idle' | 'dragging' | 'settling' | 'out' | 'collapsing';

interface HistoryCardProps {
  calculation: Calculation;
  /**
   * Index in the filtered list, not in the whole one, so it can change with the search. It serves
   * as a number for nameless entries and as a substitute for a missing id.
   */
  position: number;
  /** Deletes the record; resolves true only when it is gone from the store. */
  onDeleteConfirmed: (calculation: Calculation) => Promise<boolean>;
  /**
   * Called after the closing animation. Removing the entry earlier would unmount the row and make
   * it vanish abruptly.
   */
  onCollapsed: (calculation: Calculation) => void;
}

/**
 * One row with its own swipe and its own opened state. It asks the question itself but leaves the
 * deletion to the tab, and uses the returned answer to decide whether to close the row or slide it
 * back.
 */
function HistoryCard({ calculation, position, onDeleteConfirmed, onCollapsed }: HistoryCardProps) {
  const context = useBuildContext();
  const timers = useTimers();
  const [expanded, setExpanded] = useState(false);
  // Horizontal shift in pixels, from 0 at rest down to minus the card's width. It is never
  // positive, since cards are swiped to the left only.
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<SwipePhase>('idle');
  // Needed only to measure the card's width when the finger is lifted.
  const card = useRef<HTMLDivElement | null>(null);
  // The gesture in progress, or null. The field moved becomes true once the movement counts as a
  // swipe and not as a tap or a scroll.
  const drag = useRef<{ startX: number; startY: number; moved: boolean } | null>(null);
  // Outlives the gesture, because the browser sends the click after the release, when drag is
  // already null. It tells the click handler to swallow that click and is reset by the next press.
  const dragged = useRef(false);
  // An empty name falls back to the number just as a missing one does. Positions start at 0, so
  // the first row becomes "Calculation 1".
  const title = calculation.recipeName ? calculation.recipeName : `Calculation ${position + 1}`;

  // The settling phase switches the CSS transition on again, so the card glides to 0 instead of
  // jumping. The red strip stays visible until the glide has ended.
  const slideBack = () => {
    setPhase('settling');
    setOffset(0);
  };

  // Runs when the card has slid out of view. It stays there while the question is open and while
  // the record is being deleted.
  const dismissed = async () => {
    if (!(await _confirmDelete(context, calculation))) {
      if (context.mounted) slideBack();
      return;
    }
    // The row closes only after the store has answered. With a failed deletion the card comes
    // back, so the list does not hide a record that still exists.
    const deleted = await onDeleteConfirmed(calculation);
    if (!context.mounted) return;
    if (deleted) setPhase('collapsing');
    else slideBack();
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    // The card's own swipe, not the screen's tab swipe.
    event.stopPropagation();
    // A card that has slid out or is closing takes no new gesture, which would disturb the open
    // question or the animation. A card on its way back may be caught again.
    if (phase !== 'idle' && phase !== 'settling') return;
    drag.current = { startX: event.clientX, startY: event.clientY, moved: false };
    dragged.current = false;
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Pointer moves also arrive without a press, for instance from a hovering mouse, and are
    // ignored here.
    const current = drag.current;
    if (!current) return;
    // Cuts off movement to the right. Starting at x = 200, a pointer at 150 gives -50 and one at
    // 230 gives 0.
    const dx = Math.min(0, event.clientX - current.startX);
    if (!current.moved) {
      // More than 10 px up or down before 10 px to the left means scrolling, and the gesture is
      // given up until the next press. A move of 12 down and 4 left ends here.
      if (Math.abs(event.clientY - current.startY) > 10 && dx > -10) {
        drag.current = null;
        return;
      }
      // Small movements of less than 10 px leave the card in place, so a slightly shaky tap still
      // opens it.
      if (dx > -10) return;
      current.moved = true;
      dragged.current = true;
      // Capturing the pointer keeps the moves and the release coming to this card when the finger
      // leaves it. It waits until the swipe is certain, so ordinary presses still go to the
      // buttons inside, and is skipped where the method does not exist.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setPhase('dragging');
    }
    setOffset(dx);
  };
  // Handles a cancelled pointer as well as a release, so a swipe that is broken off is judged by
  // the same distance and cannot leave the card hanging halfway.
  const onPointerUp = () => {
    const current = drag.current;
    drag.current = null;
    // A press that never became a swipe changes nothing here; the click that follows opens or
    // closes the card.
    if (!current?.moved) return;
    const width = card.current?.offsetWidth ?? 0;
    // On a card 360 px wide the threshold is 144 px: a shift of 150 asks for the deletion, one of
    // 120 slides back. A width of 0, when the card has no layout, never counts as a deletion.
    if (width > 0 && -offset >= width * DISMISS_THRESHOLD) {
      setPhase('out');
      setOffset(-width);
      // Waits for the slide to finish before the question appears. Nothing has been deleted at
      // this point.
      timers.run(SLIDE_MS, () => void dismissed());
    } else slideBack();
  };

  // The outer Collapse closes the row and reports its end through onExited, which starts the
  // removal from the list. The red strip lies beneath the card and is displayed in each phase
  // except idle. The transition is off while dragging, so the card follows the finger without
  // delay.
  return (
    <Collapse in={phase !== 'collapsing'} timeout={COLLAPSE_MS} onExited={() => onCollapsed(calculation)}>
      <Box sx={{ position: 'relative', overflow: 'hidden' }} data-calculation={calculation.id ?? `calc_${position}`}>
        <Box
          aria-hidden
          sx={{ position: 'absolute', inset: 0, bgcolor: '#D32F2F', color: '#FFFFFF', display: phase === 'idle' ? 'none' : 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1, pr: 3 }}
        >
          <DeleteIcon />
          <Typography sx={{ fontWeight: 700 }}>Delete</Typography>
        </Box>
        <Card
          ref={card}
          elevation={0}
          square
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onClickCapture={(event) => {
            // A drag that ends over a button is not a press.
            if (dragged.current) event.stopPropagation();
          }}
          onTransitionEnd={() => {
            // Only a slide back may end in idle. The end of the slide out has to leave the phase
            // alone, or the card would accept a new swipe while the question is still open.
            if (phase === 'settling') setPhase('idle');
          }}
          sx={{
            position: 'relative',
            transform: `translateX(${offset}px)`,
            transition: phase === 'dragging' ? 'none' : `transform ${SLIDE_MS}ms ease-out`,
            touchAction: 'pan-y',
            userSelect: phase === 'dragging' ? 'none' : undefined,
          }}
        >
          <ButtonBase
            aria-expanded={expanded}
            onClick={() => setExpanded(!expanded)}
            sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 2, textAlign: 'left', justifyContent: 'flex-start' }}
          >
            <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', bgcolor: 'primary.main', color: 'primary.contrastText', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CalculationTypeIcon type={calculation.calculationType} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="titleMedium" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                {title}
              </Typography>
              <Typography variant="bodySmall" component="div">
                {calculationTypeLabel(calculation.calculationType)}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
                <AccessTimeIcon sx={{ fontSize: 14 }} />
                <Typography variant="bodySmall">{formatHistoryDate(calculation.calculationDate)}</Typography>
              </Box>
            </Box>
            <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
              <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
                {formatCalculationResult(calculation)}
              </Typography>
              <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                Result
              </Typography>
            </Box>
          </ButtonBase>
          <Collapse in={expanded} unmountOnExit>
            <Box sx={{ px: 2, pb: 2 }}>
              <Typography variant="titleSmall" sx={{ fontWeight: 700, mb: 0.5 }}>
                Calculation Details
              </Typography>
              {figureRows(calculation)}
              {Object.keys(calculation.inputValues).length > 0 && (
                <>
                  <Typography variant="titleSmall" sx={{ fontWeight: 700, mt: 1.5, mb: 0.5 }}>
                    Input Values
                  </Typography>
                  {Object.entries(calculation.inputValues).map(([key, value]) => (
                    <DetailRow key={key} label={formatInputLabel(key)} value={formatInputValue(key, value)} />
                  ))}
                </>
              )}
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
                <Button variant="outlined" size="small" sx={{ flex: 1 }} onClick={() => _duplicateCalculation(context, calculation)}>
                  Duplicate
                </Button>
                <Button variant="outlined" size="small" sx={{ flex: 1 }} onClick={() => _shareCalculation(context, calculation)}>
                  Share
                </Button>
                <Button variant="contained" size="small" sx={{ flex: 1 }} onClick={() => _showCalculationDetails(context, calculation)}>
                  View
                </Button>
              </Box>
            </Box>
          </Collapse>
        </Card>
      </Box>
    </Collapse>
  );
}

/**
 * One tile of the statistics grid. The fixed aspect ratio derives the height from the column
 * width, so the tiles form even rows.
 */
function StatCard({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  return (
    <Box sx={{ aspectRatio: '2.5', minWidth: 0, p: 1, borderRadius: '12px', bgcolor: 'action.hover', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', textAlign: 'center' }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Typography variant="titleSmall" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
      <Typography variant="labelSmall">{label}</Typography>
    </Box>
  );
}

/**
 * Gives 0 for a figure that is missing or not a number, so formatMoney and String always receive a
 * number.
 */
function numberOr0(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/**
 * Holds only what belongs to the view: the search, the filter and the statistics. A confirmed
 * swipe goes to _handleDeleteCalculation, the card then closes, and onCollapsed reports to the
 * screen, whose new list comes back as a property and starts a fresh reading of the statistics.
 */
export function BuildHistoryTab({ calculations, onCalculationDeleted }: BuildHistoryTabProps) {
  const context = useBuildContext();
  const organizations = useRead(OrganizationProvider);
  // Created once through the initialiser function. The stable reference also matters for the
  // effect below, which lists it as a dependency and would otherwise run after each render.
  const [_databaseHelper] = useState(() => new DatabaseHelper());
  const [searchText, setSearchText] = useState('');
  const [typeFilter, setTypeFilter] = useState(ALL_TYPES);
  const [showStats, setShowStats] = useState(false);
  // An empty object stands for figures that have not arrived, and keeps the panel closed until
  // they do.
  const [stats, setStats] = useState<Stats>({});
  // Recomputed only when the list or one of the two filters changes, so opening the statistics
  // panel does not filter a long history again.
  const filtered = useMemo(() => filterCalculations(calculations, searchText, typeFilter), [calculations, searchText, typeFilter]);
  // A function and not a value, so a deletion uses the organisation that is current at that
  // moment. The empty text stands for none.
  const orgId = () => organizations.organization?.organizationId ?? '';

  // The statistics cover the whole stored history: read again on every change of the list.
  useEffect(() => {
    const id = organizations.organization?.organizationId ?? '';
    // Without an organisation there is nothing to ask for, and the figures remain as they are. No
    // notice is shown here, as the effect runs without any action by the user.
    if (id === '') return;
    // A failure is only logged, because the list remains usable without the panel. Figures read
    // earlier stay in place.
    _databaseHelper.getCalculationStats(id).then(
      (answer) => {
        if (context.mounted) setStats(answer);
      },
      (error: unknown) => log('Error loading stats: ', error),
    );
  }, [calculations, _databaseHelper, organizations, context]);

  // Its answer steers the card: true closes the row, false slides it back. Failures are caught
  // here, so the card's code has no rejection to deal with.
  const _handleDeleteCalculation = async (calculation: Calculation): Promise<boolean> => {
    const id = orgId();
    if (id === '') {
      ScaffoldMessenger.of(context).showSnackBar({ content: NO_ORGANIZATION_MESSAGE, behavior: 'floating' });
      return false;
    }
    try {
      // A calculation without an id cannot be addressed in the store. The call is left out and the
      // answer is still true, so such an entry simply leaves the list.
      if (calculation.id !== undefined) await _databaseHelper.deleteCalculation(calculation.id, id);
      return true;
    } catch {
      if (context.mounted) showErrorSnackBar(context, 'Failed to delete calculation', { behavior: 'floating' });
      return false;
    }
  };

  // Reports first and shows the notice second, so the list no longer contains the entry when its
  // deletion is announced.
  const onCollapsed = (calculation: Calculation) => {
    onCalculationDeleted(calculation);
    if (context.mounted) ScaffoldMessenger.of(context).showSnackBar({ content: 'Calculation deleted', duration: 3000, behavior: 'floating' });
  };

  // Resets both filters, since the "Clear Filters" button appears when either of them is set. The
  // cross in the search field clears the text alone.
  const clearFilters = () => {
    setSearchText('');
    setTypeFilter(ALL_TYPES);
  };

  const _buildEmptyState = () => {
    // Receives the length of the whole list, not of the filtered one, so the rule can tell an
    // empty history from a filter without matches.
    const { kind, heading, line } = historyEmptyState(searchText, calculations.length);
    const Icon = kind === 'search' ? SearchIcon : HistoryIcon;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, p: 4, color: 'text.secondary' }}>
        <Icon sx={{ fontSize: 64 }} />
        <Typography variant="titleMedium" sx={{ color: 'text.primary' }}>
          {heading}
        </Typography>
        <Typography variant="bodyMedium">{line}</Typography>
      </Box>
    );
  };

  // The button's state alone is not enough: if it is pressed before the figures arrive, the panel
  // stays closed and opens by itself once they are there.
  const statsShown = showStats && Object.keys(stats).length > 0;

  // The rows are keyed by id, so the opened state and the swipe stay with their record when the
  // filter or a deletion moves it to another position. The position is the key only for an entry
  // without an id. The line with the counts depends on the whole list, so it and "Clear Filters"
  // remain reachable when a filter matches nothing.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 900, mx: 'auto' }}>
      <Card sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, borderRadius: '16px' }}>
        <SearchIcon sx={{ color: 'text.secondary' }} />
        <InputBase
          fullWidth
          placeholder="Search calculations..."
          value={searchText}
          onChange={(event) => setSearchText(event.target.value)}
          inputProps={{ 'aria-label': 'Search calculations' }}
        />
        {searchText !== '' && (
          <IconButton aria-label="Clear search" size="small" onClick={() => setSearchText('')}>
            <CloseIcon fontSize="small" />
          </IconButton>
        )}
      </Card>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField
          select
          size="small"
          fullWidth
          value={typeFilter}
          onChange={(event) => setTypeFilter(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Filter by type' }, select: { SelectDisplayProps: { 'aria-label': 'Filter by type' } as object } }}
        >
          {HISTORY_FILTER_OPTIONS.map((option) => (
            <MenuItem key={option} value={option}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <CalculationTypeIcon type={option} />
                {calculationTypeDisplayName(option)}
              </Box>
            </MenuItem>
          ))}
        </TextField>
        <Tooltip title={showStats ? 'Hide Statistics' : 'Show Statistics'}>
          <IconButton aria-pressed={showStats} onClick={() => setShowStats(!showStats)} sx={{ color: showStats ? 'primary.main' : undefined }}>
            <BarChartIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {statsShown && (
        <Card sx={{ p: 2, borderRadius: '16px' }} aria-label="History Statistics" role="region">
          <Typography variant="titleMedium" sx={{ fontWeight: 700, mb: 1 }}>
            History Statistics
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}>
            <StatCard icon={<CalculationTypeIcon type="calculator" />} value={String(numberOr0(stats.totalCalculations))} label="Total Calculations" />
            <StatCard icon={<CalculationTypeIcon type="netRecipeCost" />} value={formatMoney(numberOr0(stats.averageCost))} label="Avg Recipe Cost" />
            <StatCard icon={<CalculationTypeIcon type="grossSellingPrice" />} value={formatMoney(numberOr0(stats.averageSellingPrice))} label="Avg Selling Price" />
            <StatCard icon={<BarChartIcon fontSize="small" />} value={mostUsedType(stats)} label="Most Used Type" />
          </Box>
        </Card>
      )}
      {calculations.length > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 1 }}>
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>{showingLine(filtered.length, calculations.length)}</Typography>
          {(searchText !== '' || typeFilter !== ALL_TYPES) && (
            <Button size="small" onClick={clearFilters}>
              Clear Filters
            </Button>
          )}
        </Box>
      )}
      {filtered.length === 0 ? (
        _buildEmptyState()
      ) : (
        <Card sx={{ borderRadius: '16px', overflow: 'hidden' }}>
          {filtered.map((calculation, position) => (
            <Box key={calculation.id ?? `calc_${position}`}>
              {position > 0 && <Divider />}
              <HistoryCard calculation={calculation} position={position} onDeleteConfirmed={_handleDeleteCalculation} onCollapsed={onCollapsed} />
            </Box>
          ))}
        </Card>
      )}
    </Box>
  );
}
