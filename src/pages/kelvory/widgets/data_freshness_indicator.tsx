/** The small badge rating a market price's freshness, and the details dialog it opens. */
import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { visuallyHidden } from '@mui/utils';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import VerifiedIcon from '@mui/icons-material/Verified';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { formatDatePattern } from '../../../utils/date_patterns';
import type { MarketPriceInfo } from '../../../data/models/market_models/market_price_info';
import { withOpacity } from '../../../theme/color_roles';
import { marketColors } from '../../../theme/market_colors';
import { Navigator } from '../../../platform/navigation/navigator';
import { useBuildContext } from '../../../platform/ui/build_context';
import { FreshnessLevel, FreshnessMetrics } from './data_freshness';

/**
 * Looked up by level, so a new level needs an entry here as well. The text is a function because
 * one of them needs the metrics: a low rating of 20 days reads '20d old'.
 */
const BADGES = {
  [FreshnessLevel.high]: { color: marketColors.green, Icon: VerifiedIcon, text: () => 'Recent data' },
  [FreshnessLevel.medium]: { color: marketColors.lightGreen, Icon: CheckCircleOutlineIcon, text: () => 'Fairly recent' },
  [FreshnessLevel.low]: { color: marketColors.orange, Icon: ScheduleIcon, text: (m: FreshnessMetrics) => `${m.ageInDays}d old` },
  [FreshnessLevel.outdated]: { color: marketColors.red, Icon: WarningAmberIcon, text: () => 'Outdated' },
};

/**
 * Shows the rating it is given and computes nothing. Sighted users see an icon and a few words;
 * the full sentence with age, sample size and description is visually hidden and read out as the
 * button's description.
 */
export function DataFreshnessIndicator({ metrics, onTap }: { metrics: FreshnessMetrics; onTap: () => void }) {
  // Icon is capitalised because JSX treats a lower-case tag as an HTML element and not as a
  // component.
  const { color, Icon, text } = BADGES[metrics.level];
  // Several badges can be on screen at once, and each needs its own id so that aria-describedby
  // points to its own hidden sentence.
  const valueId = useId();
  return (
    <ButtonBase
      aria-label={`Data freshness indicator: ${text(metrics)}`}
      aria-describedby={valueId}
      onClick={(event) => {
        // Keeps the tap from also reaching a clickable element around the badge, such as a card
        // that opens something else.
        event.stopPropagation();
        onTap();
      }}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: '16px', bgcolor: withOpacity(color, 0.1), border: `1px solid ${withOpacity(color, 0.5)}`, color }}
    >
      <Icon sx={{ fontSize: 14 }} />
      <Typography variant="labelSmall" sx={{ fontWeight: 500, color }}>
        {text(metrics)}
      </Typography>
      <Box component="span" id={valueId} sx={visuallyHidden}>
        {`Data is ${metrics.ageInDays} days old with a sample size of ${metrics.sampleSize}. ${metrics.description}`}
      </Box>
    </ButtonBase>
  );
}

// A shortcut for callers that hold a market entry and not its metrics. It takes positional
// arguments, so it is called as a function and not used as a tag. The age is worked out against
// the current time at each call.
DataFreshnessIndicator.fromMarketPriceInfo = (marketInfo: MarketPriceInfo, onTap: () => void) => (
  <DataFreshnessIndicator metrics={FreshnessMetrics.calculate(marketInfo.lastUpdated, marketInfo.priceCount)} onTap={onTap} />
);

/**
 * One line of the dialog, with the label at the start and the value at the end; the gap keeps them
 * apart when the value is long.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography variant="bodyMedium">{label}</Typography>
      <Typography variant="bodyMedium" sx={{ fontWeight: 600, textAlign: 'end' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** The dialog's content: the rating computed again when it opens. */
export function FreshnessDetailsDialog({ marketInfo }: { marketInfo: MarketPriceInfo }) {
  // Needed by the Close button, which pops the dialog through the navigator of this context.
  const context = useBuildContext();
  // Because the time is taken anew, the dialog can rate lower than the badge that opened it: an
  // entry with 12 prices that passes from 14 to 15 days in between goes from medium to low.
  const metrics = FreshnessMetrics.calculate(marketInfo.lastUpdated, marketInfo.priceCount);
  // The two weakest levels get the extra warning box; high and medium show only their description.
  const cautious = metrics.level === FreshnessLevel.low || metrics.level === FreshnessLevel.outdated;
  // Returns just the title, content and actions, so the caller has to supply the dialog around
  // them. The level is printed as the enum's own string, for example 'medium'.
  return (
    <>
      <DialogTitle>Data Freshness Details</DialogTitle>
      <DialogContent>
        <DetailRow label="Last Updated:" value={formatDatePattern(marketInfo.lastUpdated, 'MMM d, yyyy')} />
        <DetailRow label="Data Age:" value={`${metrics.ageInDays} days old`} />
        <DetailRow label="Sample Size:" value={`${marketInfo.priceCount} contributors`} />
        <DetailRow label="Freshness Level:" value={metrics.level} />
        <Typography variant="titleSmall" component="h3" sx={{ mt: 2 }}>
          What this means:
        </Typography>
        <Typography variant="bodyMedium">{metrics.description}</Typography>
        {cautious && (
          <Box sx={{ mt: 2, p: 1.5, display: 'flex', gap: 1, alignItems: 'flex-start', borderRadius: '8px', bgcolor: withOpacity(marketColors.orange, 0.1) }}>
            <InfoOutlinedIcon sx={{ color: marketColors.orange }} />
            <Typography variant="bodySmall">This data may not accurately reflect current market prices. Consider using with caution.</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(context).pop()}>Close</Button>
      </DialogActions>
    </>
  );
}
