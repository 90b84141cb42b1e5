/**
 * Market price comparison: every active item with a market entry against the local average,
 * filtered and sorted through the filter sheet; an item's price can be set from its card. The
 * screen loads on its own when it opens; only the latest load started sets the lists.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import BalanceIcon from '@mui/icons-material/Balance';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FilterListIcon from '@mui/icons-material/FilterList';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import RefreshIcon from '@mui/icons-material/Refresh';
import { formatCurrency } from '../../utils/calculator_utils';
import type { Item } from '../../data/models/item_models/item';
import { ItemPriceChange } from '../../data/models/item_models/item_price_change';
import type { MarketPriceData } from '../../data/models/market_models/market_comparison';
import { ItemService } from '../../data/services/item_services/item_service';
import { KelvoryService } from '../../data/services/market_services/kelvory_service';
import { locationService } from '../../data/providers/location_provider';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { firestore } from '../../platform/backend';
import { priceInputFilter } from '../../platform/forms/text_input_formatter';
import { showModalBottomSheet } from '../../platform/navigation/bottom_sheet';
import { showDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { MaterialPageRoute, ModalRoute } from '../../platform/navigation/route';
import { preferences } from '../../platform/preferences/preferences';
import { read } from '../../platform/provider/provide';
import { useBuildContext, type BuildContext } from '../../platform/ui/build_context';
import { useStableCallback } from '../../platform/ui/use_stable_callback';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { PageAppBar } from '../../widgets/page_app_bar';
import { WindowedList } from '../../widgets/windowed_list';
import { screenOf } from '../navigation/screen_openers';
import { DEFAULT_LIST_SETTINGS, compareItems, filterComparisons, newPriceText, readNewPrice, uniqueCategories, type MarketListSettings } from './market_price_list';
import { MarketLocationDialog } from './widgets/market_location_dialog';
import { MarketPriceFilter } from './widgets/market_price_filter';
import { PriceComparisonCard } from './widgets/price_comparison_card';

/**
 * Thrown by loadData when a refresh still leaves no location id; the error view then shows it
 * after the prefix "Error loading market price data: ".
 */
export const NO_LOCATION = 'Unable to determine your location';
const ITEMS_TAB_INDEX = 1;

/**
 * Anything can be thrown, so values that are not an Error are turned into a string instead of
 * being read for a message they may lack.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function showMessage(context: BuildContext, content: string, duration?: number) {
  ScaffoldMessenger.of(context).showSnackBar({ content, duration });
}

/**
 * Asks for a new price and writes it to the item. marketPrice only fills the field at the start;
 * the item's own price is shown above it for comparison. The dialog closes itself after a
 * successful write and then calls onUpdated, while a refused entry or failed write leaves it open
 * with the text kept.
 */
