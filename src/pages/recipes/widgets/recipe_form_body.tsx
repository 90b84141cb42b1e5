/**
 * The editor's one scrolling form: the recipe's information, its lines with costs and outputs,
 * and its diet labels. One validation through the form state's key covers every field on it.
 */
import { useReducer } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import { faCheese, faCircleNotch, faLeaf, faSeedling, faUtensils, faWheatAwnCircleExclamation } from '@fortawesome/free-solid-svg-icons';
import type { Item } from '../../../data/models/item_models/item';
import { DietLabel } from '../../../data/models/recipe_models/diet_label';
import type { ProductionDepartment } from '../../../data/models/recipe_models/production_department';
import type { Recipe } from '../../../data/models/recipe_models/recipe';
import type { RecipeCategory } from '../../../data/models/recipe_models/recipe_category';
import type { RecipeYieldUnit } from '../../../data/models/recipe_models/recipe_yield_unit';
import { Form, TextFormField } from '../../../platform/forms/form';
import { showModalBottomSheet } from '../../../platform/navigation/bottom_sheet';
import { useBuildContext } from '../../../platform/ui/build_context';
import { iconSwitch } from '../../../utils/constants';
import type { RecipeFormManager } from '../recipe_form_manager';
import { EditorCard } from './editor_card';
import { IngredientSelectionDialog, type IngredientSelection } from './ingredient_selection_dialog';
import { RecipeIngredientsDisplay } from './recipe_ingredients_display';

/**
 * The name field receives this as its maxLength. validateRecipeName does not measure length, so
 * the limit rests on the field alone.
 */
export const RECIPE_NAME_MAX_LENGTH = 35;

// The glyphs `iconSwitch` names for the diet labels, by code point.
const GLYPHS: Record<number, IconDefinition> = Object.fromEntries(
  [faSeedling, faLeaf, faWheatAwnCircleExclamation, faCheese, faCircleNotch].map((icon) => [parseInt(icon.icon[3], 16), icon]),
);

/**
 * The label goes through iconSwitch to a code point, and GLYPHS is keyed by the same number,
 * parsed as hexadecimal from the fourth entry of each Font Awesome definition. A code point
 * outside the five registered glyphs falls back to the leaf, so the chip gets an icon for it too.
 */
export function dietIcon(label: string): IconDefinition {
  return GLYPHS[iconSwitch(label).codePoint] ?? faLeaf;
}

/** "glutenFree" reads "Gluten Free". */
export function _formatLabelName(name: string): string {
  // The lookahead splits before each capital without consuming it, so "glutenFree" becomes
  // "gluten" and "Free" and the capital stays with its word. Each part is then recased on its own.
  // A run of capitals would split into single letters, "aBC" giving "A B C".
  return name
    .split(/(?=[A-Z])/)
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1).toLowerCase())
    .join(' ');
}

/**
 * A null result means the text is accepted. The text is compared as typed, without trimming.
 */
export const validateRecipeName = (text: string): string | null => (text === '' ? 'Enter recipe name.' : null);

/**
 * formManager is the mutable state that this form and the ingredients display both write to. The
 * lists are read-only choices: picking from them stores one of their objects in the manager and
 * leaves the lists unchanged.
 */
export interface RecipeFormBodyProps {
  formManager: RecipeFormManager;
  departments: readonly ProductionDepartment[];
  categories: readonly RecipeCategory[];
  yieldUnits: readonly RecipeYieldUnit[];
  availableItems: readonly Item[];
  availableBatchRecipes: readonly Recipe[];
}

/**
 * The form's values live in formManager, a plain object React does not watch. A handler here
 * therefore writes to the manager first and calls redraw second; without the redraw the checkbox,
 * selects and chips would keep showing the old value. The name field differs, as it works through
 * its own controller.
 */
