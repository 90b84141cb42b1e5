/**
 * The recipes tab's sheet of recipe reports: report the recipes selected on the tab, choose
 * recipes on the selection screen, or report them all. Each choice closes the sheet first.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArticleIcon from '@mui/icons-material/Article';
import ChecklistIcon from '@mui/icons-material/Checklist';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import { Navigator } from '../../platform/navigation/navigator';
import { MaterialPageRoute } from '../../platform/navigation/route';
import { useBuildContext } from '../../platform/ui/build_context';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { RecipeReportGenerator } from './recipe_report_generator';
import { RecipeReportSelectionScreen } from './recipe_report_selection_screen';

/**
 * The props come from the recipes tab. Null, a missing value and an empty list all mean that
 * nothing is selected.
 */
export interface ReportsBottomSheetProps {
  /** The recipes selected on the recipes tab; none outside its selection mode. */
  selectedRecipes?: readonly Recipe[] | null;
}

/**
 * The three choices differ in the page they hand to `closeThenOpen` and share everything else. The
 * first passes the selection on with `generateForAll` false, the second opens the selection screen
 * without props, and the third sets `generateForAll` and passes no recipes.
 */
export function ReportsBottomSheet({ selectedRecipes = null }: ReportsBottomSheetProps) {
  const context = useBuildContext();
  const roles = useTheme().colorRoles;
  // Null counts as 0, which disables the first choice and changes its subtitle. With three recipes
  // the subtitle reads "3 recipes selected" and the row can be tapped.
  const count = selectedRecipes?.length ?? 0;
  // Takes a function rather than an element, so the page is made when the route calls the builder
  // and not each time the sheet renders.
  const closeThenOpen = (builder: () => ReactNode) => {
    // Looked up before the pop, so that the push below does not depend on the context of a sheet
    // that has already been closed.
    const navigator = Navigator.of(context);
    // The pop has to come before the push. In the other order the new page would lie on top and be
    // the one taken off.
    navigator.pop();
    // The page's result is not awaited, as the sheet is closed by then and has no use for it.
    void navigator.push(new MaterialPageRoute({ builder }));
  };
  return (
    <Box role="region" aria-label="Recipe Reports" sx={{ p: 3, textAlign: 'left' }}>
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, color: 'primary.main' }}>
        Recipe Reports
      </Typography>
      <Typography variant="bodyMedium" sx={{ mb: 1 }}>
        Generate professional cost analysis and profitability reports
      </Typography>
      <ReportChoice
        icon={<FileDownloadIcon />}
        tint={roles.primaryContainer}
        title="Report Selected Recipes"
        subtitle={count > 0 ? `${count} recipes selected` : 'No recipes currently selected'}
        disabled={count === 0}
        onTap={() => closeThenOpen(() => <RecipeReportGenerator selectedRecipes={selectedRecipes} generateForAll={false} />)}
      />
      <ReportChoice
        icon={<ChecklistIcon />}
        tint={roles.secondaryContainer}
        title="Choose Recipes for Report"
        subtitle="Select specific recipes to include"
        onTap={() => closeThenOpen(() => <RecipeReportSelectionScreen />)}
      />
      <ReportChoice icon={<ArticleIcon />} tint={roles.tertiaryContainer} title="Report All Recipes" subtitle="Generate comprehensive report" onTap={() => closeThenOpen(() => <RecipeReportGenerator generateForAll />)} />
    </Box>
  );
}

export default ReportsBottomSheet;

/**
 * `disabled` goes to the button itself, which then ignores taps, and the style dims the row to
 * 0.6. Choices that leave it out can be tapped.
 */
function ReportChoice({ icon, tint, title, subtitle, disabled = false, onTap }: { icon: ReactNode; tint: string; title: string; subtitle: string; disabled?: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      disabled={disabled}
      onClick={onTap}
      sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 2, py: 1.5, textAlign: 'left', borderRadius: 1, '&.Mui-disabled': { opacity: 0.6 } }}
    >
      <Box aria-hidden sx={{ p: 1, borderRadius: '8px', bgcolor: tint, display: 'flex', flex: 'none' }}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleMedium" component="span" sx={{ display: 'block' }}>
          {title}
        </Typography>
        <Typography variant="bodySmall" component="span" sx={{ display: 'block' }}>
          {subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
