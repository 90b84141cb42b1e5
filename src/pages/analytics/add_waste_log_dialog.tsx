/**
 * Records one waste event of an item or a recipe: a quantity above 0, a reason and a date; the
 * cost is worked out from the stored price and the log is stored for the organisation.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { _kDefaultRecipeYieldUnits } from '../../utils/constants';
import { formatDatePattern } from '../../utils/date_patterns';
import { firestore } from '../../platform/backend';
import type { Item } from '../../data/models/item_models/item';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { WasteLog } from '../../data/models/waste_log';
import { WasteService } from '../../data/services/waste_service';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { Form, TextFormField, useFormField, useFormState } from '../../platform/forms/form';
import { useTextEditingController } from '../../platform/forms/text_editing_controller';
import { decimalValidator, decimalValue } from '../../platform/forms/decimal_input';
import { decimalInputFilter } from '../../platform/forms/text_input_formatter';
import { Navigator } from '../../platform/navigation/navigator';
import { read } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { wasteReasons } from './waste_reason';

/**
 * Callers set one of the two. With neither, the cost is 0 and the name shown falls back to "Item".
 */
export interface AddWasteLogDialogProps {
  item?: Item | null;
  recipe?: Recipe | null;
}

/**
 * The value lost: an item at its stored gross price per recipe unit (a ratio of 0 or less counts
 * as 1), a recipe at its stored cost per recipe unit.
 */
export function wasteCost(quantity: number, { item, recipe }: AddWasteLogDialogProps): number {
  if (item) {
    // Without this guard a ratio of 0 would divide by zero and give an infinite cost. With it, 250
    // at a price of 12 costs 250 * (12 / 1000) = 3 for a ratio of 1000, and 250 * 12 = 3000 for a
    // ratio of 0.
    const perPurchaseUnit = item.recipeUnitPerPurchaseUnit > 0 ? item.recipeUnitPerPurchaseUnit : 1;
    return quantity * (item.grossPurchasePrice / perPurchaseUnit);
  }
  // The stored recipe cost is already per unit, so no ratio is applied: 5 at 2.40 gives 12.
  if (recipe) return quantity * recipe.recipeUnitCost;
  return 0;
}

/** A wasted quantity must be a number above 0: none or less would lower the waste totals. */
export const validateQuantity = decimalValidator({
  required: 'Please enter a quantity.',
  invalid: 'Please enter a valid number.',
  // Works on the parsed number, not the text, so "0" and "0.00" are refused alike. Null means the
  // value is accepted.
  check: (value) => (value <= 0 ? 'Quantity must be greater than zero.' : null),
});

/**
 * The unit is shown behind the quantity and saved with the log. An item brings its own unit text;
 * a recipe has only a unit id, taken from its first output and looked up in the default yield
 * units. An id outside that list gives an empty text.
 */
function entityUnit({ item, recipe }: AddWasteLogDialogProps): string {
  if (item) return item.recipeUnit;
  const unitId = recipe?.outputs[0]?.unitId;
  return _kDefaultRecipeYieldUnits.find((unit) => unit.id === unitId)?.name ?? '';
}

/**
 * Year-month-day is the form a date input needs for its value, min and max. It is built from the
 * local calendar fields, because toISOString works in UTC and could name the neighbouring day.
 * Months count from 0, so month index 2 and day 5 become 03-05.
 */
