/**
 * Rescales one recipe: the quantity typed for one output, ingredient or batch recipe sets the
 * factor for every quantity, always from the recipe as opened, so scales never compound. The
 * scaled recipe can overwrite the recipe, be saved as a new one, or go out as a prep list.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import SaveIcon from '@mui/icons-material/Save';
import SaveAsIcon from '@mui/icons-material/SaveAs';
import ShareIcon from '@mui/icons-material/Share';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { faBasketShopping, faBoxesStacked, faLayerGroup } from '@fortawesome/free-solid-svg-icons';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { RecipeService } from '../../data/services/recipe_services/recipe_service';
import { firestore } from '../../platform/backend';
import { files } from '../../platform/files/file_service';
import { readDecimal } from '../../platform/forms/decimal_input';
import { showModalBottomSheet } from '../../platform/navigation/bottom_sheet';
import { showDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { read } from '../../platform/provider/provide';
import { useBuildContext, type BuildContext } from '../../platform/ui/build_context';
import { useDebouncer } from '../../platform/ui/debouncer';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { showErrorSnackBar } from '../../platform/ui/snack_bars';
import { calculateFullRecipeCost, formatCurrency } from '../../utils/calculator_utils';
import { _kDefaultRecipeYieldUnits } from '../../utils/constants';
import { realText } from '../../utils/real_text';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { PageAppBar } from '../../widgets/page_app_bar';
import { recipeLinesLoaded } from '../recipes/recipe_form_manager';

/**
 * Counted in milliseconds from the last change of a field. Without the pause, typing "20" would
 * already rescale at the "2" and rewrite the field as "2.0" before the "0" is typed.
 */
export const RECALCULATION_PAUSE_MS = 300;
export const SAVE_FAILED_MESSAGE = 'The scaled recipe could not be saved.';
export const LINES_MISSING_MESSAGE = "This recipe's ingredients and batch recipes could not be loaded, so the scaled recipe cannot be saved.";

/** A quantity field of the scaler: which list it belongs to and its place in that list. */
export interface ScaleField {
  /**
   * The kind picks the list and `index` the entry in it. A place stays valid through any number of
   * edits because scaling keeps the length and order of all three lists.
   */
  kind: 'output' | 'ingredient' | 'batch';
  index: number;
}

/**
 * The first output gives "output:0". The same string is the key of the field's text in the page's
 * state and the React key of its row, so both have to be built here.
 */
export const fieldKey = ({ kind, index }: ScaleField) => `${kind}:${index}`;

/**
 * A place outside the list reads as 0, which `scaleFromField` refuses as a base quantity, so a
 * wrong index leads to no scaling rather than an exception.
 */
function quantityOf(recipe: Recipe, { kind, index }: ScaleField): number {
  if (kind === 'output') return recipe.outputs[index]?.quantity ?? 0;
  if (kind === 'ingredient') return recipe.ingredients[index]?.quantity ?? 0;
  return recipe.batchRecipes[index]?.quantity ?? 0;
}

/**
 * Scales `adjusted` (a copy of `base`) so that the field's quantity becomes `value`: every output,
 * line, batch recipe, the recipe's yield and its previous cost get their value in `base` times
 * value / the field's quantity in `base`, the edited one exactly `value`. A value or base quantity of 0 or less
 * changes nothing; answers whether it scaled.
 */
