/**
 * The recipes that list an item among their own ingredient lines (archived ones included), with
 * the quantity of the first such line. Reads afresh each time it is shown; follows no batch recipe.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { firestore } from '../../platform/backend';
import type { Item } from '../../data/models/item_models/item';
import { RecipeService, type RecipeItemUsage } from '../../data/services/recipe_services/recipe_service';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { useWatch } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { LoadingIndicator } from '../../widgets/loading_indicator';

/**
 * Each state carries only its own data, so the error can be read only after a failure and the
 * entries only after a finished read. The checks on state in RecipeTable narrow the type
 * accordingly.
 */
type Reading = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'done'; entries: RecipeItemUsage[] };

/** The stored quantity of the first matching line, and its unit. */
export function usageText(entry: RecipeItemUsage): string {
  // Only the first line counts. If a recipe lists the item twice, with 2 and then 3, the text
  // shows 2 and not the sum.
  const line = entry.ingredients[0];
  // The stored fields are checked at run time. A quantity of 2.5 with the unit "kg" gives "2.5
  // kg", while a quantity stored as text is shown as 0 and a missing unit as nothing.
  const quantity = typeof line.quantity === 'number' ? line.quantity : 0;
  return `${quantity} ${typeof line.recipeUnit === 'string' ? line.recipeUnit : ''}`;
}

export function RecipeTable({ item }: { item: Item }) {
  const context = useBuildContext();
  // Watched and not read once, so the table reacts when the selected organisation changes. An
  // absent id becomes null, the one value tested below.
  const orgId = useWatch(OrganizationProvider).organization?.organizationId ?? null;
  const [reading, setReading] = useState<Reading>({ state: 'loading' });
  // Runs again when the organisation changes or a different item object is passed, even one with
  // the same id, because dependencies are compared by identity.
  useEffect(() => {
    if (orgId === null) return;
    // Belongs to this run of the effect alone. The cleanup clears it, so a slow answer for an
    // earlier item or organisation cannot overwrite the newer one or set state after unmounting.
    let live = true;
    // Going back to loading on each run keeps the previous item's recipes from standing under the
    // new one while the read is under way. The catch at the end of the chain also covers an error
    // thrown while filtering, so either kind ends in the failed state.
    setReading({ state: 'loading' });
    new RecipeService(firestore())
      .getRecipesByItemId(item.id, orgId)
      .then((all) => live && setReading({ state: 'done', entries: all.filter((entry) => entry.ingredients.length > 0) }))
      .catch((error: unknown) => live && setReading({ state: 'failed', error }));
    return () => {
      live = false;
    };
  }, [item, orgId]);

  // The organisation is tested first because the effect leaves the state untouched when there is
  // none; an earlier finished reading would otherwise stay on screen.
  if (orgId === null || reading.state === 'loading') return <LoadingIndicator />;
  // A rejected promise can carry any value, so the message is used only for a real Error and
  // anything else is turned into text.
  if (reading.state === 'failed') {
    return (
      <Box sx={{ textAlign: 'center', p: 3 }}>
        <ErrorOutlinedIcon color="error" />
        <Typography>Error loading recipes</Typography>
        <Typography variant="bodySmall">{reading.error instanceof Error ? reading.error.message : String(reading.error)}</Typography>
      </Box>
    );
  }
  const entries = reading.entries;
  // This is reached only after a successful read, so an empty result means no matching recipe and
  // is kept apart from loading and failure.
  if (entries.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', p: 3 }}>
        <MenuBookIcon color="disabled" sx={{ fontSize: 48 }} />
        <Typography variant="titleMedium">No recipes found</Typography>
        <Typography variant="bodyMedium">This item is not used in any recipes yet</Typography>
      </Box>
    );
  }
  const snack = (text: string) => ScaffoldMessenger.of(context).showSnackBar({ content: text, behavior: 'floating', duration: 2000 });
  return (
    <Box sx={{ p: 2 }}>
      <Typography sx={{ fontStyle: 'italic', mb: 1 }}>{`This item is used in ${entries.length} ${entries.length === 1 ? 'recipe' : 'recipes'}`}</Typography>
      <Box sx={{ overflow: 'auto' }}>
        <Table aria-label={`Table of recipes using ${item.name}`} size="small">
          <TableHead>
            <TableRow>
              <TableCell sx={{ fontWeight: 700 }} role="columnheader" sortDirection="asc">
                <TableSortLabel active direction="asc">
                  Recipe
                </TableSortLabel>
              </TableCell>
              <TableCell sx={{ fontWeight: 700 }} align="right" role="columnheader">
                Quantity
              </TableCell>
              <TableCell sx={{ fontWeight: 700 }} role="columnheader">
                Actions
              </TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {entries.map((entry, index) => {
              // The fallback applies only when the stored name is not text; an empty name is shown
              // as it is. The recipe id serves as row key, so recipes sharing a name do not clash.
              const name = typeof entry.name === 'string' ? entry.name : 'Unnamed Recipe';
              return (
                <TableRow key={entry.recipeId} sx={{ height: 48, maxHeight: 64, bgcolor: index % 2 === 1 ? 'background.paper' : undefined }}>
                  <TableCell>{name}</TableCell>
                  <TableCell align="right">{usageText(entry)}</TableCell>
                  <TableCell>
                    <Tooltip title="View Recipe">
                      <IconButton aria-label="View Recipe" onClick={() => snack(`Viewing recipe: ${name}`)}>
                        <VisibilityIcon />
                      </IconButton>
                    </Tooltip>
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </Box>
      {entries.length > 3 && (
        <Button sx={{ mt: 1 }} onClick={() => snack('Viewing all recipes')}>
          View All Recipes
        </Button>
      )}
    </Box>
  );
}
