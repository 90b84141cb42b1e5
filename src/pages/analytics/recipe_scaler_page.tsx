/** The recipe scaler (stand-in): a titled page that closes without a result. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { PageAppBar } from '../../widgets/page_app_bar';

export function RecipeScalerPage({ recipe }: { recipe: Recipe }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-page="Recipe Scaler">
      <PageAppBar title="Recipe Scaler" />
      <Box sx={{ p: 3 }}>
        <Typography variant="titleMedium" sx={{ overflowWrap: 'anywhere' }}>
          {recipe.name}
        </Typography>
      </Box>
    </Box>
  );
}
