/**
 * Menu performance: sales quantities per recipe over a period are entered and stored, then
 * analysed into the four menu classes (chart and advice) and the sales mix (totals and shares),
 * optionally for one department. Results live as long as the screen.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tabs, { type TabsActions } from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import EditIcon from '@mui/icons-material/Edit';
import ShareIcon from '@mui/icons-material/Share';
import { formatCurrency } from '../../utils/calculator_utils';
import { DatabaseHelper } from '../../utils/database_helper';
import { formatDatePattern } from '../../utils/date_patterns';
import type { MenuEngineeringItem } from '../../data/models/menu_engineering_item';
import type { ProductionDepartmentSetting } from '../../data/models/production_department_setting';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { SalesData } from '../../data/models/sales_data';
import { consideredRecipes, MenuEngineeringService } from '../../data/services/analytics/menu_engineering_service';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { files } from '../../platform/files/file_service';
import { decimalValidator, readDecimal } from '../../platform/forms/decimal_input';
import { showModalBottomSheet } from '../../platform/navigation/bottom_sheet';
import { showDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { showDateRangePicker, type DateTimeRange } from '../../platform/pickers/date_range_picker';
import { read } from '../../platform/provider/provide';
import { useBuildContext, type BuildContext } from '../../platform/ui/build_context';
import { useScreenSize } from '../../platform/ui/media_query';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { showErrorSnackBar } from '../../platform/ui/snack_bars';
import { withOpacity } from '../../theme/color_roles';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { PageAppBar } from '../../widgets/page_app_bar';
import { MenuEngineeringChart, useClassTextColor } from './menu_engineering_chart';
import { FieldRow, useOrganizationRecipes } from './tool_widgets';

/**
 * A fixed 24 hours, so stepping back by it across a daylight saving change shifts the local hour.
 */
const DAY_MS = 86_400_000;
/**
 * The earliest day the date range picker offers; months count from 0, so this is 1 January 2020.
 */
const FIRST_DAY = new Date(2020, 0, 1);
const NO_RESULTS = 'Enter sales data to see analysis.';

/** A quantity field's check: whole numbers only; an empty field just counts nothing. */
export const checkSold = decimalValidator({ maxDecimals: 0 });

/** Recipes that are sold on the menu: priced and not batch recipes. */
export function analysableRecipes(recipes: readonly Recipe[]): Recipe[] {
  // The comparison also drops a price that is not a number. The filter keeps the order in which
  // the recipes were read, which the entry sheet and the sales records then follow.
  return recipes.filter((recipe) => recipe.price > 0 && !recipe.isBatchRecipe);
}

/**
 * One record per recipe whose field holds a whole number of 1 or more, in recipe order; any
 * other text (empty, 0, negative, a fraction) sells nothing.
 */
export function salesFromFields(recipes: readonly Recipe[], texts: ReadonlyMap<string, string>, period: DateTimeRange): SalesData[] {
  // Returning an empty array drops the recipe, so the list can be shorter than the recipes and is
  // empty when no field counts.
  return recipes.flatMap((recipe) => {
    // The limit of 0 decimals matches the one in checkSold, so a text the field flags as a
    // fraction is not counted here either. A recipe without an entry in the map reads like an
    // empty field.
    const reading = readDecimal(texts.get(recipe.id) ?? '', 0);
    const quantity = reading.ok ? reading.value : 0;
    return quantity >= 1 ? [new SalesData('', recipe.id, quantity, period.start, period.end)] : [];
  });
}

/**
 * Uses the recipe's own price: 70 sold at 10 make 700. Both the sales mix order and its totals
 * rest on this one calculation.
 */
const revenueOf = (item: MenuEngineeringItem) => item.recipe.price * item.quantitySold;
/**
 * A thrown value need not be an Error, so other values are turned into text as they are.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface MenuEngineeringPageProps {
  /** 0 opens "Menu Engineering", 1 "Sales Mix". */
  initialTabIndex?: number;
}

/**
 * Holds the whole flow: enterSales picks the period and opens the sheet, whose button starts
 * runAnalysis, and that fills the results both tabs draw from. Choosing another department runs
 * the analysis again on the same field texts without storing them. The results are state of this
 * component only, so the views never load stored sales themselves.
 */
