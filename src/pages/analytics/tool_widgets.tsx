/** Pieces the analytics tools share: loading the organisation's recipes, and a labelled field row. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { RecipeService } from '../../data/services/recipe_services/recipe_service';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { firestore } from '../../platform/backend';
import { read } from '../../platform/provider/provide';
import type { BuildContext } from '../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';

/**
 * Reads the active recipes of the organisation current when the screen opens, once, and hands
 * them to `onLoaded`; answers whether the screen is still loading. Without an organisation, or
 * when the read fails (it logs why), the screen stays loading.
 */
export function useOrganizationRecipes(context: BuildContext, onLoaded: (recipes: Recipe[]) => void): boolean {
  const [isLoading, setIsLoading] = useState(true);
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;
  useEffect(() => {
    const orgId = read(context, OrganizationProvider).organization?.organizationId ?? null;
    if (orgId === null) {
      ScaffoldMessenger.of(context).showSnackBar({ content: 'No organization selected.', duration: 2000 });
      return;
    }
    void new RecipeService(firestore()).getRecipes(orgId).then(
      (recipes) => {
        if (!context.mounted) return;
        loaded.current(recipes);
        setIsLoading(false);
      },
      () => {},
    );
  }, [context]);
  return isLoading;
}

/** A row of a name (with the field's message under it, if any) and a small field at the end. */
export function FieldRow({ name, message, children, ...rest }: { name: string; message: string | null; children: ReactNode; component?: 'li'; role?: 'group' }) {
  return (
    <Box {...rest} aria-label={name} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{name}</Typography>
        {message !== null && (
          <Typography variant="bodySmall" component="p" color="error" role="alert">
            {message}
          </Typography>
        )}
      </Box>
      {children}
    </Box>
  );
}
