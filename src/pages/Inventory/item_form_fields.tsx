/**
 * The four cards of the item form: basic information, purchase, tax and recipe use. Every change
 * writes into the form's model and asks the form to rebuild, so derived texts follow at once.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalculateIcon from '@mui/icons-material/Calculate';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import PercentIcon from '@mui/icons-material/Percent';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import { useTheme } from '@mui/material/styles';
import { formatCurrency, formatUnitCost } from '../../utils/calculator_utils';
import { getStandardItemRecipeUnits } from '../../utils/initial_lists';
import { resolveItemCategory, resolvePurchaseUnit } from '../../utils/list_entries';
import { realText } from '../../utils/real_text';
import type { SettingsProvider } from '../../data/providers/settings_provider';
import { useFormField, TextFormField } from '../../platform/forms/form';
import type { TextEditingController } from '../../platform/forms/text_editing_controller';
import { decimalValidator, decimalValue } from '../../platform/forms/decimal_input';
import { decimalInputFilter } from '../../platform/forms/text_input_formatter';
import { Navigator } from '../../platform/navigation/navigator';
import { showDialog } from '../../platform/navigation/dialogs';
import type { BuildContext } from '../../platform/ui/build_context';
import { withOpacity } from '../../theme/color_roles';
import { conversionFactor, type ItemFormModel } from './item_form_model';

/** The six text fields' controllers, held by the form. */
export interface ItemFormControllers {
  name: TextEditingController;
  /**
   * The one text field without a check, so it may stay empty.
   */
  packSize: TextEditingController;
  price: TextEditingController;
  /**
   * Emptied when the tax switch is turned off, as its field then leaves the screen while the
   * controller lives on.
   */
  vat: TextEditingController;
  /**
   * Written by the user and also by `handleAutoConversion`, which fills in a known factor.
   */
  recipeUnits: TextEditingController;
  yield: TextEditingController;
}

/** Starting texts of the six fields, from a model (on start and on reset). */
export function initializeControllers(model: ItemFormModel, controllers: ItemFormControllers): void {
  // The controllers are overwritten, not replaced, so fields already bound to them show the new
  // texts.
  controllers.name.text = model.name;
  controllers.packSize.text = model.packSize;
  // A price of zero shows as an empty field, which lets the hint appear. Nothing is lost, since an
  // empty text reads back as 0; the VAT line below works the same way.
  controllers.price.text = model.grossPurchasePrice > 0 ? realText(model.grossPurchasePrice) : '';
  controllers.vat.text = model.vatPercentage > 0 ? realText(model.vatPercentage) : '';
  // Here zero cannot stand for "not entered", because the check refuses it. The field shows the
  // fallback 1.0 instead, and the yield below shows 100.0.
  controllers.recipeUnits.text = model.recipeUnitPerPurchaseUnit > 0 ? realText(model.recipeUnitPerPurchaseUnit) : '1.0';
  controllers.yield.text = model.itemYieldPercentage > 0 ? realText(model.itemYieldPercentage) : '100.0';
}

/** The name of the purchase-unit entry a stored unit names; "" when there is none. */
export function purchaseUnitName(settings: Pick<SettingsProvider, 'purchaseUnits'>, id: string): string {
  // The lookup goes through the resolver and not a plain comparison of ids, because a stored unit
  // may also be a built-in name.
  return resolvePurchaseUnit(id, settings)?.name ?? '';
}

/** The name of the item category a stored value names; "" when there is none. */
export function itemCategoryName(settings: Pick<SettingsProvider, 'itemCategories'>, value: string): string {
  return resolveItemCategory(value, settings)?.name ?? '';
}

/** Decimals of the ratio field: the unit table itself writes 0.001. */
const RATIO_DECIMALS = 6;

/**
 * Checks of the text fields. A field left empty takes its fallback (price and VAT 0, ratio 1,
 * yield 100); anything else must read as a number the item can be costed with.
 */
const positive = (value: number) => (value <= 0 ? 'Please enter a number greater than zero' : null);

/**
 * Each check takes the field's text and returns a message, or null when it passes. The cards and
 * `firstInvalidStep` share these functions, so the step that opens is the one whose field shows
 * the message. For VAT the upper limit is inclusive: 100 passes and 100.5 does not.
 */
