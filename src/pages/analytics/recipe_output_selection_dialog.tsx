/**
 * Picks one recipe output and the quantity served: a recipe first, then one of its outputs, then
 * the quantity in a dialog of its own. Show it with `showDialog`; it closes with the `BuffetItem`,
 * or without a value when cancelled.
 */
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { BuffetItem } from '../../data/models/buffet';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import type { RecipeOutput } from '../../data/models/recipe_models/recipe_output';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { getRecipeYieldUnit } from '../../data/services/item_services/inventory_export_service';
import { decimalValue } from '../../platform/forms/decimal_input';
import { showDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { useRead } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { validateQuantity } from './add_waste_log_dialog';

/**
 * Both steps share this one dialog: `selected` decides whether the list shows recipes or the
 * outputs of the chosen recipe. Cancel closes it without a value from either step.
 */
export function RecipeOutputSelectionDialog({ recipes }: { recipes: readonly Recipe[] }) {
  const context = useBuildContext();
  const settings = useRead(SettingsProvider);
  // Null means the first step, with no recipe chosen yet.
  const [selected, setSelected] = useState<Recipe | null>(null);
  // The list and the quantity dialog both take the unit's name from here, so the unit the user
  // picks by is the one the quantity is asked in.
  const unitName = (output: RecipeOutput) => getRecipeYieldUnit(output.unitId, settings).name;

  // The quantity dialog opens on top while this one stays open beneath it. Cancelling the quantity
  // therefore leads back to the list of outputs, where another one can be chosen.
  const chooseOutput = async (recipe: Recipe, output: RecipeOutput) => {
    const quantity = await showDialog<number>({ context, builder: () => <QuantityDialog unitName={unitName(output)} /> });
    // Undefined means that the quantity was cancelled. The await can outlast this dialog, so
    // `context.mounted` is checked before the pop; without it the pop could come from a dialog
    // that is already gone.
    if (quantity !== undefined && context.mounted) Navigator.of(context).pop(new BuffetItem(recipe.id, output.id, quantity));
  };

  return (
    <>
      <DialogTitle>{selected === null ? 'Select a Recipe' : 'Select an Output'}</DialogTitle>
      <DialogContent sx={{ px: 1, width: 'min(560px, calc(100vw - 64px))', boxSizing: 'border-box' }}>
        <List>
          {selected === null
            ? recipes.map((recipe) => (
                <ListItem key={recipe.id} disablePadding>
                  <ListItemButton onClick={() => setSelected(recipe)}>
                    <ListItemText primary={recipe.name} secondary={`${recipe.outputs.length} output(s)`} sx={{ overflowWrap: 'anywhere' }} />
                  </ListItemButton>
                </ListItem>
              ))
            : selected.outputs.map((output) => (
                <ListItem key={output.id} disablePadding>
                  <ListItemButton onClick={() => void chooseOutput(selected, output)}>
                    <ListItemText primary={output.name} secondary={`Unit: ${unitName(output)}`} sx={{ overflowWrap: 'anywhere' }} />
                  </ListItemButton>
                </ListItem>
              ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(context).pop()}>Cancel</Button>
      </DialogActions>
    </>
  );
}

/** Closes with the quantity typed, once it is a number above 0. */
function QuantityDialog({ unitName }: { unitName: string }) {
  // This is the quantity dialog's own context, so popping through it hands the number to the
  // `showDialog` call that `chooseOutput` awaits.
  const context = useBuildContext();
  const [text, setText] = useState('');
  // False until "Add to Buffet" is first pressed, so the empty field does not open with an error.
  // From then on the message follows the text with each change.
  const [checked, setChecked] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Focused once the dialog is the top one: the selection dialog beneath takes back any focus
  // that arrives while this one is still being set up.
  useEffect(() => {
    // The zero delay moves the focus call behind the work already under way, and `?.` covers the
    // case that the field is not there.
    const timer = setTimeout(() => input.current?.focus(), 0);
    // A dialog closed before the timer fires must not still try to take the focus.
    return () => clearTimeout(timer);
  }, []);
  // Worked out on each render rather than stored, so it cannot lag behind the text. While it is
  // null the helper text is a single space, which keeps the line's height and stops the buttons
  // from jumping when an error appears.
  const message = checked ? validateQuantity(text) : null;
  // The text is validated again here instead of testing `message`: on the first press `checked` is
  // still false in this render, so `message` is null even for an invalid text, and relying on it
  // would close the dialog with that text.
  const add = () => {
    setChecked(true);
    if (validateQuantity(text) === null) Navigator.of(context).pop(decimalValue(text, 0));
  };
  return (
    <>
      <DialogTitle>Enter Quantity</DialogTitle>
      <DialogContent>
        <TextField
          inputRef={input}
          fullWidth
          margin="dense"
          label={`Quantity in ${unitName}`}
          value={text}
          error={message !== null}
          helperText={message ?? ' '}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(context).pop()}>Cancel</Button>
        <Button onClick={add}>Add to Buffet</Button>
      </DialogActions>
    </>
  );
}
