/** The import's preview step: the checked rows, ten a page, and the confirmation of the good ones. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TablePagination from '@mui/material/TablePagination';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import ErrorIcon from '@mui/icons-material/Error';
import WarningIcon from '@mui/icons-material/Warning';
import { ImportStep } from '../../../data/providers/item_providers/item_import_provider';
import type { ImportedItemRow } from '../../../data/services/item_services/item_import_service';
import { withOpacity } from '../../../theme/color_roles';
import { useItemImport } from './import_context';

/**
 * Shows the validated rows of the import in pages, sums them up as valid, faulty and repeated, and
 * starts the import. Rows and progress come from the import provider; the page number is the one
 * piece of state kept here. _ImportDataSource turns a row into five texts in the order of COLUMNS,
 * and the component lays them out as table cells. Confirming calls executeImport on the provider,
 * whose counters then drive the progress bar.
 */
const ROWS_PER_PAGE = 10;

/**
 * Groups digits in the progress line the same way on every device: 12345 shows as "12,345".
 */
const count = new Intl.NumberFormat('en-US');

/** Cut after `lines` lines with an ellipsis, so that a narrow column wraps instead of widening the table. */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines, overflow: 'hidden', overflowWrap: 'anywhere' }) as const;

// Fixed widths for the short columns; Name and Errors share what is left, so all five fit a phone.
const COLUMNS = [
  { title: 'Row', width: 44 },
  { title: 'Status', width: 52 },
  { title: 'Name', width: undefined },
  { title: 'Price', width: 72 },
  { title: 'Errors', width: undefined },
] as const;

/** The table's rows over the checked rows; none beyond the end. */
export class _ImportDataSource {
  /**
   * Holds the list itself and not a copy, so it costs little to build a new source on each render.
   */
  constructor(private readonly rows: readonly ImportedItemRow[]) {}

  get rowCount(): number {
    return this.rows.length;
  }

  /**
   * Returns the texts by position: row number, status, name, price, errors. Their order must match
   * COLUMNS, because the table reads them by index. A row without an item shows N/A for name and
   * price.
   */
  getRow(index: number): string[] | null {
    const row = this.rows[index];
    // An index outside the list, negative ones included, reads as undefined and gives null.
    if (row === undefined) return null;
    return [
      String(row.rowIndex),
      row.isValid ? 'valid' : 'error',
      row.item?.name ?? 'N/A',
      row.item ? row.item.grossPurchasePrice.toFixed(2) : 'N/A',
      row.isValid ? '' : row.errors.join(', '),
    ];
  }
}

/**
 * Shared by both duplicate messages so that they name the same rule for what counts as a repeat.
 */
const SAME = '(same name, pack size and purchase unit)';

/** Why rows are skipped as repeats; when every row is one, that nothing is left to import. */
export function duplicateNote(duplicates: number, total: number, existingUnread: boolean): string {
  // Collects up to two sentences. With 2 duplicates among 5 rows and unread items, the skip
  // message and the unread message are joined by a space; with no duplicates and items read, the
  // result is empty.
  const parts: string[] = [];
  // Every row repeating something means none is a first occurrence: all match stored items.
  if (duplicates > 0 && duplicates === total) parts.push(`Nothing to import: all ${duplicates} items are already in your items ${SAME}.`);
  else if (duplicates > 0) parts.push(`${duplicates} items are already in your items or repeated in the file ${SAME} and will be skipped.`);
  // Added independently of the duplicates, since a failed read matters even when no repeat was
  // found.
  if (existingUnread) parts.push('Your current items could not be read, so only repeats within the file are marked.');
  return parts.join(' ');
}

