/**
 * The money cards of the recipe details screen: the cost summary at the top, the change of the
 * stored cost against the previous cost, and the profitability of one batch at the end.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import InsightsIcon from '@mui/icons-material/Insights';
import PieChartIcon from '@mui/icons-material/PieChart';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import StarIcon from '@mui/icons-material/Star';
import SummarizeIcon from '@mui/icons-material/Summarize';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { formatCurrency, formatUnitCost } from '../../../utils/calculator_utils';
import type { Recipe } from '../../../data/models/recipe_models/recipe';
import { withOpacity } from '../../../theme/color_roles';
import { calculateProfitabilityMetrics, costChangeAnalysis, COLORS, marginBand, outputCostRange, type OutputImpact } from './recipe_figures';
import { ExpandableSectionHeader } from './expandable_section_header';

/**
 * Amounts on these cards go through here with the formatter's default options. The single cost per
 * unit in the summary is the exception: it uses `formatUnitCost`.
 */
const money = (amount: number) => formatCurrency(amount);
/**
 * Expects a value already in percent, not a fraction: 12.34 gives "12.3%", while 0.256 would come
 * out as "0.3%".
 */
const percent = (value: number) => `${value.toFixed(1)}%`;

/**
 * The label serves twice, as the visible caption and as the accessible name of the value, so it
 * has to be unique within the card. `minWidth: 0` lets the grid cell shrink below its content, and
 * `overflowWrap` then breaks a long amount instead of widening the column.
 */
