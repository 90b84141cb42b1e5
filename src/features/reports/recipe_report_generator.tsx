/**
 * The recipe cost and profitability report: computes one row per recipe when it opens, lets the
 * user set the title and options, previews the key figures, and prints or shares the PDF.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { firestore } from '../../platform/backend';
import { useBuildContext } from '../../platform/ui/build_context';
import { formatCurrency, formatUnitCost } from '../../utils/calculator_utils';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { RecipeService } from '../../data/services/recipe_services/recipe_service';
import {
  calculateAverageCost,
  calculateAverageMargin,
  calculateRecipeData,
  defaultRecipeReportOptions,
  recipeDocumentRow,
  sortRecipeData,
  type RecipeReportRow,
} from './recipe_report_data';
import { marginBand, percentText } from './report_margins';
import { MorePreviewRows, OptionSwitch, PREVIEW_ROWS, ReportGeneratorPage, ReportPreview, SortingAndGrouping, useCostReport } from './report_screen_parts';

export const DEFAULT_RECIPE_REPORT_TITLE = 'Recipe Cost & Profitability Report';

/**
 * When `generateForAll` is set the selection is ignored; without it, a missing selection counts as
 * an empty list and gives a report without rows.
 */
export interface RecipeReportGeneratorProps {
  selectedRecipes?: readonly Recipe[] | null;
  generateForAll?: boolean;
}

// Green, orange and red dark enough to read on the card.
const BAND_COLOURS = { positive: '#2E7D32', warning: '#B45F06', negative: '#C62828' } as const;

/**
 * Hands the shared report hook its loader, sorter and document content, then draws the page from
 * the rows and options the hook gives back. The switches write their changes through `setOption`.
 */
export function RecipeReportGenerator({ selectedRecipes = null, generateForAll = false }: RecipeReportGeneratorProps) {
  const context = useBuildContext();
  // The initializer function runs on the first render alone, so later renders keep the same
  // service.
  const [service] = useState(() => new RecipeService(firestore()));
  const report = useCostReport(context, {
    title: DEFAULT_RECIPE_REPORT_TITLE,
    options: defaultRecipeReportOptions,
    noun: 'recipes',
    // The options passed here decide what is loaded: a row has ingredient and batch entries only
    // if their switches were on at that moment. Both are on by default. A recipe whose lines fail
    // to load gives no row, so there can be fewer rows than recipes selected.
    load: async (orgId, current) => calculateRecipeData(generateForAll ? await service.getRecipes(orgId) : [...(selectedRecipes ?? [])], orgId, current),
    sort: sortRecipeData,
    // The rows are stripped of their recipe and output records, leaving plain data for the
    // document's writer. The averages are taken from the full rows beforehand and travel with them
    // as the summary.
    content: (sorted, current) => ({
      kind: 'recipeReport',
      rows: sorted.map(recipeDocumentRow),
      options: current,
      summary: { averageCost: calculateAverageCost(sorted), averageMargin: calculateAverageMargin(sorted) },
    }),
    fallbackName: 'Recipe_Report.pdf',
  });
  const { rows, options, setOption } = report;

  // Both figures are 0 for an empty list, so they can be computed on a render that has no rows
  // yet. They can cover different rows: one without a price counts in the cost but not in the
  // margin.
  const averageCost = calculateAverageCost(rows);
  const averageMargin = calculateAverageMargin(rows);

  // Each sort choice sets both flags, since the sorter looks at cost first and a leftover
  // `sortByCost` would hide the choice of profitability; the two groupings are independent and can
  // be combined. The preview draws the first `PREVIEW_ROWS` rows but passes on the full count for
  // the line about the rest. A row's key includes its index because a selection may hold the same
  // recipe twice.
  return (
    <ReportGeneratorPage context={context} title="Recipe Report Generator" loadingLabel="Loading recipes" report={report} optionsHeading="Report Options"
      configuration={
        <>
          <OptionSwitch label="Generate Comprehensive Report" subtitle="Include detailed information for each recipe" checked={options.comprehensive} onChange={(comprehensive) => setOption({ comprehensive })} />
          <OptionSwitch label="Include Ingredient Breakdown" checked={options.includeIngredients} onChange={(includeIngredients) => setOption({ includeIngredients })} />
          <OptionSwitch label="Include Batch Recipes" checked={options.includeBatchRecipes} onChange={(includeBatchRecipes) => setOption({ includeBatchRecipes })} />
          <OptionSwitch label="Include Output Details" checked={options.includeOutputs} onChange={(includeOutputs) => setOption({ includeOutputs })} />
          <SortingAndGrouping
            sorts={[
              { label: 'Sort by Cost', checked: options.sortByCost, onSelect: () => setOption({ sortByCost: true, sortByProfitability: false }) },
              { label: 'Sort by Profitability', checked: options.sortByProfitability, onSelect: () => setOption({ sortByCost: false, sortByProfitability: true }) },
            ]}
          >
            <OptionSwitch label="Group by Category" checked={options.groupByCategory} onChange={(groupByCategory) => setOption({ groupByCategory })} />
            <OptionSwitch label="Group by Department" checked={options.groupByDepartment} onChange={(groupByDepartment) => setOption({ groupByDepartment })} />
          </SortingAndGrouping>
        </>
      }
      preview={
        <ReportPreview
          summary={[`Report will include ${rows.length} recipes`, `Average Cost: ${formatCurrency(averageCost)}`, `Average Margin: ${percentText(averageMargin)}`]}
          sx={{ flex: 'none', height: 400, display: 'flex', flexDirection: 'column' }}
          contentSx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}
        >
          <Box component="ul" aria-label="Previewed recipes" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 0, p: 0, listStyle: 'none' }}>
            {rows.slice(0, PREVIEW_ROWS).map((row, index) => (
              <PreviewRow key={`${row.recipe.id}-${index}`} row={row} />
            ))}
            <MorePreviewRows count={rows.length} noun="recipes" />
          </Box>
        </ReportPreview>
      }
    />
  );
}

export default RecipeReportGenerator;

/**
 * Tests the price and not the margin, because an unpriced row also has a margin of 0 and would
 * otherwise show as a poor one. At a price of 10, a unit cost of 7 gives 30 and the positive
 * colour, and a unit cost of 12 gives -20 and the negative one.
 */
function PreviewRow({ row }: { row: RecipeReportRow }) {
  // The name's box may shrink and break anywhere, so a long name wraps while the margin beside it
  // keeps its full width.
  return (
    <Box component="li" data-preview-row={row.name} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
          {row.name}
        </Typography>
        <Typography variant="bodySmall" color="text.secondary">{`Unit Cost: ${formatUnitCost(row.unitCost)}`}</Typography>
      </Box>
      {row.sellingPrice > 0 ? (
        <Typography variant="bodyMedium" sx={{ fontWeight: 700, color: BAND_COLOURS[marginBand(row.profitMargin)], flex: 'none' }}>
          {`Margin: ${percentText(row.profitMargin)}`}
        </Typography>
      ) : (
        <Typography variant="bodyMedium" sx={{ flex: 'none' }}>
          No price set
        </Typography>
      )}
    </Box>
  );
}