export function scaleFromField(base: Recipe, adjusted: Recipe, field: ScaleField, value: number): boolean {
  // Taken from `base`, not from `adjusted`: when the flour was opened at 500 and already stands at
  // 1000, typing 750 still gives 750 / 500 = 1.5.
  const unscaled = quantityOf(base, field);
  // Written as negated comparisons so that NaN is refused as well; `value <= 0` would be false for
  // NaN and let it through into every quantity. It comes before the division, so the factor never
  // has a divisor of 0.
  if (!(value > 0) || !(unscaled > 0)) return false;
  const factor = value / unscaled;
  // The edited field gets the typed number itself. Dividing and multiplying back could miss it by
  // a rounding error, and the field would no longer hold quite what the user entered.
  const scaled = (quantity: number, kind: ScaleField['kind'], index: number) => (kind === field.kind && index === field.index ? value : quantity * factor);
  // Outputs are replaced by scaled copies, while the ingredients and batch recipes below are
  // changed in place. `adjusted` must therefore own its line objects: if it shared them with
  // `base`, this call would alter the reference for the next edit.
  adjusted.outputs = base.outputs.map((output, i) => output.copyWith({ quantity: scaled(output.quantity, 'output', i) }));
  // Lines are paired by position, so `adjusted` needs as many ingredients and batch recipes as
  // `base`, in the same order.
  base.ingredients.forEach((line, i) => (adjusted.ingredients[i].quantity = scaled(line.quantity, 'ingredient', i)));
  base.batchRecipes.forEach((batch, i) => (adjusted.batchRecipes[i].quantity = scaled(batch.quantity, 'batch', i)));
  // A stored yield is the primary output's quantity, and the backend divides the batch cost by it.
  adjusted.recipeYield = base.recipeYield * factor;
  // The cost a batch had before its last change, for the scaled batch: a copy compares like with like.
  adjusted.previousCost = base.previousCost * factor;
  return true;
}

/** Keeps the leading part of typed text that is a number: digits, one decimal point or comma, digits. */
export function filterQuantityText(text: string): string {
  // Every part of the pattern is optional, so it matches any text, if need be with nothing: "-3"
  // becomes empty and "12.5.3" becomes "12.5". An unfinished "12." is kept, so the user can go on
  // to type the decimals.
  return /^\d*[.,]?\d*/.exec(text)?.[0] ?? '';
}

/** The typed quantity, or null when the text is not a number. */
export function typedQuantity(text: string): number | null {
  // A comma counts as the decimal point, so "2,5" reads as 2.5. Null and 0 are kept apart here:
  // callers skip the scaling for null, whereas a 0 is passed on and refused by `scaleFromField`.
  const reading = readDecimal(text, Number.POSITIVE_INFINITY);
  return reading.ok ? reading.value : null;
}

/** Every field's text: its current quantity with one decimal. */
export function fieldTexts(recipe: Recipe, format: (quantity: number) => string = (quantity) => quantity.toFixed(1)): Record<string, string> {
  // The texts are for display and may be rounded: a quantity of 2.46 shows as 2.5 by default,
  // while the recipe keeps 2.46 for the costs, the prep list and the save.
  const texts: Record<string, string> = {};
  // The keys come from `fieldKey`, so each text is found again under the field it belongs to, for
  // example "ingredient:0" for the first ingredient.
  const put = (kind: ScaleField['kind'], quantities: number[]) => quantities.forEach((quantity, index) => (texts[fieldKey({ kind, index })] = format(quantity)));
  put('output', recipe.outputs.map((output) => output.quantity));
  put('ingredient', recipe.ingredients.map((line) => line.quantity));
  put('batch', recipe.batchRecipes.map((batch) => batch.quantity));
  return texts;
}

export function totalCost(recipe: Recipe): number {
  // The yield goes into the calculation together with the lines, so all three have to come from
  // the same scale. A recipe with a yield of 0 costs 0, whatever its lines cost.
  return calculateFullRecipeCost(recipe.ingredients, recipe.batchRecipes, recipe.recipeYield);
}

/** The built-in yield unit's name for an output's unit id; "Serving" for an unknown one. */
export function outputUnitName(unitId: string): string {
  // The fallback is the first built-in unit, so the order of that list matters: putting another
  // unit first would change the name shown for each unknown id.
  return (_kDefaultRecipeYieldUnits.find((unit) => unit.id === unitId) ?? _kDefaultRecipeYieldUnits[0]).name;
}

// The organisation's own unit, else the built-in one of that id, so a line never ends without a unit.
const batchUnitName = (batch: Recipe) => batch.getRecipeYieldUnitSync().name || outputUnitName(batch.recipeYieldUnit);

/**
 * Writes the scaled recipe as plain text with two decimals, one more than the fields show: a
 * quantity of 2.46 is shared as 2.46 although its field reads 2.5.
 */
