/** Line chart of an item's recorded prices, oldest first, one point per price change. */
import { CartesianGrid, Line, LineChart, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import { useTheme } from '@mui/material/styles';
import { formatCurrency } from '../../utils/calculator_utils';
import { formatDatePattern } from '../../utils/date_patterns';
import type { ItemPriceChange } from '../../data/models/item_models/item_price_change';

const DAY_MS = 86_400_000;

/** Bottom labels show the year only when the history spans a year (366 whole days) or more. */
export function chartDatePattern(oldest: Date, newest: Date): 'dd.MM' | 'dd.MM.yyyy' {
  return Math.floor((newest.getTime() - oldest.getTime()) / DAY_MS) < 366 ? 'dd.MM' : 'dd.MM.yyyy';
}

/** Sorts the list it is given in place by date, so the item's own history reads oldest first. */
export function PriceChangesChart({ priceChanges }: { priceChanges: ItemPriceChange[] }) {
  const theme = useTheme();
  priceChanges.sort((a, b) => a.dateChanged.getTime() - b.dateChanged.getTime());
  const data = priceChanges.map((change, index) => ({ x: index, price: change.newPrice }));
  const pattern = chartDatePattern(priceChanges[0].dateChanged, priceChanges[priceChanges.length - 1].dateChanged);
  const prices = priceChanges.map((change) => change.newPrice);
  return (
    <ResponsiveContainer width="100%" height={280}>
      <LineChart data={data} margin={{ top: 16, right: 16, bottom: 8, left: 8 }}>
        <CartesianGrid />
        <XAxis
          dataKey="x"
          type="number"
          domain={[0, data.length - 1]}
          allowDecimals={false}
          // Room at both ends keeps the first and last dates clear of the price labels and the edge.
          padding={{ left: 36, right: 36 }}
          tickMargin={6}
          tickFormatter={(x: number) => {
            const change = priceChanges[Math.floor(x)];
            return change ? formatDatePattern(change.dateChanged, pattern) : '';
          }}
        />
        <YAxis domain={[Math.min(...prices), Math.max(...prices)]} tickFormatter={(value: number) => formatCurrency(value)} width={64} axisLine={false} />
        <Line type="linear" dataKey="price" stroke={theme.colorRoles.primary} strokeWidth={2} dot isAnimationActive={false} />
      </LineChart>
    </ResponsiveContainer>
  );
}
