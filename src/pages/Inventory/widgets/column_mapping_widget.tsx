/** The import's mapping step: one drop-down per item field, choosing the column of the file. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { ImportStep } from '../../../data/providers/item_providers/item_import_provider';
import { ITEM_FIELDS, ItemField } from '../../../data/services/item_services/item_import_service';
import { ScaffoldMessenger } from '../../../platform/ui/scaffold_messenger';
import { useBuildContext } from '../../../platform/ui/build_context';
import { useItemImport } from './import_context';

/**
 * Shows a drop-down for each import field and records the chosen column in the import provider.
 * The component keeps no state of its own: choices, headers, errors and the loading flag are read
 * from the provider on each render, and useItemImport renders again when it notifies. Columns are
 * known by their position in the header row and not by their text, so two columns with the same
 * heading stay distinct. The Record type makes the compiler ask for a label and a help text for
 * each ItemField. Moving on requires a column for name and for purchase price.
 */
export const FIELD_TEXTS: Record<ItemField, { label: string; help: string }> = {
  [ItemField.name]: { label: 'Item Name*', help: 'The name of the ingredient.' },
  [ItemField.packSize]: { label: 'Pack Size', help: 'How the item is packaged (e.g., "1kg Bag", "5L Bottle").' },
  [ItemField.grossPurchasePrice]: { label: 'Purchase Price*', help: 'The total price paid for the item.' },
  [ItemField.purchaseUnit]: { label: 'Purchase Unit', help: 'The unit of purchase (e.g., kg, case, each).' },
  [ItemField.recipeUnit]: { label: 'Recipe Unit', help: 'The unit used in recipes (e.g., g, ml, each).' },
  [ItemField.recipeUnitPerPurchaseUnit]: { label: 'Recipe Units per Purchase Unit', help: 'How many recipe units are in one purchase unit.' },
  [ItemField.itemCategory]: { label: 'Category', help: 'The category of the item (e.g., Produce, Meat).' },
  [ItemField.itemYieldPercentage]: { label: 'Yield %', help: 'The usable percentage after prep (e.g., 80 for 80%).' },
  [ItemField.includeVat]: { label: 'VAT Included (true/false)', help: 'Set to "true" or "yes" if price includes VAT.' },
  [ItemField.vatPercentage]: { label: 'VAT %', help: 'The VAT percentage if applicable (e.g., 18 for 18%).' },
};

/**
 * Represents a null column inside the Select only; onChange turns it back into null before the
 * provider sees it.
 */
const NOT_MAPPED = '';

/**
 * Must be rendered inside an ItemImportContext that holds a provider, or useItemImport throws.
 * Both buttons hand over to the provider, which owns the current step.
 */
export function ColumnMappingWidget() {
  const context = useBuildContext();
  const provider = useItemImport();
  const preview = () => {
    // The loose comparison catches undefined for a field never set and null for one set back to
    // "Not mapped". A plain truthiness test would be wrong here, because column 0, the first in
    // the file, is a valid choice.
    if (provider.columnMapping.get(ItemField.name) == null || provider.columnMapping.get(ItemField.grossPurchasePrice) == null) {
      ScaffoldMessenger.of(context).showSnackBar({ content: 'Please map the required fields (Item Name and Purchase Price).', backgroundColor: '#FF9800', duration: 4000 });
      return;
    }
    // Reached with both required fields mapped; the others may stay unmapped.
    provider.processAndPreviewData();
  };
  return (
    <Box sx={{ width: '100%', maxWidth: 720, p: 2 }}>
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700 }}>
        Step 2: Map Columns
      </Typography>
      <Typography sx={{ mb: 2 }}>Match the columns from your CSV file to the app&apos;s fields. Required fields are marked with *.</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {ITEM_FIELDS.map((field) => {
          const { label, help } = FIELD_TEXTS[field];
          // Folds a missing entry and a null into one case. A mapped column 2 becomes "2" for the
          // Select, is shown as headers[2], and a new choice goes back through Number. An index
          // beyond the headers shows as blank text.
          const column = provider.columnMapping.get(field) ?? null;
          return (
            <Card key={field} variant="outlined" sx={{ p: 1.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
                <Tooltip title={help}>
                  <InfoOutlinedIcon sx={{ fontSize: 16, color: 'grey.500' }} />
                </Tooltip>
              </Box>
              <Select
                fullWidth
                size="small"
                displayEmpty
                value={column === null ? NOT_MAPPED : String(column)}
                inputProps={{ 'aria-label': label }}
                onChange={(event) => provider.setColumnMapping(field, event.target.value === NOT_MAPPED ? null : Number(event.target.value))}
                renderValue={(value) =>
                  value === NOT_MAPPED ? (
                    <Typography component="span" sx={{ color: 'text.secondary' }}>
                      Select CSV Column
                    </Typography>
                  ) : (
                    (provider.headers[Number(value)] ?? '')
                  )
                }
              >
                <MenuItem value={NOT_MAPPED}>
                  <em>Not mapped</em>
                </MenuItem>
                {provider.headers.map((header, index) => (
                  <MenuItem key={index} value={String(index)}>
                    <Typography noWrap>{header}</Typography>
                  </MenuItem>
                ))}
              </Select>
            </Card>
          );
        })}
      </Box>
      {provider.errorMessage !== null && <Typography sx={{ color: '#D32F2F', mt: 2 }}>{provider.errorMessage}</Typography>}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 2 }}>
        <Button startIcon={<ArrowBackIcon />} onClick={() => provider.goToStep(ImportStep.upload)}>
          Back
        </Button>
        <Button variant="contained" disabled={provider.isLoading} endIcon={provider.isLoading ? <CircularProgress size={16} /> : <ArrowForwardIcon />} onClick={preview}>
          Preview & Validate
        </Button>
      </Box>
    </Box>
  );
}
