/**
 * The Recipes tab's sheet of recipe reports (stand-in): its three entries are shown, the reports
 * they lead to are not built yet, so none of them can be chosen.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AssessmentIcon from '@mui/icons-material/Assessment';
import ChecklistIcon from '@mui/icons-material/Checklist';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { ReportTile } from '../../widgets/report_tile';

export function selectedRecipesLine(recipes: readonly Recipe[] | null | undefined): string {
  return recipes && recipes.length > 0 ? `${recipes.length} recipes selected` : 'No recipes currently selected';
}

export default function ReportsBottomSheet({ recipes }: { recipes?: readonly Recipe[] | null }) {
  return (
    <Box role="region" aria-label="Recipe Reports" sx={{ p: 2, textAlign: 'left' }}>
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, color: 'primary.main' }}>
        Recipe Reports
      </Typography>
      <Typography variant="bodyMedium">Generate professional cost analysis and profitability reports</Typography>
      <ReportTile icon={<ChecklistIcon />} title="Report Selected Recipes" subtitle={selectedRecipesLine(recipes)} disabled />
      <ReportTile icon={<RestaurantMenuIcon />} title="Choose Recipes for Report" subtitle="Select specific recipes to include" disabled />
      <ReportTile icon={<AssessmentIcon />} title="Report All Recipes" subtitle="Generate comprehensive report" disabled />
    </Box>
  );
}
