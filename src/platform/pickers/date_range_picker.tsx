/**
 * The date-range picker: a dialog of two day fields between a first and a last selectable day,
 * completing with the chosen range (both ends at the start of their day) or undefined when
 * closed without one.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { showDialog } from '../navigation/dialogs';
import { Navigator } from '../navigation/navigator';
import { useBuildContext, type BuildContext } from '../ui/build_context';

export interface DateTimeRange {
  readonly start: Date;
  readonly end: Date;
}

export interface ShowDateRangePickerOptions {
  context: BuildContext;
  firstDate: Date;
  lastDate: Date;
  initialDateRange?: DateTimeRange;
  /** The dialog's title. */
  helpText?: string;
}

/**
 * Local midnight of the day. Dropping the time keeps both bounds selectable: a first date of 10
 * March 15:30 becomes 10 March 00:00, so the field's 10 March is not before it.
 */
export const dateOnly = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** The day as the date field's "yyyy-MM-dd" value. */
export function dayText(date: Date): string {
  // Months count from 0 in `Date`, hence the + 1; 5 March 2024 has month 2 and gives "2024-03-05".
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** The day of a date field's value; null for anything that is not a real day. */
export function parseDayText(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // `Date` rolls impossible days over instead of failing, so the parts are compared afterwards:
  // "2023-02-30" becomes 2 March, whose month 2 is not the expected 1, and the answer is null.
  // Years 0 to 99 are taken as 1900 to 1999, so "0024-01-01" is refused too.
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}

export const INVALID_FORMAT = 'Invalid format.';
export const OUT_OF_RANGE = 'Out of range.';
export const INVALID_RANGE = 'Invalid range.';

/** The message for one field's text, or null when it holds a selectable day. */
function dayError(text: string, first: Date, last: Date): string | null {
  const day = parseDayText(text);
  if (day === null) return INVALID_FORMAT;
  // Both bounds are inclusive; this relies on `first` and `last` being midnights, like the parsed
  // day.
  return day < first || day > last ? OUT_OF_RANGE : null;
}

function DateRangePickerDialog({ firstDate, lastDate, initialDateRange, helpText = 'Select range' }: Omit<ShowDateRangePickerOptions, 'context'>) {
  const context = useBuildContext();
  const first = dateOnly(firstDate);
  const last = dateOnly(lastDate);
  // The initial range is not fitted to the bounds: a day outside them appears in its field and is
  // refused on save.
  const [startText, setStartText] = useState(initialDateRange ? dayText(initialDateRange.start) : '');
  const [endText, setEndText] = useState(initialDateRange ? dayText(initialDateRange.end) : '');
  // Errors are worked out on every render but stay hidden until the first press of Save; after
  // that they follow the typing, as nothing sets this back to false.
  const [checked, setChecked] = useState(false);
  const startError = dayError(startText, first, last);
  // The field's own error comes first. The order is compared only when both texts have parsed,
  // which the `!` assertions depend on. Start 2024-05-10 with end 2024-05-08 puts INVALID_RANGE on
  // the end field, while equal days pass as a one-day range.
  const endError = dayError(endText, first, last) ?? (startError === null && parseDayText(endText)! < parseDayText(startText)! ? INVALID_RANGE : null);

  const save = () => {
    setChecked(true);
    if (startError !== null || endError !== null) return;
    Navigator.of(context).pop<DateTimeRange>({ start: parseDayText(startText)!, end: parseDayText(endText)! });
  };

  const field = (label: string, text: string, error: string | null, onChange: (text: string) => void) => (
    <TextField
      type="date"
      label={label}
      value={text}
      error={checked && error !== null}
      helperText={checked ? (error ?? ' ') : ' '}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { min: dayText(first), max: dayText(last) }, inputLabel: { shrink: true } }}
      fullWidth
    />
  );

  return (
    <>
      <DialogTitle>{helpText}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: 1 }}>
          {field('Start date', startText, startError, setStartText)}
          {field('End date', endText, endError, setEndText)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(context).pop()}>Cancel</Button>
        <Button onClick={save}>Save</Button>
      </DialogActions>
    </>
  );
}

/**
 * `context` serves only to open the dialog; the dialog takes its own from `useBuildContext` for
 * closing itself.
 */
export function showDateRangePicker({ context, ...options }: ShowDateRangePickerOptions): Promise<DateTimeRange | undefined> {
  return showDialog<DateTimeRange>({ context, builder: () => <DateRangePickerDialog {...options} /> });
}
