/** The Price History page of the item details: the trend chart, every change and its statistics. */
import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import TimelineIcon from '@mui/icons-material/Timeline';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { formatCurrency } from '../../utils/calculator_utils';
import { formatDatePattern } from '../../utils/date_patterns';
import type { Item } from '../../data/models/item_models/item';
import { percentText, priceHistoryStats } from './price_history_stats';
import { ScrollablePriceList } from './scrollable_price_list';

// The chart library loads with the first chart drawn.
const PriceChangesChart = lazy(async () => ({ default: (await import('./price_changes_chart')).PriceChangesChart }));

/**
 * Red stands for a price going up and green for one going down. The highest and lowest price cards
 * reuse the same pair, so a change here recolours those as well as the change cards.
 */
const RISE = '#D32F2F';
const FALL = '#2E7D32';

/**
 * The title is both the visible heading and the accessible name of the section, so the two cannot
 * drift apart.
 */
function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card elevation={2} component="section" aria-label={title} sx={{ p: 2, borderRadius: '12px', mb: 2 }}>
      <Typography variant="titleMedium" component="h3" sx={{ mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

/**
 * The colour goes through sx to the border and the text, so it may be a hex value such as RISE or
 * a theme path such as primary.main. The subtitle line is dropped when it is undefined or empty.
 */
function StatCard({ color, mark, title, value, subtitle }: { color: string; mark: ReactNode; title: string; value: string; subtitle?: string }) {
  return (
    <Box data-stat={title} sx={{ flex: 1, p: 1.5, borderRadius: '8px', border: '1px solid', borderColor: color, color }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        {mark}
        <Typography variant="labelMedium" sx={{ color }}>
          {title}
        </Typography>
      </Box>
      <Typography variant="titleLarge" sx={{ color, fontWeight: 700 }} data-stat-value="">
        {value}
      </Typography>
      {subtitle && <Typography variant="bodySmall">{subtitle}</Typography>}
    </Box>
  );
}

/** A change card: red from 0 up, green below; no figure when the change has no base price. */
function changeCard(title: string, change: number | null, trend: boolean) {
  // A null change counts as rising only for the choice of icon; the colour and the value test null
  // separately. For example, 0 gives red with an upward icon, -3.2 gives green with a downward
  // icon, and null gives the secondary text colour with a dash as its value.
  const rises = change === null || change >= 0;
  const color = change === null ? 'text.secondary' : rises ? RISE : FALL;
  // The trend flag chooses the icon family, trending lines or plain arrows, and the direction then
  // chooses within it. PriceAnalysis uses this to tell the overall change from the average one.
  const mark = trend ? rises ? <TrendingUpIcon fontSize="small" /> : <TrendingDownIcon fontSize="small" /> : rises ? <ArrowUpwardIcon fontSize="small" /> : <ArrowDownwardIcon fontSize="small" />;
  return <StatCard color={color} mark={mark} title={title} value={change === null ? '—' : percentText(change)} />;
}

/**
 * Needs a non-empty history: the lowest and highest price and the first date go straight to the
 * formatters with no placeholder for a missing value. PriceHistoryTab keeps this by rendering it
 * from two changes on.
 */
function PriceAnalysis({ item }: { item: Item }) {
  // The statistics are worked out again on each render and not kept in state, so they follow the
  // item passed in.
  const stats = priceHistoryStats(item.itemPriceChanges);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {changeCard('Overall Change', stats.overallChange, true)}
        {changeCard('Avg Change', stats.averageChange, false)}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <StatCard color={FALL} mark={<ArrowDownwardIcon fontSize="small" />} title="Lowest Price" value={formatCurrency(stats.lowestPrice)} />
        <StatCard color={RISE} mark={<ArrowUpwardIcon fontSize="small" />} title="Highest Price" value={formatCurrency(stats.highestPrice)} />
      </Box>
      <StatCard
        color="primary.main"
        mark={<TimelineIcon fontSize="small" />}
        title="Price Change Frequency"
        value={`${stats.changeCount} changes`}
        subtitle={`First recorded: ${formatDatePattern(stats.firstRecorded, 'MMM dd, yyyy')}`}
      />
    </Box>
  );
}

/**
 * The number of changes decides the layout. With none, only the placeholder and its update button
 * appear; with one, the list appears beside a note in place of the chart, and no analysis; with
 * two or more, all three sections appear. The update callback is offered only in the empty case.
 */
export function PriceHistoryTab({ item, onUpdatePrice }: { item: Item; onUpdatePrice: () => void }) {
  const changes = item.itemPriceChanges;
  // Returning here means the code below can count on at least one change, and has only to tell one
  // from several.
  if (changes.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <TimelineIcon color="disabled" sx={{ fontSize: 48 }} />
        <Typography variant="titleMedium">No price history available</Typography>
        <Typography variant="bodyMedium" sx={{ mb: 2 }}>
          Price changes will appear here
        </Typography>
        <Button variant="contained" onClick={onUpdatePrice}>
          Update Price
        </Button>
      </Box>
    );
  }
  // The Suspense boundary sits inside the trend card, so while the chart code loads only that card
  // shows a spinner and the list and analysis are already usable. Both tests for two changes
  // should stay in step, because a single price gives neither a line nor a change to measure.
  return (
    <Box aria-label={`Price history for ${item.name}`} role="region" sx={{ p: 2 }}>
      <SectionCard title="Price Trend">
        {changes.length >= 2 ? (
          <Suspense fallback={<CircularProgress aria-label="Loading chart" />}>
            <PriceChangesChart priceChanges={changes} />
          </Suspense>
        ) : (
          <Box sx={{ textAlign: 'center', py: 3 }}>
            <Typography variant="titleSmall">Not enough price data</Typography>
            <Typography variant="bodySmall">At least two price changes are needed to show a trend</Typography>
          </Box>
        )}
      </SectionCard>
      <SectionCard title="Price Change History">
        <ScrollablePriceList priceChanges={changes} />
      </SectionCard>
      {changes.length >= 2 && (
        <SectionCard title="Price Analysis">
          <PriceAnalysis item={item} />
        </SectionCard>
      )}
    </Box>
  );
}
