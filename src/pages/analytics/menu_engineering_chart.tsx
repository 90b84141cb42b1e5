/**
 * The scatter chart of a menu analysis: one dot per result at its popularity and margin, in its
 * class colour, with dashed grid lines every popularity border (70 % of an even share among the
 * recipes considered) and every weighted average margin, so the first lines mark the borders
 * between the classes.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { CartesianGrid, ResponsiveContainer, Scatter, ScatterChart, XAxis, YAxis } from 'recharts';
import { formatCurrency } from '../../utils/calculator_utils';
import { MenuEngineeringClassification, type MenuEngineeringItem } from '../../data/models/menu_engineering_item';
import { popularityBorder } from '../../data/services/analytics/menu_engineering_service';

const { Star, Puzzle, Plowhorse, Dog } = MenuEngineeringClassification;

/** The dots' colours. */
export const CLASS_COLORS: Readonly<Record<MenuEngineeringClassification, string>> = {
  [Star]: '#4CAF50',
  [Puzzle]: '#FF9800',
  [Plowhorse]: '#2196F3',
  [Dog]: '#F44336',
};

/** Shades of the same colours that keep text readable on light and on dark surfaces. */
const CLASS_TEXT_COLORS: Readonly<Record<'light' | 'dark', Record<MenuEngineeringClassification, string>>> = {
  light: { [Star]: '#2E7D32', [Puzzle]: '#B45309', [Plowhorse]: '#1565C0', [Dog]: '#C62828' },
  dark: { [Star]: '#A5D6A7', [Puzzle]: '#FFCC80', [Plowhorse]: '#90CAF9', [Dog]: '#FFCDD2' },
};

export function useClassTextColor(): (classification: MenuEngineeringClassification) => string {
  const brightness = useTheme().colorRoles.brightness;
  return (classification) => CLASS_TEXT_COLORS[brightness][classification];
}

export interface ChartLayout {
  xMax: number;
  yMin: number;
  yMax: number;
  /** Grid lines, in chart values. */
  verticalLines: number[];
  horizontalLines: number[];
}

/** Multiples of `step` (above 0) inside [from, to], 0 left out (it is an axis). */
function multiples(step: number, from: number, to: number): number[] {
  if (!(step > 0)) return [];
  const lines: number[] = [];
  for (let k = Math.ceil(from / step); k * step <= to + 1e-9; k++) if (k !== 0) lines.push(k * step);
  return lines;
}

/**
 * The axes run from 0 to 1.2 × the largest popularity and margin. Margins of 0 or below stretch
 * the y range down to 1.2 × the lowest one, so every dot shows; a grid spacing of 0 or below
 * draws no lines.
 */
export function chartLayout(results: readonly MenuEngineeringItem[], consideredCount: number): ChartLayout {
  const popularities = results.map((r) => r.popularity);
  const margins = results.map((r) => r.contributionMargin);
  const quantity = results.reduce((sum, r) => sum + r.quantitySold, 0);
  const weightedMargin = quantity > 0 ? results.reduce((sum, r) => sum + r.contributionMargin * r.quantitySold, 0) / quantity : 0;
  const xMax = 1.2 * Math.max(0, ...popularities) || 1;
  const lowest = Math.min(0, ...margins);
  const highest = Math.max(0, ...margins);
  const yMin = 1.2 * lowest;
  const yMax = highest > 0 ? 1.2 * highest : yMin < 0 ? 0 : 1;
  return { xMax, yMin, yMax, verticalLines: multiples(popularityBorder(consideredCount), 0, xMax), horizontalLines: multiples(weightedMargin, yMin, yMax) };
}

interface DotProps {
  cx?: number;
  cy?: number;
  payload?: { classification: MenuEngineeringClassification; name: string };
}

function Dot({ cx, cy, payload }: DotProps) {
  if (cx === undefined || cy === undefined || !payload) return null;
  return <circle cx={cx} cy={cy} r={8} fill={CLASS_COLORS[payload.classification]} stroke="none" data-class={payload.classification} data-name={payload.name} />;
}

/** `consideredCount`: the recipes the analysis considered, sold or not. */
export function MenuEngineeringChart({ results, consideredCount }: { results: readonly MenuEngineeringItem[]; consideredCount: number }) {
  const theme = useTheme();
  const layout = chartLayout(results, consideredCount);
  const data = results.map((r) => ({ x: r.popularity, y: r.contributionMargin, classification: r.classification, name: r.recipe.name }));
  const yLabelWidth = Math.max(40, 7 * Math.max(formatCurrency(layout.yMin).length, formatCurrency(layout.yMax).length));
  const tick = { fontSize: 11, fill: theme.colorRoles.onSurfaceVariant };
  return (
    <Box
      role="img"
      aria-label={`Menu engineering chart: ${results.map((r) => `${r.recipe.name}, ${r.classification}`).join('; ')}`}
      data-grid-x={layout.verticalLines.map((v) => Number(v.toFixed(6))).join(' ')}
      data-grid-y={layout.horizontalLines.map((v) => Number(v.toFixed(6))).join(' ')}
      sx={{ width: '100%', maxWidth: 640, mx: 'auto', aspectRatio: '1.2', border: 1, borderColor: 'divider', boxSizing: 'border-box', minWidth: 0 }}
    >
      <ResponsiveContainer width="100%" height="100%">
        <ScatterChart margin={{ top: 12, right: 12, bottom: 4, left: 4 }}>
          <CartesianGrid
            stroke="#9E9E9E"
            strokeWidth={1}
            strokeDasharray="5 5"
            verticalValues={layout.verticalLines}
            horizontalValues={layout.horizontalLines}
          />
          <XAxis type="number" dataKey="x" domain={[0, layout.xMax]} height={30} tick={tick} tickFormatter={(value: number) => `${value.toFixed(1)}%`} allowDataOverflow />
          <YAxis type="number" dataKey="y" domain={[layout.yMin, layout.yMax]} width={yLabelWidth} tick={tick} tickFormatter={(value: number) => formatCurrency(value)} allowDataOverflow />
          <Scatter data={data} shape={<Dot />} isAnimationActive={false} />
        </ScatterChart>
      </ResponsiveContainer>
    </Box>
  );
}
