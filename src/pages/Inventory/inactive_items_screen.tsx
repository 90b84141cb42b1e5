/**
 * The hidden items: the organisation's deactivated items, searchable, with details, and brought
 * back one by one or as a selection. Every reactivation reports what the write actually did.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import DeselectIcon from '@mui/icons-material/Deselect';
import InventoryIcon from '@mui/icons-material/Inventory2';
import SearchIcon from '@mui/icons-material/Search';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import ToggleOnIcon from '@mui/icons-material/ToggleOn';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import type { Item } from '../../data/models/item_models/item';
import { ItemProvider } from '../../data/providers/item_providers/item_provider';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { showDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { useWatch } from '../../platform/provider/provide';
import { useActionGuard } from '../../platform/ui/action_guard';
import { useBuildContext } from '../../platform/ui/build_context';
import { showErrorSnackBar, showSuccessSnackBar } from '../../platform/ui/snack_bars';
import { withOpacity } from '../../theme/color_roles';
import { formatCurrency } from '../../utils/calculator_utils';
import { OfflineStatusIndicator } from '../../widgets/offline_status_indicator';
import { selectsExactly } from './item_list_rules';
import { usePullToRefresh } from './widgets/pull_to_refresh';

/**
 * Thrown values need not be errors in JavaScript. An `Error` gives its message without the
 * "Error:" prefix, anything else is turned into a string, so the snack bars have a text either
 * way.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The tile keeps no state of its own. The screen decides what is selected and which mode is on,
 * and the tile reports taps back.
 */
export interface InactiveItemTileProps {
  item: Item;
  isSelected: boolean;
  isSelectionMode: boolean;
  /**
   * Called by the checkbox as well as by the text. The screen picks the meaning: it toggles the
   * item in selection mode and opens the details otherwise.
   */
  onTap: () => void;
  /**
   * Its button is left out in selection mode, where items are reactivated together from the
   * toolbar.
   */
  onReactivate: () => void;
}

/**
 * The checkbox or icon, the text and the button stand side by side and are not nested. One tap
 * therefore reaches one handler, and a tap on the checkbox does not toggle the item a second time
 * through the text.
 */
