/**
 * The stock take: counts of items and recipe outputs with the value of the count as it grows.
 * The count in progress lives on the device until it is cleared, saved 800 ms after the last edit.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ShareIcon from '@mui/icons-material/Share';
import { FontAwesomeIcon } from '../../widgets/font_awesome_icon';
import { faFileCsv } from '@fortawesome/free-solid-svg-icons';
import type { Item } from '../../data/models/item_models/item';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { ItemService } from '../../data/services/item_services/item_service';
import { RecipeService } from '../../data/services/recipe_services/recipe_service';
import { getItemCategory, InventoryExportService } from '../../data/services/item_services/inventory_export_service';
import { firestore } from '../../platform/backend';
import { files } from '../../platform/files/file_service';
import { decimalValidator, readDecimal } from '../../platform/forms/decimal_input';
import { applyFormatters, decimalInputFilter, lengthLimitingFormatter } from '../../platform/forms/text_input_formatter';
import { showDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { preferences } from '../../platform/preferences/preferences';
import { read, useWatch } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { formatCurrency } from '../../utils/calculator_utils';
import { _kDefaultRecipeYieldUnits } from '../../utils/constants';
import { itemCategoryKey } from '../../utils/list_entries';
import { realText } from '../../utils/real_text';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { StockValuation, stockValue } from './stock_valuation';

/**
 * Loads the organization's items and recipes together with the stored count, and keeps the fields,
 * the total and the stored text in step with the edits. A keystroke goes through onQuantityChanged
 * into the field texts and, if it reads as a quantity or is empty, into the maps of the valuation
 * object, which is changed in place. scheduleSave then waits for a pause, recomputes the total,
 * forces a render and writes the JSON to preferences. Opening and clearing both end in load, which
 * is where the valuation state receives a count.
 */
export const STOCK_VALUATION_KEY = 'ongoing_stock_valuation';
export const SAVE_PAUSE_MS = 800;
const QUANTITY_FORMATTERS = [decimalInputFilter, lengthLimitingFormatter(8)];
const checkQuantity = decimalValidator();

/**
 * Must give the same key shape that recipeOutputQuantities uses, since one key addresses both the
 * field text and the map entry: recipe "r1" with output "o2" gives "r1_o2".
 */
const outputKey = (recipe: Recipe, outputId: string) => `${recipe.id}_${outputId}`;
/**
 * Compares by code unit and not by locale, so the order is the same on each device, with "Zest"
 * before "apple".
 */
