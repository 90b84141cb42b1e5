/**
 * Market insights: the app-wide market comparison of the organisation summed up (over, at and
 * under the market, savings, the distribution, the largest savings), leading to the full list.
 */
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import InfoIcon from '@mui/icons-material/Info';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import PriceCheckIcon from '@mui/icons-material/PriceCheck';
import RefreshIcon from '@mui/icons-material/Refresh';
import SavingsIcon from '@mui/icons-material/Savings';
import { formatCurrency } from '../../utils/calculator_utils';
import type { SavingsInsights } from '../../data/models/market_models/market_comparison';
import { LocationProvider } from '../../data/providers/location_provider';
import { MarketPriceProvider } from '../../data/providers/market_price_provider';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { withOpacity } from '../../theme/color_roles';
import { marketColors } from '../../theme/market_colors';
import { Navigator } from '../../platform/navigation/navigator';
import { MaterialPageRoute } from '../../platform/navigation/route';
import { read, useWatch } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { DisplayCard } from '../../widgets/display_card';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { PageAppBar } from '../../widgets/page_app_bar';
import { usePullToRefresh } from '../Inventory/widgets/pull_to_refresh';
import { differenceLine, distributionInsight } from './market_insights';
import MarketPriceComparisonPage from './market_price_comparison_page';

/**
 * Created once at module level: calling lazy inside a component would make a new component type on
 * every render and remount the chart. The module is fetched when the ring is first rendered, under
 * the Suspense in PricingDistribution.
 */
const PricingRing = lazy(() => import('./widgets/pricing_ring'));

/**
 * Picks one body from the provider's state and sets it between an app bar and a floating button
 * that are there in every state, so a refresh can be started from the error and empty views too.
 */
export default function MarketInsightsDashboard() {
  const context = useBuildContext();
  const market = useWatch(MarketPriceProvider);
  const theme = useTheme();
  // A function rather than a value, so reload looks the organisation up when it runs instead of
  // using the one from the render that created it. Gives undefined while no organisation is set.
  const orgId = () => read(context, OrganizationProvider).organization?.organizationId;
  const reload = async () => {
    // The id is read once, so the value tested is the value loaded. Without one, reload resolves
    // without calling the provider, and a pull or a tap on Refresh changes nothing.
    const id = orgId();
    if (id) await market.loadMarketData(id);
  };
  // The pull gesture and the Refresh button share reload. Its handlers are spread only on the
  // scrolling box of the full view, so the loading, error and empty views have just the button.
  const pull = usePullToRefresh(reload);
  const openComparison = (filter: string) => {
    market.applyFilter(filter);
    // The push is not awaited: nothing here runs when the comparison page is closed again, and no
    // reload follows from it.
    void Navigator.of(context).push(new MaterialPageRoute({ builder: () => <MarketPriceComparisonPage /> }));
  };

  // The first matching state wins, so the order matters. Loading comes first and hides earlier
  // results during a reload; an error hides a result that may still be held, with the empty string
  // meaning no error. The optional chain covers both a missing result and a result without
  // insights. With no organisation the body stays empty although insights exist.
  let body;
  if (market.isLoading) body = <LoadingIndicator message="Analyzing market data..." />;
  else if (market.error !== '')
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{market.error}</Typography>
      </Box>
    );
  else if (!market.comparisonResult?.insights)
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>No insights available.</Typography>
      </Box>
    );
  else if (!orgId()) body = null;
  else {
    // Taken after the checks above, so it cannot be missing here. The same object goes to both
    // summary cards, which keeps the counts on the tiles, in the savings line and in the ring in
    // agreement.
    const insights = market.comparisonResult.insights;
    // minHeight 0 lets this flex child shrink below its content, without which it would grow
    // instead of scrolling. The larger bottom padding leaves room for the last card to scroll
    // clear of the floating button. Opportunities are shown in the order received: the badge is
    // just index plus one, so sorting belongs before this point. A priceDifference of 6.383 reads
    // "6.4% higher" under the savings.
    body = (
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', p: 2, pb: 11, display: 'flex', flexDirection: 'column', gap: 2 }} {...pull.handlers}>
        {pull.indicator}
        <DisplayCard title="Market Price Insights">
          <Typography variant="bodyMedium">{`Analyzing your inventory prices compared to market rates in ${read(context, LocationProvider).locationName}`}</Typography>
          <Box sx={{ mt: 1.5, p: 1.5, display: 'flex', gap: 1, alignItems: 'flex-start', borderRadius: '8px', bgcolor: withOpacity(theme.colorRoles.primary, 0.1) }}>
            <InfoIcon color="primary" />
            <Typography variant="bodySmall">{`Market data is anonymized and includes prices from ${insights.totalItemsCompared} ingredients compared with local average prices.`}</Typography>
          </Box>
        </DisplayCard>
        <SavingsOverview insights={insights} onOpen={openComparison} />
        <PricingDistribution insights={insights} />
        <DisplayCard title="Top Savings Opportunities" icon={<SavingsIcon />} isHighlighted>
          <List sx={{ width: '100%' }} aria-label="Top Savings Opportunities">
            {insights.topOpportunities.map((c, i) => (
              <ListItem key={c.item.id} disableGutters sx={{ gap: 1.5 }}>
                <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: withOpacity(marketColors.orange, 0.1) }}>
                  <Typography sx={{ fontWeight: 700, color: marketColors.orange }}>{i + 1}</Typography>
                </Box>
                <ListItemText
                  primary={c.item.name}
                  secondary={`${c.item.packSize} - Current: ${formatCurrency(c.item.grossPurchasePrice)} / Market: ${formatCurrency(c.marketInfo.averagePrice)}`}
                  slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } }, secondary: { sx: { overflowWrap: 'anywhere' } } }}
                />
                <Box sx={{ textAlign: 'end', flexShrink: 0 }}>
                  <Typography sx={{ fontWeight: 700, color: marketColors.orange }}>{formatCurrency(c.potentialSavings)}</Typography>
                  <Typography variant="bodySmall" sx={{ color: marketColors.orange }}>
                    {differenceLine(c.priceDifference)}
                  </Typography>
                </Box>
              </ListItem>
            ))}
          </List>
        </DisplayCard>
      </Box>
    );
  }

  // Positioned relative because the floating button is placed absolutely, 16px from this box's
  // right and bottom edges. The button is a sibling of the body, so it stays put while the body
  // scrolls.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar
        title="Kelvory Insights"
        actions={
          <Tooltip title="Refresh">
            <IconButton color="inherit" aria-label="Refresh" onClick={() => void reload()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        }
      />
      {body}
      <Fab variant="extended" color="primary" onClick={() => openComparison('ALL')} sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}>
        <PriceCheckIcon />
        Compare All Prices
      </Fab>
    </Box>
  );
}

