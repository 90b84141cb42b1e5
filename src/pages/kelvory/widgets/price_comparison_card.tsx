/** One item against its local market price: status, difference, and on expanding the price boxes and details. */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { visuallyHidden } from '@mui/utils';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { formatCurrency } from '../../../utils/calculator_utils';
import { formatDatePattern } from '../../../utils/date_patterns';
import { exceeds } from '../../../utils/tolerance';
import type { Item } from '../../../data/models/item_models/item';
import { MARKET_BAND_PERCENT, reachesPercent } from '../../../data/models/market_models/market_comparison';
import type { MarketPriceInfo } from '../../../data/models/market_models/market_price_info';
import { withOpacity } from '../../../theme/color_roles';
import { marketColors } from '../../../theme/market_colors';
import { showDialog } from '../../../platform/navigation/dialogs';
import { useBuildContext } from '../../../platform/ui/build_context';
import { DataFreshnessIndicator, FreshnessDetailsDialog } from './data_freshness_indicator';

/** What the card shows for a difference of `d` percent. */
export function comparisonLook(d: number) {
  // True while the difference stays inside the band in either direction. According to the tests,
  // 4.9 is inside while 5 and -5 are outside, and a value that misses 5 only through
  // floating-point error counts as 5. Outside the band the sign alone chooses between above and
  // below market.
  const near = !reachesPercent(d, MARKET_BAND_PERCENT);
  // The parts switch at different limits. The badge turns into a number from 0.1 on, the colour
  // and symbol change once the band is reached, and the button label changes only beyond it. So 3
  // gives a green "≈" with "+3.0%"; 5 gives an orange "↑" with "+5.0%" and "Update Price"; 5.1
  // gives "Update to Market Price". A negative number brings its own minus sign from `toFixed`, so
  // only the plus is added by hand.
  return {
    color: near ? marketColors.green : d > 0 ? marketColors.orange : marketColors.blue,
    symbol: near ? '≈' : d > 0 ? '↑' : '↓',
    badge: Math.abs(d) < 0.1 ? 'At Market' : d > 0 ? `+${d.toFixed(1)}%` : `${d.toFixed(1)}%`,
    spoken: `Your price is ${Math.abs(d).toFixed(1)}% ${d > 0 ? 'higher' : 'lower'} than market price`,
    updateLabel: exceeds(d, MARKET_BAND_PERCENT) ? 'Update to Market Price' : 'Update Price',
  };
}

/**
 * The caller supplies the item, the market data and the difference between them; the card does not
 * check that the three belong together.
 */
export interface PriceComparisonCardProps {
  item: Item;
  marketInfo: MarketPriceInfo;
  /**
   * In percent, positive when the item costs more than the market. The card takes it as given and
   * derives the colour, texts and savings switch from it, so it must be worked out from the same
   * prices as `item` and `marketInfo` hold.
   */
  priceDifference: number;
  /**
   * Called on each press of the update button. The card changes no price itself; new figures
   * arrive through the props.
   */
  onUpdatePrice: () => void;
  /** Whether the details are open, when the caller keeps it (a list whose rows come and go); else the card does. */
  expanded?: boolean;
  /**
   * Receives the new state on every toggle, also when `expanded` is left out.
   */
  onExpandedChange?: (expanded: boolean) => void;
}

/**
 * One colour serves the whole box: full strength for the amount, 10 % for the background and 30 %
 * for the border. `minWidth: 0` with wrapping anywhere lets a long amount break inside its half of
 * the row instead of pushing the other box out.
 */
function PriceBox({ label, amount, unit, color }: { label: string; amount: string; unit: string; color: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, p: 1, borderRadius: '8px', bgcolor: withOpacity(color, 0.1), border: `1px solid ${withOpacity(color, 0.3)}` }}>
      <Typography variant="labelMedium" component="p">
        {label}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 0.5 }}>
        <Typography variant="titleLarge" component="p" sx={{ fontWeight: 700, color, overflowWrap: 'anywhere' }}>
          {amount}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: theme.colorRoles.onSurface }}>
          {unit}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The label and value must remain neighbouring elements, as the tests reach the value through its
 * label's next sibling. Without `color` the value keeps the text's normal colour.
 */