const sortedDistinct = (values: string[]) => [...new Set(values)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
/**
 * Zero and absent both show as a blank field, so a quantity that was cleared, and stored as 0,
 * comes back blank after a reload.
 */
const quantityText = (quantity: number | undefined) => (quantity !== undefined && quantity > 0 ? realText(quantity) : '');

export function StockValuationPage() {
  const context = useBuildContext();
  const settings = useWatch(SettingsProvider);
  // Null as long as no organization is known; load does nothing until then.
  const orgId = useWatch(OrganizationProvider).organization?.organizationId ?? null;
  const [valuation, setValuation] = useState<StockValuation | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [items, setItems] = useState<Item[]>([]);
  const [recipes, setRecipes] = useState<Recipe[]>([]);
  const [tab, setTab] = useState(0);
  const [title, setTitle] = useState('');
  // Field texts by item id or output key, kept apart from the counted numbers so that text which
  // reads as no quantity can stay visible beside its message.
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [itemCategory, setItemCategory] = useState<string | null>(null);
  const [department, setDepartment] = useState<string | null>(null);
  const [recipeCategory, setRecipeCategory] = useState<string | null>(null);
  const [, setTick] = useState(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Refreshed on each render. The save timer is started in one render and fires after later ones,
  // so values captured by its closure could be out of date; it reads this ref instead.
  const latest = useRef({ valuation, items, recipes, title });
  latest.current = { valuation, items, recipes, title };

  // Touches nothing but the ref, so a copy of this function captured in an earlier render works as
  // well as the newest one.
  const cancelPending = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  };

  // Fetches both lists, then reads the stored count, fills the texts from it and prices it before
  // it becomes state. The identity of this function changes with orgId, which makes the effect
  // below run again for another organization.
  const load = useCallback(async () => {
    // Returns with isLoading still true, so the loading indicator stays until an organization
    // arrives and load runs again.
    if (orgId === null) return;
    setIsLoading(true);
    try {
      // The two requests run side by side. If either fails, the whole step throws and neither list
      // is replaced.
      const [loadedItems, loadedRecipes] = await Promise.all([
        new ItemService(firestore(), read(context, OrganizationProvider)).fetchAllItems(orgId),
        new RecipeService(firestore()).getRecipes(orgId),
      ]);
      setItems(loadedItems);
      setRecipes(loadedRecipes);
      const stored = await preferences().getString(STOCK_VALUATION_KEY);
      // No stored text means a fresh count dated now. Text that JSON.parse or fromJson refuses
      // throws into the catch below and is reported in the snack bar.
      const count = stored === null ? StockValuation.startedAt(new Date()) : StockValuation.fromJson(JSON.parse(stored) as Record<string, unknown>);
      setTitle(count.title);
      const fields: Record<string, string> = {};
      // Each loaded item gets a text, blank if uncounted. Entries for items that are no longer
      // loaded remain in the count but have no field.
      for (const item of loadedItems) fields[item.id] = quantityText(count.itemQuantities.get(item.id));
      // The same for outputs, one text for each output of each recipe, under the key that the rows
      // use later.
      for (const recipe of loadedRecipes) for (const output of recipe.outputs) fields[outputKey(recipe, output.id)] = quantityText(count.recipeOutputQuantities.get(outputKey(recipe, output.id)));
      setTexts(fields);
      // The stored total is replaced, because the costs of the items and recipes may have changed
      // since it was saved.
      count.totalValue = stockValue(count, loadedItems, loadedRecipes);
      setValuation(count);
    } catch (error) {
      // The page may have been left while the requests ran, and a snack bar needs a mounted
      // context.
      if (context.mounted) ScaffoldMessenger.of(context).showSnackBar({ content: `Error loading data: ${error instanceof Error ? error.message : String(error)}` });
    }
    // Reached after success and failure alike, so an error does not leave the loading indicator
    // turning.
    if (context.mounted) setIsLoading(false);
  }, [context, orgId]);

  // The cleanup runs on unmount and before a reload for another organization, so a timer started
  // earlier does not fire into the new state.
  useEffect(() => {
    void load();
    return cancelPending;
  }, [load]);

  // Each call restarts the wait, so a burst of edits gives one write: edits at 0, 500 and 1000 ms
  // are saved once, at 1800 ms.
  const scheduleSave = () => {
    cancelPending();
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (!context.mounted) return;
      // Read when the timer fires, not when it was set, to get the lists and the title of the last
      // render.
      const current = latest.current;
      if (current.valuation === null) return;
      // The total and title must be set before toJson below, which writes both into the stored
      // text.
      current.valuation.totalValue = stockValue(current.valuation, current.items, current.recipes);
      current.valuation.title = current.title;
      // The valuation object was changed in place, so React sees the same reference and would not
      // render; the tick makes the new total appear.
      setTick((tick) => tick + 1);
      void preferences().setString(STOCK_VALUATION_KEY, JSON.stringify(current.valuation.toJson()));
    }, SAVE_PAUSE_MS);
  };

  // Takes the raw input of one row, where key is an item id or an output key and isItem picks the
  // map. Without a loaded count the input is dropped, and as the field is controlled it keeps its
  // old text.
  const onQuantityChanged = (key: string, isItem: boolean, raw: string) => {
    if (valuation === null) return;
    const text = applyFormatters(QUANTITY_FORMATTERS, texts[key] ?? '', raw);
    // The text is stored before it is judged, so refused input still appears, with the message
    // that quantityRow works out from it.
    setTexts((previous) => ({ ...previous, [key]: text }));
    // A cleared field counts 0; text that reads as no quantity is shown as refused and not counted.
    const reading = readDecimal(text);
    if (!reading.ok && reading.reason !== 'empty') return;
    // Writes into the map that the state object already holds, so an export sees the edit at once,
    // before the save. A cleared field leaves an entry of 0, which adds nothing to the total.
    (isItem ? valuation.itemQuantities : valuation.recipeOutputQuantities).set(key, reading.ok ? reading.value : 0);
    scheduleSave();
  };

  // Works in a fixed order: ask, stop the waiting save, remove the stored text, empty the state,
  // load again.
  const clearSession = async () => {
    const confirmed = await showDialog<boolean>({
      context,
      builder: (dialog) => (
        <>
          <DialogTitle>Clear Count?</DialogTitle>
          <DialogContent>This will reset all quantities in the current stock take. Are you sure?</DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialog).pop(false)}>Cancel</Button>
            <Button sx={{ color: '#D32F2F' }} onClick={() => Navigator.of(dialog).pop(true)}>
              Clear
            </Button>
          </DialogActions>
        </>
      ),
    });
    // Anything but an explicit true counts as Cancel, including a dialog that closes without an
    // answer.
    if (confirmed !== true) return;
    // A save still waiting would otherwise write the old count back after the removal.
    cancelPending();
    await preferences().remove(STOCK_VALUATION_KEY);
    setTexts({});
    setValuation(null);
    // With nothing stored, load starts a new count with today's title and a total of 0, and
    // fetches the lists again.
    await load();
  };

  // Passes the full lists, whatever tab or category chips are chosen.
  const exportCsv = async () => {
    const text = await InventoryExportService.generateInventoryCsv(items, recipes, read(context, SettingsProvider));
    InventoryExportService.shareCsvFile(text);
  };
  const exportValuation = () => {
    if (valuation === null) return;
    try {
      // Runs inside the try so that a failure while building the text ends in a snack bar.
      const text = InventoryExportService.generateValuationSummary(valuation, items, recipes, read(context, SettingsProvider));
      void files().shareText(text, { subject: valuation.title });
    } catch (error) {
      ScaffoldMessenger.of(context).showSnackBar({ content: `Error exporting valuation: ${error instanceof Error ? error.message : String(error)}` });
    }
  };

  // Chips and the row filter both go through this key, so an item is compared in the same form in
  // which its category was offered.
  const categoryKey = (stored: string) => itemCategoryKey(stored, settings);
  const itemCategories = sortedDistinct(items.map((item) => categoryKey(item.itemCategory)));
  const departmentOf = (recipe: Recipe) => recipe.getProductionDepartmentSync().name;
  const categoryOf = (recipe: Recipe) => recipe.getRecipeCategory().name;
  const departments = sortedDistinct(recipes.map(departmentOf));
  // A null department lets all recipes through, as a null category does further down.
  const inDepartment = recipes.filter((recipe) => department === null || departmentOf(recipe) === department);
  // Built from the recipes before the category filter, so the other categories stay on offer after
  // one is chosen.
  const recipeCategoryOptions = sortedDistinct(inDepartment.map(categoryOf));
  const visibleRecipes = inDepartment.filter((recipe) => recipeCategory === null || categoryOf(recipe) === recipeCategory);
  const itemCategoryLabel = (key: string) => getItemCategory(key, settings);
  // Built-in units come first, then the units from the settings; an id found in neither shows as
  // "unit".
  const outputUnit = (unitId: string) =>
    _kDefaultRecipeYieldUnits.find((entry) => entry.id === unitId)?.name ?? settings.recipeYieldUnits.find((entry) => entry.id === unitId)?.name ?? 'unit';

  // Builds one row for an item or an output. The message is worked out anew from the text on each
  // render and never stored, and a key without a text reads as blank, which keeps the field
  // controlled.
  const quantityRow = (key: string, name: string, unit: string, isItem: boolean) => {
    const message = checkQuantity(texts[key] ?? '');
    return (
      <Box key={key} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap>{name}</Typography>
          {message !== null && (
            <Typography variant="bodySmall" component="p" color="error" role="alert">
              {message}
            </Typography>
          )}
        </Box>
        <TextField
          size="small"
          error={message !== null}
          value={texts[key] ?? ''}
          onChange={(event) => onQuantityChanged(key, isItem, event.target.value)}
          sx={{ width: 120 }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', style: { textAlign: 'right' }, 'aria-label': `Quantity of ${name}` },
            input: { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> },
          }}
        />
      </Box>
    );
  };

  // Draws one row of filter chips, where null stands for "All". Values serve as their own labels
  // unless a label function is given, as it is for item categories, whose keys are not the display
  // text.
  const chips = (values: string[], chosen: string | null, choose: (value: string | null) => void, label: (value: string) => string = (value) => value) => (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1 }}>
      <Chip label="All" color={chosen === null ? 'primary' : 'default'} onClick={() => choose(null)} />
      {values.map((value) => (
        <Chip key={value} label={label(value)} color={chosen === value ? 'primary' : 'default'} onClick={() => choose(value)} />
      ))}
    </Box>
  );

  // False before the first count has loaded, during a clear and after a failed first load; it
  // disables the export and clear buttons that need a count.
  const hasCount = valuation !== null;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton aria-label="Back" onClick={() => void Navigator.of(context).maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="titleLarge" sx={{ flex: 1 }}>
            Stock Take & Valuation
          </Typography>
          <Tooltip title="Export Valuation">
            <span>
              <IconButton aria-label="Export Valuation" disabled={isLoading || !hasCount} onClick={exportValuation}>
                <ShareIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Export Inventory to CSV">
            <span>
              <IconButton aria-label="Export Inventory to CSV" disabled={isLoading || items.length === 0} onClick={() => void exportCsv()}>
                <FontAwesomeIcon icon={faFileCsv} />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Clear Current Count">
            <span>
              <IconButton aria-label="Clear Current Count" disabled={isLoading || !hasCount} sx={{ color: '#F44336' }} onClick={() => void clearSession()}>
                <CleaningServicesIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
        {!isLoading && (
          <>
            <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth">
              <Tab label="Items" />
              <Tab label="Recipes" />
            </Tabs>
            <Box sx={{ px: 2, py: 1 }}>
              <TextField
                fullWidth
                size="small"
                label="Valuation Title"
                value={title}
                onChange={(event) => {
                  setTitle(event.target.value);
                  // Also set on the object right away, because exportValuation takes its subject
                  // from there and may run before the save does.
                  if (valuation) valuation.title = event.target.value;
                  scheduleSave();
                }}
              />
            </Box>
          </>
        )}
      </AppBar>
      {isLoading ? (
        <LoadingIndicator message="Loading inventory..." size={48} showProgress />
      ) : (
        <>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
            {tab === 0 &&
              (items.length === 0 ? (
                <Typography sx={{ p: 2 }}>No items in inventory.</Typography>
              ) : (
                <>
                  {chips(itemCategories, itemCategory, setItemCategory, itemCategoryLabel)}
                  {items.filter((item) => itemCategory === null || categoryKey(item.itemCategory) === itemCategory).map((item) => quantityRow(item.id, item.name, item.recipeUnit, true))}
                </>
              ))}
            {tab === 1 &&
              (recipes.length === 0 ? (
                <Typography sx={{ p: 2 }}>No batch recipes found.</Typography>
              ) : (
                <>
                  {chips(departments, department, (value) => {
                    setDepartment(value);
                    // The chosen category may not exist in the new department, which would leave
                    // an empty list with no chip highlighted.
                    setRecipeCategory(null);
                  })}
                  {chips(recipeCategoryOptions, recipeCategory, setRecipeCategory)}
                  {visibleRecipes.map((recipe) => (
                    <Accordion key={recipe.id} disableGutters>
                      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                        <Box>
                          <Typography sx={{ fontWeight: 700 }}>{recipe.name}</Typography>
                          <Typography variant="bodySmall">{`${recipe.outputs.length} output(s)`}</Typography>
                        </Box>
                      </AccordionSummary>
                      <AccordionDetails>{recipe.outputs.map((output) => quantityRow(outputKey(recipe, output.id), output.name, outputUnit(output.unitId), false))}</AccordionDetails>
                    </Accordion>
                  ))}
                </>
              ))}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', p: 2, bgcolor: 'background.paper', borderTop: '1px solid', borderColor: 'divider' }} data-testid="stock-total">
            <Typography>Total Stock Value:</Typography>
            <Typography sx={{ fontWeight: 700, color: 'primary.main' }}>{formatCurrency(valuation?.totalValue ?? 0)}</Typography>
          </Box>
        </>
      )}
    </Box>
  );
}
