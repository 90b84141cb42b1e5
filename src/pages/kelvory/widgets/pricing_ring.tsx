/** The ring of over-, at- and under-market counts, each section titled with its share. */
import { Cell, Pie, PieChart, ResponsiveContainer, type PieLabelRenderProps } from 'recharts';
import Box from '@mui/material/Box';
import { ringShares } from '../market_insights';

/**
 * `counts` and `colors` are matched by position, so both must list the sections in the same order.
 * The chart fills its parent, which therefore has to have a height.
 */
export default function PricingRing({ counts, colors }: { counts: readonly number[]; colors: readonly string[] }) {
  const shares = ringShares(counts);
  // Joins each count with its share text, so the label code can look up both with one index.
  const sections = counts.map((value, i) => ({ value, share: shares[i] }));
  return (
    <Box sx={{ width: '100%', height: '100%' }} role="img" aria-label={`Pricing distribution: ${shares.join(', ')}`}>
      <ResponsiveContainer width="100%" height="100%">
        <PieChart>
          <Pie
            data={sections}
            dataKey="value"
            innerRadius={40}
            outerRadius={100}
            paddingAngle={2}
            isAnimationActive={false}
            labelLine={false}
            label={(props: PieLabelRenderProps) => {
              // The cast narrows recharts' looser label types to the plain numbers the arithmetic
              // below needs.
              const { cx, cy, midAngle = 0, innerRadius, outerRadius, index } = props as PieLabelRenderProps & { cx: number; cy: number; innerRadius: number; outerRadius: number; index: number };
              // A count of 0 has no visible section, so its text would land on top of its
              // neighbours.
              if (sections[index].value === 0) return null;
              // Halfway through the ring's thickness: with radii 40 and 100 the text sits 70 from
              // the centre.
              const radius = (innerRadius + outerRadius) / 2;
              // The angle is negated because recharts counts it anticlockwise while SVG's y axis
              // points down. At 90 degrees this gives x = cx and y = cy - radius, the top of the
              // ring.
              const x = cx + radius * Math.cos((-midAngle * Math.PI) / 180);
              const y = cy + radius * Math.sin((-midAngle * Math.PI) / 180);
              return (
                <text x={x} y={y} fill="#FFFFFF" fontSize={16} fontWeight={700} textAnchor="middle" dominantBaseline="central">
                  {sections[index].share}
                </text>
              );
            }}
          >
            {sections.map((_s, i) => (
              <Cell key={i} fill={colors[i]} />
            ))}
          </Pie>
        </PieChart>
      </ResponsiveContainer>
    </Box>
  );
}
