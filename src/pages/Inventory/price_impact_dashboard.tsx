/**
 * Full-screen preview of a proposed purchase price: the price-impact analysis over the
 * organisation's recipes in three tabs. Writes nothing: "Confirm Change" closes it with the
 * proposed price, which the opener stores.
 */
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tabs from '@mui/material/Tabs';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { formatCurrency, formatUnitCost } from '../../utils/calculator_utils';
import { firestore } from '../../platform/backend';
import type { Item } from '../../data/models/item_models/item';
import type { PriceImpactAnalysis } from '../../data/models/item_models/price_impact_analysis';
import type { RecipeImpact } from '../../data/models/item_models/recipe_impact';
import { PriceImpactService } from '../../data/services/item_services/price_impact_service';
import { RecipeService } from '../../data/services/recipe_services/recipe_service';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { Navigator } from '../../platform/navigation/navigator';
import { read } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import type { BarDatum } from './price_impact_bar_chart';

/**
 * lazy takes the module's default export, so the chart file has to keep exporting its component
 * that way. BarDatum is imported as a type only, which is erased and does not pull the chart
 * library into this screen.
 */
const PriceImpactBarChart = lazy(() => import('./price_impact_bar_chart'));

/**
 * These values double as the toggle button values and, in upper case, as part of the chart and
 * table titles.
 */
export type ImpactView = 'all' | 'direct' | 'indirect';

const RISE = '#D32F2F';
const FALL = '#2E7D32';
/**
 * The light shades mark recipes with at least one indirect usage path; barColor is where they are
 * chosen.
 */
const RISE_LIGHT = '#EF9A9A';
const FALL_LIGHT = '#A5D6A7';

/**
 * The sign is kept, so -4.26 becomes "-4.3%". Callers that show direction by colour or arrow pass
 * the absolute value instead.
 */
const percent = (value: number) => `${value.toFixed(1)}%`;
/**
 * Callers pass a strict "greater than zero" test, so a change of exactly 0 is drawn in the green
 * of a fall.
 */
const moveColor = (rises: boolean) => (rises ? RISE : FALL);

/** The entries of the chosen filter. */
export function filteredImpacts(analysis: PriceImpactAnalysis, view: ImpactView): readonly RecipeImpact[] {
  // The lists come straight from the analysis and are not copied, so callers must not reorder them
  // in place; byLargestChange sorts a copy for that reason.
  if (view === 'direct') return analysis.directlyAffectedRecipes;
  if (view === 'indirect') return analysis.indirectlyAffectedRecipes;
  return analysis.recipeImpacts;
}

/** The largest absolute cost changes first. */
export function byLargestChange(impacts: readonly RecipeImpact[]): RecipeImpact[] {
  // The spread is needed because sort reorders its own array, which here belongs to the analysis.
  // Differences of 1, -5 and 3 come out as -5, 3, 1: size decides and the sign is ignored. Equal
  // sizes keep their earlier order.
  return [...impacts].sort((a, b) => Math.abs(b.costDifference) - Math.abs(a.costDifference));
}

/** A bar's label: names longer than 10 characters are cut to 10 and marked. */
export function barLabel(name: string): string {
  // A name of exactly 10 characters stays whole. "Tomato Soup" has 11 and becomes "Tomato Sou...",
  // so a shortened label can be longer than the name it replaces. The tooltip shows the full name.
  return name.length > 10 ? `${name.slice(0, 10)}...` : name;
}

export interface PriceImpactDashboardProps {
  item: Item;
  proposedPrice: number;
}

/**
 * Holds all the state of the screen: the analysis, the open tab and the chosen filter. The filter
 * lives here and not in the tabs because only one tab is mounted at a time; this way the chart and
 * the table share one choice and it survives switching between them.
 */