/**
 * Shows the three counts as buttons that hand their filter code to onOpen. The savings sentence
 * below them appears only for a total above zero; the comparison also yields false rather than 0,
 * which React would print as text.
 */
function SavingsOverview({ insights, onOpen }: { insights: SavingsInsights; onOpen: (filter: string) => void }) {
  const theme = useTheme();
  // Each entry is label, count, filter code. The label doubles as the React key and must stay
  // unique. Without "as const" the entries would widen to arrays of string or number, and the code
  // could not be passed to onOpen as a string.
  const tiles = [
    ['Overpriced Items', insights.overpricedCount, 'OVERPRICED'],
    ['At Market Price', insights.atMarketCount, 'AT_MARKET'],
    ['Underpriced Items', insights.underpricedCount, 'UNDERPRICED'],
  ] as const;
  // minmax(0, 1fr) keeps the three columns equally wide even when a label is longer than its
  // column; the label then wraps inside its tile.
  return (
    <DisplayCard title="Potential Savings Summary" icon={<SavingsIcon />} isHighlighted>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1, width: '100%' }}>
        {tiles.map(([label, count, filter]) => (
          <ButtonBase
            key={label}
            onClick={() => onOpen(filter)}
            sx={{ flexDirection: 'column', alignItems: 'flex-start', p: 1, borderRadius: '8px', border: `1px solid ${theme.colorRoles.outline}`, bgcolor: theme.colorRoles.surface, textAlign: 'start' }}
          >
            <Typography variant="labelMedium" sx={{ overflowWrap: 'anywhere' }}>
              {label}
            </Typography>
            <Typography sx={{ fontSize: 24, fontWeight: 700 }} data-testid="savings-count">
              {count}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
      {insights.totalPotentialSavings > 0 && (
        <Box sx={{ mt: 1.5, p: 1.5, display: 'flex', gap: 1, alignItems: 'flex-start', borderRadius: '8px', bgcolor: withOpacity(marketColors.orange, 0.1) }}>
          <LightbulbIcon sx={{ color: marketColors.orange }} />
          <Typography variant="bodyMedium">{`You could save up to ${formatCurrency(insights.totalPotentialSavings)} by adjusting prices on ${insights.overpricedCount} items to match market rates.`}</Typography>
        </Box>
      )}
    </DisplayCard>
  );
}

/**
 * Draws the ring, its legend and one sentence from the same three counts. The order over, at,
 * under is shared by the counts, the ring colours and the legend, and has to be changed in all of
 * them together.
 */
function PricingDistribution({ insights }: { insights: SavingsInsights }) {
  const { overpricedCount: over, atMarketCount: at, underpricedCount: under } = insights;
  // With nothing compared the whole card is left out. Otherwise three zeros would count as a tie
  // and distributionInsight would describe the pricing as distributed across market rates.
  if (over + at + under === 0) return null;
  // These colours repeat the ones passed to PricingRing below; changing one list alone would make
  // the legend name the wrong segments.
  const legend = [
    ['Overpriced', marketColors.orange],
    ['At Market', marketColors.green],
    ['Underpriced', marketColors.blue],
  ] as const;
  // The row has a fixed height of 200, so the card keeps its size while the chart module is
  // loading and the fallback shows nothing. The sentence needs a strict winner: counts 5, 2, 1
  // give the "above market" text, while 4, 4, 1 is a tie and gives the "distributed" one.
  return (
    <DisplayCard title="Pricing Distribution" hideDivider>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, height: 200, width: '100%', mt: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0, height: '100%' }}>
          <Suspense fallback={null}>
            <PricingRing counts={[over, at, under]} colors={[marketColors.orange, marketColors.green, marketColors.blue]} />
          </Suspense>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {legend.map(([label, color]) => (
            <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ width: 16, height: 16, bgcolor: color, flexShrink: 0 }} />
              <Typography variant="bodySmall">{label}</Typography>
            </Box>
          ))}
        </Box>
      </Box>
      <Typography variant="bodyMedium" sx={{ fontStyle: 'italic', mt: 1 }}>{`Insight: ${distributionInsight(over, at, under)}`}</Typography>
    </DisplayCard>
  );
}