const dayText = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** The dialog's content; show it with `showDialog`. Closes with true once a log is stored. */
export function AddWasteLogDialog(props: AddWasteLogDialogProps) {
  // Turns a prop that was left out into null, so that the `recipe !== null` test in saveLog also
  // holds when no recipe was passed.
  const { item = null, recipe = null } = props;
  const context = useBuildContext();
  const formKey = useFormState();
  const quantity = useTextEditingController();
  const notes = useTextEditingController();
  // A copy of the choice held by ReasonField; saveLog writes this copy into the log.
  const [reason, setReason] = useState('');
  // The function form runs on the first render only, so the date stays the moment of opening until
  // the user picks another day.
  const [dateOfWaste, setDateOfWaste] = useState(() => new Date());
  const [isSaving, setIsSaving] = useState(false);
  const entityName = item?.name ?? recipe?.name ?? 'Item';
  const unit = entityUnit(props);

  // Runs in a fixed order: check the form, find the organisation, build the log, store it, close.
  // Each failure on the way leaves the dialog open with what was typed.
  const saveLog = async () => {
    if (!formKey.validate()) return;
    // Set before the first await, so the button is disabled while the write runs and a second tap
    // does not store the log twice.
    setIsSaving(true);
    const orgId = read(context, OrganizationProvider).organization?.organizationId;
    if (!orgId) {
      ScaffoldMessenger.of(context).showSnackBar({ content: 'Error: Organization not found.', duration: 4000 });
      setIsSaving(false);
      return;
    }
    // The form check above has already refused texts that are not numbers, so the fallback of 0 is
    // not expected to come into play.
    const q = decimalValue(quantity.text, 0);
    // The arguments go by position and several neighbours are plain strings, so swapping two of
    // them would still compile. The cost is worked out here, from the price held at the time of
    // saving.
    const log = new WasteLog(
      '',
      recipe ? recipe.id : (item?.id ?? ''),
      entityName,
      recipe !== null,
      q,
      unit,
      reason,
      wasteCost(q, props),
      dateOfWaste,
      read(context, FirebaseNotifier).user?.uid ?? '',
    );
    try {
      await new WasteService(firestore()).addWasteLog(orgId, log);
      // Cancel stays usable during the write, so the dialog may be gone by now; popping then could
      // close another page.
      if (context.mounted) Navigator.of(context).pop(true);
    } catch (error) {
      if (!context.mounted) return;
      ScaffoldMessenger.of(context).showSnackBar({ content: `Error saving log: ${error instanceof Error ? error.message : String(error)}` });
      // Re-enables the button for another try. After a success the flag stays set, since the
      // dialog is closing.
      setIsSaving(false);
    }
  };

  return (
    <>
      <DialogTitle>{`Log Waste for ${entityName}`}</DialogTitle>
      <DialogContent>
        <Form formKey={formKey}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
            <TextFormField
              controller={quantity}
              label="Quantity Wasted"
              keyboardType="decimal"
              inputFormatters={[decimalInputFilter]}
              suffixText={unit}
              validator={validateQuantity}
              name="quantity"
            />
            <ReasonField onChanged={setReason} />
            <TextField
              type="date"
              label="Date of Waste"
              value={dayText(dateOfWaste)}
              helperText={formatDatePattern(dateOfWaste, 'MMM dd, yyyy')}
              slotProps={{
                htmlInput: { min: '2020-01-01', max: dayText(new Date()) },
                inputLabel: { shrink: true },
                input: { endAdornment: <CalendarTodayIcon fontSize="small" /> },
              }}
              onChange={(event) => {
                // A cleared field gives an empty text, which maps to [0], so the check below
                // returns and the last date stays. The date is built from its parts to get local
                // midnight; parsing the text directly would read it as UTC and could land on the
                // day before.
                const [y, m, d] = event.target.value.split('-').map(Number);
                if (!y || !m || !d) return;
                // A picked day carries no time of day; the same day keeps the time of opening.
                if (dayText(dateOfWaste) !== event.target.value) setDateOfWaste(new Date(y, m - 1, d));
              }}
            />
            <TextFormField controller={notes} label="Optional Notes" multiline minLines={2} maxLines={2} name="notes" />
          </Box>
        </Form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(context).pop()}>Cancel</Button>
        <Button variant="contained" disabled={isSaving} onClick={() => void saveLog()}>
          {isSaving ? <CircularProgress size={20} thickness={2} aria-label="Saving" /> : 'Save Log'}
        </Button>
      </DialogActions>
    </>
  );
}

/** The reason drop-down; inside the form, so that saving checks it. */
function ReasonField({ onChanged }: { onChanged: (reason: string) => void }) {
  // The empty string stands for "nothing chosen yet" and is the one value the validator refuses.
  const reason = useFormField<string>({ initialValue: '', validator: (value) => (value === '' ? 'Please select a reason.' : null) });
  return (
    <TextField
      select
      fullWidth
      label="Reason for Waste"
      value={reason.value}
      error={reason.errorText !== null}
      helperText={reason.errorText ?? undefined}
      onChange={(event) => {
        // Both calls are needed. The first updates the form field, which drives the display and
        // the check; the second updates the dialog's copy. Without the second the form would pass
        // but the log would be saved with an empty reason.
        reason.didChange(event.target.value);
        onChanged(event.target.value);
      }}
    >
      {wasteReasons.map((label) => (
        <MenuItem key={label} value={label}>
          {label}
        </MenuItem>
      ))}
    </TextField>
  );
}
