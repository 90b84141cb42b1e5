/**
 * The item cost analysis report: computes one row per item when it opens, lets the user set the
 * title and options, previews the figures, and prints or shares the PDF.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { firestore } from '../../platform/backend';
import { read } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { formatUnitCost } from '../../utils/calculator_utils';
import type { Item } from '../../data/models/item_models/item';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { ItemService } from '../../data/services/item_services/item_service';
import {
  calculateAverageRecipeUnitCost,
  calculateItemData,
  calculateUniqueCategories,
  defaultItemReportOptions,
  itemDocumentRow,
  sortItemData,
} from './item_report_data';
import { MorePreviewRows, OptionSwitch, PREVIEW_ROWS, ReportGeneratorPage, ReportPreview, SortingAndGrouping, useCostReport } from './report_screen_parts';

/**
 * Goes to useCostReport as the report's title; the screen's own heading, "Item Report Generator",
 * is a separate string.
 */
export const DEFAULT_ITEM_REPORT_TITLE = 'Item Cost Analysis Report';

/**
 * Both props are optional, and generateForAll wins: when it is true, selectedItems is ignored and
 * the organisation's items are fetched. With neither given, the report is built over an empty list
 * and the preview reads "No items to display".
 */
export interface ItemReportGeneratorProps {
  selectedItems?: readonly Item[] | null;
  generateForAll?: boolean;
}

/**
 * Supplies what is particular to items (how rows are loaded, sorted and turned into document
 * content) and leaves the report's state to useCostReport. The returned report object feeds both
 * the page frame and the switches, so a changed option and the previewed rows come from one
 * source.
 */
export function ItemReportGenerator({ selectedItems = null, generateForAll = false }: ItemReportGeneratorProps) {
  const context = useBuildContext();
  // The function form of useState builds the service on the first render and keeps that instance;
  // a plain argument would construct a new ItemService on each render. The organisation provider
  // is therefore the one read at that first render.
  const [service] = useState(() => new ItemService(firestore(), read(context, OrganizationProvider)));
  const report = useCostReport(context, {
    title: DEFAULT_ITEM_REPORT_TITLE,
    options: defaultItemReportOptions,
    noun: 'items',
    // A null or missing selection becomes an empty list, and a given one is copied, so the
    // caller's readonly array is not the one handed on. Arguments are evaluated left to right, so
    // with generateForAll the settings are read after the fetch has finished, not before it.
    load: async (orgId) => calculateItemData(generateForAll ? await service.fetchAllItems(orgId) : [...(selectedItems ?? [])], read(context, SettingsProvider)),
    sort: sortItemData,
    // The summary is worked out from the sorted rows themselves, not from the mapped document
    // rows, with the same two helpers the preview calls below. Keep both places on these helpers,
    // or the figures on screen and in the PDF can drift apart.
    content: (sorted, current) => ({
      kind: 'itemReport',
      rows: sorted.map(itemDocumentRow),
      options: current,
      summary: { averageRecipeUnitCost: calculateAverageRecipeUnitCost(sorted), categories: calculateUniqueCategories(sorted) },
    }),
    fallbackName: 'Item_Report.pdf',
  });
  const { rows, options, setOption } = report;

  // The two sort choices set both flags in one call, so choosing one clears the other; grouping is
  // separate and combines with either. The preview's average and category count cover the full row
  // list, while the list below them stops at PREVIEW_ROWS and MorePreviewRows receives the full
  // count. The row key joins the index to the item id, so an id that occurs twice still gives
  // distinct keys.
  return (
    <ReportGeneratorPage context={context} title="Item Report Generator" loadingLabel="Loading items" report={report} optionsHeading="Include in Report"
      configuration={
        <>
          <OptionSwitch label="VAT Analysis" subtitle="Show VAT breakdown for applicable items" checked={options.vatAnalysis} onChange={(vatAnalysis) => setOption({ vatAnalysis })} />
          <OptionSwitch label="Price History" subtitle="Show historical price changes" checked={options.priceHistory} onChange={(priceHistory) => setOption({ priceHistory })} />
          <OptionSwitch label="Yield Information" subtitle="Include yield adjustment details" checked={options.yieldInformation} onChange={(yieldInformation) => setOption({ yieldInformation })} />
          <OptionSwitch label="Cost Equivalence" subtitle="Show cost in different units" checked={options.costEquivalence} onChange={(costEquivalence) => setOption({ costEquivalence })} />
          <SortingAndGrouping
            sorts={[
              { label: 'Sort by Cost', checked: options.sortByCost, onSelect: () => setOption({ sortByCost: true, sortByName: false }) },
              { label: 'Sort by Name', checked: options.sortByName, onSelect: () => setOption({ sortByCost: false, sortByName: true }) },
            ]}
          >
            <OptionSwitch label="Group by Category" checked={options.groupByCategory} onChange={(groupByCategory) => setOption({ groupByCategory })} />
          </SortingAndGrouping>
        </>
      }
      preview={
        <ReportPreview
          summary={[`Report will include ${rows.length} items`, `Average Recipe Unit Cost: ${formatUnitCost(calculateAverageRecipeUnitCost(rows))}`, `Categories: ${calculateUniqueCategories(rows)}`]}
          sx={{ flex: 'none' }}
          contentSx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}
        >
          <Box sx={{ height: 300, overflowY: 'auto' }}>
            {rows.length === 0 ? (
              <Typography variant="bodyMedium" sx={{ py: 2, textAlign: 'center' }}>
                No items to display
              </Typography>
            ) : (
              <Box component="ul" aria-label="Previewed items" sx={{ m: 0, p: 0, listStyle: 'none' }}>
                {rows.slice(0, PREVIEW_ROWS).map((row, index) => (
                  <Box component="li" key={`${row.item.id}-${index}`} data-preview-row={row.name} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
                        {row.name}
                      </Typography>
                      <Typography variant="bodySmall" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>{`${row.packSize} - ${row.categoryName}`}</Typography>
                    </Box>
                    <Box sx={{ flex: 'none', textAlign: 'right' }}>
                      <Typography variant="bodyMedium" sx={{ fontWeight: 700, color: 'primary.main' }}>
                        {formatUnitCost(row.recipeUnitCost)}
                      </Typography>
                      <Typography variant="bodySmall" color="text.secondary">{`per ${row.recipeUnit}`}</Typography>
                    </Box>
                  </Box>
                ))}
                <MorePreviewRows count={rows.length} noun="items" />
              </Box>
            )}
          </Box>
        </ReportPreview>
      }
    />
  );
}

export default ItemReportGenerator;