export function PriceImpactDashboard({ item, proposedPrice }: PriceImpactDashboardProps) {
  const context = useBuildContext();
  const [isLoading, setIsLoading] = useState(true);
  const [analysis, setAnalysis] = useState<PriceImpactAnalysis | null>(null);
  const [tab, setTab] = useState(0);
  const [selectedView, setSelectedView] = useState<ImpactView>('all');

  // The effect has no dependencies, so item, proposed price and organisation are taken as they are
  // when the screen opens. A later change to any of them does not start a second analysis.
  useEffect(() => {
    const orgId = read(context, OrganizationProvider).organization?.organizationId;
    // An empty id is treated like a missing one, so the analysis is not requested without an
    // organisation to look in.
    if (!orgId) {
      ScaffoldMessenger.of(context).showSnackBar({ content: 'No organization selected.', duration: 2000 });
      return;
    }
    setIsLoading(true);
    const db = firestore();
    // A failure is left to the app's handler of uncaught errors; the buttons still close the screen.
    void new PriceImpactService(new RecipeService(db)).analyzePriceChange(item, orgId, proposedPrice).then((result) => {
      // The user may cancel or confirm while the analysis is still running, so a result that
      // arrives after the screen has gone is dropped.
      if (!context.mounted) return;
      setAnalysis(result);
      setIsLoading(false);
    });
    // The analysis runs once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Derived on each render from the analysis and the filter, so there is no second copy to keep in
  // step. It is an empty list until the analysis arrives.
  const filtered = analysis ? filteredImpacts(analysis, selectedView) : [];
  // An exclusive ToggleButtonGroup reports null when the selected button is pressed again. The
  // handler ignores that, so one filter is always selected. The element is built once here and
  // placed in both the chart and the table tab.
  const filter = (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      value={selectedView}
      onChange={(_event, value: ImpactView | null) => value && setSelectedView(value)}
      sx={{ mb: 2 }}
    >
      <ToggleButton value="all">All Recipes</ToggleButton>
      <ToggleButton value="direct">Direct Only</ToggleButton>
      <ToggleButton value="indirect">Indirect Only</ToggleButton>
    </ToggleButtonGroup>
  );

  let body: ReactNode;
  // Testing the analysis as well as the flag also narrows its type, so the branches below can use
  // it without a null check.
  if (isLoading || !analysis) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1 }}>
        <CircularProgress aria-label="Analysing" />
      </Box>
    );
  } else if (tab === 0) {
    // The overview receives the whole analysis and not the filtered list, so its counts and totals
    // do not change with the filter.
    body = <OverviewTab item={item} analysis={analysis} />;
  } else if (tab === 1) {
    body = (
      <>
        {filter}
        <ImpactChart impacts={filtered} view={selectedView} />
      </>
    );
  } else {
    // Any tab index other than 0 and 1 lands here; the third tab, Details, has index 2.
    body = (
      <>
        {filter}
        <ImpactTable impacts={filtered} view={selectedView} unit={item.recipeUnit} />
      </>
    );
  }

  // The tab strip appears only once there is an analysis, while the bottom buttons are outside
  // that condition and work during loading too. Cancel pops without a value and Confirm Change
  // pops with the proposed price; that difference is how the opener tells the two apart, so Cancel
  // must not return a number.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-page="price-impact">
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <Typography component="h1" variant="titleLarge">
            Price Change Impact
          </Typography>
        </Toolbar>
        {!isLoading && analysis && (
          <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth">
            <Tab label="Overview" />
            <Tab label="Chart" />
            <Tab label="Details" />
          </Tabs>
        )}
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <Paper elevation={3} sx={{ display: 'flex', gap: 2, p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
        <Button fullWidth variant="outlined" onClick={() => Navigator.of(context).pop()}>
          Cancel
        </Button>
        <Button fullWidth variant="contained" onClick={() => Navigator.of(context).pop(proposedPrice)}>
          Confirm Change
        </Button>
      </Paper>
    </Box>
  );
}

/**
 * The aside sits at the right end of the title row; the table uses it for its recipe count.
 * Without one, the title stands alone.
 */
function SectionCard({ title, aside, children }: { title: string; aside?: ReactNode; children?: ReactNode }) {
  return (
    <Card elevation={2} sx={{ p: 2, borderRadius: '12px', mb: 2 }} component="section" aria-label={title}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1 }}>
        <Typography variant="titleMedium" component="h2">
          {title}
        </Typography>
        {aside}
      </Box>
      {children}
    </Card>
  );
}

/**
 * With no colour given the value keeps the inherited text colour, which is how the plain recipe
 * count differs from the figures that show a direction.
 */
function SummaryRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }} data-summary-row={label}>
      <Typography>{label}</Typography>
      <Typography sx={{ fontWeight: 600, color }}>{value}</Typography>
    </Box>
  );
}