export function prepListText(recipe: Recipe): string {
  const amount = (quantity: number) => quantity.toFixed(2);
  const lines = [`--- Prep List for ${recipe.name} ---`, '', '**Yields:**'];
  for (const output of recipe.outputs) lines.push(`- ${output.name}: ${amount(output.quantity)} ${outputUnitName(output.unitId)}`);
  // The blank line is pushed together with its heading, so leaving out an empty section leaves no
  // gap behind. The ingredients below work the same way.
  if (recipe.batchRecipes.length > 0) {
    lines.push('', '**Required Batch Recipes:**');
    for (const batch of recipe.batchRecipes) lines.push(`- ${batch.name}: ${amount(batch.quantity)} ${batchUnitName(batch)}`);
  }
  if (recipe.ingredients.length > 0) {
    lines.push('', '**Required Ingredients:**');
    for (const line of recipe.ingredients) lines.push(`- ${line.name}: ${amount(line.quantity)} ${line.recipeUnit}`);
  }
  // Each entry, the last one included, ends with a newline, so the text always closes with one; an
  // empty entry becomes a blank line.
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * `adjusted` is changed in place by each edit, and React does not notice that by itself. Whoever
 * scales it must also set some state, as `onFieldChanged` does with the texts and the cost.
 * `originalTotalCost` is fixed before the first edit, and `linesLoaded` decides whether saving is
 * allowed.
 */
interface Scaling {
  adjusted: Recipe;
  originalTotalCost: number;
  linesLoaded: boolean;
}

/**
 * Read at the moment of the call, so each save checks the organization selected then and not the
 * one from when the page opened. Null means that none is selected.
 */
const currentOrgId = (context: BuildContext) => read(context, OrganizationProvider).organization?.organizationId ?? null;

/** The recipe's line lists, loaded when it was opened without them; then the copy to scale. */
function useScaling(context: BuildContext, recipe: Recipe): Scaling | null {
  // Null until loading has ended, with or without success; the page shows its loading indicator
  // for that long.
  const [scaling, setScaling] = useState<Scaling | null>(null);
  useEffect(() => {
    // Loading can finish after the page has closed or been given another recipe. The cleanup
    // clears this flag, and the late result is dropped instead of replacing the state that belongs
    // to the newer recipe.
    let live = true;
    const start = async () => {
      // Without an organization there is nowhere to load from. The scaler still opens, and if the
      // lines are absent `linesLoaded` comes out false.
      const orgId = currentOrgId(context);
      if (orgId !== null && !recipeLinesLoaded(recipe)) {
        // A failure is logged by the recipe and shown by the screen.
        await recipe.loadLines(orgId).catch(() => undefined);
      }
      if (!live) return;
      // Copied only after the load, since the lines are put into `recipe` itself; a copy made
      // earlier would lack them and have nothing to scale.
      const adjusted = recipe.copyWith();
      // The lines are checked again here because the failure of the load was swallowed above; this
      // is how the page learns of it.
      setScaling({ adjusted, originalTotalCost: totalCost(adjusted), linesLoaded: recipeLinesLoaded(recipe) });
    };
    void start();
    return () => {
      live = false;
    };
  }, [context, recipe]);
  return scaling;
}

/**
 * `recipe` stays the untouched reference, `adjusted` holds the exact scaled quantities, and
 * `texts` holds what the fields show. An edit changes the text at once and the recipe after the
 * pause; then all texts and the cost are rebuilt from the recipe. Saving and sharing take
 * `adjusted`, never the rounded texts.
 */
export function RecipeScalerPage({ recipe }: { recipe: Recipe }) {
  const context = useBuildContext();
  const scaling = useScaling(context, recipe);
  const [texts, setTexts] = useState<Record<string, string> | null>(null);
  const [adjustedTotalCost, setAdjustedTotalCost] = useState(0);
  const [saving, setSaving] = useState(false);
  // Created through the state initializer, so the page keeps one service for its lifetime instead
  // of building a new one on each render.
  const [recipeService] = useState(() => new RecipeService(firestore()));
  const debouncer = useDebouncer(RECALCULATION_PAUSE_MS);

  // Fills the fields once the copy is ready. This runs after the render that first sees `scaling`,
  // so for one render the copy exists while `texts` is still null.
  useEffect(() => {
    if (scaling === null) return;
    // The opening texts go through `realText`, which shows 1500 as "1500.0"; after the first edit
    // they are rewritten with one decimal.
    setTexts(fieldTexts(scaling.adjusted, realText));
    setAdjustedTotalCost(scaling.originalTotalCost);
  }, [scaling]);

  // Both are tested because the texts arrive a render later than the copy. This early return has
  // to stay below all the hooks above, since React requires the same hooks in the same order on
  // every render.
  if (scaling === null || texts === null) {
    return (
      <Page recipe={recipe}>
        <LoadingIndicator message="Loading recipe..." size={48} showProgress />
      </Page>
    );
  }
  const { adjusted } = scaling;

  const onFieldChanged = (field: ScaleField, typed: string) => {
    // Filtered before it is stored, so a character that does not fit never appears: typing "7 kg"
    // leaves "7" in the field.
    const text = filterQuantityText(typed);
    // The typed text shows immediately, otherwise the controlled field would seem stuck during the
    // pause. The other fields keep their old quantities until the rescale.
    setTexts((current) => ({ ...current, [fieldKey(field)]: text }));
    // Each change restarts the pause, so typing "1", "12", "120" quickly leads to one rescale,
    // with 120.
    debouncer.run(() => {
      const value = typedQuantity(text);
      if (value !== null) scaleFromField(recipe, adjusted, field, value);
      // Runs even when nothing was scaled, which puts a refused entry back: a flour field that was
      // emptied or set to 0 returns to its current quantity, such as "500.0". After a successful
      // rescale it brings every other field to the new scale.
      setTexts(fieldTexts(adjusted));
      setAdjustedTotalCost(totalCost(adjusted));
    });
  };

  /** Whether a save may go ahead; says why not. */
  const canSave = (): boolean => {
    // Checked before the lines, because a missing organization is itself a reason for lines not
    // being loaded, and the user should be told the cause.
    if (currentOrgId(context) === null) {
      ScaffoldMessenger.of(context).showSnackBar({ content: 'No organization selected.', duration: 2000 });
      return false;
    }
    // The copy was made without the lines in this case, so a save would write a recipe whose
    // ingredients were never read over the stored one.
    if (!scaling.linesLoaded) {
      showErrorSnackBar(context, LINES_MISSING_MESSAGE);
      return false;
    }
    return true;
  };

  // The common end of both ways to save. Callers must have had a yes from `canSave` directly
  // before, since the organization's id is taken here without another check for null.
  const store = async (write: (orgId: string) => Promise<boolean>) => {
    // Disables the Save button and shows the progress bar, so a second save cannot be started from
    // the button while this one runs.
    setSaving(true);
    const saved = await write(currentOrgId(context)!);
    // The page can be left while the write is running; there is then nothing to update or close,
    // and a pop could close whatever page is open instead.
    if (!context.mounted) return;
    setSaving(false);
    // The value true tells the page that opened the scaler that the recipe was saved. After a
    // failure the scaler stays open with its quantities, so the user can try again.
    if (saved) Navigator.of(context).pop(true);
    else showErrorSnackBar(context, SAVE_FAILED_MESSAGE);
  };

  const overwriteOriginal = async () => {
    if (!canSave()) return;
    // The copy keeps the id, so the update goes to the recipe that was opened; of the fields set
    // here, only the update date differs from `adjusted`.
    await store((orgId) => recipeService.updateRecipe(adjusted.copyWith({ dateUpdated: new Date() }), orgId));
  };

  const saveAsNew = async () => {
    // Asked before the dialog as well, so the user does not type a name for a save that cannot
    // happen.
    if (!canSave()) return;
    const name = await showDialog<string>({ context, builder: () => <SaveAsNewDialog initialName={`${recipe.name} (Scaled)`} /> });
    // The dialog may have been open for some time, so everything is tested again: cancelled, blank
    // name, page gone, organization no longer selected. `canSave` comes last because it shows a
    // message, which would be wrong after a mere cancel. Trimming serves the test for blank only;
    // the name is saved as typed.
    if (name === undefined || name.trim() === '' || !context.mounted || !canSave()) return;
    // One instant for both dates, so a new recipe starts with equal creation and update times.
    const now = new Date();
    // The original's id is not carried over, so the copy is stored as a recipe of its own and the
    // original stays as it was.
    await store((orgId) => recipeService.saveRecipe(adjusted.copyWith({ id: '', name, dateCreated: now, dateUpdated: now }), orgId));
  };

  const showSaveOptions = async () => {
    // The pop goes through the sheet's own context, so it closes the sheet and hands the choice
    // back here. Cancel pops undefined, which matches neither case below, and nothing is saved.
    const choice = await showModalBottomSheet<'new' | 'overwrite'>({ context, useSafeArea: true, builder: (sheet) => <SaveOptions recipeName={recipe.name} onChoose={(picked) => Navigator.of(sheet).pop(picked)} /> });
    // The page may have gone while the sheet was open, and both ways to save go on to use its
    // context.
    if (!context.mounted) return;
    if (choice === 'new') await saveAsNew();
    if (choice === 'overwrite') await overwriteOriginal();
  };

  // Built from `adjusted` at the moment of the tap, so the shared list carries the current scale
  // whether or not it has been saved.
  const sharePrepList = () => void files().shareText(prepListText(adjusted), { subject: `Prep List: ${recipe.name}` });

  // The key depends on the place alone, so a row and its input survive each rescale and the field
  // being edited keeps its focus. The empty fallback keeps the input controlled even if a text
  // were absent.
  const row = (field: ScaleField, name: string, unit: string) => (
    <EditableTile key={fieldKey(field)} name={name} unit={unit} text={texts[fieldKey(field)] ?? ''} onChange={(text) => onFieldChanged(field, text)} />
  );

  // The span around the Save button gives the tooltip an element that still receives pointer
  // events while the button is disabled. The batch section is left out when there are no batch
  // recipes, whereas the ingredients section always shows, even when empty.
  return (
    <Page
      recipe={recipe}
      actions={
        <>
          <Tooltip title="Share Prep List">
            <IconButton aria-label="Share Prep List" color="inherit" onClick={sharePrepList}>
              <ShareIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Save Changes">
            <span>
              <IconButton aria-label="Save Changes" color="inherit" disabled={saving} onClick={() => void showSaveOptions()}>
                <SaveIcon />
              </IconButton>
            </span>
          </Tooltip>
        </>
      }
    >
      {saving && <LinearProgress aria-label="Saving the scaled recipe" />}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 3, '& > *': { width: '100%', maxWidth: 800, mx: 'auto', boxSizing: 'border-box' } }}>
        {!scaling.linesLoaded && <Alert severity="error">{LINES_MISSING_MESSAGE}</Alert>}
        <Section title="1. Adjust Final Outputs" icon={<FontAwesomeIcon icon={faBoxesStacked} />}>
          {adjusted.outputs.map((output, index) => row({ kind: 'output', index }, output.name, outputUnitName(output.unitId)))}
        </Section>
        <Section title="2. Required Ingredients" icon={<FontAwesomeIcon icon={faBasketShopping} />}>
          {adjusted.ingredients.map((line, index) => row({ kind: 'ingredient', index }, line.name, line.recipeUnit))}
        </Section>
        {adjusted.batchRecipes.length > 0 && (
          <Section title="3. Required Batch Recipes" icon={<FontAwesomeIcon icon={faLayerGroup} />}>
            {adjusted.batchRecipes.map((batch, index) => row({ kind: 'batch', index }, batch.name, batchUnitName(batch)))}
          </Section>
        )}
        <Card component="section" aria-label="Cost Summary" sx={{ flex: 'none', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <ResultRow label="Original Total Cost" value={formatCurrency(scaling.originalTotalCost)} />
          <ResultRow label="Adjusted Total Cost" value={formatCurrency(adjustedTotalCost)} />
        </Card>
      </Box>
    </Page>
  );
}

/**
 * The frame for both the loading and the loaded state, so the title stays put when the content
 * arrives. The loading state passes no actions, which means nothing can be shared or saved before
 * the copy exists.
 */
function Page({ recipe, actions, children }: { recipe: Recipe; actions?: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-page="Recipe Scaler">
      <PageAppBar title={<Box component="span" sx={{ overflowWrap: 'anywhere' }}>{`Scale: ${recipe.name}`}</Box>} actions={actions} />
      {children}
    </Box>
  );
}

/**
 * The children are placed in a `ul`, so they need to be list items, as the rows from
 * `EditableTile` are.
 */
function Section({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  // Several sections stand on one page, so the id that ties the card to its heading must be
  // unique; `useId` provides that without the caller having to pass one.
  const titleId = useId();
  return (
    <Card component="section" aria-labelledby={titleId} sx={{ flex: 'none', p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <Box aria-hidden sx={{ color: 'primary.main', display: 'flex' }}>
          {icon}
        </Box>
        <Typography id={titleId} variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      <Divider />
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {children}
      </Box>
    </Card>
  );
}

/**
 * Holds no state: the text comes from the page, and `onChange` passes on the raw input for the
 * page to filter. The decimal input mode just suggests a keyboard and does not restrict what can
 * be typed or pasted. A unit too long for its space is cut off, with the full name in its title;
 * an empty one takes no space.
 */
function EditableTile({ name, unit, text, onChange }: { name: string; unit: string; text: string; onChange: (text: string) => void }) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{name}</Typography>
      <TextField
        size="small"
        value={text}
        onChange={(event) => onChange(event.target.value)}
        // Wide enough for the quantity and a built-in unit name such as "Millilitre".
        sx={{ flex: 'none', width: 176 }}
        slotProps={{
          htmlInput: { 'aria-label': name, inputMode: 'decimal', style: { textAlign: 'right', minWidth: 0 } },
          input: {
            endAdornment: unit === '' ? undefined : (
              <InputAdornment position="end" sx={{ flex: 'none', ml: 0.5, maxWidth: 88, overflow: 'hidden' }}>
                <Typography variant="bodySmall" noWrap title={unit}>
                  {unit}
                </Typography>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

/**
 * The group role with the label as its name ties the value to its caption, so a screen reader
 * announces both together and the cost can be looked up by its label.
 */
function ResultRow({ label, value }: { label: string; value: string }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, flexWrap: 'wrap' }}>
      <Typography>{label}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Reports the choice and leaves closing the sheet to `onChoose`.
 */
function SaveOptions({ recipeName, onChoose }: { recipeName: string; onChoose: (choice?: 'new' | 'overwrite') => void }) {
  // Cancel carries undefined, so the caller handles it as no choice instead of needing a third
  // case. The titles double as React keys and must differ from one another.
  const options: [string, ReactNode, 'new' | 'overwrite' | undefined][] = [
    ['Save as New Recipe', <SaveAsIcon />, 'new'],
    [`Overwrite "${recipeName}"`, <SaveIcon />, 'overwrite'],
    ['Cancel', <CancelIcon />, undefined],
  ];
  return (
    <List>
      {options.map(([title, icon, choice]) => (
        <ListItemButton key={title} onClick={() => onChoose(choice)}>
          <ListItemIcon>{icon}</ListItemIcon>
          <ListItemText primary={title} sx={{ overflowWrap: 'anywhere' }} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** Asks for the new recipe's name; closes with the text as typed, or without a value. */
function SaveAsNewDialog({ initialName }: { initialName: string }) {
  const context = useBuildContext();
  // The suggestion, such as "Soup (Scaled)", is only the starting value. The text stays in this
  // dialog until Save hands it over, and a blank one is let through here because `saveAsNew` turns
  // it away.
  const [name, setName] = useState(initialName);
  return (
    <>
      <DialogTitle>Save as New</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth margin="dense" label="New Recipe Name" value={name} onChange={(event) => setName(event.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(context).pop()}>Cancel</Button>
        <Button onClick={() => Navigator.of(context).pop(name)}>Save</Button>
      </DialogActions>
    </>
  );
}