export function InactiveItemTile({ item, isSelected, isSelectionMode, onTap, onReactivate }: InactiveItemTileProps) {
  const roles = useTheme().colorRoles;
  // Needed for `fullName`, which builds the shown name with the settings.
  const settings = useWatch(SettingsProvider);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: isSelected ? withOpacity(roles.primaryContainer, 0.3) : undefined }} data-inactive-item={item.name}>
      {isSelectionMode ? (
        <Checkbox checked={isSelected} onChange={onTap} slotProps={{ input: { 'aria-label': `Select ${item.name}` } }} />
      ) : (
        <Box sx={{ m: 1, p: 1, borderRadius: '8px', bgcolor: 'grey.200', display: 'flex' }}>
          <InventoryIcon sx={{ color: 'grey.600' }} />
        </Box>
      )}
      <ListItemButton onClick={onTap} sx={{ flex: 1, minWidth: 0, display: 'block' }}>
        <Typography noWrap sx={{ fontWeight: isSelected ? 700 : 500 }}>
          {item.fullName(settings)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box component="span" sx={{ px: 0.75, borderRadius: '4px', bgcolor: '#D32F2F', color: '#FFFFFF', fontSize: 10, fontWeight: 700 }}>
            INACTIVE
          </Box>
          <Typography variant="bodySmall">{`${formatCurrency(item.grossPurchasePrice)}/${item.purchaseUnit}`}</Typography>
        </Box>
      </ListItemButton>
      {!isSelectionMode && (
        <Tooltip title="Reactivate item">
          <IconButton aria-label={`Reactivate ${item.name}`} sx={{ color: '#4CAF50' }} onClick={onReactivate}>
            <ToggleOnIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * The list comes from the provider, is filtered by the search text and then drawn. Writes go
 * through `activateItem`, and each is followed by a reload of the hidden items, so a reactivated
 * item leaves the list through the provider and is not removed by hand here. Selection, search
 * text and progress are local state and are gone when the screen closes.
 */
export function InactiveItemsScreen() {
  const context = useBuildContext();
  // A reactivation holds it until it is written; a dialog until it has closed.
  const guard = useActionGuard();
  const itemProvider = useWatch(ItemProvider);
  const settings = useWatch(SettingsProvider);
  // Holds whole items and not just ids, because a batch needs the id for the write and the name
  // for its error message.
  const [selectedItems, setSelectedItems] = useState<Item[]>([]);
  // Kept apart from the selection, since the mode can be on with nothing selected: the "Select
  // items" button turns it on before the first item is picked.
  const [isSelectionMode, setIsSelectionMode] = useState(false);
  // Lives in the screen and not in the dialog, so the filter stays in force after the dialog has
  // been closed with Close.
  const [searchQuery, setSearchQuery] = useState('');
  // Drives the thin progress bar and nothing else. Keeping a second action out is the guard's
  // part.
  const [isProcessing, setIsProcessing] = useState(false);

  // Loads when the screen opens, and again should the provider be replaced by another one. The
  // load is not awaited; the screen draws what the provider holds meanwhile.
  useEffect(() => {
    void itemProvider.loadInactiveItems();
  }, [itemProvider]);

  // Both sides are lowercased, so typing "TOM" finds a full name that contains "Tomato". An empty
  // search keeps every item.
  const needle = searchQuery.toLowerCase();
  // Searches the same full name that the tile shows, so a match can be seen in the row.
  const shown = itemProvider.inactiveItems.filter((item) => needle === '' || item.fullName(settings).toLowerCase().includes(needle));
  // Compares ids and not objects, so an item still counts as selected when a reload has brought it
  // as a new object.
  const isSelected = (item: Item) => selectedItems.some((selected) => selected.id === item.id);

  // Both are reset together. Emptying the selection alone would leave the selection toolbar
  // standing with "0 Selected".
  const clearSelection = () => {
    setSelectedItems([]);
    setIsSelectionMode(false);
  };
  // Taking the last item off ends the selection mode. With A selected, a tap on B gives two items
  // and the mode stays; a tap on A instead gives none and the normal toolbar returns.
  const toggleItemSelection = (item: Item) => {
    // The new list is worked out first because the mode below follows from its length.
    // `selectedItems` still holds the old list until the next render.
    const next = isSelected(item) ? selectedItems.filter((selected) => selected.id !== item.id) : [...selectedItems, item];
    setSelectedItems(next);
    setIsSelectionMode(next.length > 0);
  };
  // Compares the items themselves, so a selection of other items of the same number is replaced.
  const allShownSelected = shown.length > 0 && selectsExactly(selectedItems, shown);
  // Works on the items the search leaves visible. With ten hidden items and a search that shows
  // four, it selects those four, and an earlier selection outside them is replaced.
  const toggleSelectAll = () => {
    if (allShownSelected) clearSelection();
    else {
      setSelectedItems([...shown]);
      setIsSelectionMode(true);
    }
  };

  // Reports one item's result and then reloads. Errors end in the snack bar here, so those of the
  // write do not reach the caller.
  const reactivateItem = async (item: Item) => {
    setIsProcessing(true);
    try {
      // The write can fail in two ways, by throwing or by returning a false value. The line below
      // turns the second into an error, so one catch reports both and no success is shown for an
      // item that was not written.
      const written = await itemProvider.activateItem(item.id);
      if (!written) throw new Error(`${item.name} could not be reactivated.`);
      // The user may have left the screen while the write ran, hence the check before each use of
      // the context after an await.
      if (context.mounted) showSuccessSnackBar(context, `${item.name} has been reactivated`);
    } catch (error) {
      if (context.mounted) showErrorSnackBar(context, `Error reactivating item: ${errorText(error)}`);
    }
    if (context.mounted) setIsProcessing(false);
    // Runs after success and failure alike and outside the mounted check, since the list belongs
    // to the provider and not to this screen.
    await itemProvider.loadInactiveItems();
  };

  // Works on the selection of the render in which the toolbar button was tapped, the same one the
  // confirmation dialog counts. The question and the writes therefore speak of the same items.
  const reactivateSelectedItems = async () => {
    setIsProcessing(true);
    const chosen = [...selectedItems];
    try {
      // The writes run one after another, and the first failure ends the loop. If the third of
      // five fails, the first two are already active again and the last two have not been tried;
      // nothing is rolled back.
      for (const item of chosen) {
        const written = await itemProvider.activateItem(item.id);
        if (!written) throw new Error(`${item.name} could not be reactivated.`);
      }
      // Reached when every write has succeeded, so `chosen.length` is the true count for the
      // message.
      if (context.mounted) {
        showSuccessSnackBar(context, `${chosen.length} items reactivated`);
        clearSelection();
      }
    } catch (error) {
      if (context.mounted) showErrorSnackBar(context, `Error reactivating items: ${errorText(error)}`);
    }
    if (context.mounted) setIsProcessing(false);
    // One reload for the whole batch, after the loop, rather than one for each item.
    await itemProvider.loadInactiveItems();
  };

  // The async function ends after the writes and the reload. As the toolbar wraps it in the guard,
  // the guard is held for the dialog and the whole batch.
  const showReactivateDialog = async () => {
    const confirmed = await showDialog<boolean>({
      context,
      builder: (dialog) => (
        <>
          <DialogTitle>Reactivate Items</DialogTitle>
          <DialogContent>{`Are you sure you want to reactivate ${selectedItems.length} selected items?`}</DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialog).pop(false)}>Cancel</Button>
            <Button variant="contained" startIcon={<ToggleOnIcon />} sx={{ bgcolor: '#2E7D32', color: '#FFFFFF' }} onClick={() => Navigator.of(dialog).pop(true)}>
              Reactivate
            </Button>
          </DialogActions>
        </>
      ),
    });
    // Compared with true because a dialog closed without a button need not return a boolean.
    // Anything but the Reactivate button leaves the items as they are.
    if (confirmed === true) await reactivateSelectedItems();
  };

  // Filters while typing: each change in the dialog goes straight to `setSearchQuery`, and the
  // list behind it follows. Clear empties the search and closes the dialog, while Close keeps the
  // search.
  const showSearchDialog = () => {
    void showDialog({
      context,
      builder: (dialog) => <SearchDialog onChanged={setSearchQuery} onClear={() => { setSearchQuery(''); Navigator.of(dialog).pop(); }} onClose={() => Navigator.of(dialog).pop()} />,
    });
  };

  // The dialog itself writes nothing. It returns true for Reactivate, and the same
  // `reactivateItem` runs as from the tile's own button.
  const showItemDetailsDialog = async (item: Item) => {
    const reactivate = await showDialog<boolean>({
      context,
      builder: (dialog) => (
        <>
          <DialogTitle>{item.name}</DialogTitle>
          <DialogContent>
            <Typography>{`Pack Size: ${item.packSize}`}</Typography>
            <Typography>{`Price: ${formatCurrency(item.grossPurchasePrice)}/${item.purchaseUnit}`}</Typography>
            <Typography>Status: Inactive</Typography>
            <Typography>{`Deactivated: ${format(item.lastUpdatedDate, 'yyyy-MM-dd')}`}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialog).pop(false)}>Close</Button>
            <Button startIcon={<ToggleOnIcon />} onClick={() => Navigator.of(dialog).pop(true)}>
              Reactivate
            </Button>
          </DialogActions>
        </>
      ),
    });
    if (reactivate === true) await reactivateItem(item);
  };

  // The two loads run in turn, and the pull is finished when both are done. The active items are
  // loaded too, as the spinner check below looks at them.
  const pullToRefresh = usePullToRefresh(async () => {
    await itemProvider.loadItems();
    await itemProvider.loadInactiveItems();
  });

  // The spinner replaces the screen just while there are no items yet, so a later reload keeps the
  // list in place. This early return has to stay below the hooks, because React needs the same
  // hooks in the same order on every render.
  if (itemProvider.isLoading && itemProvider.items.length === 0)
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        {isSelectionMode ? (
          <>
            <Toolbar sx={{ gap: 1 }}>
              <IconButton aria-label="Close selection" onClick={clearSelection}>
                <CloseIcon />
              </IconButton>
              <Typography component="h1" variant="titleLarge" sx={{ flex: 1 }}>{`${selectedItems.length} Selected`}</Typography>
              <Tooltip title={allShownSelected ? 'Deselect All' : 'Select All'}>
                <IconButton aria-label={allShownSelected ? 'Deselect All' : 'Select All'} onClick={toggleSelectAll}>
                  {allShownSelected ? <DeselectIcon /> : <SelectAllIcon />}
                </IconButton>
              </Tooltip>
              {selectedItems.length > 0 && (
                <Tooltip title="Reactivate Selected">
                  <IconButton aria-label="Reactivate Selected" onClick={guard.wrap(showReactivateDialog)}>
                    <ToggleOnIcon />
                  </IconButton>
                </Tooltip>
              )}
            </Toolbar>
            <OfflineStatusIndicator />
          </>
        ) : (
          <Toolbar sx={{ gap: 1 }}>
            <IconButton aria-label="Back" onClick={() => void Navigator.of(context).maybePop()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" variant="titleLarge" sx={{ flex: 1 }}>{`Inactive Items (${shown.length})`}</Typography>
            {itemProvider.inactiveItems.length > 0 && (
              <Tooltip title="Search inactive items">
                <IconButton aria-label="Search inactive items" onClick={showSearchDialog}>
                  <SearchIcon />
                </IconButton>
              </Tooltip>
            )}
            {shown.length > 0 && (
              <Tooltip title="Select items">
                <IconButton aria-label="Select items" onClick={() => setIsSelectionMode(true)}>
                  <ChecklistIcon />
                </IconButton>
              </Tooltip>
            )}
          </Toolbar>
        )}
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }} data-inactive-list="" {...pullToRefresh.handlers}>
        {pullToRefresh.indicator}
        {isProcessing && <LinearProgress sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2 }} />}
        {shown.length > 0 ? (
          <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {shown.map((item) => (
              <Card key={item.id} variant="outlined">
                <InactiveItemTile
                  item={item}
                  isSelected={isSelected(item)}
                  isSelectionMode={isSelectionMode}
                  onTap={() => (isSelectionMode ? toggleItemSelection(item) : guard.run(() => showItemDetailsDialog(item)))}
                  onReactivate={guard.wrap(() => reactivateItem(item))}
                />
              </Card>
            ))}
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 4, gap: 2, textAlign: 'center' }}>
            <Box sx={{ width: 120, height: 120, borderRadius: '50%', bgcolor: withOpacity('#4CAF50', 0.15), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CheckCircleIcon sx={{ fontSize: 64, color: '#4CAF50' }} />
            </Box>
            <Typography variant="headlineSmall">No Inactive Items</Typography>
            <Typography>All your items are currently active and available for use.</Typography>
            <Button variant="contained" startIcon={<ArrowBackIcon />} onClick={() => void Navigator.of(context).maybePop()}>
              Back to Inventory
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Used as the content of the search dialog. It keeps the typed text itself, so the field can show
 * each keystroke, and passes every change on to the screen.
 */
function SearchDialog({ onChanged, onClear, onClose }: { onChanged: (text: string) => void; onClear: () => void; onClose: () => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>Search Inactive Items</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label="Search"
          placeholder="Enter item name..."
          value={text}
          onChange={(event) => {
            // Both calls are needed: the first updates the controlled field, the second the
            // screen's filter.
            setText(event.target.value);
            onChanged(event.target.value);
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClear}>Clear</Button>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </>
  );
}