function OverviewTab({ item, analysis }: { item: Item; analysis: PriceImpactAnalysis }) {
  // This follows the price itself, whereas the total menu impact and each top recipe are coloured
  // by the sign of their own cost figures.
  const rises = analysis.priceChangePercent > 0;
  const direct = analysis.directlyAffectedRecipes.length;
  const indirect = analysis.indirectlyAffectedRecipes.length;
  // This is the divisor of the direct usage share, so the progress bar is rendered only when it is
  // above 0; otherwise 0 / 0 would give NaN. With 3 direct entries out of 4 in all, the bar stands
  // at 75 and the text reads "75.0% direct usage".
  const all = analysis.recipeImpacts.length;
  // Sorting has to come before the cut, or the three shown would be merely the first three of the
  // analysis. With fewer than three impacts, all of them are shown.
  const top = byLargestChange(analysis.recipeImpacts).slice(0, 3);
  return (
    <>
      <SectionCard title="Price Change Summary">
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box>
            <Typography variant="bodySmall">Current Price</Typography>
            <Typography variant="titleLarge">{formatCurrency(analysis.currentPrice)}</Typography>
            <Typography variant="bodySmall">{item.purchaseUnit}</Typography>
          </Box>
          <ArrowForwardIcon />
          <Box sx={{ textAlign: 'right' }}>
            <Typography variant="bodySmall">New Price</Typography>
            <Typography variant="titleLarge" sx={{ color: moveColor(rises) }}>
              {formatCurrency(analysis.proposedPrice)}
            </Typography>
            <Typography variant="bodySmall">{item.purchaseUnit}</Typography>
          </Box>
        </Box>
        <Divider sx={{ my: 1 }} />
        <SummaryRow label="Price Change" value={percent(analysis.priceChangePercent)} color={moveColor(rises)} />
        <SummaryRow label="Affected Recipes" value={String(all)} />
        <SummaryRow label="Total Menu Impact" value={formatUnitCost(analysis.totalCostImpact)} color={moveColor(analysis.totalCostImpact > 0)} />
      </SectionCard>
      <SectionCard title="Usage Breakdown">
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Box sx={{ flex: 1, p: 1.5, borderRadius: '8px', bgcolor: 'rgba(21, 101, 192, 0.1)', color: '#1565C0' }} data-usage="direct">
            <Typography sx={{ fontWeight: 600 }}>Direct Usage</Typography>
            <Typography variant="headlineSmall">{direct}</Typography>
            <Typography variant="bodySmall">Recipes using item directly</Typography>
          </Box>
          <Box sx={{ flex: 1, p: 1.5, borderRadius: '8px', bgcolor: 'rgba(239, 108, 0, 0.1)', color: '#B34E00' }} data-usage="indirect">
            <Typography sx={{ fontWeight: 600 }}>Indirect Usage</Typography>
            <Typography variant="headlineSmall">{indirect}</Typography>
            <Typography variant="bodySmall">Through batch recipes</Typography>
          </Box>
        </Box>
        {all > 0 && (
          <Box sx={{ mt: 2 }}>
            <LinearProgress variant="determinate" value={(direct / all) * 100} aria-label="Direct usage share" />
            <Typography variant="bodySmall">{`${((direct / all) * 100).toFixed(1)}% direct usage`}</Typography>
          </Box>
        )}
      </SectionCard>
      <SectionCard title="Top Most Impacted">
        {top.map((impact, index) => {
          // The amounts beside each recipe are absolute, so this colour is the only sign of
          // whether its cost goes up or down.
          const color = moveColor(impact.costDifference > 0);
          return (
            <Box key={index} sx={{ display: 'flex', justifyContent: 'space-between', py: 1 }} data-top-impact={impact.affectedRecipeName}>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{impact.affectedRecipeName}</Typography>
                {impact.usagePaths.length > 0 && (
                  <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                    {impact.usagePaths[0]}
                  </Typography>
                )}
              </Box>
              <Box sx={{ textAlign: 'right', color }}>
                <Typography sx={{ color }}>{formatUnitCost(Math.abs(impact.costDifference))}</Typography>
                <Typography variant="bodySmall" sx={{ color }}>
                  {percent(Math.abs(impact.percentChange))}
                </Typography>
              </Box>
            </Box>
          );
        })}
      </SectionCard>
    </>
  );
}

