/**
 * The item cost analysis report: computes one row per item when it opens, lets the user set the
 * title and options, previews the figures, and prints or shares the PDF.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { firestore } from '../../platform/backend';
import { read } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { formatUnitCost } from '../../utils/calculator_utils';
import type { Item } from '../../data/models/item_models/item';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { ItemService } from '../../data/services/item_services/item_service';
import { itemReportVariant } from './cost_report_frame';
import { getItemCategory } from '../../data/services/item_services/inventory_export_service';
import {
  calculateAverageRecipeUnitCost,
  calculateItemData,
  calculateUniqueCategories,
  defaultItemReportOptions,
  sortItemData,
} from './item_report_data';
import { buildItemReportBody } from './item_report_pdf';
import { CenteredProgress, OptionSwitch, OutputActions, OutputButtons, ReportAppBar, useCostReport } from './report_screen_parts';

export const DEFAULT_ITEM_REPORT_TITLE = 'Item Cost Analysis Report';

export interface ItemReportGeneratorProps {
  selectedItems?: readonly Item[] | null;
  generateForAll?: boolean;
}

export function ItemReportGenerator({ selectedItems = null, generateForAll = false }: ItemReportGeneratorProps) {
  const context = useBuildContext();
  const [service] = useState(() => new ItemService(firestore(), read(context, OrganizationProvider)));
  const { isLoading, rows, options, setOption, reportTitle, setReportTitle, outputs } = useCostReport(context, {
    title: DEFAULT_ITEM_REPORT_TITLE,
    options: defaultItemReportOptions,
    noun: 'items',
    load: async (orgId) => calculateItemData(generateForAll ? await service.fetchAllItems(orgId) : [...(selectedItems ?? [])]),
    sort: sortItemData,
    variant: itemReportVariant,
    body: (sorted, current, frame) => buildItemReportBody(sorted, current, { averageRecipeUnitCost: calculateAverageRecipeUnitCost(sorted), categories: calculateUniqueCategories(sorted) }, frame),
    fallbackName: 'Item_Report.pdf',
  });
  const settings = read(context, SettingsProvider);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ReportAppBar context={context} title="Item Report Generator">
        {!isLoading && <OutputActions outputs={outputs} />}
      </ReportAppBar>
      {isLoading ? (
        <CenteredProgress label="Loading items" />
      ) : (
        <Box component="section" aria-label="Report options" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card component="section" aria-label="Report Configuration" sx={{ flex: 'none' }}>
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
                Report Configuration
              </Typography>
              <TextField label="Report Title" value={reportTitle} onChange={(event) => setReportTitle(event.target.value)} sx={{ my: 1 }} />
              <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 600 }}>
                Include in Report
              </Typography>
              <OptionSwitch label="VAT Analysis" subtitle="Show VAT breakdown for applicable items" checked={options.vatAnalysis} onChange={(vatAnalysis) => setOption({ vatAnalysis })} />
              <OptionSwitch label="Price History" subtitle="Show historical price changes" checked={options.priceHistory} onChange={(priceHistory) => setOption({ priceHistory })} />
              <OptionSwitch label="Yield Information" subtitle="Include yield adjustment details" checked={options.yieldInformation} onChange={(yieldInformation) => setOption({ yieldInformation })} />
              <OptionSwitch label="Cost Equivalence" subtitle="Show cost in different units" checked={options.costEquivalence} onChange={(costEquivalence) => setOption({ costEquivalence })} />
              <Divider sx={{ my: 1 }} />
              <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 600 }}>
                Sorting &amp; Grouping
              </Typography>
              <Box role="radiogroup" aria-label="Sort order" sx={{ display: 'flex', flexDirection: 'column' }}>
                <FormControlLabel control={<Radio checked={options.sortByCost} onChange={() => setOption({ sortByCost: true, sortByName: false })} />} label="Sort by Cost" />
                <FormControlLabel control={<Radio checked={options.sortByName} onChange={() => setOption({ sortByCost: false, sortByName: true })} />} label="Sort by Name" />
              </Box>
              <OptionSwitch label="Group by Category" checked={options.groupByCategory} onChange={(groupByCategory) => setOption({ groupByCategory })} />
            </CardContent>
          </Card>
          <Card component="section" aria-label="Report Preview" sx={{ flex: 'none' }}>
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
              <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
                Report Preview
              </Typography>
              <Typography variant="bodyMedium">{`Report will include ${rows.length} items`}</Typography>
              <Typography variant="bodyMedium">{`Average Recipe Unit Cost: ${formatUnitCost(calculateAverageRecipeUnitCost(rows))}`}</Typography>
              <Typography variant="bodyMedium">{`Categories: ${calculateUniqueCategories(rows)}`}</Typography>
              <Divider sx={{ my: 1 }} />
              <Box sx={{ height: 300, overflowY: 'auto' }}>
                {rows.length === 0 ? (
                  <Typography variant="bodyMedium" sx={{ py: 2, textAlign: 'center' }}>
                    No items to display
                  </Typography>
                ) : (
                  <Box component="ul" aria-label="Previewed items" sx={{ m: 0, p: 0, listStyle: 'none' }}>
                    {rows.slice(0, 5).map((row, index) => (
                      <Box component="li" key={`${row.item.id}-${index}`} data-preview-row={row.name} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
                        <Box sx={{ flex: 1, minWidth: 0 }}>
                          <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
                            {row.name}
                          </Typography>
                          <Typography variant="bodySmall" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>{`${row.packSize} - ${getItemCategory(row.category, settings)}`}</Typography>
                        </Box>
                        <Box sx={{ flex: 'none', textAlign: 'right' }}>
                          <Typography variant="bodyMedium" sx={{ fontWeight: 700, color: 'primary.main' }}>
                            {formatUnitCost(row.recipeUnitCost)}
                          </Typography>
                          <Typography variant="bodySmall" color="text.secondary">{`per ${row.recipeUnit}`}</Typography>
                        </Box>
                      </Box>
                    ))}
                    {rows.length > 5 && (
                      <Typography component="li" variant="bodySmall" sx={{ fontStyle: 'italic', py: 1 }}>
                        {`... and ${rows.length - 5} more items`}
                      </Typography>
                    )}
                  </Box>
                )}
              </Box>
            </CardContent>
          </Card>
          <OutputButtons outputs={outputs} />
        </Box>
      )}
    </Box>
  );
}

export default ItemReportGenerator;
