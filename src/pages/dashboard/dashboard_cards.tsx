/**
 * The cards of the home dashboard, each a plain view of the figures it is given: the Action
 * Center, the key-metrics grid, the watch list, the top price movers and the breakdowns.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import SavingsIcon from '@mui/icons-material/Savings';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { formatCurrency, formatUnitCost } from '../../utils/calculator_utils';
import { headlineOutput, headlineOutputCost } from '../../utils/output_figures';
import { AlertType, type DashboardAlert } from '../../data/models/dashboard_insights';
import type { Item } from '../../data/models/item_models/item';
import type { PerformanceBreakdown } from '../../data/models/performance_breakdown';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import type { MarketInsightSummary } from '../../data/models/market_models/market_comparison';
import { useDisplayCurrency } from '../../data/providers/currency_provider';
import { RecipeDataCache } from '../../data/providers/recipe_providers/recipe_data_cache';
import { DisplayCard } from '../../widgets/display_card';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { breakdownTitle, changeText, SHOWN_ALERTS, SHOWN_BREAKDOWN_ROWS, trendLine, watchlistChange, type TrendTone } from './dashboard_card_rules';

/** Status colours, dark enough to read as text on a light card. */
export const STATUS = { rise: '#C62828', fall: '#2E7D32', alert: '#E65100', profitability: '#7B1FA2', darkRise: '#B71C1C', darkFall: '#1B5E20' } as const;

/**
 * Colours the arrow and text of a metric card's trend line. The `Record` type turns a tone without
 * a colour into a compile error. 'text.secondary' is a theme palette path that `sx` resolves,
 * while the other two are fixed hex values.
 */
const TONE_COLOUR: Record<TrendTone, string> = { none: 'text.secondary', rise: STATUS.rise, fall: STATUS.fall };

/**
 * Shows at most the first `SHOWN_ALERTS` alerts in the order received, so the order of the array
 * decides which of them are seen. An alert type other than `PriceIncrease` takes the profitability
 * icon and label, so a further type would need its own branch here.
 */