export function RecipeFormBody({ formManager, departments, categories, yieldUnits, availableItems, availableBatchRecipes }: RecipeFormBodyProps) {
  const context = useBuildContext();
  // The counter's value is never read. Increasing it gives React a changed state, which forces a
  // render that reads formManager afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Opens the selection sheet, waits for it to close and writes the choice back to the manager.
  // The redraw then hands the new arrays to RecipeIngredientsDisplay, which notices the changed
  // ids and costs the lines before drawing them.
  const _addIngredients = async () => {
    const result = await showModalBottomSheet<IngredientSelection>({
      context,
      label: 'Select ingredients',
      isScrollControlled: true,
      useSafeArea: true,
      // The dialog is given the current lines as its selection, because its result replaces both
      // lists and is not appended to them.
      builder: () => (
        <IngredientSelectionDialog
          availableItems={availableItems}
          availableBatchRecipes={availableBatchRecipes}
          selectedItems={formManager.ingredients}
          selectedBatchRecipes={formManager.batchRecipes}
        />
      ),
    });
    // Closing the sheet without a choice gives no result, and the existing lines then stay as they
    // are.
    if (result) {
      // Both lists are replaced together from one result. The display draws from its props but
      // fills its cost tables from the manager, so the redraw below is what brings the two back to
      // the same arrays.
      formManager.ingredients = result.items;
      formManager.batchRecipes = result.batchRecipes;
    }
    // The editor may have been left while the sheet was open. The choice is still kept in the
    // manager, but a component that is gone must not be redrawn.
    if (context.mounted) redraw();
  };

  // Each of the two selects is left out when its list is empty, so no menu without options is
  // drawn. Their value falls back to an empty string when the selected id is not among the
  // options, because a MUI Select warns about a value it has no item for.
  return (
    <Form formKey={formManager.formKey}>
      <Box sx={{ m: 1, overflow: 'auto', flex: 1 }}>
        <EditorCard title="Recipe Information">
          <TextFormField
            label="Recipe Name"
            controller={formManager.nameController}
            variant="filled"
            maxLength={RECIPE_NAME_MAX_LENGTH}
            autovalidateMode="onUserInteraction"
            validator={validateRecipeName}
            prefixIcon={<FontAwesomeIcon icon={faUtensils} style={{ color: 'var(--mui-palette-primary-main, #2E7D32)' }} />}
          />
          <FormControlLabel
            control={
              <Checkbox
                checked={formManager.isBatchRecipe}
                onChange={(event) => {
                  // This flag also decides whether RecipeIngredientsDisplay draws the target and
                  // tax card, so the redraw changes more than the checkbox.
                  formManager.isBatchRecipe = event.target.checked;
                  redraw();
                }}
              />
            }
            label="Is this a batch recipe?"
          />
          {departments.length > 0 && (
            <FormControl fullWidth variant="filled" sx={{ mt: 1 }}>
              <InputLabel id="recipe-department-label">Production Department</InputLabel>
              <Select
                labelId="recipe-department-label"
                label="Production Department"
                value={departments.some((d) => d.id === formManager.selectedDepartment?.id) ? formManager.selectedDepartment!.id : ''}
                onChange={(event) => {
                  // The event carries only the id, while the manager keeps the whole department
                  // object, so it is looked up again. An id without a match leaves the previous
                  // choice in place and does not clear it.
                  formManager.selectedDepartment = departments.find((d) => d.id === event.target.value) ?? formManager.selectedDepartment;
                  redraw();
                }}
              >
                {departments.map((department) => (
                  <MenuItem key={department.id} value={department.id}>
                    {department.name}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
          )}
          {categories.length > 0 && (
            <FormControl fullWidth variant="filled" sx={{ mt: 1 }}>
              <InputLabel id="recipe-category-label">Dish Category</InputLabel>
              <Select
                labelId="recipe-category-label"
                label="Dish Category"
                value={categories.some((c) => c.id === formManager.selectedCategory?.id) ? formManager.selectedCategory!.id : ''}
                onChange={(event) => {
                  // A category that is not in the list shows as blank but stays in the manager
                  // until the user picks a listed one.
                  formManager.selectedCategory = categories.find((c) => c.id === event.target.value) ?? formManager.selectedCategory;
                  redraw();
                }}
              >
                {categories.map((category) => (
                  <MenuItem key={category.id} value={category.id}>
                    {category.name}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
          )}
        </EditorCard>

        <RecipeIngredientsDisplay
          ingredients={formManager.ingredients}
          batchRecipes={formManager.batchRecipes}
          yieldUnits={yieldUnits}
          formManager={formManager}
          onAddIngredients={() => void _addIngredients()}
        />

        <EditorCard title="Dietary Labels">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {Object.values(DietLabel).map((label) => {
              // One formatted name serves the tooltip, the accessible label and the chip text, so
              // all three agree.
              const name = _formatLabelName(label);
              // Read at each draw from the manager's set, which is the only record of the chosen
              // labels.
              const selected = formManager.dietLabels.has(label);
              return (
                <Tooltip key={label} title={`Toggle ${name} label`}>
                  <Chip
                    role="checkbox"
                    aria-checked={selected}
                    aria-label={`${name} dietary label`}
                    aria-description={selected ? 'Selected' : 'Not selected'}
                    icon={selected ? <CheckIcon /> : <FontAwesomeIcon icon={dietIcon(label)} style={{ fontSize: 18 }} />}
                    label={
                      selected ? (
                        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
                          <FontAwesomeIcon icon={dietIcon(label)} style={{ fontSize: 18 }} />
                          {name}
                        </Box>
                      ) : (
                        name
                      )
                    }
                    variant={selected ? 'filled' : 'outlined'}
                    onClick={() => {
                      // The branch relies on the value of selected from the last draw, so the
                      // redraw after each click is also what lets the next click toggle the other
                      // way.
                      if (selected) formManager.dietLabels.delete(label);
                      else formManager.dietLabels.add(label);
                      // The set is changed in place and keeps its identity, so React would not
                      // notice the change without this call.
                      redraw();
                    }}
                    sx={(theme) =>
                      selected
                        ? { bgcolor: alpha(theme.palette.secondary.main, 0.8), color: theme.palette.secondary.contrastText, '& .MuiChip-icon': { color: theme.palette.secondary.contrastText } }
                        : {}
                    }
                  />
                </Tooltip>
              );
            })}
          </Box>
        </EditorCard>
      </Box>
    </Form>
  );
}
