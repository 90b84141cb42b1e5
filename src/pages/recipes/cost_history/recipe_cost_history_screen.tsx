/**
 * How one recipe's cost has moved: key figures, trend, the latest cost by ingredient category,
 * month averages and every recorded cost. Reads the history once and writes nothing; from the
 * empty view the user can ask the backend to cost the recipe now.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Bar, BarChart, CartesianGrid, Cell, Pie, PieChart, ResponsiveContainer, Tooltip as ChartTooltip, XAxis, YAxis, type PieLabelRenderProps } from 'recharts';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CalculateIcon from '@mui/icons-material/Calculate';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DashboardIcon from '@mui/icons-material/Dashboard';
import HistoryIcon from '@mui/icons-material/History';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingFlatIcon from '@mui/icons-material/TrendingFlat';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { formatCurrency } from '../../../utils/calculator_utils';
import { formatDatePattern } from '../../../utils/date_patterns';
import type { RecipeCostHistory } from '../../../data/models/recipe_models/recipe_cost_history';
import { FirebaseNotifier } from '../../../data/database/firebase_notifier';
import { OrganizationProvider } from '../../../data/providers/organization_provider';
import { RecipeHistoryService } from '../../../data/services/recipe_services/recipe_history_service';
import { RecipeService } from '../../../data/services/recipe_services/recipe_service';
import { Navigator } from '../../../platform/navigation/navigator';
import { read } from '../../../platform/provider/provide';
import { useBuildContext } from '../../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../../platform/ui/scaffold_messenger';
import { showErrorSnackBar } from '../../../platform/ui/snack_bars';
import { withOpacity } from '../../../theme/color_roles';
import { changePercentageText, historyRows, MONTH_NAMES, monthAverages, monthTipLines, overview, pieChartSections, trend, type Direction, type MonthAverage } from './cost_history_figures';

/**
 * Colours follow cost, not gain: red marks a rise and green a fall.
 */
export const RED_700 = '#D32F2F';
export const GREEN_700 = '#388E3C';
const GREY_700 = '#616161';
/**
 * Each string is the chip's text, its React key and the value compared with the selection, so the
 * entries must stay distinct, and the screen's initial '30D' must be among them for a chip to
 * start out pressed.
 */
const PERIODS = ['7D', '30D', '90D', '1Y', 'All'] as const;
/**
 * Shared by the pie and the bars, so that both charts settle at the same time.
 */
const CHART_ANIMATION_MS = 150;
const money = (amount: number) => formatCurrency(amount);

export interface RecipeCostHistoryScreenProps {
  recipeId: string;
  recipeName: string;
}

/**
 * Owns the loaded history and the selected tab, and hands the list down to whichever tab is
 * showing. The tab components keep no copy: they derive their figures from `history` while
 * rendering, so replacing the list here is enough to refresh them.
 */