export function ActionCenterCard({ alerts }: { alerts: readonly DashboardAlert[] }) {
  // An empty list still yields a card, so the dashboard states that nothing is urgent instead of
  // leaving a gap.
  if (alerts.length === 0) {
    return (
      <Card elevation={2} sx={{ borderRadius: '16px', p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CheckCircleIcon sx={{ color: STATUS.fall }} />
        <Typography variant="bodyLarge">All clear! No urgent actions needed.</Typography>
      </Card>
    );
  }
  // `slice` copies, which leaves the caller's readonly array as it was. The rows are keyed by
  // position, which suits them because they hold no state of their own.
  return (
    <DisplayCard title="Action Center">
      <List disablePadding sx={{ width: '100%' }}>
        {alerts.slice(0, SHOWN_ALERTS).map((alert, index) => (
          <ListItem key={index} disableGutters sx={{ gap: 1.5, alignItems: 'flex-start' }}>
            {alert.type === AlertType.PriceIncrease ? (
              <TrendingUpIcon sx={{ color: STATUS.alert, mt: 0.25 }} aria-label="Price alert" />
            ) : (
              <TrendingDownIcon sx={{ color: STATUS.profitability, mt: 0.25 }} aria-label="Profitability alert" />
            )}
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="bodyLarge" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                {alert.title}
              </Typography>
              <Typography variant="bodyMedium" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                {alert.message}
              </Typography>
            </Box>
          </ListItem>
        ))}
      </List>
    </DisplayCard>
  );
}

/**
 * One tile of the metrics grid. `value` arrives as finished text, while `trend` is a signed
 * percentage that `trendLine` turns into wording and tone. The group role with the label as its
 * name ties the three texts together for assistive technology.
 */
function MetricCard({ label, value, trend }: { label: string; value: string; trend: number }) {
  // A trend of -3.24 gives '-3.2% vs last period' with the tone 'fall', hence a green line with a
  // down arrow. The tone 'none' matches neither arrow condition, so a trend of 0 shows grey text
  // alone.
  const line = trendLine(trend);
  // A Material UI card hides its overflow by default. Setting it to visible keeps a long label or
  // amount that wraps past the 1.5 ratio from being cut off.
  return (
    <Card elevation={2} role="group" aria-label={label} sx={{ borderRadius: '16px', p: 1.5, aspectRatio: '1.5', overflow: 'visible', minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', gap: 0.5 }}>
      <Typography variant="labelLarge" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
        {label}
      </Typography>
      <Typography variant="titleLarge" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, color: TONE_COLOUR[line.tone] }}>
        {line.tone === 'rise' && <ArrowUpwardIcon sx={{ fontSize: 14 }} />}
        {line.tone === 'fall' && <ArrowDownwardIcon sx={{ fontSize: 14 }} />}
        <Typography variant="labelSmall" sx={{ color: 'inherit', overflowWrap: 'anywhere' }}>
          {line.text}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * The figures the grid reads, declared as a structural type: an object that has these fields fits,
 * whatever its class, and may carry more.
 */
export interface KeyMetrics {
  averageRecipeCost: number;
  /**
   * A signed percentage, not an amount of money: its sign picks the arrow and colour, and exactly
   * 0 reads as no change.
   */
  averageRecipeCostTrend: number;
  totalInventoryValue: number;
  /**
   * Already in percent rather than a fraction, so 32.46 is shown as '32.5%'.
   */
  averageFoodCostPercent: number;
  estimatedGrossProfit: number;
}

/**
 * Turns the raw figures into text here, so that `MetricCard` needs no knowledge of currencies. The
 * average recipe cost goes through `formatUnitCost`, whereas the two totals use `formatCurrency`.
 */
export function KeyMetricsGrid({ insights }: { insights: KeyMetrics }) {
  const currency = useDisplayCurrency();
  // `minmax(0, 1fr)` lets both columns shrink below the width of their content. With a plain
  // `1fr`, one long amount could widen its column and squeeze the other.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
      <MetricCard label="Avg. Recipe Cost" value={formatUnitCost(insights.averageRecipeCost, currency)} trend={insights.averageRecipeCostTrend} />
      <MetricCard label="Inventory Value" value={formatCurrency(insights.totalInventoryValue, currency)} trend={0} />
      <MetricCard label="Avg. Food Cost %" value={`${insights.averageFoodCostPercent.toFixed(1)}%`} trend={0} />
      <MetricCard label="Est. Gross Profit" value={formatCurrency(insights.estimatedGrossProfit, currency)} trend={0} />
    </Box>
  );
}

/** One pinned item or recipe: its amount per unit, its last change, and the screen a tap opens. */
export function _WatchlistItemTile({ entry, onTap }: { entry: Item | Recipe; onTap: () => void }) {
  const currency = useDisplayCurrency();
  // Tells the two record kinds apart by a field, the same test `watchlistChange` uses, so both
  // must change together. TypeScript carries the narrowing through this constant into the
  // conditionals below, which works only while `entry` is not reassigned.
  const isItem = 'itemPriceChanges' in entry;
  // A recipe's cost per unit of its primary output, whose unit is the recipe's yield unit.
  const amount = isItem ? formatCurrency(entry.grossPurchasePrice, currency) : formatUnitCost(headlineOutputCost(entry), currency);
  // The unit has to belong to the amount beside it. For a recipe both come from the headline
  // output, so taking the unit from another output would mislabel the cost; for an item, the
  // purchase unit goes with the purchase price.
  const unit = isItem ? entry.purchaseUnit : RecipeDataCache.instance.getYieldUnitWithFallback(headlineOutput(entry).unitId).name;
  // The number is kept next to its text because its sign picks the icon and colour. An item going
  // from 4 to 3 gives (3 - 4) / 4 * 100 = -25, shown as '-25.0%' in the dark green with the
  // falling icon.
  const change = watchlistChange(entry);
  // Null for a change within 0.01 % either way, which leaves out the change line below. That is
  // why the line has to tell only a rise from a fall and needs no neutral look.
  const text = changeText(change);
  // The amount column keeps its natural width up to half the row, while the name column may shrink
  // and wrap. A long name therefore cannot push the amount out of view.
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap} sx={{ gap: 1.5, px: 0.5, borderRadius: '12px' }}>
        <Avatar sx={{ bgcolor: 'primary.main', width: 36, height: 36 }}>{isItem ? <Inventory2Icon fontSize="small" /> : <RestaurantIcon fontSize="small" />}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyLarge" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {entry.name}
          </Typography>
          <Typography variant="bodySmall" color="text.secondary">
            {isItem ? 'Ingredient' : 'Recipe'}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flex: 'none', maxWidth: '50%' }}>
          <Typography variant="bodyLarge" component="span" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {amount}
          </Typography>
          <Typography variant="bodySmall" component="span" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {` / ${unit}`}
          </Typography>
          {text !== null && (
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.25, color: change > 0 ? STATUS.darkRise : STATUS.darkFall }}>
              {change > 0 ? <TrendingUpIcon sx={{ fontSize: 16 }} /> : <TrendingDownIcon sx={{ fontSize: 16 }} />}
              <Typography variant="labelMedium" sx={{ color: 'inherit' }}>
                {text}
              </Typography>
            </Box>
          )}
        </Box>
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Lists the pinned items first and the pinned recipes after them, each in the order received.
 * `onOpenItem` takes no argument, so a tap on an item does not tell the caller which one it was,
 * whereas `onOpenRecipe` receives the tapped recipe. Ids need to be unique only within each list,
 * because the two lists are separate sets of React keys.
 */
