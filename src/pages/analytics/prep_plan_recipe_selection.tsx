/** Picks the recipes of a prep plan: a searchable list of check boxes; "Done" closes with the selection. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { Navigator } from '../../platform/navigation/navigator';
import { useBuildContext } from '../../platform/ui/build_context';
import { PageAppBar } from '../../widgets/page_app_bar';

/**
 * The host passes full `Recipe` objects in both lists, and the two are matched by `id`, so the
 * entries of `initiallySelected` need not be the same objects as those in `allRecipes`.
 */
export interface PrepPlanRecipeSelectionProps {
  allRecipes: readonly Recipe[];
  initiallySelected: readonly Recipe[];
}

/** The recipes whose name holds the search text, in any letter case; all of them for an empty text. */
export function filterRecipes(recipes: readonly Recipe[], search: string): readonly Recipe[] {
  // An empty search hands back the very array it was given, not a copy. The text is not trimmed,
  // so a single space is a search of its own and finds just the names that contain one.
  if (search === '') return recipes;
  const needle = search.toLowerCase();
  return recipes.filter((recipe) => recipe.name.toLowerCase().includes(needle));
}

export function PrepPlanRecipeSelection({ allRecipes, initiallySelected }: PrepPlanRecipeSelectionProps) {
  const context = useBuildContext();
  // The initial selection is read on the first render only; a later change of the prop does not
  // reach this state. The spread gives the screen its own array.
  const [selectedRecipes, setSelectedRecipes] = useState<Recipe[]>(() => [...initiallySelected]);
  const [search, setSearch] = useState('');

  // Ticking appends, so the result stands in the order of ticking, not in list order. Unticking
  // removes by `id`, which also works for an initially selected recipe that is another object than
  // the one listed. The search does not touch the selection: tick two recipes, then search for a
  // third, and "Done (2)" still counts and returns the two hidden ones.
  const toggle = (recipe: Recipe, on: boolean) =>
    setSelectedRecipes((previous) => (on ? [...previous, recipe] : previous.filter((selected) => selected.id !== recipe.id)));

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar
        title="Select Recipes"
        actions={
          <Button color="inherit" onClick={() => Navigator.of(context).pop(selectedRecipes)}>
            {`Done (${selectedRecipes.length})`}
          </Button>
        }
      />
      <Box sx={{ p: 2 }}>
        <TextField
          fullWidth
          label="Search Recipes"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
      </Box>
      <Box component="ul" aria-label="Recipes" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 0, px: 2, pb: 2, listStyle: 'none' }}>
        {filterRecipes(allRecipes, search).map((recipe) => (
          <li key={recipe.id}>
            <FormControlLabel
              sx={{ width: '100%', m: 0, py: 0.5, '& .MuiFormControlLabel-label': { minWidth: 0, overflowWrap: 'anywhere' } }}
              control={<Checkbox checked={selectedRecipes.some((selected) => selected.id === recipe.id)} onChange={(event) => toggle(recipe, event.target.checked)} />}
              label={recipe.name}
            />
          </li>
        ))}
      </Box>
    </Box>
  );
}
