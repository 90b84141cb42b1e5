/**
 * The Items tab's rows: name, price per purchase unit and cost per recipe unit, with selection
 * for reports and the quick price update. Only the rows in view are rendered, so thousands of
 * items scroll and filter without building a row each.
 */
import { lazy, memo, useEffect, useId, useMemo, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import SaveIcon from '@mui/icons-material/Save';
import type { Item } from '../../data/models/item_models/item';
import { ItemPriceChange } from '../../data/models/item_models/item_price_change';
import { ItemService } from '../../data/services/item_services/item_service';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { RecipeRefreshProvider } from '../../data/providers/recipe_providers/recipe_refresh_provider';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { firestore } from '../../platform/backend';
import { decimalValidator, decimalValue } from '../../platform/forms/decimal_input';
import { Form, TextFormField, useFormState } from '../../platform/forms/form';
import { TextEditingController } from '../../platform/forms/text_editing_controller';
import { decimalInputFilter } from '../../platform/forms/text_input_formatter';
import { showModalBottomSheet } from '../../platform/navigation/bottom_sheet';
import { Navigator } from '../../platform/navigation/navigator';
import type { Route } from '../../platform/navigation/route';
import { ChangeNotifier } from '../../platform/notifier/change_notifier';
import { useListenable } from '../../platform/notifier/use_listenable';
import { read, useWatch } from '../../platform/provider/provide';
import { useActionGuard } from '../../platform/ui/action_guard';
import { useBuildContext } from '../../platform/ui/build_context';
import { useStableCallback } from '../../platform/ui/use_stable_callback';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { showErrorSnackBar, showSuccessSnackBar } from '../../platform/ui/snack_bars';
import { withOpacity } from '../../theme/color_roles';
import { formatCurrency, formatUnitCost } from '../../utils/calculator_utils';
import { resolvePurchaseUnit } from '../../utils/list_entries';
import { itemRecipeUnitCost } from '../../utils/item_utils';
import { realText } from '../../utils/real_text';
import { lazyPageRoute } from '../../widgets/lazy_page_route';
import { WindowedList } from '../../widgets/windowed_list';

// The details and the price impact load when first opened.
const PriceImpactDashboard = lazy(async () => ({ default: (await import('./price_impact_dashboard')).PriceImpactDashboard }));
import { usePullToRefresh } from './widgets/pull_to_refresh';

/** Height of one row, divider included; rows are laid out at fixed offsets. */
export const ROW_HEIGHT = 73;

/**
 * The parent owns the items, the selection and the mode. The list reports what the user does and
 * waits for new props, so a toggle shows once the parent has passed the changed selection down.
 */
export interface InventoryListProps {
  items: readonly Item[];
  /**
   * Called by a pull, after a price has been stored, and handed to the details modal as its
   * callback.
   */
  onRefresh: () => Promise<void>;
  selectedItems: readonly Item[];
  /**
   * Also called outside selection mode, by a long press or a context menu on a row, which is how a
   * selection can begin from the list.
   */
  onToggleSelection: (item: Item) => void;
  isSelectionMode: boolean;
}

/**
 * A unit that cannot be resolved gives an empty name, and the price chip then ends in a bare
 * slash. Asking for `purchaseUnits` alone lets callers pass any object that has them.
 */
export function purchaseUnitName(purchaseUnit: string, settings: Pick<SettingsProvider, 'purchaseUnits'>): string {
  return resolvePurchaseUnit(purchaseUnit, settings)?.name ?? '';
}

/** The price field's check: a value is required and must read as a price (a decimal comma is the point). */
export const validateQuickPrice = decimalValidator({ required: 'Please enter a price' });

/** One flag for the whole list: a price update of any row is running. */
class UpdatingFlag extends ChangeNotifier {
  value = false;

  /**
   * Setting the value it already has notifies nobody, which spares the listeners a needless
   * render.
   */
  set(value: boolean): void {
    if (this.value === value) return;
    this.value = value;
    this.notifyListeners();
  }
}

/**
 * The message of an `Error`, or the value as a string when something else was thrown.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Tapping a row opens its details or toggles it, and the price button opens the sheet. A new price
 * goes from the sheet through `store` to `updateItemPrice`, and after a stored price `onRefresh`
 * fetches the list again. The row callbacks are made once here and shared by all rows.
 */
export function InventoryList({ items, onRefresh, selectedItems, onToggleSelection, isSelectionMode }: InventoryListProps) {
  const context = useBuildContext();
  const settings = useWatch(SettingsProvider);
  // Made once through the initializer and kept outside the render state. Raising the flag renders
  // the open sheet, which listens to it, and not the list with its rows.
  const [updating] = useState(() => new UpdatingFlag());
  useEffect(() => () => updating.dispose(), [updating]);
  // A row's details and its price sheet open one at a time, until they have closed.
  const guard = useActionGuard();

  const pullToRefresh = usePullToRefresh(onRefresh);
  // A set, because every rendered row asks whether it is selected. Searching the array for each
  // row would grow slow with a large selection.
  const selectedIds = useMemo(() => new Set(selectedItems.map((item) => item.id)), [selectedItems]);

  /**
   * Stores a new purchase price and waits for the write: true only when it was stored. A failed
   * write takes the history entry off again and says so in red.
   */
  const updateItemPrice = async (item: Item, newPrice: number): Promise<boolean> => {
    const organizations = read(context, OrganizationProvider);
    const orgId = organizations.organization?.organizationId;
    // Leaves before the flag is raised and before the history is touched, so there is nothing to
    // undo on this path.
    if (!orgId) {
      ScaffoldMessenger.of(context).showSnackBar({ content: 'No organization selected.', duration: 2000 });
      return false;
    }
    updating.set(true);
    // The one object serves both the push and the removal in the catch, which finds it by
    // identity. An equal entry made anew would not be found.
    const change = new ItemPriceChange(newPrice, new Date());
    try {
      const service = new ItemService(firestore(), organizations);
      // Changes the item's own history array before the write, which is why a failure has to take
      // the entry out again.
      item.itemPriceChanges.push(change);
      const now = new Date();
      // The new price goes into the copy. `item` itself gets the history entry here but not the
      // price; the list gets that with the reload.
      const written = await service.updateItem(orgId, item.copyWith({ itemPriceChanges: item.itemPriceChanges, lastUpdatedDate: now, grossPurchasePrice: newPrice }));
      // A false result is turned into an error, so it takes the same way back as a write that
      // throws.
      if (!written) throw new Error('The new price could not be saved.');
      if (context.mounted) showSuccessSnackBar(context, 'Price updated successfully', { duration: 2000 });
      return true;
    } catch (error) {
      const at = item.itemPriceChanges.lastIndexOf(change);
      // The index is -1 if the failure came before the push, for instance while the service was
      // being made. Without the check `splice(-1, 1)` would remove the last entry, which belongs
      // to an earlier price change.
      if (at >= 0) item.itemPriceChanges.splice(at, 1);
      if (context.mounted) showErrorSnackBar(context, `Error updating price: ${errorText(error)}`);
      return false;
    } finally {
      // Runs after both returns above as well, so the sheet gets its button back whether the write
      // succeeded or not.
      updating.set(false);
    }
  };

  // Ends when the sheet has closed, so the guard that runs it is held for that long. True means
  // that a price was stored.
  const priceChangeDialog = async (item: Item): Promise<boolean> => {
    const controller = new TextEditingController();
    // The field starts with the current price, so that a small change needs little typing.
    controller.text = realText(item.grossPurchasePrice);
    /** Stores the price; on success the sheet closes with true and the list reloads, else it stays open. */
    const store = async (price: number, sheet: Route | null) => {
      // Both ways to a new price meet here, the typed one and the one confirmed on the price
      // impact page.
      const stored = await updateItemPrice(item, price);
      // The sheet may have been closed while the write was running, and a route that is no longer
      // active must not be popped.
      if (!stored || !sheet?.isActive) return;
      read(context, RecipeRefreshProvider).triggerRefresh();
      // Pops this very sheet by its route and does not rely on its being on top. The true becomes
      // the result that `showModalBottomSheet` returns below.
      sheet.navigator?.popRoute(sheet, true);
      void onRefresh();
    };
    try {
      const result = await showModalBottomSheet<boolean>({
        context,
        isScrollControlled: true,
        aboveKeyboard: true,
        borderRadius: 16,
        builder: (sheetContext) => (
          <QuickPriceSheet
            item={item}
            controller={controller}
            updating={updating}
            onCancel={() => Navigator.of(sheetContext).pop(false)}
            onUpdate={() => store(decimalValue(controller.text, NaN), sheetContext.route)}
            onAnalyze={async () => {
              // NaN stands for text that does not read as a number. The sheet validates the field
              // before it calls this, so such text is stopped there with a message.
              const proposed = decimalValue(controller.text, NaN);
              // The page opens on top of the sheet, which stays underneath with its text.
              const confirmed = await Navigator.of(sheetContext).push<number>(lazyPageRoute<number>(<PriceImpactDashboard item={item} proposedPrice={proposed} />));
              // Undefined means that the page was left without a confirmed price. Nothing is
              // stored, and the user is back in the sheet with the typed price.
              if (confirmed === undefined) return;
              // Stores the price the page returned, which need not be the one in the field.
              await store(confirmed, sheetContext.route);
            }}
          />
        ),
      });
      // Cancel returns false, and a sheet closed in another way may return nothing; both count as
      // not stored.
      return result === true;
    } finally {
      // The controller is made here and so is released here, after the sheet has given its result
      // and also if opening it failed.
      controller.dispose();
    }
  };

  // The same functions on every render, so that a row re-renders only when its own data changes.
  const onTap = useStableCallback((item: Item) => {
    // The details module is imported at the first tap. The import runs inside the guard, so a
    // second tap during a slow load does not open a second modal.
    if (isSelectionMode) onToggleSelection(item);
    else void guard.run(() => import('./item_details_modal').then(({ showItemDetailsModal }) => showItemDetailsModal(context, item, () => void onRefresh())));
  });
  const onLongPress = useStableCallback((item: Item) => onToggleSelection(item));
  const onUpdatePrice = useStableCallback((item: Item) => void guard.run(() => priceChangeDialog(item)));

  // Texts and numbers are worked out here and passed as plain values. The memoized row compares
  // them one by one and skips its render when all are equal, and it needs no access to the
  // settings itself.
  const renderRow = (item: Item) => (
    <InventoryRow
      item={item}
      unitCost={itemRecipeUnitCost(item)}
      unitName={purchaseUnitName(item.purchaseUnit, settings)}
      fullName={item.fullName(settings)}
      isSelected={selectedIds.has(item.id)}
      isSelectionMode={isSelectionMode}
      onTap={onTap}
      onLongPress={onLongPress}
      onUpdatePrice={onUpdatePrice}
    />
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {pullToRefresh.indicator}
      {/* Rows are kept by place: after a search the rows in view take their new items as updates. */}
      <WindowedList items={items} rowHeight={ROW_HEIGHT} renderRow={renderRow} label="Inventory items" scrollerProps={pullToRefresh.handlers} />
    </Box>
  );
}


/**
 * How long a press must last, in milliseconds, before it counts as a selection and not as a tap.
 */
const LONG_PRESS_MS = 500;

interface InventoryRowProps {
  item: Item;
  /**
   * Zero means that there is no cost to show, and the row then leaves out the cost chip.
   */
  unitCost: number;
  unitName: string;
  fullName: string;
  isSelected: boolean;
  isSelectionMode: boolean;
  /**
   * The callbacks take the item as an argument, so one function can serve all rows. A closure made
   * for each row would be new on every render and defeat the memo.
   */
  onTap: (item: Item) => void;
  onLongPress: (item: Item) => void;
  onUpdatePrice: (item: Item) => void;
}

/**
 * The row's styles for a theme, made once: rows are plain elements with these styles rather than
 * styled components, so that the rows a search brings into view render quickly.
 */
const rowLooks = new WeakMap<Theme, ReturnType<typeof makeRowLook>>();

/**
 * The row is one pixel lower than `ROW_HEIGHT`: 72 of the 73 go to the content and the last to the
 * divider. The list places rows at fixed offsets, so a change to padding or chips must still fit
 * into this height.
 */
function makeRowLook(theme: Theme) {
  const roles = theme.colorRoles;
  const chip: CSSProperties = { padding: '0 8px', borderRadius: 6, fontSize: 12, whiteSpace: 'nowrap' };
  return {
    row: { display: 'flex', alignItems: 'center', height: ROW_HEIGHT - 1, padding: '0 8px', boxSizing: 'border-box' } satisfies CSSProperties,
    selected: withOpacity(roles.primaryContainer, 0.4),
    text: { flex: 1, minWidth: 0, cursor: 'pointer', padding: 8, userSelect: 'none' } satisfies CSSProperties,
    title: { margin: 0, ...theme.typography.titleMedium, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } satisfies CSSProperties,
    chips: { display: 'flex', marginTop: 4, gap: 8, overflow: 'hidden' } satisfies CSSProperties,
    cost: { ...chip, backgroundColor: roles.primaryContainer, color: roles.onPrimaryContainer, fontWeight: 500 } satisfies CSSProperties,
    price: { ...chip, backgroundColor: withOpacity(roles.secondaryContainer, 0.5) } satisfies CSSProperties,
    divider: { margin: 0, border: 0, borderBottom: `thin solid ${theme.palette.divider}` } satisfies CSSProperties,
  };
}

/**
 * Makes the styles on the first request for a theme and returns the same object from then on. The
 * map holds its themes weakly, so the styles of a discarded theme can be freed with it.
 */
function rowLook(theme: Theme) {
  let look = rowLooks.get(theme);
  if (!look) rowLooks.set(theme, (look = makeRowLook(theme)));
  return look;
}

/**
 * A constant outside the component, so the button gets the same style object on each render.
 */
const UPDATE_PRICE_COLOR = { color: '#1565C0' };

/**
 * The memo works because `onClick` stays the same function for the row's life. An inline arrow
 * passed here would render the tooltip and icon again with every row.
 */
const UpdatePriceButton = memo(function UpdatePriceButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title="Update price">
      <IconButton aria-label="Update price" style={UPDATE_PRICE_COLOR} onClick={onClick}>
        <LocalOfferIcon />
      </IconButton>
    </Tooltip>
  );
});