/**
 * Directness is judged from the path texts, where an arrow marks an indirect path, and not from
 * the analysis's direct and indirect lists. One path with an arrow is enough to make the result
 * false. An impact with no paths at all counts as direct, because every is true for an empty
 * array.
 */
const isAllDirect = (impact: RecipeImpact) => impact.usagePaths.every((path) => !path.includes('→'));

/**
 * Direction picks red or green and directness picks the full or the light shade. A cost difference
 * of -0.2 with one arrow path gives FALL_LIGHT, while +0.2 with only plain paths gives RISE.
 */
function barColor(impact: RecipeImpact): string {
  const rises = impact.costDifference > 0;
  if (isAllDirect(impact)) return rises ? RISE : FALL;
  return rises ? RISE_LIGHT : FALL_LIGHT;
}

function ImpactChart({ impacts, view }: { impacts: readonly RecipeImpact[]; view: ImpactView }) {
  // Up to five bars are kept, chosen after sorting by size. Heights are absolute so that falls and
  // rises stand on the same baseline and can be compared; the signed impact is carried along for
  // barColor.
  const data: BarDatum[] = byLargestChange(impacts)
    .slice(0, 5)
    .map((impact) => ({ label: barLabel(impact.affectedRecipeName), value: Math.abs(impact.costDifference), impact }));
  // The fixed height is needed because the chart's container fills 100% of its parent. An empty
  // filter result shows a message and does not load the chart code.
  return (
    <SectionCard title={`Most Affected Recipes (${view.toUpperCase()})`}>
      <Box sx={{ height: 300 }} data-testid="impact-chart">
        {data.length === 0 ? (
          <Typography sx={{ textAlign: 'center', pt: 4 }}>No recipes found for selected filter</Typography>
        ) : (
          <Suspense fallback={<CircularProgress />}>
            <PriceImpactBarChart data={data} colorOf={barColor} />
          </Suspense>
        )}
      </Box>
    </SectionCard>
  );
}

/**
 * Unlike the chart, the table lists each filtered impact, in the order the analysis gives them.
 * The usage quantity is labelled with the item's recipe unit. At most two usage paths are shown
 * per row, so a recipe with more shows just the first two.
 */
function ImpactTable({ impacts, view, unit }: { impacts: readonly RecipeImpact[]; view: ImpactView; unit: string }) {
  return (
    <SectionCard title={`Affected Recipes (${view.toUpperCase()})`} aside={<Typography variant="bodySmall">{`${impacts.length} recipes`}</Typography>}>
      {impacts.length === 0 ? (
        <Typography sx={{ textAlign: 'center', py: 4 }}>No recipes found for selected filter</Typography>
      ) : (
        <Box role="region" tabIndex={0} aria-label="Affected recipes table" sx={{ overflowX: 'auto' }}>
          <Table size="small" aria-label="Affected recipes">
            <TableHead>
              <TableRow>
                <TableCell>Recipe</TableCell>
                <TableCell align="right">Old Cost</TableCell>
                <TableCell align="right">New Cost</TableCell>
                <TableCell align="right">Change</TableCell>
                <TableCell align="right">Usage</TableCell>
                <TableCell>Usage Path</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {impacts.map((impact, index) => {
                // The percentage is printed without its sign, so the arrow and the colour together
                // carry the direction. A difference of 0 takes the downward arrow and green.
                const rises = impact.costDifference > 0;
                const color = moveColor(rises);
                return (
                  <TableRow key={index}>
                    <TableCell>{impact.affectedRecipeName}</TableCell>
                    <TableCell align="right">{formatUnitCost(impact.oldCost)}</TableCell>
                    <TableCell align="right">{formatUnitCost(impact.newCost)}</TableCell>
                    <TableCell align="right" sx={{ color, whiteSpace: 'nowrap' }}>
                      {rises ? <ArrowUpwardIcon fontSize="inherit" /> : <ArrowDownwardIcon fontSize="inherit" />}
                      {percent(Math.abs(impact.percentChange))}
                    </TableCell>
                    <TableCell align="right">{`${impact.usageQuantity} ${unit}`}</TableCell>
                    <TableCell>
                      {impact.usagePaths.slice(0, 2).map((path, i) => (
                        <Typography key={i} variant="bodySmall" component="div" noWrap sx={{ maxWidth: 200 }}>
                          {path}
                        </Typography>
                      ))}
                    </TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        </Box>
      )}
    </SectionCard>
  );
}