function UpdatePriceDialog({ item, marketPrice, onUpdated }: { item: Item; marketPrice: number; onUpdated: () => void }) {
  const context = useBuildContext();
  // The initial value counts only for the first render, so a later change of marketPrice would not
  // overwrite what the user has typed.
  const [text, setText] = useState(newPriceText(marketPrice));
  // Holds only the reason readNewPrice refused the entry. Failures while saving go to the message
  // bar instead.
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Checks come first and return before saving is set, so a refused entry never leaves the Update
  // button disabled. From then on the finally block is what enables it again.
  const update = async () => {
    const orgId = read(context, OrganizationProvider).organization?.organizationId;
    if (!orgId) return showMessage(context, 'No organization selected.', 2000);
    const price = readNewPrice(text);
    if (!price.ok) {
      // The reason is shown twice: under the field, where it stays, and in the message bar.
      setError(price.reason);
      return showMessage(context, `Error updating price: ${price.reason}`);
    }
    // Typing does not clear the field's error; it goes here, once an entry has passed the check.
    setError(null);
    setSaving(true);
    try {
      // One timestamp for both uses, so the new history entry and the item's last update carry the
      // same moment.
      const now = new Date();
      // The price is set in two places that must agree: as the current price and as the last entry
      // of the history. The history is spread into a new array, so an item with two changes gets a
      // third without the array of the listed item being altered.
      const updated = item.copyWith({ itemPriceChanges: [...item.itemPriceChanges, new ItemPriceChange(price.value, now)], lastUpdatedDate: now, grossPurchasePrice: price.value });
      const written = await new ItemService(firestore(), read(context, OrganizationProvider)).updateItem(orgId, updated);
      // Cancel stays enabled during the write, so the dialog may be gone by now. Going on would
      // pop whatever route is on top then, which could be the page itself.
      if (!context.mounted) return;
      // A refused or failed write comes back as false: the dialog stays with the entry.
      if (!written) throw new Error('The new price could not be saved.');
      Navigator.of(context).pop();
      showMessage(context, 'Price updated successfully', 4000);
      // The page passes its loadData here, so the new price reaches the list through a full reload
      // and not by patching the row.
      onUpdated();
    } catch (e) {
      if (context.mounted) showMessage(context, `Error updating price: ${errorText(e)}`);
    } finally {
      // Runs after success, failure and the early return alike, hence its own mounted check.
      if (context.mounted) setSaving(false);
    }
  };

  // Each edit passes through priceInputFilter with the previous text, and its result is what the
  // field holds. That only limits typing; the entry is still judged by readNewPrice on Update.
  return (
    <>
      <DialogTitle>{`Update Price for ${item.name}`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, mb: 2 }}>{`Current price: ${formatCurrency(item.grossPurchasePrice)} / ${item.purchaseUnit}`}</Typography>
        <TextField
          fullWidth
          label="New Price"
          value={text}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(event) => setText(priceInputFilter(text, event.target.value))}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <AttachMoneyIcon />
                </InputAdornment>
              ),
              endAdornment: <InputAdornment position="end">{`/ ${item.purchaseUnit}`}</InputAdornment>,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(context).pop()}>Cancel</Button>
        <Button variant="contained" disabled={saving} onClick={() => void update()}>
          Update
        </Button>
      </DialogActions>
    </>
  );
}

function PrivacyInfoDialog() {
  const context = useBuildContext();
  // Each line is its own React key, so no two may be identical.
  const lines = [
    '• We only share aggregated, anonymized price data',
    '• Individual purchases or user identities are never shared',
    '• Data is only shown when at least 5 users have the same item',
    '• You can opt-out of contributing to market price data in settings',
    '• Your specific location is generalized to city/region level',
  ];
  return (
    <>
      <DialogTitle>Market Price Privacy</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>How We Protect Your Privacy</Typography>
        {lines.map((line) => (
          <Typography key={line} variant="bodyMedium" sx={{ mb: 0.5 }}>
            {line}
          </Typography>
        ))}
        <Typography variant="bodyMedium" sx={{ mt: 2 }}>
          Your data helps the community make better purchasing decisions while keeping everyone&apos;s information private and secure.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(context).pop()}>Close</Button>
      </DialogActions>
    </>
  );
}

/**
 * Keeps the unfiltered comparisons in state and derives the visible ones from them, so a change of
 * filter or sorting needs no new load. Opening the page, refreshing, retrying, saving a price and
 * changing the location all go through loadData.
 */
