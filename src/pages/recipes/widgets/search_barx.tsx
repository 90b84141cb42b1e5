/** A one-line search field that reports its text 500 ms after the last change. */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';

export const SEARCH_BARX_PAUSE_MS = 500;

export function SearchBarx({ onChanged }: { onChanged: (text: string) => void }) {
  const [text, setText] = useState('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <TextField
        fullWidth
        size="small"
        placeholder="Search"
        value={text}
        onChange={(event) => {
          const next = event.target.value;
          setText(next);
          if (debounce.current !== null) clearTimeout(debounce.current);
          debounce.current = setTimeout(() => {
            debounce.current = null;
            onChanged(next);
          }, SEARCH_BARX_PAUSE_MS);
        }}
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