export function ImportPreviewDialog() {
  const provider = useItemImport();
  // Counted from 0, as TablePagination expects.
  const [page, setPage] = useState(0);
  const rows = provider.validatedRows;
  // The summary shows errors as rows minus valid minus duplicates: 12 rows with 7 valid and 2
  // duplicates leave 3. This relies on a duplicate row not being marked valid too, or it would be
  // subtracted twice.
  const valid = rows.filter((row) => row.isValid).length;
  const duplicates = rows.filter((row) => row.isDuplicate).length;
  const source = new _ImportDataSource(rows);
  const cells = [];
  // Builds the cells of the current page alone. With 23 rows, page 2 runs from index 20 up to 22,
  // because the smaller of 23 and 30 ends the loop.
  for (let index = page * ROWS_PER_PAGE; index < Math.min(rows.length, (page + 1) * ROWS_PER_PAGE); index++) {
    // The loop stays below rows.length, so getRow cannot return null here.
    const row = source.getRow(index)!;
    // Compares with the literal status text from getRow, so a change of wording there must be made
    // here as well.
    const good = row[1] === 'valid';
    // The key is the index in the whole list, not on the page, so turning the page creates new
    // rows instead of reusing the old ones.
    cells.push(
      <TableRow key={index} sx={{ bgcolor: good ? undefined : withOpacity('#FF9800', 0.1) }}>
        <TableCell>{row[0]}</TableCell>
        <TableCell>{good ? <CheckCircleIcon aria-label="Valid" sx={{ color: '#4CAF50' }} /> : <WarningIcon aria-label="Has errors" sx={{ color: '#FF9800' }} />}</TableCell>
        <TableCell>
          <Box sx={clamp(2)}>{row[2]}</Box>
        </TableCell>
        <TableCell>{row[3]}</TableCell>
        <TableCell sx={{ color: '#B71C1C', fontSize: 12 }} title={row[4]}>
          <Box sx={clamp(3)}>{row[4]}</Box>
        </TableCell>
      </TableRow>,
    );
  }
  // The import button needs at least one valid row and is off while the provider is loading. The
  // progress bar appears only with importTotal above 0, which also keeps its percentage from
  // dividing by zero: 50 of 200 gives 25.
  return (
    <Box sx={{ width: '100%', maxWidth: 900, p: 2 }}>
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700 }}>
        Step 3: Preview & Confirm
      </Typography>
      <Typography sx={{ mb: 2 }}>Review your items below. Items with errors will be skipped during the import.</Typography>
      <Card variant="outlined" sx={{ display: 'flex', justifyContent: 'space-around', p: 2, mb: 2 }}>
        <Box sx={{ textAlign: 'center', color: '#2E7D32' }} data-summary="Valid Items">
          <CheckCircleIcon />
          <Typography variant="headlineSmall">{valid}</Typography>
          <Typography>Valid Items</Typography>
        </Box>
        <Box sx={{ textAlign: 'center', color: '#B34E00' }} data-summary="With Errors">
          <ErrorIcon />
          <Typography variant="headlineSmall">{rows.length - valid - duplicates}</Typography>
          <Typography>With Errors</Typography>
        </Box>
        {duplicates > 0 && (
          <Box sx={{ textAlign: 'center', color: '#B34E00' }} data-summary="Duplicates">
            <ContentCopyIcon />
            <Typography variant="headlineSmall">{duplicates}</Typography>
            <Typography>Duplicates</Typography>
          </Box>
        )}
      </Card>
      {(duplicates > 0 || provider.existingItemsUnread) && (
        <Typography role="note" sx={{ mb: 2, color: '#B34E00' }}>
          {duplicateNote(duplicates, rows.length, provider.existingItemsUnread)}
        </Typography>
      )}
      <Typography variant="titleMedium" component="h3">
        Import Preview
      </Typography>
      <Card variant="outlined" sx={{ mt: 1 }}>
        <Typography sx={{ p: 1.5, fontWeight: 700 }}>Items to be Imported</Typography>
        <Table size="small" aria-label="Items to be Imported" sx={{ tableLayout: 'fixed', '& .MuiTableCell-root': { px: 1 } }}>
          <TableHead>
            <TableRow>
              {COLUMNS.map(({ title, width }) => (
                <TableCell key={title} sx={{ width }}>
                  {title}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>{cells}</TableBody>
        </Table>
        <TablePagination component="div" count={rows.length} page={page} rowsPerPage={ROWS_PER_PAGE} rowsPerPageOptions={[ROWS_PER_PAGE]} onPageChange={(_event, next) => setPage(next)} />
      </Card>
      {provider.errorMessage !== null && <Typography sx={{ color: '#D32F2F', mt: 2 }}>{provider.errorMessage}</Typography>}
      {provider.isLoading && provider.importTotal > 0 && (
        <Box sx={{ mt: 2 }} role="status">
          <Typography>{`Importing ${count.format(provider.importedCount)} of ${count.format(provider.importTotal)}…`}</Typography>
          <LinearProgress variant="determinate" value={(100 * provider.importedCount) / provider.importTotal} aria-label="Import progress" sx={{ mt: 1 }} />
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', mt: 2, gap: 1 }}>
        <Button startIcon={<ArrowBackIcon />} onClick={() => provider.goToStep(ImportStep.mapping)}>
          Back to Mapping
        </Button>
        <Button
          variant="contained"
          disabled={provider.isLoading || valid === 0}
          startIcon={provider.isLoading ? <CircularProgress size={16} /> : <DownloadDoneIcon />}
          onClick={() => void provider.executeImport()}
        >
          {`Confirm & Import ${valid} Items`}
        </Button>
      </Box>
    </Box>
  );
}