function DetailRow({ label, value, color }: { label: string; value: string; color?: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.25 }}>
      <Typography variant="bodySmall" sx={{ color: withOpacity(theme.colorRoles.onSurface, 0.85) }}>
        {label}
      </Typography>
      <Typography variant="bodySmall" sx={{ fontWeight: 700, color, textAlign: 'end' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Everything that depends on the difference comes from `comparisonLook`, so the border, circle,
 * badge and spoken sentence agree. The header row is always drawn and doubles as the toggle; the
 * price boxes and details exist only while the card is open, because `Collapse` unmounts them once
 * closed.
 */
export function PriceComparisonCard({ item, marketInfo, priceDifference: d, onUpdatePrice, expanded: kept, onExpandedChange }: PriceComparisonCardProps) {
  const context = useBuildContext();
  const theme = useTheme();
  // Used only as long as the caller does not pass `expanded`; it starts closed and is lost when
  // the card unmounts.
  const [own, setOwn] = useState(false);
  // `??` rather than `||`, so that a `false` from the caller closes the card instead of falling
  // through to the card's own state.
  const expanded = kept ?? own;
  // Flips the state that is on screen, whichever source it came from. The own state is set along
  // with it, but when the caller passes `expanded`, nothing moves until the caller changes that
  // value in response to `onExpandedChange`.
  const toggle = () => {
    setOwn(!expanded);
    onExpandedChange?.(!expanded);
  };
  // Unique to each card, so several cards in a list do not share an id. It links the header
  // button's `aria-controls` to the collapsible part.
  const detailsId = useId();
  const look = comparisonLook(d);
  // The gap between the two prices shown, for instance 5.00 against 4.70 gives 0.30, with no
  // quantity multiplied in. The sign of `d` decides whether there is a saving at all: at or below
  // market the text is a fixed "0.00", even though the prices differ.
  const savings = d > 0 ? formatCurrency(Math.abs(item.grossPurchasePrice - marketInfo.averagePrice)) : '0.00';
  // Handed to the freshness indicator in the header. That indicator sits outside the toggle
  // button, so it is a control of its own rather than one nested in another button.
  const showFreshness = () => void showDialog({ context, builder: () => <FreshnessDetailsDialog marketInfo={marketInfo} /> });

  return (
    <Card role="group" aria-label={`Price comparison for ${item.name}`} elevation={2} sx={{ borderRadius: '12px', border: `1px solid ${withOpacity(look.color, 0.5)}`, mb: 1 }}>
      <Box component="span" sx={visuallyHidden}>
        {look.spoken}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Box
          aria-hidden
          sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: withOpacity(look.color, 0.1), border: `2px solid ${look.color}` }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: 22, lineHeight: 1, color: look.color }} data-testid="status-symbol">
            {look.symbol}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ButtonBase
            aria-expanded={expanded}
            aria-controls={detailsId}
            onClick={toggle}
            sx={{ display: 'flex', width: '100%', justifyContent: 'space-between', gap: 1, textAlign: 'start', borderRadius: '4px' }}
          >
            <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
              {item.name}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
              <Typography
                variant="labelMedium"
                data-testid="difference-badge"
                sx={{ fontWeight: 700, color: look.color, px: 1, py: 0.25, borderRadius: '16px', bgcolor: withOpacity(look.color, 0.1), border: `1px solid ${withOpacity(look.color, 0.5)}` }}
              >
                {look.badge}
              </Typography>
              <ExpandMoreIcon sx={{ transform: expanded ? 'rotate(180deg)' : undefined, transition: 'transform 150ms' }} />
            </Box>
          </ButtonBase>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 0.5 }}>
            <Typography variant="bodySmall">{item.packSize}</Typography>
            <Typography variant="labelSmall" sx={{ px: 0.75, borderRadius: '8px', bgcolor: theme.colorRoles.surfaceContainerHighest, overflowWrap: 'anywhere' }}>
              {item.itemCategory}
            </Typography>
            {DataFreshnessIndicator.fromMarketPriceInfo(marketInfo, showFreshness)}
          </Box>
        </Box>
      </Box>
      <Collapse in={expanded} id={detailsId} unmountOnExit>
        <Box sx={{ p: 1.5, pt: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <PriceBox label="Your Price" amount={formatCurrency(item.grossPurchasePrice)} unit={`/${item.purchaseUnit}`} color={theme.colorRoles.primary} />
            <PriceBox label="Market Price" amount={formatCurrency(marketInfo.averagePrice)} unit={`/${marketInfo.purchaseUnit}`} color={marketColors.darkGreen} />
          </Box>
          <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, columnGap: 2 }}>
            <Box>
              <DetailRow label="Price Range:" value={`${formatCurrency(marketInfo.minPrice)} - ${formatCurrency(marketInfo.maxPrice)}`} />
              <DetailRow label="Sample Size:" value={`${marketInfo.priceCount} ${marketInfo.priceCount === 1 ? 'user' : 'users'}`} />
            </Box>
            <Box>
              <DetailRow label="Last Updated:" value={formatDatePattern(marketInfo.lastUpdated, 'MMM d, yyyy')} />
              <DetailRow label="Savings Potential:" value={savings} color={d > 0 ? marketColors.orange : undefined} />
            </Box>
          </Box>
          <Button
            fullWidth
            variant="contained"
            startIcon={<AttachMoneyIcon />}
            onClick={onUpdatePrice}
            sx={{ color: '#FFFFFF', bgcolor: d > 5 ? marketColors.orange : theme.colorRoles.primary }}
          >
            {look.updateLabel}
          </Button>
        </Box>
      </Collapse>
    </Card>
  );
}