export default function MarketPriceComparisonPage() {
  const context = useBuildContext();
  // Only the length is used, to tell an empty inventory from one whose items have no comparison to
  // show.
  const [items, setItems] = useState<Item[]>([]);
  const [loaded, setLoaded] = useState<MarketPriceData[]>([]);
  const [settings, setSettings] = useState<MarketListSettings>(DEFAULT_LIST_SETTINGS);
  // The placeholder is also a marker: the effect below compares against this exact text to see
  // whether a name has been set, so both must change together.
  const [locationName, setLocationName] = useState('Loading...');
  // Starts true because the first render comes before the effect that loads; false would flash the
  // empty view.
  const [loading, setLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState('');
  // Held by the page because the location card moves between the list's header and the box above
  // the other views. That move remounts it, and state of its own would be lost with each reload.
  const [expanded, setExpanded] = useState(false);
  // Kept here, not in the cards: a card scrolled out of the list and back keeps its details open.
  const [openCards, setOpenCards] = useState<ReadonlySet<string>>(() => new Set());
  // A ref, so that raising the number causes no render and loads still running see the newest
  // value.
  const loads = useRef(0);
  const shown = useMemo(() => filterComparisons(loaded, settings), [loaded, settings]);

  // Settles the location first, since the price query needs its id, then fetches items and prices
  // and compares them. The lists are set only at the end, from one and the same load. The callback
  // is memoised because the effect below depends on it and would otherwise load again after every
  // render.
  const loadData = useCallback(async () => {
    // If Refresh is pressed during load 1, the counter becomes 2 and current() turns false for
    // load 1. Its result or error is then ignored, and the loading state is left for load 2 to
    // end.
    const load = ++loads.current;
    // Results of a load the screen outlived, or that a later load overtook, are dropped.
    const current = () => context.mounted && load === loads.current;
    // The earlier lists are not cleared; the loading view merely covers them until new ones
    // arrive.
    setLoading(true);
    setErrorMessage('');
    const orgId = read(context, OrganizationProvider).organization?.organizationId;
    if (!orgId) return showMessage(context, 'No organization selected.', 2000);
    try {
      const location = locationService(context);
      setLocationName(location.locationName);
      if (location.locationId === '') {
        // An empty id means no location yet. The id and name are read again from the same object
        // after the refresh, so values copied before the await would be stale.
        await location.refreshLocation();
        // Needed before the name is set, or an overtaken load could put its name over that of a
        // later one.
        if (!current()) return;
        setLocationName(location.locationName);
        if (location.locationId === '') throw new Error(NO_LOCATION);
      }
      const service = KelvoryService.instance;
      const fetched = await new ItemService(firestore(), read(context, OrganizationProvider)).fetchAllItems(orgId);
      const entries = await service.fetchEnhancedMarketPrices(location.locationId);
      // The matcher is passed in as a function, so compareItems receives the service's matching
      // without being handed the service itself.
      const compared = await compareItems(fetched, entries, (item, all) => service.findPotentialMatches(item, all));
      // One check covers the three awaits above, because nothing is set between them.
      if (!current()) return;
      setItems(fetched);
      setLoaded(compared);
      setLoading(false);
    } catch (e) {
      // Without this, the failure of an overtaken load would end the loading state of the one
      // still running and show an error for it.
      if (!current()) return;
      setLoading(false);
      setErrorMessage(`Error loading market price data: ${errorText(e)}`);
    }
  }, [context]);

  useEffect(() => {
    // Wrapped in a function of its own because an effect must not return a promise. loadData does
    // not wait for it, so the two can finish in either order.
    void (async () => {
      // The saved name only names the location until the load has the provider's.
      try {
        const saved = await preferences().getString('user_location_name');
        // The updater form sees the name at that moment, whereas locationName in this closure
        // would still be the one from the first render. If the load has already set a name, the
        // saved one is dropped.
        if (saved !== null && context.mounted) setLocationName((name) => (name === 'Loading...' ? saved : name));
      } catch {
        // The load names the location either way.
      }
    })();
    void loadData();
  }, [context, loadData]);

  const showFilterSheet = () => {
    // The sheet's callbacks close over the settings of the render that opened it, so next collects
    // the changes made while it is open. Choosing a category and then a threshold keeps both;
    // spreading settings the second time would undo the category.
    let next = settings;
    void showModalBottomSheet({
      context,
      isScrollControlled: true,
      borderRadius: 16,
      useSafeArea: true,
      aboveKeyboard: true,
      label: 'Filter Market Prices',
      builder: (sheetContext) => (
        <MarketPriceFilter
          categories={uniqueCategories(shown)}
          selectedCategory={settings.category}
          sortBy={settings.sortBy}
          sortAscending={settings.ascending}
          priceDiffThreshold={settings.threshold}
          onCategoryChanged={(category) => setSettings((next = { ...next, category }))}
          onSortChanged={(sortBy, ascending) => setSettings((next = { ...next, sortBy, ascending }))}
          onThresholdChanged={(threshold) => {
            // A new threshold also closes the sheet, while category and sorting changes leave it
            // open for more.
            setSettings((next = { ...next, threshold }));
            Navigator.of(sheetContext).pop();
          }}
        />
      ),
    });
  };

  // The function keeps its identity between renders so that the memo on ComparisonRow holds; an
  // inline arrow would render the visible cards again with each page render.
  const showUpdatePriceDialog = useStableCallback((item: Item, marketPrice: number) =>
    void showDialog({ context, builder: () => <UpdatePriceDialog item={item} marketPrice={marketPrice} onUpdated={() => void loadData()} /> }),
  );
  const setCardOpen = useCallback((id: string, open: boolean) => {
    // React skips an update that returns the same object, so the set is copied and not changed in
    // place. The updater form also means no dependencies, which keeps this callback stable for the
    // rows.
    setOpenCards((before) => {
      const after = new Set(before);
      if (open) after.add(id);
      else after.delete(id);
      return after;
    });
  }, []);

  const showLocationDialog = () =>
    void showDialog({
      context,
      builder: () => (
        <MarketLocationDialog
          onUpdated={(name) => {
            // The dialog may report back after the page has gone, when there is no state left to
            // set.
            if (!context.mounted) return;
            // The heading changes at once; the load started next then sets the name from the
            // location provider and overtakes any load still running for the old place.
            setLocationName(name);
            void loadData();
          }}
        />
      ),
    });

  const openItemsTab = () =>
    void Navigator.of(context).pushAndRemoveUntil(new MaterialPageRoute({ builder: () => screenOf('mainNavigation', ITEMS_TAB_INDEX) }), ModalRoute.none);

  // The list is the screen's scroller, with the location card above its rows; every other view sits below the card.
  let body: ReactNode = null;
  // A null body stands for the list, so each other state must set one. Loading is tested first,
  // which takes the list off the screen during a reload; the open cards survive because their ids
  // are kept in the page. The empty view is also reached when the filter leaves nothing of a
  // loaded list.
  if (loading) body = <LoadingIndicator message="Loading market data..." />;
  else if (errorMessage !== '')
    body = (
      <Centered>
        <ErrorOutlineIcon color="error" sx={{ fontSize: 64 }} />
        <Typography variant="titleLarge" component="h2">
          Error Loading Market Data
        </Typography>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{errorMessage}</Typography>
        <Button variant="contained" onClick={() => void loadData()}>
          Try Again
        </Button>
      </Centered>
    );
  else if (shown.length === 0)
    body = (
      <Centered>
        <BalanceIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
        <Typography variant="titleLarge" component="h2">
          No Price Comparisons Available
        </Typography>
        <Typography>
          {items.length === 0
            ? 'Add ingredients to your inventory to start comparing prices with local market rates.'
            : 'No matching price data available in your area yet. As more users join, price comparisons will become available.'}
        </Typography>
        <Button variant="contained" onClick={openItemsTab}>
          Add Ingredients
        </Button>
      </Centered>
    );

  // Built once and placed either in the list's header or above the other views. The count is taken
  // after filtering: with 40 comparisons loaded and 12 passing the filter it says 12.
  const locationCard = (
    <Accordion expanded={expanded} onChange={(_e, open) => setExpanded(open)} disableGutters sx={{ m: 1.5, mb: 0 }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', minWidth: 0 }}>
          <LocationOnIcon color="primary" />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{`Market Prices in ${locationName}`}</Typography>
            <Typography variant="bodySmall">{`Comparing ${shown.length} items with local prices`}</Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Typography variant="titleSmall" component="h2" sx={{ mb: 1 }}>
          About Market Price Comparison
        </Typography>
        <Typography variant="bodyMedium" sx={{ mb: 2 }}>
          Compare your ingredient prices with local market averages based on anonymized data from other users in your area. This helps you identify opportunities to save and ensure
          competitive pricing.
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="outlined" sx={{ flex: '1 1 0' }} onClick={showLocationDialog}>
            Change Location
          </Button>
          <Button variant="outlined" sx={{ flex: '1 1 0' }} onClick={() => void showDialog({ context, builder: () => <PrivacyInfoDialog /> })}>
            Privacy Policy
          </Button>
        </Box>
      </AccordionDetails>
    </Accordion>
  );

  // The thin progress bar is laid over the app bar's lower edge, so it comes and goes without
  // moving the content. The box around the other views scrolls by itself, while in the list case
  // the card scrolls along with the rows as their header.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ position: 'relative' }}>
        <PageAppBar
          title="Market Price Comparison"
          actions={
            <>
              <Tooltip title="Filter market prices">
                <IconButton color="inherit" aria-label="Filter market prices" onClick={showFilterSheet}>
                  <FilterListIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title="Refresh data">
                <IconButton color="inherit" aria-label="Refresh data" onClick={() => void loadData()}>
                  <RefreshIcon />
                </IconButton>
              </Tooltip>
            </>
          }
        />
        {loading && <LinearProgress aria-label="Loading market data" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 2 }} />}
      </Box>
      {body === null ? (
        <WindowedList
          items={shown}
          rowKey={comparisonKey}
          rowHeight={CARD_HEIGHT_GUESS}
          measureRows
          label="Market price comparisons"
          header={<Box sx={{ pb: 1 }}>{locationCard}</Box>}
          paddingEnd={8}
          renderRow={(c) => <ComparisonRow comparison={c} open={openCards.has(c.item.id)} onOpenChange={setCardOpen} onUpdatePrice={showUpdatePriceDialog} />}
        />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          {locationCard}
          <Box sx={{ flex: 1, minHeight: 240, display: 'flex', flexDirection: 'column' }}>{body}</Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Fills the space left below the location card; flex 1 works only because the parent there is a
 * column flex box.
 */
function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>{children}</Box>;
}

/** A collapsed card's height, until the card has been measured. */
const CARD_HEIGHT_GUESS = 96;
/**
 * The same id keys the rows and the set of open cards, so two comparisons for one item would share
 * both. Defined outside the component, the function is the same on each render.
 */
const comparisonKey = (c: MarketPriceData) => c.item.id;
const CARD_FRAME = { padding: '0 12px' } as const;

/** One card of the list; rendered again only when its comparison or its open state changes. */
const ComparisonRow = memo(function ComparisonRow({
  comparison: c,
  open,
  onOpenChange,
  onUpdatePrice,
}: {
  comparison: MarketPriceData;
  open: boolean;
  /**
   * Takes the id, so one function can serve all rows instead of a new one being made for each.
   */
  onOpenChange: (id: string, open: boolean) => void;
  onUpdatePrice: (item: Item, marketPrice: number) => void;
}) {
  // The arrows below are new each time, but that costs little: memo compares the props shallowly,
  // and this runs only when one differs. The average market price is what goes to the update
  // dialog as its starting value.
  return (
    <div style={CARD_FRAME}>
      <PriceComparisonCard
        item={c.item}
        marketInfo={c.marketInfo}
        priceDifference={c.priceDifference}
        expanded={open}
        onExpandedChange={(next) => onOpenChange(c.item.id, next)}
        onUpdatePrice={() => onUpdatePrice(c.item, c.marketInfo.averagePrice)}
      />
    </div>
  );
});