export function WatchlistCard({ pinnedItems, pinnedRecipes, onOpenItem, onOpenRecipe }: { pinnedItems: readonly Item[]; pinnedRecipes: readonly Recipe[]; onOpenItem: () => void; onOpenRecipe: (recipe: Recipe) => void }) {
  // The hint needs both lists to be empty. With just one kind pinned, the other list and the
  // divider are left out, so no labelled list without entries and no stray line is rendered.
  const empty = pinnedItems.length === 0 && pinnedRecipes.length === 0;
  return (
    <DisplayCard title="My Watchlist" icon={<PushPinIcon />}>
      {empty ? (
        <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, py: 2 }}>
          <PushPinOutlinedIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
          <Typography variant="titleMedium" component="p">
            Nothing Pinned Yet
          </Typography>
          <Typography variant="bodyMedium" color="text.secondary">
            Pin important items or recipes from their details page to track them here.
          </Typography>
        </Box>
      ) : (
        <Box sx={{ width: '100%' }}>
          {pinnedItems.length > 0 && (
            <List disablePadding aria-label="Pinned items">
              {pinnedItems.map((entry) => (
                <_WatchlistItemTile key={entry.id} entry={entry} onTap={onOpenItem} />
              ))}
            </List>
          )}
          {pinnedItems.length > 0 && pinnedRecipes.length > 0 && <Divider />}
          {pinnedRecipes.length > 0 && (
            <List disablePadding aria-label="Pinned recipes">
              {pinnedRecipes.map((entry) => (
                <_WatchlistItemTile key={entry.id} entry={entry} onTap={() => onOpenRecipe(entry)} />
              ))}
            </List>
          )}
        </Box>
      )}
    </DisplayCard>
  );
}

/**
 * One half of the movers card. The caller states the direction through `rise`; it is not read from
 * the sign of `priceChange`, so passing the wrong list would colour it wrongly. The heading stays
 * when `items` is empty, and a missing `priceChange` is formatted as 0.
 */