/**
 * Tells taps from long presses itself. Pressing starts a timer; lifting or leaving stops it. If
 * the timer runs out, the item is toggled and `longPressed` tells the click that follows to do
 * nothing.
 */
const InventoryRow = memo(function InventoryRow(props: InventoryRowProps) {
  const { item, isSelected, isSelectionMode } = props;
  const look = rowLook(useTheme());
  // Timer and flag are refs, not state, because changing them must not render the row and the
  // handlers need the current value at once.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  // Taken from React and not from the item, as a row may go on to show another item. The label,
  // title and chip ids built from it stay unique on the page.
  const rowId = `inventory-item-${useId()}`;
  // May be called at any time, also when no timer is running: after a tap both lifting and leaving
  // can call it.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Stops a pending timer when the row is removed, so a row scrolled away under the finger does
  // not select its item afterwards. The function of the first render will do, since it reads
  // nothing but the ref.
  useEffect(() => cancel, []);
  // One function for the row's life: the button is not rendered again when the row shows another item.
  const updatePrice = useStableCallback(() => props.onUpdatePrice(item));
  return (
    <div style={{ height: ROW_HEIGHT }} data-item-id={item.id}>
      <div
        style={isSelected ? { ...look.row, backgroundColor: look.selected } : look.row}
        onContextMenu={(event) => {
          // A long press on touch screens opens the context menu; it selects here instead.
          event.preventDefault();
          // When the timer has already toggled the item, the menu event of the same press must not
          // toggle it back. A right click with the mouse comes without the flag and toggles here.
          if (!longPressed.current) props.onLongPress(item);
          longPressed.current = false;
        }}
      >
        {isSelectionMode && <Checkbox checked={isSelected} onChange={() => props.onLongPress(item)} slotProps={{ input: { 'aria-label': `Select ${item.name}` } }} />}
        {/* The name leads with the row's label and goes on with the texts the row shows. */}
        <span id={`${rowId}-label`} hidden>{`Inventory item ${item.name}`}</span>
        <div
          role="button"
          tabIndex={0}
          aria-labelledby={`${rowId}-label ${rowId}-title ${rowId}-cost ${rowId}-price`}
          aria-description={`Price: ${formatCurrency(item.grossPurchasePrice)} per ${props.unitName}`}
          aria-pressed={isSelectionMode ? isSelected : undefined}
          onPointerDown={() => {
            // Clears a flag left by a long press whose click did not arrive, as when the pointer
            // moved off the row. Otherwise the next tap would be swallowed.
            longPressed.current = false;
            cancel();
            timer.current = setTimeout(() => {
              longPressed.current = true;
              props.onLongPress(item);
            }, LONG_PRESS_MS);
          }}
          onPointerUp={cancel}
          onPointerLeave={cancel}
          onClick={() => {
            // A press of 600 ms has toggled the item at 500, so its click is dropped here. A press
            // of 200 ms had its timer stopped on lifting and goes on to `onTap`.
            if (longPressed.current) {
              longPressed.current = false;
              return;
            }
            props.onTap(item);
          }}
          onKeyDown={(event) => {
            // The browser gives a `div` no key handling, even with the button role, so Enter and
            // Space are turned into taps here.
            if (event.key === 'Enter' || event.key === ' ') {
              // Keeps Space from scrolling the list as well.
              event.preventDefault();
              props.onTap(item);
            }
          }}
          style={look.text}
        >
          <h4 id={`${rowId}-title`} style={isSelected ? { ...look.title, fontWeight: 700 } : look.title}>
            {props.fullName}
          </h4>{' '}
          {/* Spaces between the texts (not laid out between blocks and flex items) keep their words apart when read. */}
          <div style={look.chips}>
            {props.unitCost !== 0 && (
              <span id={`${rowId}-cost`} data-label="unit-cost" style={look.cost}>
                {`${formatUnitCost(props.unitCost)}/${item.recipeUnit}`}
              </span>
            )}{' '}
            <span id={`${rowId}-price`} data-label="price" style={look.price}>
              {`${formatCurrency(item.grossPurchasePrice)}/${props.unitName}`}
            </span>
          </div>
        </div>
        {!isSelected && <UpdatePriceButton onClick={updatePrice} />}
      </div>
      <hr style={look.divider} />
    </div>
  );
});