export function MenuEngineeringPage({ initialTabIndex = 0 }: MenuEngineeringPageProps) {
  const context = useBuildContext();
  const [tab, setTab] = useState(initialTabIndex);
  const [recipes, setRecipes] = useState<Recipe[]>([]);
  const [results, setResults] = useState<MenuEngineeringItem[]>([]);
  // The recipes the last analysis considered, sold or not: the chart's popularity border.
  const [consideredCount, setConsideredCount] = useState(0);
  const [departments, setDepartments] = useState<ProductionDepartmentSetting[]>([]);
  const [department, setDepartment] = useState<ProductionDepartmentSetting | null>(null);
  // The first range covers 30 calendar days with both ends counted: opened on 30 April it starts
  // on 1 April. The initialiser function runs once, so the range does not creep forward with later
  // renders.
  const [period, setPeriod] = useState<DateTimeRange>(() => {
    const now = new Date();
    return { start: new Date(now.getTime() - 29 * DAY_MS), end: now };
  });
  // Passing a function creates one helper for the life of the screen instead of a new one at each
  // render.
  const [helper] = useState(() => new DatabaseHelper());
  // The quantity fields' texts, kept for the life of the screen: each entry starts from the last.
  const quantities = useRef(new Map<string, string>());
  // Refreshed at each render, so work that resumes after an await, and the sheet's callbacks, read
  // the current recipes and department. Their own closures would still hold the values of the
  // render in which they were created.
  const latest = useRef({ recipes, department, results });
  latest.current = { recipes, department, results };

  // The tab indicator follows a new width at once, not after the tabs' own resize pause.
  const tabsActions = useRef<TabsActions>(null);
  const { width } = useScreenSize();
  useEffect(() => tabsActions.current?.updateIndicator(), [width]);

  // Looked up at each call rather than kept, so an action uses the organization selected at that
  // moment; null means there is none, and the actions then stop.
  const orgId = () => read(context, OrganizationProvider).organization?.organizationId ?? null;
  const isLoading = useOrganizationRecipes(context, (loaded) => {
    const analysable = analysableRecipes(loaded);
    // Only missing ids get an empty text. Overwriting the others would wipe quantities already
    // typed if recipes are delivered again.
    for (const recipe of analysable) if (!quantities.current.has(recipe.id)) quantities.current.set(recipe.id, '');
    setRecipes(analysable);
    // Spreading gives the state an array of its own, apart from the one the provider holds.
    setDepartments([...read(context, SettingsProvider).departments]);
  });

  /** Builds the sales from the fields and analyses them; stores them first when asked. */
  const runAnalysis = async (options: { store: boolean; period: DateTimeRange; department: ProductionDepartmentSetting | null }) => {
    // The period and department arrive as arguments because the callers have just set them: the
    // state this closure sees still holds the previous values until the next render.
    const id = orgId();
    if (id === null) return;
    const sales = salesFromFields(latest.current.recipes, quantities.current, options.period);
    // With no countable quantity the earlier results stay on screen and nothing is stored, even if
    // some fields hold text such as 0 or 2.5.
    if (sales.length === 0) {
      ScaffoldMessenger.of(context).showSnackBar({ content: 'Please enter sales data for at least one item.', duration: 4000 });
      return;
    }
    if (options.store) {
      try {
        // Saving comes before analysing. If it fails, the return below keeps the new figures from
        // being shown as if they had been stored, and the previous results remain.
        await helper.saveSalesData(sales, id);
      } catch (error) {
        // The page may have been left while the save was running, so its context is tested before
        // it is used for a message.
        if (context.mounted) showErrorSnackBar(context, `Error saving sales data: ${errorText(error)}`);
        return;
      }
    }
    if (!context.mounted) return;
    // This and the count below must use the same recipes and the same department, or the chart's
    // first vertical line would no longer match the classes. The count includes unsold recipes:
    // with two sold out of three considered, the border is 0.7 × 100 / 3 = 23.3 and not 35.
    // Without a department the id is undefined.
    setResults(MenuEngineeringService.analyzeMenu(latest.current.recipes, sales, options.department?.id));
    setConsideredCount(consideredRecipes(latest.current.recipes, options.department?.id).length);
  };

  // Each await can outlast the page, so the mounted test is repeated after the picker, the
  // confirmation and the deletion before the context is used again.
  const enterSales = async () => {
    const id = orgId();
    if (id === null) return;
    const range = await showDateRangePicker({ context, firstDate: FIRST_DAY, lastDate: new Date(), initialDateRange: period });
    // An undefined range means the picker was closed without a choice, and nothing has been
    // changed by then.
    if (range === undefined || !context.mounted) return;
    if (await helper.hasSalesDataInRange(range.start, range.end, id)) {
      // The answer can be true, false or undefined, the last when the dialog closes without either
      // button. Comparing with true makes both other outcomes stop here.
      if ((await confirmOverwrite(context, range)) !== true || !context.mounted) return;
      try {
        await helper.deleteSalesDataInRange(range.start, range.end, id);
      } catch (error) {
        // A failed deletion ends the entry, so the sheet does not open and new records are not
        // added on top of the old ones.
        if (context.mounted) showErrorSnackBar(context, `Error deleting sales data: ${errorText(error)}`);
        return;
      }
    }
    if (!context.mounted) return;
    // The page keeps the period for the shared report and for later department changes. The sheet
    // and its callback below use range directly, because period in this closure is still the old
    // value.
    setPeriod(range);
    // Not awaited: the sheet reports back through onAnalyze, and closing it in another way starts
    // no analysis.
    void showModalBottomSheet({
      context,
      isScrollControlled: true,
      aboveKeyboard: true,
      builder: (sheet) => (
        <SalesEntrySheet
          recipes={latest.current.recipes}
          quantities={quantities.current}
          period={range}
          onAnalyze={() => {
            // The sheet is popped through its own context and the analysis then runs on the
            // page's, so a message about missing sales or a failed save belongs to the page and
            // not to a sheet that has gone.
            Navigator.of(sheet).pop();
            void runAnalysis({ store: true, period: range, department: latest.current.department });
          }}
        />
      ),
    });
  };

  // An id that matches no department gives null, which stands for all departments together.
  const chooseDepartment = (id: string) => {
    const chosen = departments.find((entry) => entry.id === id) ?? null;
    setDepartment(chosen);
    // Runs only once there are results to replace; before that the choice is just remembered for
    // the next analysis. The new department is handed over directly since the state is not updated
    // until the next render, and store is false so the same sales are not saved a second time.
    if (results.length > 0) void runAnalysis({ store: false, period, department: chosen });
  };

  // The button is disabled while there are no results, so the report has at least one item. Its
  // rows follow the current order of the results array.
  const share = () => {
    const report = MenuEngineeringService.generateAnalysisReport(results, period);
    void files().shareText(report, { subject: `Menu Performance Report: ${formatDatePattern(period.start, 'yyyy-MM-dd')}` });
  };

  // The span around the share button is there for the tooltip: a disabled button sends no pointer
  // events, so the tooltip listens on the span. The scrolling panel's large bottom padding lets
  // the last row scroll clear of the floating button.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative', bgcolor: 'background.default' }}>
      <PageAppBar
        title="Menu Performance"
        actions={
          <Tooltip title="Share Report">
            <span>
              <IconButton aria-label="Share Report" color="inherit" disabled={results.length === 0} onClick={share}>
                <ShareIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Tabs action={tabsActions} value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth" sx={{ bgcolor: 'background.paper', flex: 'none' }}>
        <Tab label="Menu Engineering" />
        <Tab label="Sales Mix" />
      </Tabs>
      {isLoading ? (
        <LoadingIndicator size={48} showProgress />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ px: 2, pt: 2, pb: 1 }}>
            <TextField
              select
              fullWidth
              label="Analyze by Department"
              value={department?.id ?? ''}
              onChange={(event) => chooseDepartment(event.target.value)}
              // Long names wrap rather than being cut off on phones.
              sx={{ '& .MuiSelect-select': { whiteSpace: 'normal', overflowWrap: 'anywhere' } }}
              slotProps={{
                inputLabel: { shrink: true },
                select: { displayEmpty: true, renderValue: (value) => (value === '' ? 'Overall Performance (All Departments)' : (departments.find((d) => d.id === value)?.name ?? '')) },
              }}
            >
              <MenuItem value="">Overall (All Departments)</MenuItem>
              {departments.map((entry) => (
                <MenuItem key={entry.id} value={entry.id}>
                  {entry.name}
                </MenuItem>
              ))}
            </TextField>
          </Box>
          <Box role="tabpanel" tabIndex={0} aria-label={tab === 0 ? 'Menu Engineering' : 'Sales Mix'} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 11 }}>
            {results.length === 0 ? (
              <Typography sx={{ textAlign: 'center', mt: 6 }}>{NO_RESULTS}</Typography>
            ) : tab === 0 ? (
              <EngineeringView results={results} consideredCount={consideredCount} />
            ) : (
              <SalesMixView results={results} />
            )}
          </Box>
        </Box>
      )}
      <Fab variant="extended" color="primary" sx={{ position: 'absolute', right: 16, bottom: 16 }} onClick={() => void enterSales()}>
        <EditIcon sx={{ mr: 1 }} />
        Enter Sales Data
      </Fab>
    </Box>
  );
}