export const itemFieldChecks = {
  // Trimming is for the test alone: a name of three spaces is refused, but an accepted name is not
  // changed.
  name: (text: string) => (text.trim() === '' ? 'Please enter an item name' : null),
  price: decimalValidator(),
  vat: decimalValidator({ check: (value) => (value > 100 ? 'Please enter a percentage between 0 and 100' : null) }),
  recipeUnits: decimalValidator({ maxDecimals: RATIO_DECIMALS, check: positive }),
  // Nothing usable cannot be costed: the cost rule would take such a yield as 100 %.
  yield: decimalValidator({ check: positive }),
} as const;

/**
 * The first of the narrow layout's three steps holding a field that does not pass its check, or
 * null when all pass; the form opens it, since only the open step shows its messages.
 */
export function firstInvalidStep(model: ItemFormModel, controllers: ItemFormControllers): number | null {
  // One row per step, in the order of the form's `steps`. The drop-downs have no controller, so
  // their choice is read from the model, and an empty string means nothing was chosen. VAT counts
  // just while the switch is on, matching the field, which is mounted only then.
  const steps = [
    [itemFieldChecks.name(controllers.name.text), model.itemCategory === '' ? 'category' : null],
    [model.purchaseUnit === '' ? 'unit' : null, itemFieldChecks.price(controllers.price.text), model.includeVat ? itemFieldChecks.vat(controllers.vat.text) : null],
    [model.recipeUnit === '' ? 'unit' : null, itemFieldChecks.recipeUnits(controllers.recipeUnits.text), itemFieldChecks.yield(controllers.yield.text)],
  ];
  // With a name and a category but no purchase unit, row 0 holds two nulls and row 1 begins with
  // 'unit', so the index is 1 and the form opens the purchase step.
  const index = steps.findIndex((problems) => problems.some((problem) => problem !== null));
  // Index 0 is the first step, so callers have to compare with null and not test for truth.
  return index < 0 ? null : index;
}

/**
 * The same set of props goes to all four cards. A card changes `model` in place and then calls
 * `onChanged`; leaving out that call would keep old labels and costs on screen until something
 * else rendered the form.
 */
export interface ItemFormFieldsProps {
  model: ItemFormModel;
  controllers: ItemFormControllers;
  settings: SettingsProvider;
  /**
   * The form's context, which the recipe card needs to open its help dialog.
   */
  context: BuildContext;
  /** Rebuilds the form after a change of the model. */
  onChanged: () => void;
}

/**
 * The colour is set on the box as well as on the text, so that an icon takes it too.
 */
function CardTitle({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main', mb: 1 }}>
      {icon}
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: 'primary.main' }}>
        {children}
      </Typography>
    </Box>
  );
}

function HelpLine({ children }: { children: ReactNode }) {
  // The margin keeps the field's raised label clear of the line.
  return (
    <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: 'text.secondary', mb: 1.5 }} component="p">
      {children}
    </Typography>
  );
}

/**
 * The border is there in both states and merely turns transparent, so switching the tax card's
 * outline on or off does not shift its content by a pixel.
 */
