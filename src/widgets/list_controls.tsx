/**
 * What the Items and Recipes tabs share over their lists: the search field (also one that applies
 * its text after a pause), the sort (its field,
 * direction and menu), the view shown when no entry passes the filters, and the top bar that
 * leaves on a downward scroll of the list.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import ClearIcon from '@mui/icons-material/Clear';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import SearchIcon from '@mui/icons-material/Search';
import { useDebouncer } from '../platform/ui/debouncer';

/** A list's sort: choosing the field it is sorted by again turns the direction, another field sorts ascending. */
export function useSortOrder<Option>(initial: Option) {
  const [sortOption, setSortOption] = useState(initial);
  const [isAscending, setIsAscending] = useState(true);
  const chooseSort = (option: Option) => {
    if (option === sortOption) setIsAscending((value) => !value);
    else {
      setSortOption(option);
      setIsAscending(true);
    }
  };
  return { sortOption, isAscending, chooseSort };
}

/** The sort fields' menu, open while it has an anchor; choosing a field closes it. */
export function SortMenu<Option extends string>({
  anchor,
  options,
  label,
  onClose,
  onChoose,
}: {
  anchor: HTMLElement | null;
  options: readonly Option[];
  label: (option: Option) => string;
  onClose: () => void;
  onChoose: (option: Option) => void;
}) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {options.map((option) => (
        <MenuItem
          key={option}
          onClick={() => {
            onClose();
            onChoose(option);
          }}
        >
          {label(option)}
        </MenuItem>
      ))}
    </Menu>
  );
}

/** The search field of a list, with a clear button while a search is applied. */
export function ListSearchField({
  value,
  onChange,
  placeholder,
  label,
  clearable,
  inputSx,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  label: string;
  clearable: boolean;
  inputSx?: SxProps<Theme>;
}) {
  return (
    <TextField
      size="small"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={placeholder}
      slotProps={{
        htmlInput: { 'aria-label': label },
        input: {
          sx: inputSx,
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment: clearable ? (
            <InputAdornment position="end">
              <IconButton aria-label="Clear search" size="small" onClick={() => onChange('')}>
                <ClearIcon fontSize="small" />
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}

/**
 * A list's search field that keeps what is typed to itself and hands the text on once typing has
 * paused for `delayMs`: a keystroke renders the field alone, not the page and its list.
 * `onApplied` runs as the text is applied, before the render that shows its list. The text also
 * goes to `draft`, the page's, so that a field built again (after the selection bar) shows it.
 */
export function DebouncedSearchField({
  delayMs,
  onApplied,
  draft,
  ...field
}: {
  delayMs: number;
  onApplied: (query: string) => void;
  draft: { current: string };
  placeholder: string;
  label: string;
  inputSx?: SxProps<Theme>;
}) {
  const [text, setText] = useState(draft.current);
  // Only whether a search is applied shows (the clear button): applying another renders nothing here.
  const [searching, setSearching] = useState(draft.current !== '');
  const applied = useRef(draft.current);
  const debouncer = useDebouncer(delayMs);
  const change = (next: string) => {
    draft.current = next;
    setText(next);
    // Back to the text applied: the pending one is dropped.
    if (next === applied.current) return debouncer.cancel();
    debouncer.run(() => {
      applied.current = next;
      onApplied(next);
      setSearching(next !== '');
    });
  };
  return <ListSearchField value={text} onChange={change} clearable={searching} {...field} />;
}

export function NoFilterMatches() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      <FilterAltOffIcon sx={{ fontSize: 64, color: 'grey.500' }} />
      <Typography variant="headlineSmall">No Items Found</Typography>
      <Typography>Try adjusting your search or filter criteria.</Typography>
    </Box>
  );
}

/**
 * The floating top bar: it leaves on a downward scroll of the list and comes back on any upward
 * one or at the top. `isList` names the element whose scrolls count (any, by default).
 */
export function useBarHiddenOnScroll(isList: (target: HTMLElement) => boolean = () => true) {
  const [barShown, setBarShown] = useState(true);
  const lastScrollTop = useRef(0);
  const onListScroll = (target: EventTarget) => {
    if (!(target instanceof HTMLElement) || !isList(target)) return;
    const top = target.scrollTop;
    const delta = top - lastScrollTop.current;
    lastScrollTop.current = top;
    if (delta < 0 || top <= 0) setBarShown(true);
    else if (delta > 0) setBarShown(false);
  };
  return { barShown, onListScroll };
}