export default MenuEngineeringPage;

/**
 * Resolves to true for the delete button and false for Cancel; the caller treats undefined like
 * false. It only asks, and the deletion itself is left to the caller.
 */
function confirmOverwrite(context: BuildContext, range: DateTimeRange): Promise<boolean | undefined> {
  const day = (date: Date) => formatDatePattern(date, 'M/d/yyyy');
  return showDialog<boolean>({
    context,
    // Popping through the dialog's own context closes the dialog and not the page; the value given
    // to pop becomes the result of the promise.
    builder: (dialog) => (
      <>
        <DialogTitle>Overlapping Data Found</DialogTitle>
        <DialogContent>
          <DialogContentText>{`Sales data already exists for the selected period (${day(range.start)} - ${day(range.end)}). Do you want to delete the existing data and enter new data?`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => Navigator.of(dialog).pop(false)}>Cancel</Button>
          <Button color="error" sx={{ color: 'error.main' }} onClick={() => Navigator.of(dialog).pop(true)}>
            Delete & Continue
          </Button>
        </DialogActions>
      </>
    ),
  });
}

/**
 * The map is the page's own object and not a copy. That is why onAnalyze carries no data: when it
 * is called, the page already has the entries.
 */
interface SalesEntrySheetProps {
  recipes: readonly Recipe[];
  /** The fields' texts by recipe id; typing writes into it. */
  quantities: Map<string, string>;
  period: DateTimeRange;
  onAnalyze: () => void;
}