function FieldCard({ children, outlined = false }: { children: ReactNode; outlined?: boolean }) {
  const theme = useTheme();
  return (
    <Card
      elevation={2}
      sx={{
        p: 2,
        borderRadius: '12px',
        border: '1px solid',
        borderColor: outlined ? withOpacity(theme.colorRoles.primary, 0.5) : 'transparent',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      {children}
    </Card>
  );
}

/**
 * `value` is what goes into the model, and `label` is what the user reads. For purchase units and
 * categories these are an entry's id and name; for recipe units both are the unit's text.
 */
interface Choice {
  value: string;
  label: string;
}

/** A drop-down bound to the form: its message shows under it once the form is checked. */
function DropdownFormField(props: {
  label: string;
  hint: string;
  /**
   * Handed to the form field as its starting value. The choice then lives in the field, which is
   * why the form mounts its cards anew on a reset.
   */
  initialValue: string;
  choices: readonly Choice[];
  requiredMessage: string;
  /** The entry a stored value names when it is stored in another spelling (a built-in name for an id). */
  resolve?: (value: string) => string | undefined;
  /**
   * Gets the `value` of the picked choice, not its label.
   */
  onChanged: (value: string) => void;
}) {
  // Registering with the form makes the drop-down part of `validate` and `reset`, just like the
  // text fields.
  const field = useFormField<string>({
    initialValue: props.initialValue,
    // Just the empty string fails; the comparison is made on the field's own value, not on the one
    // shown.
    validator: (value) => (value === '' ? props.requiredMessage : null),
  });
  // Material's select expects its value to match one of its options, so a stored value is looked
  // up before it is shown. If the model holds a built-in name while the choices carry ids, the
  // first test fails, `resolve` supplies the entry's key, and that key is shown if it is listed.
  const listed = (value: string | undefined) => value !== undefined && props.choices.some((choice) => choice.value === value);
  const resolved = props.resolve?.(field.value);
  // A stored value that names none of the entries shows as no choice.
  const shown = listed(field.value) ? field.value : listed(resolved) ? resolved! : '';
  // What is shown is derived on each render and not written back, so opening an item does not
  // alter its stored spelling; a new pick does.
  return (
    <TextField
      select
      fullWidth
      label={props.label}
      value={shown}
      error={field.errorText !== null}
      helperText={field.errorText ?? undefined}
      onChange={(event) => {
        // The field is told first, so its value and message are current when the card's handler
        // changes the model and rebuilds the form.
        field.didChange(event.target.value);
        props.onChanged(event.target.value);
      }}
      slotProps={{
        // The hint stands in the field while nothing is chosen, under the raised label.
        inputLabel: { shrink: true },
        select: {
          displayEmpty: true,
          // `displayEmpty` makes the select call this for the empty value too, which is how the
          // hint gets drawn. For the rest it looks up the label, because the select passes just
          // the value.
          renderValue: (value) =>
            value === '' ? (
              <Box component="span" sx={{ color: 'text.secondary' }}>
                {props.hint}
              </Box>
            ) : (
              (props.choices.find((c) => c.value === value)?.label ?? '')
            ),
        },
      }}
    >
      {props.choices.length === 0 && (
        <MenuItem value="" disabled>
          {props.hint}
        </MenuItem>
      )}
      {props.choices.map((choice) => (
        <MenuItem key={choice.value} value={choice.value}>
          {choice.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * After a choice of either unit: fills in the conversion factor, but only while the ratio still
 * reads 1, so a ratio the user set is never overwritten.
 */
function handleAutoConversion({ model, controllers, settings }: ItemFormFieldsProps): void {
  // The text is compared as a number, so "1", "1.0" and an empty field, which falls back to 1, all
  // let the factor in. A text of 2.5 ends the function here.
  if (decimalValue(controllers.recipeUnits.text, 1, RATIO_DECIMALS) !== 1) return;
  // The first of the two units to be chosen stops here; the factor is filled in on the choice of
  // the second.
  if (model.purchaseUnit === '' || model.recipeUnit === '') return;
  // The purchase unit is stored as a key, so its name is looked up first. The recipe unit is
  // stored as the text itself and can be passed as it is.
  const factor = conversionFactor(purchaseUnitName(settings, model.purchaseUnit), model.recipeUnit);
  // Null means there is no factor for this pair, and the ratio stays at 1 for the user to fill in.
  if (factor === null) return;
  // Model and text are set together: costs are worked out from the model, while the check and the
  // field use the text. With a factor of 1000 both then say 1000, and a later choice of unit no
  // longer passes the first test above.
  model.recipeUnitPerPurchaseUnit = factor;
  controllers.recipeUnits.text = realText(factor);
}

/**
 * Name and pack size go into the model exactly as typed, and the category as the id of the chosen
 * entry. Nothing else is derived from these fields on the card.
 */
export function DescriptionCard({ model, controllers, settings, onChanged }: ItemFormFieldsProps) {
  return (
    <FieldCard>
      <CardTitle>Basic Information</CardTitle>
      <Box>
        <HelpLine>Enter the ingredient name as specific as possible</HelpLine>
        <TextFormField
          controller={controllers.name}
          label="Item Description"
          hint="E.g., Goat Meat, Baked Beans, Olive Oil"
          maxLength={35}
          validator={itemFieldChecks.name}
          name="name"
          onChanged={(text) => {
            // Stored with any spaces around it, since the check trims just its own copy.
            model.name = text;
            onChanged();
          }}
        />
      </Box>
      <DropdownFormField
        label="Item Category"
        hint="Select a category"
        initialValue={model.itemCategory}
        requiredMessage="Please select an item category"
        choices={settings.itemCategories.map((entry) => ({ value: entry.id, label: entry.name }))}
        resolve={(value) => resolveItemCategory(value, settings)?.key}
        onChanged={(value) => {
          // Replaces whatever spelling was stored before with the id of the entry.
          model.itemCategory = value;
          onChanged();
        }}
      />
      <Box>
        <HelpLine>Specify the size of the package as purchased</HelpLine>
        <TextFormField
          controller={controllers.packSize}
          label="Pack Size"
          hint="E.g., 1kg tin, 500ml bottle, 5lb bag"
          maxLength={20}
          name="packSize"
          onChanged={(text) => {
            model.packSize = text;
            onChanged();
          }}
        />
      </Box>
    </FieldCard>
  );
}

/**
 * The chosen unit affects more than this card: its name appears in the price suffix here and in
 * the labels of the recipe card, and it is one half of the conversion factor.
 */
export function PurchaseCard(props: ItemFormFieldsProps) {
  const { model, controllers, settings, onChanged } = props;
  const unitName = purchaseUnitName(settings, model.purchaseUnit);
  return (
    <FieldCard>
      <CardTitle>Purchase Information</CardTitle>
      <DropdownFormField
        label="Purchase Unit"
        hint="How this item is purchased"
        initialValue={model.purchaseUnit}
        requiredMessage="Please select a purchase unit"
        choices={settings.purchaseUnits.map((entry) => ({ value: entry.id, label: entry.name }))}
        resolve={(value) => resolvePurchaseUnit(value, settings)?.key}
        onChanged={(value) => {
          // Has to come before `handleAutoConversion`, which reads the new unit from the model.
          model.purchaseUnit = value;
          // The first purchase unit chosen also becomes the inventory unit. Later choices leave it
          // alone, so an item that already has an inventory unit keeps it.
          if (model.inventoryUnit === '') model.inventoryUnit = value;
          // Runs before `onChanged`, so the one rebuild shows the new unit and the new ratio
          // together.
          handleAutoConversion(props);
          onChanged();
        }}
      />
      <Box>
        <HelpLine>The total price paid for this item</HelpLine>
        <TextFormField
          controller={controllers.price}
          label="Gross Purchase Price"
          hint="Enter the price you pay"
          keyboardType="decimal"
          inputFormatters={[decimalInputFilter]}
          validator={itemFieldChecks.price}
          autovalidateMode="onUserInteraction"
          suffixText={model.purchaseUnit !== '' ? `/ ${unitName}` : undefined}
          name="grossPurchasePrice"
          onChanged={(text) => {
            // An emptied field counts as 0, which hides the cost boxes that need a price above
            // zero.
            model.grossPurchasePrice = decimalValue(text, 0);
            onChanged();
          }}
        />
      </Box>
    </FieldCard>
  );
}

/**
 * The percentage field exists just while the switch is on, and the net price appears once price
 * and percentage are both above zero. Until then the helper text asks for the percentage in place
 * of showing a tax amount.
 */
export function VatCard({ model, controllers, onChanged }: ItemFormFieldsProps) {
  const price = model.grossPurchasePrice;
  const vat = model.vatPercentage;
  return (
    <FieldCard outlined={model.includeVat}>
      <CardTitle icon={<ReceiptIcon />}>Tax Information</CardTitle>
      <FormControlLabel
        control={
          <Switch
            checked={model.includeVat}
            onChange={(event) => {
              model.includeVat = event.target.checked;
              // Turning tax off after entering 16 sets the percentage to 0 and empties the text.
              // Both are needed: the model feeds the amounts, and the controller outlives its
              // field, so without the clearing 16 would reappear when the switch is turned on
              // again.
              if (!event.target.checked) {
                model.vatPercentage = 0;
                controllers.vat.clear();
              }
              onChanged();
            }}
          />
        }
        label={
          <Box>
            <Typography variant="bodyLarge">Include VAT/Tax</Typography>
            <Typography variant="bodySmall" component="p" color="text.secondary">
              Is tax included in the purchase price?
            </Typography>
          </Box>
        }
      />
      {model.includeVat && (
        <TextFormField
          controller={controllers.vat}
          label="VAT/Tax Percentage"
          hint="Enter percentage (e.g., 16)"
          variant="filled"
          keyboardType="decimal"
          inputFormatters={[decimalInputFilter]}
          validator={itemFieldChecks.vat}
          autovalidateMode="onUserInteraction"
          prefixIcon={<PercentIcon fontSize="small" />}
          suffixText="%"
          helperText={price > 0 && vat > 0 ? `Tax amount: ${formatCurrency(model.taxAmount)}` : 'Enter the tax percentage'}
          name="vatPercentage"
          onChanged={(text) => {
            // The upper limit is not applied at this point. The field's check refuses anything
            // above 100, and `saveItem` stops when the form does not validate.
            model.vatPercentage = decimalValue(text, 0);
            onChanged();
          }}
        />
      )}
      {model.includeVat && price > 0 && vat > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'space-between', p: 1.5, borderRadius: '8px', bgcolor: 'action.hover' }}>
          <Typography>Net Purchase Price:</Typography>
          <Typography sx={{ fontWeight: 700 }} data-testid="net-purchase-price">
            {formatCurrency(model.netPurchasePrice)}
          </Typography>
        </Box>
      )}
    </FieldCard>
  );
}

/**
 * The two cost boxes have different conditions. The cost before yield needs both units, a price
 * and a ratio above zero; the final cost needs the recipe unit, price, ratio and a yield above
 * zero. Each stays hidden until its conditions hold, so no cost is shown from half-filled fields.
 */
export function RecipeCard(props: ItemFormFieldsProps) {
  const { model, controllers, settings, context, onChanged } = props;
  const unitName = purchaseUnitName(settings, model.purchaseUnit);
  // Guards the labels that combine both names, which would otherwise read like "/" with one side
  // blank.
  const bothUnits = model.purchaseUnit !== '' && model.recipeUnit !== '';
  const price = model.grossPurchasePrice;
  const ratio = model.recipeUnitPerPurchaseUnit;
  // Also drives the field's helper text: 70 with a purchase unit named kg gives "0.70 kg usable
  // per 1 kg", since the share is written with two decimals.
  const yieldPercentage = model.itemYieldPercentage;
  return (
    <FieldCard>
      <CardTitle icon={<RestaurantIcon />}>Recipe Information</CardTitle>
      <DropdownFormField
        label="Recipe Unit"
        hint="Unit used in recipes"
        initialValue={model.recipeUnit}
        requiredMessage="Please select a recipe unit"
        choices={getStandardItemRecipeUnits().map((unit) => ({ value: unit, label: unit }))}
        onChanged={(value) => {
          // Stored before `handleAutoConversion` runs, as in the purchase card, because the factor
          // is looked up from the model. The unit is its own key here, so no `resolve` is passed
          // to the drop-down.
          model.recipeUnit = value;
          handleAutoConversion(props);
          onChanged();
        }}
      />
      <TextFormField
        controller={controllers.recipeUnits}
        label="Recipe Units Per Purchase Unit"
        hint="How many recipe units in one purchase unit?"
        keyboardType="decimal"
        inputFormatters={[decimalInputFilter]}
        validator={itemFieldChecks.recipeUnits}
        autovalidateMode="onUserInteraction"
        helperText={bothUnits ? `Number of ${model.recipeUnit} per ${unitName}` : 'Select recipe and purchase units first'}
        suffixText={bothUnits ? `${model.recipeUnit}/${unitName}` : undefined}
        name="recipeUnitPerPurchaseUnit"
        onChanged={(text) => {
          // Takes the same six decimals as the field's check, so a ratio such as 0.001 is read
          // with the precision it was accepted with. An empty field counts as 1.
          model.recipeUnitPerPurchaseUnit = decimalValue(text, 1, RATIO_DECIMALS);
          onChanged();
        }}
      />
      {bothUnits && price > 0 && ratio > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, border: '1px solid', borderColor: 'divider', borderRadius: '8px' }}>
          <CalculateIcon color="primary" />
          <Box>
            <Typography sx={{ fontSize: 13 }}>Recipe unit cost (before yield):</Typography>
            <Typography sx={{ fontSize: 15, fontWeight: 700 }} data-testid="cost-before-yield">
              {`${formatUnitCost(model.costBeforeYield)} per ${model.recipeUnit}`}
            </Typography>
          </Box>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <TextFormField
          controller={controllers.yield}
          label="Yield Percentage"
          hint="How much is usable after processing?"
          keyboardType="decimal"
          inputFormatters={[decimalInputFilter]}
          validator={itemFieldChecks.yield}
          autovalidateMode="onUserInteraction"
          suffixText="%"
          helperText={
            yieldPercentage > 0 && model.purchaseUnit !== ''
              ? `${(yieldPercentage / 100).toFixed(2)} ${unitName} usable per 1 ${unitName}`
              : 'Enter the usable percentage after processing'
          }
          name="itemYieldPercentage"
          onChanged={(text) => {
            // An empty field counts as 100, meaning nothing is lost in processing, which agrees
            // with the check letting an empty text pass.
            model.itemYieldPercentage = decimalValue(text, 100);
            onChanged();
          }}
        />
        <Tooltip title="Learn about yield percentage">
          <IconButton aria-label="Learn about yield percentage" onClick={() => void showYieldPercentageDialog(context)}>
            <HelpOutlineIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ height: 24 }} />
      {model.recipeUnit !== '' && price > 0 && ratio > 0 && yieldPercentage > 0 && (
        <Box sx={{ p: 2, borderRadius: '12px', bgcolor: 'action.hover' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CheckCircleIcon color="primary" />
            <Typography>Final Recipe Unit Cost:</Typography>
          </Box>
          <Typography sx={{ fontSize: 24, fontWeight: 700 }} data-testid="final-recipe-unit-cost">
            {`${formatUnitCost(model.finalRecipeUnitCost)} per ${model.recipeUnit}`}
          </Typography>
          <Typography sx={{ fontSize: 12, fontStyle: 'italic' }}>This is the cost you should use in your recipes</Typography>
        </Box>
      )}
    </FieldCard>
  );
}

/**
 * The bullet and the colon are part of the bold text, so callers pass the bare label.
 */
function YieldExample({ label, value }: { label: string; value: string }) {
  return (
    <Typography component="p">
      <b>{`• ${label}: `}</b>
      {value}
    </Typography>
  );
}

/**
 * Explains the figure the yield field expects: usable weight divided by bought weight, times 100.
 * It returns no choice, so the caller drops the promise.
 */
function showYieldPercentageDialog(context: BuildContext): Promise<unknown> {
  return showDialog({
    context,
    // CLOSE pops through `dialogContext`, which ends the dialog and leaves the form open beneath
    // it.
    builder: (dialogContext) => (
      <>
        <DialogTitle>Yield Percentage</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontWeight: 700 }}>The yield percentage represents how much of the ingredient is usable after processing.</Typography>
          <Box sx={{ height: 12 }} />
          <Typography>
            Example: If you buy a whole chicken weighing 2 kg, but after removing bones and skin, you have 1.4 kg of usable meat, the yield
            percentage would be:
          </Typography>
          <Box sx={{ height: 8 }} />
          <Box sx={{ p: 1.5, borderRadius: '8px', bgcolor: 'action.hover' }}>
            <Typography>(1.4 kg ÷ 2 kg) × 100 = 70%</Typography>
          </Box>
          <Box sx={{ height: 12 }} />
          <Typography sx={{ fontWeight: 700 }}>Common examples:</Typography>
          <Box sx={{ height: 8 }} />
          <YieldExample label="Whole chicken" value="70-75%" />
          <YieldExample label="Fresh vegetables" value="70-95%" />
          <YieldExample label="Whole fish" value="40-50%" />
          <YieldExample label="Pre-packaged items" value="100%" />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => Navigator.of(dialogContext).pop()}>CLOSE</Button>
        </DialogActions>
      </>
    ),
  });
}
