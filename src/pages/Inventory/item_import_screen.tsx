/**
 * The CSV item import: upload, column mapping, preview and result, in one page whose body follows
 * the step. Each opening starts a fresh import that ends with the page; its rows are checked
 * against the organisation's active items, read afresh with each file.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { resolvePurchaseUnit } from '../../utils/list_entries';
import { firestore } from '../../platform/backend';
import { OfflineDataManager } from '../../data/database/offline_data_manager';
import { ItemService } from '../../data/services/item_services/item_service';
import { ImportStep, ItemImportProvider, type ExistingItems } from '../../data/providers/item_providers/item_import_provider';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { SettingsProvider } from '../../data/providers/settings_provider';
import type { BuildContext } from '../../platform/ui/build_context';
import { Navigator } from '../../platform/navigation/navigator';
import { read } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { ColumnMappingWidget } from './widgets/column_mapping_widget';
import { ItemImportContext, useItemImport } from './widgets/import_context';
import { ImportPreviewDialog } from './widgets/import_preview_dialog';

/**
 * Gives the import its view of the existing data as two callbacks. Both look up their providers
 * when called, not when this object is built, so a change of organisation or settings during the
 * import is picked up by the next call.
 */
function existingItems(context: BuildContext): ExistingItems {
  return {
    async load() {
      const organizations = read(context, OrganizationProvider);
      const orgId = organizations.organization?.organizationId;
      // Without an organisation there is nothing to compare with, so the list is empty and no
      // fetch is made.
      if (!orgId) return [];
      return new ItemService(firestore(), organizations).fetchAllItems(orgId, { forceRefresh: true });
    },
    // Falls back to the unit value as given when it resolves to nothing. Only null and undefined
    // trigger the fallback, so an empty name would be kept.
    purchaseUnitName: (unit) => resolvePurchaseUnit(unit, read(context, SettingsProvider))?.name ?? unit,
  };
}

/** What the completion step says of the rows it skipped. */
export function skippedLines(errors: number, duplicates: number): string[] {
  // Each line depends on its own count: 0 errors and 3 duplicates give just the duplicates line,
  // and two zeros give an empty list, so nothing is shown. The two texts always differ, which lets
  // the completion step use them as React keys.
  const lines: string[] = [];
  if (errors >= 1) lines.push(`${errors} items had errors and were skipped.`);
  if (duplicates >= 1) lines.push(`${duplicates} items were skipped as already in your items or repeated in the file (same name, pack size and purchase unit).`);
  return lines;
}

export function ItemImportScreen() {
  const context = useBuildContext();
  // The initialiser function runs on mount only, so one provider lives through all re-renders.
  // Building it directly in the body would create a new import on each render and leave the chosen
  // file and step behind.
  const [provider] = useState(() => new ItemImportProvider(read(context, OfflineDataManager), existingItems(context)));
  // The effect does nothing on mount; it only returns the cleanup, which disposes the provider
  // when the page goes away.
  useEffect(() => () => provider.dispose(), [provider]);
  // The provider is shared through context, so the step widgets get it without props. Closing pops
  // the page with no result, whereas View Items pops with true, which lets the opener tell the two
  // apart.
  return (
    <ItemImportContext.Provider value={provider}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
        <AppBar position="static" color="inherit" elevation={0}>
          <Toolbar sx={{ gap: 1 }}>
            <IconButton aria-label="Close" onClick={() => Navigator.of(context).pop()}>
              <CloseIcon />
            </IconButton>
            <Typography component="h1" variant="titleLarge">
              Import Items from CSV
            </Typography>
          </Toolbar>
        </AppBar>
        {/* Auto margins centre a short step and let a tall one scroll from its top. */}
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'auto', '& > *': { m: 'auto' } }}>
          <ImportStepBody onViewItems={() => Navigator.of(context).pop(true)} />
        </Box>
      </Box>
    </ItemImportContext.Provider>
  );
}

/**
 * Kept as a component of its own below the context provider, because a context is only visible to
 * components rendered beneath the one that supplies it. Leaving the page is passed in as a
 * callback, so the body needs no navigator.
 */
function ImportStepBody({ onViewItems }: { onViewItems: () => void }) {
  const provider = useItemImport();
  // The provider's current step alone decides what is shown; there is no local step state to keep
  // in line with it.
  switch (provider.currentStep) {
    case ImportStep.mapping:
      return <ColumnMappingWidget />;
    case ImportStep.preview:
      return <ImportPreviewDialog />;
    case ImportStep.complete: {
      const good = provider.validatedRows.filter((row) => row.isValid).length;
      const duplicates = provider.validatedRows.filter((row) => row.isDuplicate).length;
      // Errors are whatever is neither valid nor duplicate: 10 rows with 7 valid and 2 duplicates
      // leave 1. This relies on no row being both valid and duplicate, since such a row would be
      // subtracted twice.
      const errors = provider.validatedRows.length - good - duplicates;
      // Import Another File resets the same provider and stays on the page, while View Items
      // leaves it.
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3, textAlign: 'center' }}>
          <CheckCircleIcon sx={{ fontSize: 96, color: '#4CAF50' }} />
          <Typography variant="headlineSmall" sx={{ fontWeight: 700 }}>
            Import Complete!
          </Typography>
          <Typography>{`${good} items imported successfully.`}</Typography>
          {skippedLines(errors, duplicates).map((line) => (
            <Typography key={line} sx={{ color: '#B34E00' }}>
              {line}
            </Typography>
          ))}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 2 }}>
            <Button variant="outlined" onClick={onViewItems}>
              View Items
            </Button>
            <Button variant="contained" onClick={() => provider.reset()}>
              Import Another File
            </Button>
          </Box>
        </Box>
      );
    }
    // Covers the upload step and any step without a case above, so the page always has a body.
    // While loading, the spinner replaces the button, so a second file cannot be chosen from here.
    // The button's promise is discarded, so a failure reaches the user through the provider's
    // errorMessage, shown below the button, which stays available for another try.
    default:
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3, textAlign: 'center', maxWidth: 560 }}>
          <CloudUploadIcon sx={{ fontSize: 96, color: 'grey.500' }} />
          <Typography>
            Upload a CSV file with your inventory items. Make sure your file includes columns for at least &apos;Item Name&apos; and &apos;Purchase Price&apos;.
          </Typography>
          {provider.isLoading ? (
            <CircularProgress />
          ) : (
            <Button variant="contained" startIcon={<AttachFileIcon />} onClick={() => void provider.pickAndParseFile()}>
              Select CSV File
            </Button>
          )}
          {provider.errorMessage !== null && <Typography sx={{ color: '#D32F2F' }}>{provider.errorMessage}</Typography>}
        </Box>
      );
  }
}