/**
 * Keeps the texts twice on purpose: the shared map outlives the sheet, so reopening it shows the
 * last entries, while the local state makes the fields redraw as the user types.
 */
function SalesEntrySheet({ recipes, quantities, period, onAnalyze }: SalesEntrySheetProps) {
  const [texts, setTexts] = useState(() => new Map(quantities));
  const day = (date: Date) => formatDatePattern(date, 'MM/dd/yy');
  // The shared map is written first and then copied into a new Map. Setting the same, merely
  // changed map as state would not redraw the fields, because React compares state by identity.
  const change = (id: string, text: string) => {
    quantities.set(id, text);
    setTexts(new Map(quantities));
  };
  return (
    <Box sx={{ height: '70dvh', display: 'flex', flexDirection: 'column', px: 2, pt: 2.5, pb: 2, boxSizing: 'border-box' }}>
      <Typography variant="titleLarge" component="h2">
        Enter Sales Quantities
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary', mb: 1 }}>{`For period: ${day(period.start)} - ${day(period.end)}`}</Typography>
      <Box component="ul" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', m: 0, p: 0 }}>
        {recipes.map((recipe) => {
          const text = texts.get(recipe.id) ?? '';
          // The message is a hint and does not block the button: a field with 2.5 shows an error,
          // and pressing Analyze Menu simply counts nothing for that recipe.
          const message = checkSold(text);
          return (
            <FieldRow component="li" key={recipe.id} name={recipe.name} message={message}>
              <TextField
                label="Sold"
                size="small"
                value={text}
                error={message !== null}
                onChange={(event) => change(recipe.id, event.target.value)}
                sx={{ width: 80, flex: 'none' }}
                slotProps={{ htmlInput: { inputMode: 'numeric', style: { textAlign: 'center' } } }}
              />
            </FieldRow>
          );
        })}
      </Box>
      <Button variant="contained" sx={{ mt: 2 }} onClick={onAnalyze}>
        Analyze Menu
      </Button>
    </Box>
  );
}

