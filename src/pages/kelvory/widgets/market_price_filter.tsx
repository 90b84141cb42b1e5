/**
 * The comparison screen's filter sheet: category, sort field and direction, and the difference
 * threshold. Edits stay in the sheet until "Apply Filters" hands them back.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Radio from '@mui/material/Radio';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import SortByAlphaIcon from '@mui/icons-material/SortByAlpha';
import TuneIcon from '@mui/icons-material/Tune';
import { withOpacity } from '../../../theme/color_roles';

/**
 * "Reset" selects this exact string, so its chip shows as selected only if the caller's
 * `categories` contains the same text.
 */
export const ALL_CATEGORIES = 'All Categories';
/**
 * These strings are the visible labels, the radio values and what `onSortChanged` hands back, all
 * at once. Rewording one therefore also changes the value callers compare with. The order must
 * match `SORT_ICONS`.
 */
export const SORT_FIELDS = ['Price Difference', 'Item Name', 'Your Price', 'Market Price'] as const;
/**
 * In percent, and a multiple of the slider's step of 5 within its range of 0 to 50, so that
 * "Reset" lands on a mark.
 */
export const DEFAULT_THRESHOLD = 5.0;
/**
 * Paired with `SORT_FIELDS` by position: a field added or moved there needs the same change here,
 * or rows get the wrong icon or none.
 */
const SORT_ICONS = [CompareArrowsIcon, SortByAlphaIcon, AttachMoneyIcon, ShoppingCartIcon];

/**
 * The four values only seed the sheet when it mounts, and the three callbacks are the only way
 * results leave it.
 */
export interface MarketPriceFilterProps {
  categories: readonly string[];
  selectedCategory: string;
  sortBy: string;
  sortAscending: boolean;
  priceDiffThreshold: number;
  onCategoryChanged: (category: string) => void;
  onSortChanged: (sortBy: string, ascending: boolean) => void;
  onThresholdChanged: (threshold: number) => void;
}

/**
 * Each prop value is copied into a state of its own, and the controls read and write just those
 * copies. As `useState` takes its argument on the first render only, a prop that changes while the
 * sheet is open does not show up in it; the sheet has to be mounted again.
 */
export function MarketPriceFilter(props: MarketPriceFilterProps) {
  const theme = useTheme();
  const roles = theme.colorRoles;
  const [selectedCategory, setSelectedCategory] = useState(props.selectedCategory);
  const [sortBy, setSortBy] = useState(props.sortBy);
  // The switch displays the opposite of this value: on means descending. Both its `checked` and
  // its `onChange` negate, and the two must stay in step.
  const [sortAscending, setSortAscending] = useState(props.sortAscending);
  const [threshold, setThreshold] = useState(props.priceDiffThreshold);
  // One decimal, like the slider's own label, so 5 reads "5.0%" and 50 reads "50.0%".
  const thresholdText = `${threshold.toFixed(1)}%`;

  // Changes the copies only. After a reset from "Dairy" and 20 the sheet shows "All Categories"
  // and 5.0%, but the caller hears of it only when "Apply Filters" is pressed.
  const reset = () => {
    setSelectedCategory(ALL_CATEGORIES);
    setSortBy('Price Difference');
    setSortAscending(true);
    setThreshold(DEFAULT_THRESHOLD);
  };
  // Calls all three callbacks, whether or not a value was edited, in the order category, sort,
  // threshold. The tests check that order. Closing the sheet is not done here, so a caller that
  // wants it closed must see to that itself.
  const apply = () => {
    props.onCategoryChanged(selectedCategory);
    props.onSortChanged(sortBy, sortAscending);
    props.onThresholdChanged(threshold);
  };

  return (
    <Box sx={{ px: 2, pt: 1, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box aria-hidden sx={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, bgcolor: withOpacity('#9E9E9E', 0.3) }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TuneIcon />
        <Typography variant="titleLarge" component="h2">
          Filter Market Prices
        </Typography>
      </Box>
      <Divider />
      <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 700 }}>
        Category
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {props.categories.map((category) => {
          // Compared by exact text. A selection that is missing from `categories` marks no chip,
          // yet "Apply Filters" still hands it back until another chip is picked.
          const selected = category === selectedCategory;
          return (
            <Chip
              key={category}
              label={category}
              aria-label={`Filter by ${category}`}
              aria-pressed={selected}
              icon={selected ? <CheckCircleIcon sx={{ color: `${roles.primary} !important` }} /> : undefined}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => setSelectedCategory(category)}
              sx={{ maxWidth: '100%', bgcolor: selected ? roles.primaryContainer : undefined }}
            />
          );
        })}
      </Box>
      <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 700 }}>
        Sort By
      </Typography>
      <Box role="radiogroup" aria-label="Sort By">
        {SORT_FIELDS.map((field, i) => {
          // Held under a capitalised name because JSX reads a lower-case tag as a plain HTML
          // element.
          const Icon = SORT_ICONS[i];
          // If the caller passes a `sortBy` outside `SORT_FIELDS`, no radio is checked, and that
          // text goes back unchanged unless the user picks a field.
          const selected = field === sortBy;
          return (
            <Box
              key={field}
              component="label"
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1, borderRadius: '8px', cursor: 'pointer', bgcolor: selected ? withOpacity(roles.primary, 0.08) : undefined }}
            >
              <Icon sx={{ color: selected ? roles.primary : withOpacity(roles.onSurface, 0.6) }} />
              <Typography sx={{ flex: 1 }}>{field}</Typography>
              <Radio checked={selected} value={field} name="sort-by" onChange={() => setSortBy(field)} />
            </Box>
          );
        })}
      </Box>
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1 }}>
        {sortAscending ? <ArrowUpwardIcon data-testid="sort-arrow-up" /> : <ArrowDownwardIcon data-testid="sort-arrow-down" />}
        <Box sx={{ flex: 1 }}>
          <Typography>Sort Direction</Typography>
          <Typography variant="bodySmall">{sortAscending ? 'Ascending (lowest first)' : 'Descending (highest first)'}</Typography>
        </Box>
        <Switch checked={!sortAscending} onChange={(_e, on) => setSortAscending(!on)} slotProps={{ input: { 'aria-label': 'Sort Direction' } }} />
      </Box>
      <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 700 }}>
        Price Difference Threshold
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1 }}>
        <Slider
          min={0}
          max={50}
          step={5}
          marks
          value={threshold}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => `${v.toFixed(1)}%`}
          getAriaValueText={(v) => `${v.toFixed(1)}%`}
          aria-label="Price Difference Threshold"
          onChange={(_e, v) => setThreshold(v as number)}
          sx={{ flex: 1 }}
        />
        <Typography data-testid="threshold-value" sx={{ px: 1, py: 0.5, borderRadius: '8px', border: `1px solid ${roles.outline}`, minWidth: 56, textAlign: 'center' }}>
          {thresholdText}
        </Typography>
      </Box>
      <Typography variant="bodySmall">Show items with price difference greater than the threshold</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
        <Button startIcon={<RefreshIcon />} onClick={reset}>
          Reset
        </Button>
        <Button variant="contained" startIcon={<CheckIcon />} onClick={apply}>
          Apply Filters
        </Button>
      </Box>
    </Box>
  );
}
