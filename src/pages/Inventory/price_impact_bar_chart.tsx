/** The price-impact preview's bar chart of the most affected recipes (loaded with the chart library when first drawn). */
import { Bar, BarChart, CartesianGrid, Cell, ResponsiveContainer, Tooltip as ChartTooltip, XAxis, YAxis } from 'recharts';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { formatCurrency, formatUnitCost } from '../../utils/calculator_utils';
import type { RecipeImpact } from '../../data/models/item_models/recipe_impact';

/**
 * The value is the bar's height and carries no sign, as ImpactChart passes an absolute cost
 * difference. The whole impact travels along so that the colour and the tooltip can still use the
 * signed figure and the full name.
 */
export interface BarDatum {
  label: string;
  value: number;
  impact: RecipeImpact;
}

type ColorOf = (impact: RecipeImpact) => string;

/**
 * The active flag and payload are optional because Recharts supplies them when it renders the
 * tooltip content; the parent passes only colorOf.
 */
function BarTip({ active, payload, colorOf }: { active?: boolean; payload?: readonly { payload: BarDatum }[]; colorOf: ColorOf }) {
  // Without a hovered bar there is nothing to show, and the check also protects the payload[0]
  // access below.
  if (!active || !payload?.length) return null;
  const { impact } = payload[0].payload;
  return (
    <Paper sx={{ p: 1 }}>
      <Typography variant="bodySmall">{impact.affectedRecipeName}</Typography>
      <Typography sx={{ fontWeight: 700, color: colorOf(impact) }}>{formatUnitCost(Math.abs(impact.costDifference))}</Typography>
      {impact.usagePaths.length > 0 && <Typography variant="labelSmall">{impact.usagePaths[0]}</Typography>}
    </Paper>
  );
}

/**
 * Cells are matched to bars by position, so they must be mapped from the same data in the same
 * order. The array is copied because the prop is readonly.
 */
export default function PriceImpactBarChart({ data, colorOf }: { data: readonly BarDatum[]; colorOf: ColorOf }) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <BarChart data={[...data]} margin={{ top: 8, right: 8, bottom: 8, left: 8 }}>
        <CartesianGrid vertical={false} />
        <XAxis dataKey="label" interval={0} tickLine={false} />
        <YAxis tickFormatter={(value: number) => formatCurrency(value)} width={64} />
        <ChartTooltip content={<BarTip colorOf={colorOf} />} />
        <Bar dataKey="value" barSize={20} radius={[4, 4, 0, 0]} animationDuration={150} isAnimationActive>
          {data.map((datum, index) => (
            <Cell key={index} fill={colorOf(datum.impact)} />
          ))}
        </Bar>
      </BarChart>
    </ResponsiveContainer>
  );
}
