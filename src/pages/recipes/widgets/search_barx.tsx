/** A one-line search field that reports its text 500 ms after the last change. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';
import { useDebouncedValue } from '../../../platform/ui/use_debounced_value';

/**
 * The pause is exported so that code outside the component can refer to the same figure instead of
 * repeating 500.
 */
export const SEARCH_BARX_PAUSE_MS = 500;

/**
 * The text lives in this component alone: a parent learns of it through onChanged and has no prop
 * with which to set or clear it.
 */
export function SearchBarx({ onChanged }: { onChanged: (text: string) => void }) {
  const [text, setText] = useState('');
  // The field shows each keystroke at once, while the parent hears later: typing "a" at 0 ms and
  // "b" at 200 ms leads to one report, "ab", at about 700 ms.
  useDebouncedValue(text, SEARCH_BARX_PAUSE_MS, onChanged);
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <TextField
        fullWidth
        size="small"
        placeholder="Search"
        value={text}
        onChange={(event) => setText(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}