function SummaryItem({ label, value, icon, valueColor }: { label: string; value: string; icon: ReactNode; valueColor?: string }) {
  const roles = useTheme().colorRoles;
  return (
    <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: roles.surface, border: `1px solid ${withOpacity(roles.outline, 0.3)}`, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: roles.primary }}>
        {icon}
        <Typography variant="bodyMedium" sx={{ fontWeight: 500, color: roles.onSurface }}>
          {label}
        </Typography>
      </Box>
      <Typography variant="titleMedium" aria-label={label} sx={{ mt: 1, fontWeight: 700, color: valueColor ?? roles.onSurface, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Unlike the profitability card, this one is drawn for batch recipes too. Its figures are worked
 * out again on each render, because the details screen changes the recipe object in place; caching
 * them by the object's identity would keep old numbers.
 */
export function TopCostSummary({ recipe }: { recipe: Recipe }) {
  // The same function feeds `ProfitabilitySection`, so the net margin here and the one there
  // agree.
  const metrics = calculateProfitabilityMetrics(recipe);
  // The number of outputs picks the unit cost tile: two or more show a range, exactly one shows
  // that output's own cost, and none falls back to the recipe's `recipeUnitCost`.
  const several = recipe.outputs.length >= 2;
  // The pair of zeros is only a filler for fewer than two outputs; the range tile that reads it is
  // not drawn then.
  const [low, high] = several ? outputCostRange(recipe) : [0, 0];
  // The size is set on the nested svg as well, since a Material icon brings its own font size and
  // would not take the 16 px of the box around it.
  const icon = (node: ReactNode) => <Box sx={{ display: 'flex', fontSize: 16, '& svg': { fontSize: 16 } }}>{node}</Box>;
  return (
    <Card component="section" aria-label="Cost Summary" elevation={2} sx={{ m: 1, p: 1.5 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <SummaryItem label="Total Raw Cost" value={money(recipe.rawRecipeCost)} icon={icon(<SummarizeIcon />)} />
        {several ? (
          <SummaryItem label="Cost / Unit Range" value={`${money(low)} - ${money(high)}`} icon={icon(<RestaurantIcon />)} />
        ) : (
          <SummaryItem label="Cost / Unit" value={formatUnitCost(recipe.outputs.length === 1 ? recipe.getOutputCost(recipe.outputs[0]) : recipe.recipeUnitCost)} icon={icon(<RestaurantIcon />)} />
        )}
        <SummaryItem label="Total Revenue" value={money(metrics.grossRevenue)} icon={icon(<TrendingUpIcon />)} />
        <SummaryItem label="Net Margin" value={percent(metrics.netMargin)} icon={icon(<PieChartIcon />)} valueColor={COLORS[marginBand(metrics.netMargin)]} />
      </Box>
    </Card>
  );
}

/**
 * Shows the new unit cost of one output and, when `showImpact` is set, the change in it. The sign
 * is written by hand in front of the absolute amount, so the formatter never receives a negative
 * number: an impact of -0.5 gives a down arrow and "-" followed by the formatted 0.5.
 */
function ImpactRow({ impact }: { impact: OutputImpact }) {
  const roles = useTheme().colorRoles;
  // One colour, chosen by the impact's band, covers the name, the new cost, the arrow and the
  // change. The star of a primary output keeps the theme's primary colour.
  const color = COLORS[impact.band];
  return (
    <Box sx={{ mb: 1.5 }} role="group" aria-label={`Impact on ${impact.output.name}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color }}>
        {impact.output.isPrimary && <StarIcon sx={{ fontSize: 16, color: roles.primary }} />}
        <Typography variant="titleSmall" sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {impact.output.name}
        </Typography>
        <Typography variant="titleSmall" sx={{ fontWeight: 700 }} aria-label="New unit cost">
          {money(impact.newUnitCost)}
        </Typography>
      </Box>
      {impact.showImpact && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5, mt: 0.5 }}>
          <Typography variant="bodySmall" sx={{ color: withOpacity(roles.onSurface, 0.7) }}>
            Impact:{' '}
          </Typography>
          {impact.impact > 0 ? <ArrowUpwardIcon sx={{ fontSize: 12, color }} /> : <ArrowDownwardIcon sx={{ fontSize: 12, color }} />}
          <Typography variant="bodyMedium" sx={{ fontWeight: 700, color }} aria-label="Impact">
            {`${impact.impact > 0 ? '+' : '-'}${money(Math.abs(impact.impact))}`}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Can be placed without a condition: it decides for itself whether there is a change to show.
 */
export function CostChangeAnalysisSection({ recipe }: { recipe: Recipe }) {
  const analysis = costChangeAnalysis(recipe);
  // No analysis means no card at all, not an empty one. The hooks of this card sit in `ImpactRow`,
  // so returning early here does not upset their order.
  if (!analysis) return null;
  // The accent follows the overall direction, red for a higher cost and green for a lower one. It
  // colours only the border and the trend icon; each row takes its colour from its own band and
  // may differ from the frame.
  const accent = analysis.increase ? COLORS.red700 : COLORS.green700;
  return (
    <Card
      component="section"
      aria-label="Cost Change Analysis"
      data-direction={analysis.increase ? 'increase' : 'decrease'}
      elevation={4}
      sx={{ mx: 1, mb: 1, p: 2, borderRadius: 3, border: `1.5px solid ${withOpacity(accent, 0.5)}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {analysis.increase ? <TrendingUpIcon sx={{ color: accent }} /> : <TrendingDownIcon sx={{ color: accent }} />}
        <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700 }}>
          Cost Change Analysis
        </Typography>
      </Box>
      <Divider sx={{ my: 1 }} />
      <Typography variant="bodyMedium" sx={{ mb: 2 }}>
        An ingredient price update has changed your recipe cost. Here&apos;s the detailed impact on each output:
      </Typography>
      {analysis.impacts.map((impact) => (
        <ImpactRow key={impact.output.id} impact={impact} />
      ))}
    </Card>
  );
}

/**
 * The plain counterpart of `SummaryItem`, without icon or fill. Here too the label names the value
 * for assistive technology, and a missing `valueColor` falls back to the normal text colour.
 */
function MetricCard({ label, value, valueColor }: { label: string; value: string; valueColor?: string }) {
  const roles = useTheme().colorRoles;
  return (
    <Box sx={{ p: 1.5, borderRadius: 2, border: `1px solid ${withOpacity(roles.outline, 0.3)}`, minWidth: 0 }}>
      <Typography variant="bodyMedium" sx={{ color: withOpacity(roles.onSurface, 0.7) }}>
        {label}
      </Typography>
      <Typography variant="titleMedium" aria-label={label} sx={{ mt: 0.5, fontWeight: 700, color: valueColor ?? roles.onSurface, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Lays its children out in two equal columns. It is meant for two cards at a time; a third child
 * would wrap onto a second row.
 */
function Pair({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mt: 1.5 }}>{children}</Box>;
}

/**
 * The header stays visible while the body is mounted only when `expanded` is true. Inside the
 * body, the VAT pair needs both the VAT flag and a rate above 0, and the break-even block needs a
 * positive unit count. Units keep one decimal, so 12.34 shows as "12.3".
 */
export function ProfitabilitySection({ recipe, expanded, onToggle }: { recipe: Recipe; expanded: boolean; onToggle: () => void }) {
  const roles = useTheme().colorRoles;
  // Batch recipes get no profitability card. The details screen tests the same flag before it
  // draws the section title, so the two conditions must change together or a title would stand
  // over nothing. The return comes after `useTheme`, which keeps the hook order the same on every
  // render.
  if (recipe.isBatchRecipe) return null;
  const m = calculateProfitabilityMetrics(recipe);
  // Gross and net margin share the bands that also colour the net margin in the cost summary, so
  // equal margins look the same in both cards.
  const marginColor = (value: number) => COLORS[marginBand(value)];
  return (
    <Card component="section" aria-label="Profitability Analysis card" sx={{ m: 1, p: 2 }}>
      <ExpandableSectionHeader icon={<InsightsIcon />} title="Profitability Analysis" expanded={expanded} onToggle={onToggle} />
      {expanded && (
        <>
          {recipe.outputs.length > 1 && (
            <Typography variant="bodyMedium" sx={{ fontStyle: 'italic', color: withOpacity(roles.onSurface, 0.7), mt: 1 }}>
              {`This analysis includes all ${recipe.outputs.length} outputs with their respective prices and quantities.`}
            </Typography>
          )}
          <Pair>
            <MetricCard label="Gross Profit" value={money(m.grossProfit)} />
            <MetricCard label="Gross Margin" value={percent(m.grossMargin)} valueColor={marginColor(m.grossMargin)} />
          </Pair>
          <Pair>
            <MetricCard label="Net Profit" value={money(m.netProfit)} />
            <MetricCard label="Net Margin" value={percent(m.netMargin)} valueColor={marginColor(m.netMargin)} />
          </Pair>
          {recipe.vatIncluded && recipe.vatPercentage > 0 && (
            <Pair>
              <MetricCard label="VAT Amount" value={money(m.vatAmount)} />
              <MetricCard label="VAT Rate" value={percent(recipe.vatPercentage)} />
            </Pair>
          )}
          <Pair>
            <MetricCard label="Gross Revenue" value={money(m.grossRevenue)} />
            <MetricCard label="Net Revenue" value={money(m.netRevenue)} />
          </Pair>
          {m.breakEvenUnits > 0 && (
            <>
              <Divider sx={{ mt: 2 }} />
              <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 700, color: roles.secondary, mt: 1.5 }}>
                Break-even Analysis
              </Typography>
              <Pair>
                <MetricCard label="Break-even Units" value={m.breakEvenUnits.toFixed(1)} />
                <MetricCard label="Break-even Revenue" value={money(m.breakEvenRevenue)} />
              </Pair>
            </>
          )}
        </>
      )}
    </Card>
  );
}