/**
 * The count comes in separately because the chart's border depends on the recipes considered,
 * which can be more than the results. Row keys add the index to the recipe id, so they stay unique
 * even if a recipe appears twice.
 */
function EngineeringView({ results, consideredCount }: { results: MenuEngineeringItem[]; consideredCount: number }) {
  const theme = useTheme();
  // Class names are text, so they take the shades made for the current light or dark surface and
  // not the dots' colours.
  const classColor = useClassTextColor();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
      <MenuEngineeringChart results={results} consideredCount={consideredCount} />
      <Table size="small" aria-label="Menu engineering" sx={{ width: '100%', '& th, & td': { px: 1 } }}>
        <TableHead sx={{ bgcolor: withOpacity(theme.colorRoles.primary, 0.1) }}>
          <TableRow>
            <TableCell>Item</TableCell>
            <TableCell>Class</TableCell>
            <TableCell>Recommendation</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {results.map((item, index) => (
            <TableRow key={`${item.recipe.id}-${index}`} sx={{ height: 64 }}>
              <TableCell sx={{ overflowWrap: 'anywhere' }}>{item.recipe.name}</TableCell>
              <TableCell sx={{ fontWeight: 700, color: classColor(item.classification), whiteSpace: 'nowrap' }}>{item.classification}</TableCell>
              <TableCell>{item.recommendation}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

function SalesMixView({ results }: { results: MenuEngineeringItem[] }) {
  // The order is the screen's own: the report and the engineering table follow it from now on.
  results.sort((a, b) => revenueOf(b) - revenueOf(a));
  // The three totals cover just the items in the results, so with a department chosen they are
  // that analysis's totals.
  const sold = results.reduce((sum, item) => sum + item.quantitySold, 0);
  const revenue = results.reduce((sum, item) => sum + revenueOf(item), 0);
  // Food cost is the unit cost times the quantity: 70 sold at a price of 10 and a cost of 4 make
  // 700 in revenue, 280 in food cost and 420 in profit. The profit takes no other costs into
  // account.
  const foodCost = results.reduce((sum, item) => sum + item.recipe.recipeUnitCost * item.quantitySold, 0);
  // The label also names the group for assistive technology, so label and value are announced as
  // belonging together.
  const row = (label: string, value: string, highlighted = false) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }} aria-label={label} role="group">
      <Typography sx={highlighted ? { fontWeight: 700, color: 'primary.main' } : undefined}>{label}</Typography>
      <Typography sx={highlighted ? { fontWeight: 700, color: 'primary.main' } : undefined}>{value}</Typography>
    </Box>
  );
  // The share column shows the popularity worked out by the analysis, while the revenue column is
  // computed here with the same function that sorted the rows.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
      <Card sx={{ p: 2 }}>
        {row('Total Items Sold', String(sold))}
        {row('Total Revenue', formatCurrency(revenue))}
        {row('Total Food Cost', formatCurrency(foodCost))}
        {row('Total Profit', formatCurrency(revenue - foodCost), true)}
      </Card>
      <Table size="small" aria-label="Sales mix" sx={{ tableLayout: 'fixed', width: '100%', '& th, & td': { px: 1, overflowWrap: 'anywhere' } }}>
        <TableHead>
          <TableRow>
            <TableCell sx={{ width: '34%' }}>Item</TableCell>
            <TableCell align="right">Qty Sold</TableCell>
            <TableCell align="right">Sales Mix %</TableCell>
            <TableCell align="right" sx={{ width: '28%' }}>
              Total Revenue
            </TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {results.map((item, index) => (
            <TableRow key={`${item.recipe.id}-${index}`}>
              <TableCell>{item.recipe.name}</TableCell>
              <TableCell align="right">{item.quantitySold}</TableCell>
              <TableCell align="right">{`${item.popularity.toFixed(1)}%`}</TableCell>
              <TableCell align="right">{formatCurrency(revenueOf(item))}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}
