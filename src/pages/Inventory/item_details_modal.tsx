/**
 * The bottom sheet of one inventory item: its prices, three pages (details, price history, the
 * recipes using it) and the actions pin, log waste, edit and hide. It also changes the item's
 * purchase price, directly or after the price-impact preview. Every write's result is checked:
 * a failed one leaves the item as it was and says so in red.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import InventoryIcon from '@mui/icons-material/Inventory';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WarningIcon from '@mui/icons-material/Warning';
import { formatCurrency, formatUnitCost } from '../../utils/calculator_utils';
import { resolveItemCategory, resolvePurchaseUnit } from '../../utils/list_entries';
import { formatDatePattern } from '../../utils/date_patterns';
import { itemRecipeUnitCost } from '../../utils/item_utils';
import { realText } from '../../utils/real_text';
import { firestore } from '../../platform/backend';
import type { Item } from '../../data/models/item_models/item';
import { ItemPriceChange } from '../../data/models/item_models/item_price_change';
import { ItemService } from '../../data/services/item_services/item_service';
import { ItemProvider } from '../../data/providers/item_providers/item_provider';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { RecipeRefreshProvider } from '../../data/providers/recipe_providers/recipe_refresh_provider';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { ChangeNotifier } from '../../platform/notifier/change_notifier';
import { useListenable } from '../../platform/notifier/use_listenable';
import { Form, TextFormField, useFormState } from '../../platform/forms/form';
import { TextEditingController } from '../../platform/forms/text_editing_controller';
import { decimalValidator, readDecimal } from '../../platform/forms/decimal_input';
import { decimalInputFilter } from '../../platform/forms/text_input_formatter';
import { showModalBottomSheet } from '../../platform/navigation/bottom_sheet';
import { showDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { MaterialPageRoute, type Route } from '../../platform/navigation/route';
import { read, useWatch } from '../../platform/provider/provide';
import { useActionGuard } from '../../platform/ui/action_guard';
import { useBuildContext, type BuildContext } from '../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { showErrorSnackBar, showSuccessSnackBar } from '../../platform/ui/snack_bars';
import { AddWasteLogDialog } from '../analytics/add_waste_log_dialog';
import { ItemForm } from './item_form';
import { PriceHistoryTab } from './price_history_tab';
import { PriceImpactDashboard } from './price_impact_dashboard';
import { RecipeTable } from './recipe_table';

/**
 * Used both as the length of the fade and as the delay before the route is popped, so the sheet
 * goes only once it has faded out. With two different values it would be cut off or linger
 * invisibly.
 */
const FADE_MS = 300;
/**
 * The order must match the order of the pages in the scroller: an index here is also a page's
 * position there, and the length bounds the index worked out from scrolling.
 */
const TABS = ['Details', 'Price History', 'Recipes'] as const;

/**
 * The item is changed in place: a stored price or pin status is written onto this very object, so
 * whoever passed it in sees the new values too. `onRefresh` is the signal to reload, since
 * changing an object in place renders nothing by itself.
 */
export interface ItemDetailsModalProps {
  item: Item;
  onRefresh?: () => void;
}

/** Opens the details as a full-height sheet with a drag handle, as every opener shows them. */
export function showItemDetailsModal(context: BuildContext, item: Item, onRefresh?: () => void): Promise<unknown> {
  return showModalBottomSheet({
    context,
    isScrollControlled: true,
    showDragHandle: true,
    useSafeArea: true,
    borderRadius: 20,
    builder: () => <ItemDetailsModal item={item} onRefresh={onRefresh} />,
  });
}

/** Whether a price update is being written; the price sheet follows it. */
class UpdatingFlag extends ChangeNotifier {
  /**
   * Kept in a notifier instead of React state because the price sheet is built in another route:
   * both sheets subscribe to the one object, and each renders again on its own when it changes.
   */
  value = false;

  set(value: boolean): void {
    // Setting the value it already has notifies nobody, so listeners hear real changes only.
    if (this.value === value) return;
    this.value = value;
    this.notifyListeners();
  }
}