function MoverRows({ heading, items, rise }: { heading: string; items: readonly Item[]; rise: boolean }) {
  const colour = rise ? STATUS.rise : STATUS.fall;
  return (
    <Box sx={{ width: '100%' }}>
      <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 600 }}>
        {heading}
      </Typography>
      {items.length > 0 && (
        <List disablePadding aria-label={heading}>
          {items.map((item) => (
            <ListItem key={item.id} disableGutters sx={{ gap: 1 }}>
              {rise ? <TrendingUpIcon sx={{ color: colour }} /> : <TrendingDownIcon sx={{ color: colour }} />}
              <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {item.name}
              </Typography>
              <Typography variant="bodyMedium" sx={{ color: colour, fontWeight: 600, flex: 'none' }}>
                {formatCurrency(item.priceChange ?? 0)}
              </Typography>
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

/**
 * Nothing is sorted, filtered or cut here: the caller decides which items count as movers, how
 * many there are and in which order. Both headings appear even when both lists are empty.
 */
export function TopMoversCard({ increases, decreases }: { increases: readonly Item[]; decreases: readonly Item[] }) {
  return (
    <DisplayCard title="Top Price Movers">
      <MoverRows heading="Biggest Increases" items={increases} rise />
      <Box sx={{ height: 16 }} />
      <MoverRows heading="Biggest Decreases" items={decreases} rise={false} />
    </DisplayCard>
  );
}

/**
 * Shows at most the first `SHOWN_BREAKDOWN_ROWS` rows in the order received. A row's `name` may
 * hold either a name or an id, which `breakdownTitle` resolves against `entries`: with the entry {
 * id: 'd-2', name: 'Bar' }, a row named 'd-2' is titled 'Bar'. A row that matches no entry keeps
 * its own name.
 */
export function BreakdownCard({ title, icon, rows, entries }: { title: string; icon: ReactNode; rows: readonly PerformanceBreakdown[]; entries: readonly { id: string; name: string }[] }) {
  // The hook has to stay above the early return, since React requires the same hooks in the same
  // order on each render, and `rows` may go from empty to filled.
  const currency = useDisplayCurrency();
  // Without rows the whole card disappears, unlike the watch list and the Action Center, which
  // keep a card with a message.
  if (rows.length === 0) return null;
  // Keys by position cannot clash, even if two rows carry the same name. The food cost figure is
  // already a percentage and is only rounded to one decimal.
  return (
    <DisplayCard title={title} icon={icon}>
      <List disablePadding sx={{ width: '100%' }} aria-label={title}>
        {rows.slice(0, SHOWN_BREAKDOWN_ROWS).map((row, index) => (
          <ListItem key={index} disableGutters sx={{ gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="bodyLarge" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                {breakdownTitle(row.name, entries)}
              </Typography>
              <Typography variant="bodySmall" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                {`${row.recipeCount} recipes • Avg Cost: ${formatUnitCost(row.averageCost, currency)}`}
              </Typography>
            </Box>
            <Typography variant="bodyLarge" sx={{ fontWeight: 700, flex: 'none' }}>{`${row.averageFoodCostPercent.toFixed(1)}%`}</Typography>
          </ListItem>
        ))}
      </List>
    </DisplayCard>
  );
}

/**
 * The row sets `colour` once for the icon, which inherits it, and the label then returns to the
 * normal text colour. The leading underscore matters in JSX: a tag starting with a lower-case
 * letter is taken as an HTML element, so renaming this to `buildMetricRow` would stop the function
 * from being called.
 */
function _buildMetricRow({ icon, label, value, colour }: { icon: ReactNode; label: string; value: string; colour: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', py: 0.5, color: colour }}>
      {icon}
      <Typography variant="bodyLarge" sx={{ flex: 1, minWidth: 0, color: 'text.primary' }}>
        {label}
      </Typography>
      <Typography variant="bodyLarge" sx={{ fontWeight: 700, color: colour, flex: 'none' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** The market snapshot: a loading card, nothing without compared items, else the figures. */
export function MarketInsightsCard({ snapshot, isLoading, onViewSavings }: { snapshot: MarketInsightSummary | null; isLoading: boolean; onViewSavings: () => void }) {
  // Loading is tested before the snapshot, so while `isLoading` is true the loading card replaces
  // even a snapshot that is already there.
  if (isLoading) {
    // A dotted JSX tag is resolved as a component reference, so the lower-case `minimal` is not
    // mistaken for an HTML element.
    return (
      <Card elevation={2} sx={{ borderRadius: '16px', p: 2 }}>
        <LoadingIndicator.minimal message="Fetching market prices..." />
      </Card>
    );
  }
  // A snapshot with no compared items would show zeros that look like a finding, so it is treated
  // like no snapshot at all.
  if (snapshot === null || snapshot.comparisonItemCount === 0) return null;
  // The button depends on the savings alone: a snapshot with compared items but savings of 0 shows
  // both figures and no button.
  return (
    <DisplayCard title={`Market Snapshot in ${snapshot.locationName}`}>
      <_buildMetricRow icon={<TrendingUpIcon />} label="Overpriced Items" value={String(snapshot.overpricedItemCount)} colour={STATUS.alert} />
      <_buildMetricRow icon={<SavingsIcon />} label="Potential Savings" value={formatCurrency(snapshot.totalPotentialSavings)} colour={STATUS.fall} />
      {snapshot.totalPotentialSavings > 0 && (
        <Button variant="outlined" fullWidth onClick={onViewSavings} sx={{ mt: 1 }}>
          View Savings Opportunities
        </Button>
      )}
    </DisplayCard>
  );
}