export default function RecipeCostHistoryScreen({ recipeId, recipeName }: RecipeCostHistoryScreenProps) {
  const context = useBuildContext();
  const roles = useTheme().colorRoles;
  // Starts true because the effect runs after the first render; with false, the empty view would
  // flash up before the read had begun.
  const [loading, setLoading] = useState(true);
  // Must stay newest first: the figures take index 0 as the current cost and index 1 as the
  // previous one.
  const [history, setHistory] = useState<RecipeCostHistory[]>([]);
  // Position of the tab: 0 Overview, 1 Analytics, 2 History. Both the tab strip and the swipe
  // handler set it, and the handler clamps to 0 to 2, so a swipe forward on History stays at 2.
  // Another tab needs that upper limit raised as well.
  const [tab, setTab] = useState(0);
  const [period, setPeriod] = useState<string>('30D');
  // Kept apart from `loading`: this one covers the backend's calculation, during which the empty
  // view stays visible with its button disabled.
  const [calculating, setCalculating] = useState(false);

  // Runs on creation and again after a calculation. Raising `loading` first replaces the current
  // view with the spinner until the new list has arrived.
  const loadHistory = async () => {
    setLoading(true);
    const notifier = read(context, FirebaseNotifier);
    const orgId = read(context, OrganizationProvider).organization?.organizationId;
    // Without an organisation the screen keeps waiting: there is nothing it may read.
    if (!orgId) return;
    // The read is bound to both the recipe and the organisation selected at the moment of loading.
    const loaded = await new RecipeHistoryService(notifier).getRecipeHistory(recipeId, orgId);
    // The user may have gone back while the read was under way, in which case its result is
    // dropped.
    if (!context.mounted) return;
    // The list is set before `loading` is cleared, so there is no moment at which the screen has
    // finished loading but still holds the old or empty list.
    setHistory(loaded);
    setLoading(false);
  };

  // The promise is discarded inside a block because an effect may return nothing but a cleanup
  // function. With the empty dependency list, a changed `recipeId` starts no new read; another
  // recipe needs a newly mounted screen, for example through a different key.
  useEffect(() => {
    void loadHistory();
    // Read once, when the screen is created.
  }, []);

  // Offered from the empty view: asks the backend to cost the recipe, shows its message and reads
  // the history again, so that a newly recorded cost brings up the tabs. If the list is still
  // empty, the empty view returns.
  const calculateCurrentCost = async () => {
    const orgId = read(context, OrganizationProvider).organization?.organizationId;
    // The empty view appears only after a load that had an organisation, so this covers the
    // selection having gone since then. It returns before `calculating` is set, leaving the button
    // enabled.
    if (!orgId) {
      ScaffoldMessenger.of(context).showSnackBar({ content: 'No organization selected.', duration: 2000 });
      return;
    }
    // Set before the request starts, which disables the button and keeps a second press from
    // sending another calculation.
    setCalculating(true);
    try {
      const result = await RecipeService.calculateRecipeCosts(recipeId, orgId);
      // Returning here still runs the `finally` block, which checks `mounted` for itself.
      if (!context.mounted) return;
      ScaffoldMessenger.of(context).showSnackBar({ content: result.message });
      // Awaited so that `calculating` stays true until the reload is over; otherwise the button
      // could come back enabled too early.
      await loadHistory();
    } catch (error) {
      // Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into
      // text instead of being read for a `message`.
      if (context.mounted) showErrorSnackBar(context, `Error: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // Runs after success and failure alike, so a failed calculation does not leave the button
      // disabled.
      if (context.mounted) setCalculating(false);
    }
  };

  // Only the part under the app bar varies, so the Back button is there in every state. `loading`
  // is tested before the length because the list is also empty while the first read is running.
  let body: ReactNode;
  if (loading)
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading cost history" />
      </Box>
    );
  else if (history.length === 0) body = <EmptyState calculating={calculating} onCalculate={() => void calculateCurrentCost()} />;
  else
    body = (
      <>
        <PeriodSelector selected={period} onSelect={setPeriod} />
        <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth" aria-label="Cost history views">
          <Tab icon={<DashboardIcon />} iconPosition="start" label="Overview" />
          <Tab icon={<TrendingUpIcon />} iconPosition="start" label="Analytics" />
          <Tab icon={<HistoryIcon />} iconPosition="start" label="History" />
        </Tabs>
        <SwipeArea onSwipe={(step) => setTab((current) => Math.min(2, Math.max(0, current + step)))}>
          {tab === 0 && <OverviewTab history={history} />}
          {tab === 1 && <AnalyticsTab history={history} />}
          {tab === 2 && <HistoryTab history={history} />}
        </SwipeArea>
      </>
    );

  // A column in which the app bar, period chips and tab strip keep their height and the swipe area
  // takes the rest. `minHeight: 0` lets that area shrink and scroll by itself instead of
  // stretching the screen.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-page="Cost History">
      <AppBar position="static" elevation={0} sx={{ bgcolor: roles.primary, color: roles.onPrimary }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton aria-label="Back" edge="start" color="inherit" onClick={() => void Navigator.of(context).maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="titleMedium" component="h1" noWrap sx={{ fontWeight: 700, color: 'inherit' }}>
              {recipeName}
            </Typography>
            <Typography variant="bodySmall" sx={{ color: 'inherit' }}>
              Cost Analysis
            </Typography>
          </Box>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

/** Moves between the tabs on a sideways swipe. */
function SwipeArea({ onSwipe, children }: { onSwipe: (step: 1 | -1) => void; children: ReactNode }) {
  // Where the current touch began, or null between gestures. The handlers only measure the
  // movement and leave vertical scrolling to the browser.
  const [start, setStart] = useState<{ x: number; y: number } | null>(null);
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', p: 2 }}
      onTouchStart={(event) => setStart({ x: event.touches[0].clientX, y: event.touches[0].clientY })}
      onTouchEnd={(event) => {
        // On `touchend` the lifted finger is listed in `changedTouches`; `touches` holds just the
        // fingers still on the screen.
        const touch = event.changedTouches[0];
        if (!start || !touch) return;
        const dx = touch.clientX - start.x;
        // A swipe must cover more than 80 pixels sideways and more than twice its vertical
        // movement, so that scrolling does not change tabs. With dx = -100 and 30 down, 100
        // exceeds both 80 and 60 and the next tab opens; with 60 down, 100 is below 120 and
        // nothing happens. Moving left means forward.
        if (Math.abs(dx) > 80 && Math.abs(dx) > 2 * Math.abs(touch.clientY - start.y)) onSwipe(dx < 0 ? 1 : -1);
        // Cleared so that a later touch end cannot be measured from this gesture's starting point.
        setStart(null);
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Holds no state of its own: the parent's `calculating` both disables the button and swaps its
 * icon for a spinner.
 */
function EmptyState({ calculating, onCalculate }: { calculating: boolean; onCalculate: () => void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      <AnalyticsIcon sx={{ fontSize: 64, color: 'grey.500' }} />
      <Typography variant="headlineSmall" component="h2">
        No Cost History Available
      </Typography>
      <Typography variant="bodyMedium">
        Cost tracking will begin when ingredient
        <br />
        prices change or manual updates are made
      </Typography>
      <Button variant="contained" startIcon={calculating ? <CircularProgress size={18} color="inherit" /> : <CalculateIcon />} disabled={calculating} onClick={onCalculate}>
        Calculate Current Cost
      </Button>
    </Box>
  );
}

/**
 * A controlled group of chips: the choice lives in the parent, and `aria-pressed` tells assistive
 * technology what the filled style shows to the eye.
 */
function PeriodSelector({ selected, onSelect }: { selected: string; onSelect: (period: string) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, overflowX: 'auto', flex: 'none' }} role="group" aria-label="Period">
      <Typography variant="labelLarge" sx={{ flex: 'none' }}>
        Period:
      </Typography>
      {PERIODS.map((p) => (
        <Chip
          key={p}
          label={p}
          color={p === selected ? 'primary' : 'default'}
          variant={p === selected ? 'filled' : 'outlined'}
          aria-pressed={p === selected}
          onClick={() => {
            // Pressing the chip that is already selected is ignored, so `onSelect` reports real
            // changes only.
            if (p !== selected) onSelect(p);
          }}
        />
      ))}
    </Box>
  );
}

/**
 * The title serves as both the visible heading and the name of the section, so the two cannot
 * drift apart. It also takes the free width, which pushes an `action` to the right edge.
 */
function SectionCard({ title, icon, action, children }: { title: string; icon?: ReactNode; action?: ReactNode; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title} sx={{ p: 2, mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        {icon}
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          {title}
        </Typography>
        {action}
      </Box>
      {children}
    </Card>
  );
}

/**
 * There is no neutral icon, so callers decide where zero belongs: the Change card counts a change
 * of 0 as up, while the significant changes list counts a missing or zero difference as down.
 */
function TrendIcon({ up, size = 20 }: { up: boolean; size?: number }) {
  return up ? <TrendingUpIcon sx={{ color: RED_700, fontSize: size }} /> : <TrendingDownIcon sx={{ color: GREEN_700, fontSize: size }} />;
}

/**
 * The figures are worked out afresh on each render; since the parent mounts just the selected tab,
 * the other tabs' figures are not computed meanwhile.
 */
function OverviewTab({ history }: { history: RecipeCostHistory[] }) {
  const figures = overview(history);
  // Pairs fix the display order, and each label is also the React key, so labels must differ.
  // Volatility is the standard deviation as a share of the mean: costs of 6 and 2 have mean 4 and
  // deviation 2, shown as 50.0%.
  const stats: [string, string][] = [
    ['Average Cost', money(figures.average)],
    ['Maximum Cost', money(figures.maximum)],
    ['Minimum Cost', money(figures.minimum)],
    ['Volatility', `${figures.volatility.toFixed(1)}%`],
  ];
  // The Change card puts the sign on the percentage and shows the amount without one: a fall from
  // 12 to 10 reads -16.7% with an amount of 2 beneath it.
  return (
    <>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2, mb: 2 }}>
        <Card component="section" aria-label="Current Cost" sx={{ p: 2, minWidth: 0 }}>
          <AttachMoneyIcon color="primary" />
          <Typography variant="bodyMedium">Current Cost</Typography>
          <Typography variant="titleLarge" sx={{ fontWeight: 700 }}>
            {money(figures.current)}
          </Typography>
        </Card>
        <Card component="section" aria-label="Change" sx={{ p: 2, minWidth: 0 }}>
          <TrendIcon up={figures.change >= 0} />
          <Typography variant="bodyMedium">Change</Typography>
          <Typography variant="titleLarge" sx={{ fontWeight: 700 }}>
            {changePercentageText(figures.change, figures.changePercentage)}
          </Typography>
          <Typography variant="bodySmall">{money(Math.abs(figures.change))}</Typography>
        </Card>
      </Box>
      <SectionCard title="Cost Statistics">
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          {stats.map(([label, value]) => (
            <Box key={label} aria-label={label} sx={{ minWidth: 0 }}>
              <Typography variant="bodySmall">{label}</Typography>
              <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
                {value}
              </Typography>
            </Box>
          ))}
        </Box>
      </SectionCard>
      {figures.significantChanges.length > 0 && (
        <SectionCard title="Significant Changes">
          {figures.significantChanges.map((change, index) => (
            <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
              <TrendIcon up={(change.costDifference ?? 0) > 0} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="bodyMedium">{change.changeReason}</Typography>
                <Typography variant="bodySmall">{`${formatDatePattern(change.timestamp, 'MMM d')} • ${change.formattedPercentageChange}`}</Typography>
              </Box>
              <Typography sx={{ fontWeight: 700 }}>{money(change.costValue)}</Typography>
            </Box>
          ))}
        </SectionCard>
      )}
    </>
  );
}

/**
 * Draws three views from one list: the pie uses the latest entry alone, the trend up to ten of the
 * newest, and the month bars the whole history.
 */
function AnalyticsTab({ history }: { history: RecipeCostHistory[] }) {
  const theme = useTheme();
  const roles = theme.colorRoles;
  // Indexed by a section's `colorIndex`, which runs from 0 to 7. Raising the limit of eight
  // sections needs as many more colours here, or the extra slices get no fill from the palette.
  const palette = [roles.primary, roles.secondary, '#FF9800', '#4CAF50', '#9C27B0', '#F44336', '#009688', '#FFC107'];
  const sections = pieChartSections(history[0]);
  // Five costs of 6 after five of 2 differ by 4 with a volatility of 50, so the strength is 4 / 50
  // * 10 = 0.8: labelled increasing, yet described as very weak.
  const direction = trend(history);
  const months = monthAverages(history);
  // The highest month average, starting from 0. At 0 there is nothing to draw and a message takes
  // the chart's place; otherwise the axis runs to a tenth above it, so a top of 10 gives an axis
  // up to 11.
  const top = months.reduce((max, m) => Math.max(max, m.average), 0);
  // Keyed by the trend's kind, so a new kind without an icon fails to compile.
  const trendIcon = {
    increasing: <TrendingUpIcon sx={{ color: 'red', fontSize: 32 }} />,
    decreasing: <TrendingDownIcon sx={{ color: 'green', fontSize: 32 }} />,
    stable: <TrendingFlatIcon sx={{ color: 'grey.500', fontSize: 32 }} />,
  }[direction.kind];
  // The pie is exposed as a single image whose label lists the sections as text, with the line
  // break inside each label turned into a space.
  return (
    <>
      <SectionCard title="Cost Distribution">
        <Box sx={{ height: 200 }} role="img" aria-label={`Cost distribution: ${sections.map((s) => s.label.replace('\n', ' ')).join(', ')}`}>
          <ResponsiveContainer width="100%" height="100%">
            <PieChart>
              <Pie
                data={sections}
                dataKey="value"
                innerRadius={40}
                outerRadius={90}
                paddingAngle={2}
                animationDuration={CHART_ANIMATION_MS}
                label={(props: PieLabelRenderProps) => {
                  // The cast narrows the geometry to numbers, which the calculation below needs.
                  // `index` refers to the `data` array, the same `sections` list that is read
                  // further down.
                  const { cx, cy, midAngle = 0, innerRadius, outerRadius, index } = props as PieLabelRenderProps & { cx: number; cy: number; innerRadius: number; outerRadius: number; index: number };
                  // Halfway across the ring: radii of 40 and 90 put the text 65 from the centre.
                  const radius = (innerRadius + outerRadius) / 2;
                  // Recharts measures angles anticlockwise, while y grows downwards in SVG, hence
                  // the minus sign. At a `midAngle` of 90 the sine is -1, so the text sits 65
                  // above the centre.
                  const x = cx + radius * Math.cos((-midAngle * Math.PI) / 180);
                  const y = cy + radius * Math.sin((-midAngle * Math.PI) / 180);
                  // SVG text does not wrap at a line break, so the name and the share are split
                  // and drawn as two `tspan` lines.
                  const [name, share] = sections[index].label.split('\n');
                  return (
                    <text x={x} y={y} fill="#FFFFFF" fontSize={10} fontWeight={700} textAnchor="middle">
                      <tspan x={x} dy={-2}>
                        {name}
                      </tspan>
                      <tspan x={x} dy={12}>
                        {share}
                      </tspan>
                    </text>
                  );
                }}
                labelLine={false}
              >
                {sections.map((section, index) => (
                  <Cell key={index} fill={section.colorIndex === null ? '#9E9E9E' : palette[section.colorIndex]} />
                ))}
              </Pie>
            </PieChart>
          </ResponsiveContainer>
        </Box>
      </SectionCard>
      <SectionCard title="Trend Analysis">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          {trendIcon}
          <Box>
            <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
              {direction.label}
            </Typography>
            <Typography variant="bodyMedium">{`Strength: ${direction.strength.toFixed(1)}%`}</Typography>
            <Typography variant="bodySmall">{direction.description}</Typography>
          </Box>
        </Box>
      </SectionCard>
      {top === 0 ? (
        <SectionCard title="Seasonal Patterns">
          <Box sx={{ textAlign: 'center' }}>
            <CalendarMonthIcon sx={{ fontSize: 48, color: 'grey.500' }} />
            <Typography variant="titleMedium">Not enough historical data</Typography>
            <Typography variant="bodySmall">Seasonal patterns will appear as more cost data is collected</Typography>
          </Box>
        </SectionCard>
      ) : (
        <SectionCard title="Seasonal Cost Patterns" icon={<CalendarMonthIcon color="primary" />}>
          <Typography variant="bodySmall">Average cost per month based on historical data</Typography>
          <Box sx={{ height: 200, mt: 1 }}>
            <ResponsiveContainer width="100%" height="100%">
              <BarChart data={months.map((m) => ({ ...m, name: MONTH_NAMES[m.month - 1].slice(0, 3) }))} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
                <CartesianGrid stroke={roles.outline} strokeOpacity={0.3} vertical={false} />
                <XAxis dataKey="name" interval={0} tick={{ fontSize: 10 }} />
                <YAxis domain={[0, top * 1.1]} tickFormatter={(value: number) => money(value)} width={56} tick={{ fontSize: 10 }} />
                <ChartTooltip content={<MonthTip />} />
                <Bar dataKey="average" barSize={16} radius={[4, 4, 0, 0]} animationDuration={CHART_ANIMATION_MS}>
                  {months.map((m) => (
                    <Cell key={m.month} fill={m.count > 0 ? roles.primary : withOpacity(roles.primary, 0.3)} />
                  ))}
                </Bar>
              </BarChart>
            </ResponsiveContainer>
          </Box>
        </SectionCard>
      )}
    </>
  );
}

/** A touched month bar: the month, its average and its count, one a line. */
function MonthTip({ active, payload }: { active?: boolean; payload?: readonly { payload: MonthAverage }[] }) {
  // Recharts supplies these props when it renders the tooltip, which is why they are optional in
  // the JSX above. The inner `payload` is the bar's own data object, a `MonthAverage` with the
  // short month name added.
  const month = payload?.[0]?.payload;
  // The tooltip is also rendered while no bar is touched, and then has to show nothing.
  if (!active || !month) return null;
  const [name, average, count] = monthTipLines(month);
  return (
    <Card role="tooltip" sx={{ px: 1.5, py: 1, bgcolor: 'rgba(33, 33, 33, 0.9)', color: '#FFFFFF', textAlign: 'center' }}>
      <Typography variant="bodySmall" sx={{ display: 'block', fontWeight: 700, color: 'inherit' }}>
        {name}
      </Typography>
      <Typography variant="bodySmall" sx={{ display: 'block', color: 'inherit' }}>
        {average}
      </Typography>
      <Typography variant="bodySmall" sx={{ display: 'block', color: 'inherit' }}>
        {count}
      </Typography>
    </Card>
  );
}

/**
 * Turns the row's colour names into hex values; the chip uses the same value for its text and, at
 * a tenth of the opacity, for its background.
 */
const IMPACT_COLORS = { red: RED_700, green: GREEN_700, grey: GREY_700 } as const;

/**
 * An unchanged cost gets no arrow, so such a row shows just '0%'.
 */
function ArrowOf({ direction }: { direction: Direction }) {
  if (direction === 'none') return null;
  return direction === 'up' ? <ArrowUpwardIcon sx={{ fontSize: 14 }} /> : <ArrowDownwardIcon sx={{ fontSize: 14 }} />;
}

/**
 * The table keeps a minimum width of 560 and scrolls sideways within its own box, so a narrow
 * screen does not squeeze the columns.
 */
function HistoryTab({ history }: { history: RecipeCostHistory[] }) {
  const roles = useTheme().colorRoles;
  const rows = historyRows(history);
  // Spread into headers and cells alike so that columns line up. `as const` keeps values such as
  // 'left' as literal types, which the `sx` typing expects.
  const cell = { px: 1, py: 1, verticalAlign: 'top', borderBottom: '1px solid', borderColor: 'divider', textAlign: 'left' } as const;
  return (
    <SectionCard title="Detailed History" action={<Typography variant="bodyMedium">{`${history.length} entries`}</Typography>}>
      <Box sx={{ overflowX: 'auto' }}>
        <Box component="table" sx={{ borderCollapse: 'collapse', minWidth: 560, width: '100%' }}>
          <thead>
            <tr>
              {['Date', 'Change', 'Change %', 'Impact', 'Reason'].map((title) => (
                <Box component="th" key={title} scope="col" sx={{ ...cell, fontWeight: 700 }}>
                  {title}
                </Box>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((row, index) => {
              const { entry } = row;
              // Follows the comparison with the next older row: 12 after 10 is red, 10 after 12 is
              // green, and an equal cost keeps the normal text colour.
              const changeColor = row.direction === 'up' ? RED_700 : row.direction === 'down' ? GREEN_700 : 'inherit';
              // Taken from the entry's stored difference, not from the neighbouring row, and grey
              // whenever the change is not significant.
              const impactColor = IMPACT_COLORS[row.impactColor];
              // The index can serve as the key because the rows hold no state and follow the order
              // of the list. Significant entries get a faint tint of the primary colour.
              return (
                <Box component="tr" key={index} sx={{ bgcolor: entry.isSignificantChange ? withOpacity(roles.primary, 0.05) : undefined }}>
                  <Box component="td" sx={cell}>
                    <Typography variant="bodySmall">{formatDatePattern(entry.timestamp, 'MMM d, y')}</Typography>
                    <Typography variant="bodySmall">{formatDatePattern(entry.timestamp, 'HH:mm')}</Typography>
                  </Box>
                  <Box component="td" sx={cell}>
                    <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
                      {money(entry.costValue)}
                    </Typography>
                    {entry.previousCost !== undefined && <Typography variant="bodySmall">{`from ${money(entry.previousCost)}`}</Typography>}
                  </Box>
                  <Box component="td" sx={{ ...cell, color: changeColor, whiteSpace: 'nowrap' }}>
                    <ArrowOf direction={row.direction} />
                    <Typography component="span" variant="bodyMedium">
                      {row.changeText}
                    </Typography>
                  </Box>
                  <Box component="td" sx={cell}>
                    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: '12px', fontSize: 12, whiteSpace: 'nowrap', color: impactColor, bgcolor: withOpacity(impactColor, 0.1) }}>
                      {row.impact}
                    </Box>
                  </Box>
                  <Box component="td" sx={{ ...cell, width: 200, maxWidth: 200 }}>
                    <Typography variant="bodySmall" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                      {entry.changeReason}
                    </Typography>
                  </Box>
                </Box>
              );
            })}
          </tbody>
        </Box>
      </Box>
    </SectionCard>
  );
}