/** Field checks of a new price, as the user types. */
export const validatePrice = decimalValidator({
  required: 'Please enter a price',
  // Returning null accepts the value: 0.01 passes, while 0 and negative numbers get the message.
  // The check sees a number that has already been read; empty text is answered by `required`.
  check: (value) => (value <= 0 ? 'Price must be greater than zero' : null),
});

/**
 * JavaScript can throw values of any type, so one that is not an Error is turned into text instead
 * of being read for a `message`.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Works on the item object it was given and keeps no copy in state. The service's answer decides
 * whether a new price or pin status stays on the item, after which a forced render shows it.
 * Price, waste, edit and hide each open a further route or dialog above this one, so code that
 * runs after an await must check again that this sheet is still there.
 */
export function ItemDetailsModal({ item, onRefresh }: ItemDetailsModalProps) {
  const context = useBuildContext();
  const [currentTabIndex, setCurrentTabIndex] = useState(0);
  const [shown, setShown] = useState(true);
  // Only the setter is used. The item is mutated in place, which React cannot notice, so counting
  // up is what makes the new price, history or pin appear.
  const [, setTick] = useState(0);
  const rebuild = () => {
    // The writes are awaited and may finish after the sheet has been closed; then there is nothing
    // left to render.
    if (context.mounted) setTick((tick) => tick + 1);
  };
  // Created through the lazy initializer, so the same flag lives as long as the component and the
  // price sheet can hold on to it across renders.
  const [updating] = useState(() => new UpdatingFlag());
  useListenable(updating);
  // The sheet's actions, one at a time: a price update holds it from its sheet to its write.
  const guard = useActionGuard();
  // Belongs to this component and not to the price sheet, because the text is read in the
  // callbacks defined here. It is reused each time the price sheet opens and disposed with the
  // details.
  const [priceController] = useState(() => new TextEditingController());
  const pages = useRef<HTMLDivElement | null>(null);
  const organizations = useWatch(OrganizationProvider);
  // Null both while organizations load and when there is none. The footer actions are hidden in
  // either case.
  const orgId = organizations.organization?.organizationId ?? null;
  // Tells the two null cases apart, so that the message below does not flash up while the
  // organization is still loading.
  const noOrganization = orgId === null && !organizations.isLoading;

  // Depends on the derived boolean, so the message comes when the state turns to "none" and is not
  // repeated on every render.
  useEffect(() => {
    if (noOrganization) ScaffoldMessenger.of(context).showSnackBar({ content: 'No organization selected.', duration: 2000 });
  }, [context, noOrganization]);

  useEffect(() => {
    return () => {
      priceController.dispose();
      updating.dispose();
    };
    // Once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Both conditions count: the component may still be mounted while its route is already closing.
  // A context without a route counts as not shown.
  const isShown = () => context.mounted && (context.route?.isActive ?? false);
  // Pops this sheet's own route by reference, not whichever route is on top. If it is no longer
  // active nothing happens, so a late or second call cannot close another page.
  const closeDetails = () => {
    const route = context.route;
    if (route?.isActive) route.navigator?.popRoute(route);
  };
  // The fade runs first and the route is popped when it ends. If the sheet was closed some other
  // way in the meantime, the delayed call finds an inactive route and does nothing.
  const closeWithFade = () => {
    setShown(false);
    setTimeout(closeDetails, FADE_MS);
  };

  // Each page is as wide as the scroller, so the offset is index times width: at 400 px, tab 2
  // scrolls to 800. The index is also set directly, so the tab is marked even where the element
  // has no `scrollTo`.
  const selectTab = (index: number) => {
    setCurrentTabIndex(index);
    const box = pages.current;
    box?.scrollTo?.({ left: index * box.clientWidth, behavior: 'smooth' });
  };

  /**
   * Stores a new price: appends it to the item's history and writes the item. A write that fails
   * takes the entry off again, so the sheet never shows a price that was not stored.
   */
  const handlePriceUpdate = async (readPrice: () => number, sheet: Route | null) => {
    // Raised before any check; the `finally` lowers it on every way out, including the early
    // return without an organization.
    updating.set(true);
    // From the price sheet, the question is whether that sheet is still open, as the user may
    // cancel it during the write. After the impact page there is no price sheet, so the details
    // sheet is asked instead.
    const stillShown = () => (sheet ? sheet.isActive : isShown());
    try {
      // Read at the moment of writing and not taken from the last render, so the price goes to the
      // organization that is current now.
      const currentOrg = read(context, OrganizationProvider).organization?.organizationId;
      if (!currentOrg) {
        ScaffoldMessenger.of(context).showSnackBar({ content: 'No organization selected.', duration: 2000 });
        return;
      }
      // The price comes as a function so that text which cannot be parsed throws inside this `try`
      // and is reported like any other failed update.
      const price = readPrice();
      // One instant for both the history entry and the item's last update, so the two agree
      // exactly.
      const now = new Date();
      const change = new ItemPriceChange(price, now);
      // Added before the write because the stored copy is built from this list. The item's own
      // price is still the old one here: going from 4.50 to 5.00, the history already ends in 5.00
      // while `grossPurchasePrice` stays 4.50 until the write is confirmed.
      item.itemPriceChanges.push(change);
      const written = await new ItemService(firestore(), read(context, OrganizationProvider)).updateItem(
        currentOrg,
        item.copyWith({ itemPriceChanges: item.itemPriceChanges, lastUpdatedDate: now, grossPurchasePrice: price }),
      );
      if (!written) {
        // Looks for this very object, not an equal price, so an older entry with the same amount
        // is left alone. The check for -1 matters, since `splice(-1, 1)` would remove the last
        // entry of the list.
        const at = item.itemPriceChanges.lastIndexOf(change);
        if (at >= 0) item.itemPriceChanges.splice(at, 1);
        // Pages that rendered while the write was running may show the entry just removed.
        rebuild();
        // Caught a few lines further down, so a refused write and a thrown error end in the same
        // message.
        throw new Error('The new price could not be saved.');
      }
      // The sheet's item now holds what was stored, so a later edit or waste entry from this
      // sheet works with the new price rather than writing the old one back.
      item.grossPurchasePrice = price;
      item.lastUpdatedDate = now;
      // Called even if the sheet was closed during the write: the price is stored, so the opener's
      // data is out of date either way.
      onRefresh?.();
      rebuild();
      if (stillShown()) {
        read(context, RecipeRefreshProvider).triggerRefresh();
        // Closes the price sheet by its own route and leaves the details open beneath it. Coming
        // from the impact page there is no sheet to close.
        if (sheet?.isActive) sheet.navigator?.popRoute(sheet);
        showSuccessSnackBar(
          context,
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CheckCircleIcon fontSize="small" />
            {`Price updated successfully to ${formatCurrency(price)}`}
          </Box>,
          { behavior: 'floating' },
        );
      }
    } catch (error) {
      // The price sheet is popped only on success, so after a failure it stays open with the typed
      // price, ready for another try.
      if (stillShown()) showErrorSnackBar(context, `Error updating price: ${errorText(error)}`);
    } finally {
      updating.set(false);
    }
  };

  // Second way to a new price: the impact page is pushed, and the number it is popped with is the
  // price to store. This may differ from the proposed one, so the returned value is used.
  const analyzeImpact = async (price: number) => {
    const confirmed = await Navigator.of(context).push<number>(
      new MaterialPageRoute({ builder: () => <PriceImpactDashboard item={item} proposedPrice={price} /> }),
    );
    // Undefined means the page was left without confirming. The details may also have been removed
    // while it was open, and then nothing is written.
    if (confirmed === undefined || !context.mounted) return;
    // Passes null because the price sheet was closed before the impact page opened.
    await handlePriceUpdate(() => confirmed, null);
  };

  // Resolves only when the whole flow is over. A direct update is written while the sheet is open;
  // an analysis closes the sheet first and goes on below. Since the promise covers both, the guard
  // around the button stays held throughout.
  const showPriceUpdateSheet = async () => {
    // Every opening starts from the current price, so text left from a cancelled attempt does not
    // come back.
    priceController.text = realText(item.grossPurchasePrice);
    // Carries the price out of the sheet: it stays null after a cancel, a dismissal or a direct
    // update. It is a property because TypeScript does not see assignments made in callbacks and
    // would narrow a plain `let` to null at the check below.
    const choice: { analyzed: number | null } = { analyzed: null };
    await showModalBottomSheet({
      context,
      isScrollControlled: true,
      aboveKeyboard: true,
      backgroundColor: 'transparent',
      // The sheet gets callbacks and does no writing itself. Its own route is handed to the
      // update, so that the update closes exactly this sheet.
      builder: (sheetContext) => (
        <PriceUpdateSheet
          item={item}
          controller={priceController}
          updating={updating}
          onCancel={() => Navigator.of(sheetContext).pop()}
          onUpdate={() => handlePriceUpdate(() => parsePrice(priceController.text), sheetContext.route)}
          onAnalyze={() => {
            // The value must be stored before the pop, since closing the sheet is what lets the
            // code after the await go on and read it.
            choice.analyzed = parsePrice(priceController.text);
            Navigator.of(sheetContext).pop();
          }}
        />
      ),
    });
    const analyzed = choice.analyzed;
    if (analyzed === null) return;
    // The page opens once the sheet has gone, so no part of the closing sheet outlives it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Awaited, not just started, so that the action counts as running until the confirmed price is
    // written.
    if (context.mounted) await analyzeImpact(analyzed);
  };

  // Waits for the write before touching the item, so the pin icon does not change first and jump
  // back on failure.
  const togglePin = async () => {
    if (orgId === null) return;
    // A pin status that was never set counts as not pinned, so the first press pins the item.
    const next = !(item.isPinnedToDashboard ?? false);
    const written = await new ItemService(firestore(), read(context, OrganizationProvider)).togglePinStatus(item.id, orgId, next);
    if (!written) {
      // The item has not been changed at this point, so there is nothing to take back; only the
      // message depends on the sheet still being there.
      if (context.mounted) showErrorSnackBar(context, `Error updating pin status for ${item.name}`);
      return;
    }
    item.isPinnedToDashboard = next;
    rebuild();
    onRefresh?.();
  };

  // Returns the dialog's promise, so the guard covers the time the dialog is open and not just the
  // click.
  const logWaste = () => showDialog({ context, builder: () => <AddWasteLogDialog item={item} /> });

  const editItem = async () => {
    // Taken from this sheet's context and handed over as a prop, so the form does not depend on
    // finding it from the route it is built in.
    const settings = read(context, SettingsProvider);
    await Navigator.of(context).push(new MaterialPageRoute({ builder: () => <ItemForm item={item} settingsProvider={settings} /> }));
    // The form's result is not looked at: the opener refreshes and the sheet closes whether the
    // user saved or went back.
    onRefresh?.();
    if (isShown()) closeDetails();
  };

  // The write happens inside the dialog; this function acts on the answer. After a stored hide the
  // order is refresh, close the details, then offer the undo on the page beneath.
  const inactivateItem = async () => {
    const hidden = await showDialog<boolean>({
      context,
      // The failure message uses the details sheet's context, because the dialog closes straight
      // after reporting it.
      builder: (dialogContext) => <HideItemDialog item={item} dialogContext={dialogContext} onFailed={() => showErrorSnackBar(context, `Error hiding ${item.name}`)} />,
    });
    // Cancelling gives false, as does a write that failed, and a dismissed dialog gives no true
    // either. None of them may close the details or announce a hidden item.
    if (hidden !== true) return;
    // Comes before the check on the sheet, because the item is hidden even if the sheet has gone.
    onRefresh?.();
    if (!isShown()) return;
    closeDetails();
    ScaffoldMessenger.of(context).showSnackBar({
      content: `${item.name} has been hidden`,
      behavior: 'floating',
      duration: 3000,
      action: {
        label: 'UNDO',
        // Runs after the details have closed. The opener is refreshed a second time so that the
        // item returns to its list, but only once the restore has been written.
        onPressed: () => {
          void read(context, ItemProvider)
            .activateItem(item.id)
            .then((restored) => {
              if (restored) onRefresh?.();
              else showErrorSnackBar(context, `Error restoring ${item.name}`);
            });
        },
      },
    });
  };

  const isUpdating = updating.value;
  const pinned = item.isPinnedToDashboard ?? false;

  return (
    <Fade in={shown} appear timeout={FADE_MS}>
      <Box aria-label={`Item details for ${item.name}`} role="region" sx={{ display: 'flex', flexDirection: 'column', height: '85dvh', minHeight: 0 }}>
        <Box sx={{ px: 2 }}>
          {/* On phones the name keeps the first line beside the close button and "Update Price" moves under it. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 1 }}>
            <Box sx={{ flex: { xs: '1 1 calc(100% - 56px)', sm: '1 1 0' }, minWidth: 0 }}>
              <Typography
                variant="titleLarge"
                component="h2"
                sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
              >
                {item.name}
              </Typography>
              <Typography variant="bodyMedium" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                {item.packSize}
              </Typography>
            </Box>
            <Button
              variant="contained"
              size="small"
              startIcon={<AttachMoneyIcon />}
              aria-label={`Update price for ${item.name}`}
              onClick={guard.wrap(showPriceUpdateSheet)}
              sx={{ order: { xs: 1, sm: 0 }, whiteSpace: 'nowrap' }}
            >
              Update Price
            </Button>
            <Tooltip title="Close">
              <IconButton aria-label="Close" onClick={closeWithFade}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
          </Box>
          <Card variant="outlined" sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, p: 1.5, mt: 1.5, borderRadius: '12px' }}>
            <Box data-price="current" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
              <Typography variant="labelMedium">Current Price</Typography>
              <Typography variant="titleMedium">{`${formatCurrency(item.grossPurchasePrice)} / ${item.purchaseUnit}`}</Typography>
            </Box>
            <Box sx={{ textAlign: 'right', minWidth: 0, overflowWrap: 'anywhere' }} data-price="recipe-unit">
              <Typography variant="labelMedium">Recipe Unit Cost</Typography>
              <Typography variant="titleMedium">{`${formatUnitCost(itemRecipeUnitCost(item))} / ${item.recipeUnit}`}</Typography>
            </Box>
          </Card>
          <Box role="tablist" sx={{ display: 'flex', gap: 1, my: 1.5 }}>
            {TABS.map((title, index) => {
              // The same index that sets the tab's look also decides which page below is hidden
              // from assistive technology.
              const selected = index === currentTabIndex;
              return (
                <ButtonBase
                  key={title}
                  role="tab"
                  aria-label={`${title} tab`}
                  aria-selected={selected}
                  onClick={() => selectTab(index)}
                  sx={{
                    flex: 1,
                    py: 1,
                    borderRadius: '8px',
                    transition: 'background-color 200ms',
                    bgcolor: selected ? 'primary.main' : 'action.hover',
                    color: selected ? 'primary.contrastText' : 'text.primary',
                    fontWeight: selected ? 700 : 400,
                  }}
                >
                  {title}
                </ButtonBase>
              );
            })}
          </Box>
        </Box>
        <Box
          ref={pages}
          onScroll={(event) => {
            // Swiping reaches the tabs through here, just as a tap moves the pages through
            // `selectTab`; both end in the same index.
            const box = event.currentTarget;
            // Without a layout the width is 0, and dividing by it would give NaN or Infinity
            // instead of a page.
            if (box.clientWidth === 0) return;
            // Rounds to the page that fills more than half the view: at 400 px wide, an offset of
            // 190 gives 0.475 and stays on page 0, while 210 gives 0.525 and selects page 1.
            const index = Math.round(box.scrollLeft / box.clientWidth);
            // Scroll events come in quick succession, so state is set only when the page changes.
            // The bounds reject an index outside the tabs, as overscrolling might produce.
            if (index !== currentTabIndex && index >= 0 && index < TABS.length) setCurrentTabIndex(index);
          }}
          sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
        >
          <Page hidden={currentTabIndex !== 0} label={TABS[0]}>
            <DetailsPage item={item} />
          </Page>
          <Page hidden={currentTabIndex !== 1} label={TABS[1]}>
            <PriceHistoryTab item={item} onUpdatePrice={showPriceUpdateSheet} />
          </Page>
          <Page hidden={currentTabIndex !== 2} label={`Recipes using ${item.name}`}>
            <RecipeTable item={item} />
          </Page>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderTop: '1px solid', borderColor: 'divider' }} data-footer="">
          {orgId !== null && (
            <>
              <Tooltip title="Pin to Dashboard">
                <span>
                  <IconButton aria-label="Pin to Dashboard" aria-pressed={pinned} disabled={isUpdating} color={pinned ? 'primary' : 'default'} onClick={guard.wrap(togglePin)}>
                    {pinned ? <PushPinIcon /> : <PushPinOutlinedIcon />}
                  </IconButton>
                </span>
              </Tooltip>
              <Button variant="outlined" startIcon={<DeleteOutlinedIcon />} onClick={guard.wrap(logWaste)} sx={{ flex: 1, whiteSpace: 'nowrap', px: 1.5, minWidth: 0 }}>
                Log Waste
              </Button>
              {item.isYielded !== true ? (
                <Button variant="contained" startIcon={<EditIcon />} onClick={guard.wrap(editItem)} sx={{ flex: 1, whiteSpace: 'nowrap', px: 1.5, minWidth: 0 }}>
                  Edit Item
                </Button>
              ) : (
                <Box sx={{ width: 8, flex: 1 }} />
              )}
              <Tooltip title="Hide Item">
                <IconButton aria-label="Hide Item" sx={{ color: '#F44336' }} onClick={guard.wrap(inactivateItem)}>
                  <VisibilityOffIcon />
                </IconButton>
              </Tooltip>
            </>
          )}
        </Box>
      </Box>
    </Fade>
  );
}

/**
 * Throws on text that is not a number and does not test for zero or less. That rule lives in
 * `validatePrice`, which the price form runs before either of its buttons gets here.
 */
function parsePrice(text: string): number {
  const reading = readDecimal(text);
  if (!reading.ok) throw new Error(`Invalid price: ${text}`);
  return reading.value;
}

/**
 * All three pages stay mounted side by side, each a full scroller width, so switching tabs does
 * not reset them. A hidden page is only moved out of view, removed from the tab order and marked
 * for assistive technology; `undefined` drops that attribute on the shown page.
 */
function Page({ hidden, label, children }: { hidden: boolean; label: string; children: ReactNode }) {
  // The shown page takes the focus so that its content scrolls by keyboard.
  return (
    <Box role="tabpanel" aria-label={label} aria-hidden={hidden || undefined} tabIndex={hidden ? -1 : 0} sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', overflowY: 'auto', minWidth: 0 }}>
      {children}
    </Box>
  );
}

/**
 * The label and value are joined into one accessible name, such as "Category: Dairy". Long values
 * wrap within the middle column, which keeps `extra` in place at the right end.
 */
function Row({ icon, label, value, extra }: { icon: ReactNode; label: string; value: string; extra?: ReactNode }) {
  return (
    <Box aria-label={`${label}: ${value}`} data-detail-row={label} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Box sx={{ color: 'text.secondary', display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="labelMedium" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
      </Box>
      {extra}
    </Box>
  );
}

/**
 * The title serves as both the visible heading and the accessible name, which makes the card a
 * named region.
 */
function Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Card elevation={1} component="section" aria-label={title} sx={{ p: 2, mb: 2, borderRadius: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main', mb: 1 }}>
        {icon}
        <Typography variant="titleMedium" component="h3" sx={{ color: 'primary.main' }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Card>
  );
}

/**
 * Reads straight from the item, so it shows a changed price when the details sheet renders again.
 * It also watches the settings, where the names of categories and units are looked up.
 */
function DetailsPage({ item }: { item: Item }) {
  const settings = useWatch(SettingsProvider);
  // If the settings have no match, the value stored on the item is shown instead of a blank. The
  // purchase unit below follows the same rule.
  const category = resolveItemCategory(item.itemCategory, settings)?.name ?? item.itemCategory;
  const purchaseUnit = resolvePurchaseUnit(item.purchaseUnit, settings)?.name ?? item.purchaseUnit;
  // Takes the VAT out of the gross price: 12.00 at 20% is 12 / 1.2 = 10.00. At 0% the gross price
  // is used as it is. The result is displayed only when the item is marked as including VAT.
  const net = item.vatPercentage > 0 ? item.grossPurchasePrice / (1 + item.vatPercentage / 100) : item.grossPurchasePrice;
  // The same function feeds the card at the top of the sheet, so the two costs agree.
  const unitCost = itemRecipeUnitCost(item);
  return (
    <Box sx={{ p: 2 }}>
      <Section icon={<InventoryIcon />} title="General Information">
        <Row icon={<CategoryIcon />} label="Category" value={category} />
        <Row icon={<CalendarTodayIcon />} label="Created Date" value={formatDatePattern(item.createdDate, 'MMM dd, yyyy')} />
        <Row icon={<CalendarTodayIcon />} label="Last Updated" value={formatDatePattern(item.lastUpdatedDate, 'MMM dd, yyyy')} />
        {item.itemBarcode !== '' && <Row icon={<InventoryIcon />} label="Barcode" value={item.itemBarcode} />}
      </Section>
      <Section icon={<AttachMoneyIcon />} title="Purchase Details">
        <Row icon={<InventoryIcon />} label="Purchase Unit" value={purchaseUnit} />
        <Row icon={<AttachMoneyIcon />} label="VAT Included" value={item.includeVat ? 'Yes' : 'No'} />
        {item.includeVat && (
          <>
            <Row icon={<AttachMoneyIcon />} label="VAT Percentage" value={`${realText(item.vatPercentage)}%`} />
            <Row icon={<AttachMoneyIcon />} label="Net Purchase Price" value={formatCurrency(net)} />
          </>
        )}
      </Section>
      <Section icon={<RestaurantIcon />} title="Recipe Usage Details">
        <Row icon={<RestaurantIcon />} label="Recipe Unit" value={item.recipeUnit} />
        <Row
          icon={<RestaurantIcon />}
          label="Recipe Units Per Purchase Unit"
          value={`${realText(item.recipeUnitPerPurchaseUnit)} ${item.recipeUnit}/${purchaseUnit}`}
        />
        <Row
          icon={<AnalyticsIcon />}
          label="Yield Percentage"
          value={`${realText(item.itemYieldPercentage)}%`}
          extra={
            <Tooltip title="Percentage of the item that is usable after processing">
              <InfoOutlinedIcon fontSize="small" aria-label="Percentage of the item that is usable after processing" />
            </Tooltip>
          }
        />
        <Box sx={{ mt: 1, p: 1.5, borderRadius: '8px', bgcolor: 'action.hover' }} data-final-cost="">
          <Typography variant="labelMedium">Final Recipe Unit Cost</Typography>
          <Typography variant="titleLarge" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{`${formatUnitCost(unitCost)}/${item.recipeUnit}`}</Typography>
          <Typography variant="bodySmall">This is the cost used in your recipes</Typography>
        </Box>
      </Section>
    </Box>
  );
}

/**
 * Does the hiding itself and closes with the outcome, so its opener receives true only when the
 * item really was deactivated.
 */
function HideItemDialog({ item, dialogContext, onFailed }: { item: Item; dialogContext: BuildContext; onFailed: () => void }) {
  // Set on the first click so that a second one cannot start another write. It is not reset, since
  // the dialog closes once the answer is in, whether the hide succeeded or not.
  const [busy, setBusy] = useState(false);
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningIcon sx={{ color: '#F44336' }} />
        Hide Item
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>{`Are you sure you want to hide ${item.name}?`}</Typography>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {'This will remove it from the active items list. You can reactivate it later if needed.\n\nNote: This will not remove it from recipes.'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(dialogContext).pop(false)}>Cancel</Button>
        <Button
          variant="contained"
          color="error"
          disabled={busy}
          onClick={async () => {
            setBusy(true);
            const hidden = await read(dialogContext, ItemProvider).deactivateItem(item.id);
            // A hide that was not written must not look like one: the item stays listed.
            if (!hidden) onFailed();
            // Closes on failure too, passing false, so the opener stops there and the details stay
            // open under the error message.
            Navigator.of(dialogContext).pop(hidden);
          }}
        >
          Hide Item
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Checks the typed price and leaves parsing, writing and closing to its callbacks. Both Analyze
 * and Update go through `formKey.validate()` first, so an invalid price shows its field message
 * and calls nothing. Cancel stays enabled during a write; that closes the sheet but does not stop
 * the write. The "Last updated" chip needs more than one history entry, so an item with a single
 * price does not show it.
 */
function PriceUpdateSheet(props: {
  item: Item;
  /**
   * Owned by the details sheet, which fills it before opening and disposes it; this component must
   * not.
   */
  controller: TextEditingController;
  updating: UpdatingFlag;
  onCancel: () => void;
  /**
   * Returns a promise so that the guard on the button can cover the whole write.
   */
  onUpdate: () => Promise<void>;
  onAnalyze: () => void;
}) {
  const { item, controller, updating } = props;
  // The flag changes inside one lasting object, so without this subscription the buttons would
  // neither lock nor show the spinner.
  useListenable(updating);
  const formKey = useFormState();
  // A guard of its own, because the one in the details sheet is still held by the action that
  // opened this sheet and waits for it to close.
  const guard = useActionGuard();
  const busy = updating.value;
  return (
    <Card sx={{ borderRadius: '20px 20px 0 0', p: 2 }} aria-label="Update Price" role="region">
      <Form formKey={formKey} autovalidateMode="onUserInteraction">
        <Typography variant="titleLarge" component="h2">
          Update Price
        </Typography>
        <Typography variant="bodyMedium" noWrap>
          {item.name}
        </Typography>
        <Card variant="outlined" sx={{ p: 1.5, my: 1.5 }}>
          <Typography variant="labelMedium">Current Price</Typography>
          <Typography variant="titleMedium">{`${formatCurrency(item.grossPurchasePrice)} / ${item.purchaseUnit}`}</Typography>
        </Card>
        {item.itemPriceChanges.length > 1 && <Chip sx={{ mb: 1.5 }} label={`Last updated: ${formatDatePattern(item.lastUpdatedDate, 'MM/dd/yyyy')}`} />}
        <TextFormField
          controller={controller}
          label="New Price"
          hint="Enter new price"
          helperText={`Enter the new gross purchase price per ${item.purchaseUnit}`}
          suffixText={item.purchaseUnit}
          suffixIcon={
            <Tooltip title="Clear">
              <IconButton aria-label="Clear" size="small" onClick={() => controller.clear()}>
                <ClearIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          }
          autoFocus
          keyboardType="decimal"
          inputFormatters={[decimalInputFilter]}
          validator={validatePrice}
          name="newPrice"
        />
        <Box sx={{ display: 'flex', gap: 1, mt: 2, flexWrap: 'wrap' }}>
          <Button onClick={props.onCancel}>Cancel</Button>
          <Box sx={{ flex: 1 }} />
          <Button variant="outlined" disabled={busy} startIcon={<AnalyticsIcon />} onClick={() => formKey.validate() && props.onAnalyze()}>
            Analyze Impact
          </Button>
          <Button
            variant="contained"
            disabled={busy}
            startIcon={busy ? <CircularProgress size={16} aria-label="Updating" /> : <AttachMoneyIcon />}
            onClick={guard.wrap(() => formKey.validate() && props.onUpdate())}
          >
            Update Price
          </Button>
        </Box>
      </Form>
    </Card>
  );
}
