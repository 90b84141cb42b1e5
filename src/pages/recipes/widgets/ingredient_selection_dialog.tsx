/**
 * The chooser of a recipe's lines: inventory items in one tab, batch recipes in the other, one
 * search over both. A tick puts the very record into the recipe's line list at once, an untick
 * takes it out; every way of closing answers the two lists it changed.
 */
import { useId, useReducer, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import type { Item } from '../../../data/models/item_models/item';
import type { Recipe } from '../../../data/models/recipe_models/recipe';
import { Navigator } from '../../../platform/navigation/navigator';
import { useBuildContext } from '../../../platform/ui/build_context';
import { realText } from '../../../utils/real_text';

/**
 * The answer given on closing. Both arrays are the ones the caller passed in, already changed, so
 * copying them back is unnecessary and adding their entries again would double them.
 */
export interface IngredientSelection {
  items: Item[];
  batchRecipes: Recipe[];
}

/**
 * The available lists are only read, while the selected ones are written to during the dialog.
 * Selected records must be the same objects as in the available lists: an equal copy would appear
 * unticked and could be added a second time.
 */
export interface IngredientSelectionDialogProps {
  availableItems: readonly Item[];
  availableBatchRecipes: readonly Recipe[];
  selectedItems: Item[];
  selectedBatchRecipes: Recipe[];
}

/**
 * Keeps the given order and matches anywhere in the name, ignoring case: "BAS" finds both "Basil"
 * and "Basil Pesto". The query is not trimmed, so a space typed at its end counts. The result is a
 * new array, and the caller's list is left as it was.
 */
function byName<T extends { name: string }>(list: readonly T[], query: string): T[] {
  if (query === '') return [...list];
  const needle = query.toLowerCase();
  return list.filter((entry) => entry.name.toLowerCase().includes(needle));
}

/**
 * Brings the record to the wanted state instead of flipping it, so repeating a call changes
 * nothing: no duplicate is added and a missing record is not removed. It works on the array
 * itself, which is how the caller sees the change, and new records go to the end.
 */
function toggle<T>(list: T[], record: T, on: boolean): void {
  const at = list.indexOf(record);
  if (on && at < 0) list.push(record);
  if (!on && at >= 0) list.splice(at, 1);
}

export function IngredientSelectionDialog({ availableItems, availableBatchRecipes, selectedItems, selectedBatchRecipes }: IngredientSelectionDialogProps) {
  const context = useBuildContext();
  // The selection lives in the caller's arrays, and React does not notice a push or splice there.
  // Counting up this number forces the render that updates ticks and counts.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const idBase = useId();
  // 0 shows the inventory items, 1 the batch recipes. The search text is held separately, so
  // switching tabs keeps it.
  const [tab, setTab] = useState(0);
  const [search, setSearch] = useState('');
  const filteredItems = byName(availableItems, search);
  const filteredBatchRecipes = byName(availableBatchRecipes, search);
  // Counts the selected lists, not the filtered ones, so ticked rows hidden by the search are
  // included.
  const count = selectedItems.length + selectedBatchRecipes.length;
  // Shared by the Back, Close and Add Selected buttons. Ticks take effect as they are made, so
  // there is nothing to confirm or roll back here.
  const close = () => Navigator.of(context).pop<IngredientSelection>({ items: selectedItems, batchRecipes: selectedBatchRecipes });

  // Draws a row for either tab; the caller passes the selected list belonging to that tab, so an
  // item cannot end up among the batch recipes.
  const row = <T extends Item | Recipe>(record: T, index: number, list: T[], subtitle: string) => {
    // Compared by identity, in line with indexOf in toggle().
    const checked = list.includes(record);
    // The tab and index keep the id unique within this dialog, and useId keeps it apart from other
    // components on the page.
    const labelId = `${idBase}-${tab}-${index}`;
    return (
      <ListItem key={`${record.id}-${index}`} disablePadding>
        {/* The whole entry is the check box; the box drawn in it is only its picture. */}
        <ListItemButton
          role="checkbox"
          aria-checked={checked}
          aria-labelledby={labelId}
          onClick={() => {
            // Uses the state as drawn. Should a second click arrive before the redraw, it asks for
            // the same state again and toggle() leaves the list alone.
            toggle(list, record, !checked);
            // Has to follow the change to the list, since the new render reads ticks and counts
            // from it.
            redraw();
          }}
        >
          <ListItemIcon>
            <Checkbox edge="start" checked={checked} disableRipple color="secondary" slotProps={{ input: { hidden: true, tabIndex: -1 } }} sx={{ pointerEvents: 'none' }} />
          </ListItemIcon>
          <ListItemText id={labelId} primary={record.name} secondary={subtitle} />
        </ListItemButton>
      </ListItem>
    );
  };

  // Fills the viewport height, with the toolbar, tabs and search field outside the scrolling panel
  // so that they stay in view over a long list. Only the chosen tab's rows are built, but both tab
  // labels show their counts.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="Back">
            <IconButton aria-label="Back" edge="start" onClick={close}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1 }}>
            <Button variant="contained" color="secondary" sx={{ borderRadius: 2 }} onClick={close}>
              {count === 0 ? 'Add Selected' : `Add Selected (${count})`}
            </Button>
          </Box>
          <Tooltip title="Close">
            <IconButton aria-label="Close" onClick={close}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth">
          <Tab label={selectedItems.length > 0 ? `Ingredients (${selectedItems.length})` : 'Ingredients'} />
          <Tab label={selectedBatchRecipes.length > 0 ? `Batch Recipes (${selectedBatchRecipes.length})` : 'Batch Recipes'} />
        </Tabs>
      </AppBar>
      <Box sx={{ p: 1 }}>
        <TextField
          fullWidth
          size="small"
          label="Search"
          placeholder="Search ingredients or recipes..."
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
      </Box>
      <Box role="tabpanel" aria-label={tab === 0 ? 'Ingredients' : 'Batch Recipes'} sx={{ flex: 1, overflow: 'auto' }}>
        <List dense>
          {tab === 0
            ? filteredItems.map((record, index) => row(record, index, selectedItems, `Unit: ${record.recipeUnit}`))
            : filteredBatchRecipes.map((record, index) => row(record, index, selectedBatchRecipes, `Yield: ${realText(record.recipeYield)}`))}
        </List>
      </Box>
    </Box>
  );
}