/**
 * Checks the input and shows progress, while storing and closing are left to the callbacks. After
 * a failed write the sheet is still open with the typed price, ready for another try.
 */
function QuickPriceSheet(props: {
  item: Item;
  /**
   * Made and disposed of by `priceChangeDialog`. The sheet uses it but must not dispose of it, as
   * the callbacks there read the price from it.
   */
  controller: TextEditingController;
  updating: UpdatingFlag;
  onCancel: () => void;
  onUpdate: () => Promise<void>;
  onAnalyze: () => Promise<void>;
}) {
  const { item, controller, updating } = props;
  // Without this the sheet would not render when the flag changes, as the flag is a plain object
  // and the prop stays the same.
  useListenable(updating);
  const formKey = useFormState();
  // A guard of its own, because the list's guard is held for as long as this sheet is open and
  // could not serve the buttons inside it.
  const guard = useActionGuard();
  // While a price is being written, Analyze is disabled and a spinner takes the place of the
  // Update button. Both buttons validate first, so an empty field shows "Please enter a price" and
  // the callback is not called.
  const busy = updating.value;
  return (
    <Box role="region" aria-label="Quick Price Update" sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column' }}>
      <Form formKey={formKey} autovalidateMode="onUserInteraction">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <LocalOfferIcon />
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>{`Update Price for ${item.name}`}</Typography>
        </Box>
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ height: 8 }} />
        <Card elevation={0} sx={{ display: 'flex', justifyContent: 'space-between', p: 1.5 }}>
          <Typography>Current Price:</Typography>
          <Typography sx={{ fontWeight: 700 }}>{`${formatCurrency(item.grossPurchasePrice)} / ${item.purchaseUnit}`}</Typography>
        </Card>
        <Box sx={{ height: 16 }} />
        <TextFormField
          controller={controller}
          label="New Price"
          hint="Enter new price"
          prefixIcon={<AttachMoneyIcon />}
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
          validator={validateQuickPrice}
          name="newPrice"
        />
        <Box sx={{ height: 16 }} />
        <Button variant="outlined" startIcon={<AnalyticsIcon />} disabled={busy} onClick={guard.wrap(() => formKey.validate() && props.onAnalyze())}>
          Analyze Impact
        </Button>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 3, mb: 2 }}>
          <Button variant="outlined" startIcon={<CloseIcon />} onClick={props.onCancel}>
            Cancel
          </Button>
          {busy ? (
            <CircularProgress size={28} aria-label="Updating price" />
          ) : (
            <Button variant="contained" startIcon={<SaveIcon />} onClick={guard.wrap(() => formKey.validate() && props.onUpdate())}>
              Update Price
            </Button>
          )}
        </Box>
      </Form>
    </Box>
  );
}

