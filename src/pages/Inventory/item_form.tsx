/**
 * The full-screen form that adds an inventory item or edits one: three steps on narrow screens,
 * all cards at once on wide ones; saving checks the form, confirms every value in a sheet, refuses
 * a duplicate new item, records the price in the history and writes through `ItemService`.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Step from '@mui/material/Step';
import StepButton from '@mui/material/StepButton';
import StepContent from '@mui/material/StepContent';
import StepLabel from '@mui/material/StepLabel';
import Stepper from '@mui/material/Stepper';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import InventoryIcon from '@mui/icons-material/Inventory';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import SaveIcon from '@mui/icons-material/Save';
import WarningIcon from '@mui/icons-material/Warning';
import { useTheme } from '@mui/material/styles';
import { formatCurrency, formatUnitCost } from '../../utils/calculator_utils';
import { DatabaseHelper } from '../../utils/database_helper';
import { realText } from '../../utils/real_text';
import { firestore } from '../../platform/backend';
import { Item } from '../../data/models/item_models/item';
import { ItemPriceChange } from '../../data/models/item_models/item_price_change';
import { ItemService } from '../../data/services/item_services/item_service';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import type { SettingsProvider } from '../../data/providers/settings_provider';
import { Form, useFormState } from '../../platform/forms/form';
import { TextEditingController } from '../../platform/forms/text_editing_controller';
import { DraggableScrollableSheet, showModalBottomSheet } from '../../platform/navigation/bottom_sheet';
import { showDialog, showGeneralDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { MaterialPageRoute, ModalRoute } from '../../platform/navigation/route';
import { read, useRead } from '../../platform/provider/provide';
import { useActionGuard } from '../../platform/ui/action_guard';
import { useBuildContext, type BuildContext } from '../../platform/ui/build_context';
import { useScreenSize } from '../../platform/ui/media_query';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { withOpacity } from '../../theme/color_roles';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { screenOf } from '../navigation/screen_openers';
import {
  DescriptionCard,
  initializeControllers,
  itemCategoryName,
  firstInvalidStep,
  PurchaseCard,
  purchaseUnitName,
  RecipeCard,
  VatCard,
  type ItemFormControllers,
} from './item_form_fields';
import { ItemFormModel } from './item_form_model';

export interface ItemFormProps {
  item?: Item | null;
  settingsProvider: SettingsProvider;
}

/**
 * The comparison below is strict: a width of 599 gets the stepper, while 600 gets the cards side
 * by side.
 */
const NARROW_WIDTH = 600;

/**
 * The controllers start out empty; `initializeControllers` must run on them before the first
 * render so that the fields show the model's values.
 */
function makeControllers(): ItemFormControllers {
  return {
    name: new TextEditingController(),
    packSize: new TextEditingController(),
    price: new TextEditingController(),
    vat: new TextEditingController(),
    recipeUnits: new TextEditingController(),
    yield: new TextEditingController(),
  };
}

/**
 * Two refs carry the form's data across renders: the model, which the cards change in place, and
 * the text controllers, which hold what is typed. Since React doesn't see changes inside a ref,
 * each card calls `onChanged` after writing, and that call redraws the form with fresh costs and
 * labels. Checks read the field texts and choices, while the sheet and the saved item read the
 * model, so a change to one has to reach the other.
 */
export function ItemForm({ item = null, settingsProvider: givenSettings }: ItemFormProps) {
  const context = useBuildContext();
  // Made now if nobody has asked for it yet, so that the organisation has arrived by the save.
  useRead(OrganizationProvider);
  const { width } = useScreenSize();
  const isNarrow = width < NARROW_WIDTH;
  const formKey = useFormState();
  // The provider given at the first render is kept for the life of the form; a different one
  // passed later is ignored.
  const [settingsProvider] = useState(() => givenSettings);
  const model = useRef<ItemFormModel | null>(null);
  const controllers = useRef<ItemFormControllers | null>(null);
  // Runs during the first render and not in an effect, because the cards built further down need
  // both refs filled. Later renders skip it, so typed values survive, and a changed `item` prop
  // does not reload the form.
  if (model.current === null) {
    model.current = item ? ItemFormModel.fromItem(item) : new ItemFormModel();
    controllers.current = makeControllers();
    initializeControllers(model.current, controllers.current);
  }
  const [isSaving, setIsSaving] = useState(false);
  // Mirrors `isSaving` for code that continues after an await. Such code still sees the state
  // value of the render it started in, whereas the ref gives the current one.
  const savingRef = useRef(false);
  // A save holds it from the confirmation sheet to the result; Back while its dialog is open.
  const guard = useActionGuard();
  // Index into `steps`, from 0 to 2. The wide layout shows the cards together and does not use it.
  const [currentStep, setCurrentStep] = useState(0);
  // Fields are made afresh on reset, so their choices and errors start over.
  const [generation, setGeneration] = useState(0);
  // The number itself is not read; setting it just makes React render again.
  const [, setTick] = useState(0);
  // The updater form makes several calls within one event add up, where a captured value could
  // leave the count unchanged.
  const rebuild = () => setTick((tick) => tick + 1);
  const isEditing = item !== null;

  // The controllers live as long as the form and are disposed when it unmounts. A reset keeps the
  // same objects and replaces their texts, so the set captured here is the one to dispose of.
  useEffect(() => {
    const owned = controllers.current!;
    return () => Object.values(owned).forEach((controller) => controller.dispose());
  }, []);

  // The ref is written first and without condition, so the next check of `savingRef` is right at
  // once, even before React renders. The state is set just while the form is still mounted.
  const setSaving = (value: boolean) => {
    savingRef.current = value;
    if (context.mounted) setIsSaving(value);
  };

  // Returns the form to a blank model. The controllers are refilled by hand because they outlive
  // the reset, while the drop-downs keep their choice inside the field and lose it through the new
  // `generation`, which is the key of the box around the cards. Without that key change a
  // drop-down would go on showing the old choice over an empty model.
  const resetForm = () => {
    formKey.reset();
    model.current = new ItemFormModel();
    initializeControllers(model.current, controllers.current!);
    setCurrentStep(0);
    setGeneration((g) => g + 1);
  };

  // Pops the form's own route. Cancel calls this directly, and `back` ends here when the form is
  // to be left.
  const close = () => Navigator.of(context).pop();

  const back = async () => {
    if (!formKey.validate()) {
      close();
      return;
    }
    // The buttons pop with false or true through `dialogContext`, which closes the dialog and
    // leaves the form's route in place.
    const discard = await showDialog<boolean>({
      context,
      builder: (dialogContext) => (
        <Box sx={{ p: 3 }}>
          <Typography variant="titleLarge" component="h2">
            Discard changes?
          </Typography>
          <Typography sx={{ my: 2 }}>Your changes will be lost.</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
            <Button onClick={() => Navigator.of(dialogContext).pop(false)}>STAY</Button>
            <Button onClick={() => Navigator.of(dialogContext).pop(true)}>DISCARD</Button>
          </Box>
        </Box>
      ),
    });
    // Leaving needs an explicit true, so any other result keeps the form open. The mounted check
    // matters because the form may have gone while the dialog was waiting.
    if (discard === true && context.mounted) close();
  };

  // The order is: organisation, field checks, confirmation, duplicate check for a new item, then
  // the write. The steps before `setSaving(true)` can simply return; after it, each way out has to
  // call `setSaving(false)`, or the loading indicator would keep covering the form.
  const saveItem = async () => {
    if (savingRef.current) return;
    // Read once, before the first await, so the duplicate check and the write use the same
    // organisation id even if the selection changes while the sheet is open.
    const orgId = read(context, OrganizationProvider).organization?.organizationId;
    if (!orgId) {
      ScaffoldMessenger.of(context).showSnackBar({ content: 'No organization selected.', duration: 2000 });
      return;
    }
    // `validate` also makes the fields show their messages. On a narrow screen the failing field
    // may sit in a closed step, so that step is opened; on a wide one the cards are already in
    // view.
    if (!formKey.validate()) {
      // Step 0 is a real answer, hence the comparison with null below in place of a plain truth
      // test.
      const step = isNarrow ? firstInvalidStep(model.current!, controllers.current!) : null;
      if (step !== null) setCurrentStep(step);
      return;
    }
    // Holds on to the model object that the sheet will show. `resetForm` puts a new object into
    // the ref, so reading `model.current` again after the await could save values nobody
    // confirmed.
    const form = model.current!;
    const confirmed = await showConfirmationSheet(context, form, settingsProvider, isEditing);
    // Cancelling the sheet gives undefined, which counts as no. The other two conditions are
    // tested again because the form can unmount, or another save can start, while the sheet is
    // open.
    if (confirmed !== true || !context.mounted || savingRef.current) return;
    // From here the fields are hidden with `display: none` but remain mounted, so their values and
    // choices are still there if the save does not succeed.
    setSaving(true);
    try {
      const service = new ItemService(firestore(), read(context, OrganizationProvider));
      let candidate: Item;
      // A new item is compared with the stored ones first; an edited item skips this, since it is
      // itself already stored.
      if (item === null) {
        candidate = form.toItem();
        if (await new DatabaseHelper().itemExists(candidate, orgId)) {
          // The form comes back before the dialog opens, so the user can change the name or pack
          // size once it closes.
          setSaving(false);
          if (context.mounted) void showItemExistsDialog(context);
          return;
        }
        // The price history of a new item begins with one entry: the price just confirmed, at the
        // current time.
        candidate.itemPriceChanges = [new ItemPriceChange(form.grossPurchasePrice, new Date())];
      } else {
        // Passing the existing id makes the result stand for the same item and not for a new one.
        candidate = form.toItem({ id: item.id });
        // The cards have no fields for this and the next six properties, so they are carried over
        // from the item as it was opened. Any further property of `Item` that the form does not
        // offer needs a line here too, or an edit would replace it with whatever `toItem` puts
        // there.
        candidate.isActive = item.isActive;
        candidate.inventoryUnitPerPurchaseUnit = item.inventoryUnitPerPurchaseUnit;
        candidate.isYielded = item.isYielded;
        candidate.itemYields = item.itemYields;
        candidate.isWaste = item.isWaste;
        candidate.isPinnedToDashboard = item.isPinnedToDashboard;
        candidate.preferredSupplierId = item.preferredSupplierId;
        // An entry is added just when the price differs. With a history of [4, 5] and a current
        // price of 5, saving 5 keeps the two entries, while saving 6 gives [4, 5, 6]. The spread
        // builds a new array, so the history of the opened item is left unchanged.
        candidate.itemPriceChanges =
          form.grossPurchasePrice === item.grossPurchasePrice
            ? item.itemPriceChanges
            : [...item.itemPriceChanges, new ItemPriceChange(form.grossPurchasePrice, new Date())];
      }
      // A failure can arrive in two ways: false leads to the error dialog, while a thrown error
      // goes to the catch below and becomes a snack bar.
      const saved = await service.saveItem(orgId, candidate);
      setSaving(false);
      if (context.mounted) void showResultDialog(context, saved, isEditing);
    } catch (error) {
      // Errors from the duplicate check land here as well as those from the write. The form
      // reappears with its values, ready for another try.
      setSaving(false);
      if (context.mounted) {
        ScaffoldMessenger.of(context).showSnackBar({ content: `Error: ${error instanceof Error ? error.message : String(error)}` });
      }
    }
  };

  // Rebuilt on each render, so after a reset the cards receive the new model and not the one they
  // were first given.
  const fieldProps = { model: model.current, controllers: controllers.current!, settings: settingsProvider, context, onChanged: rebuild };
  // The order is a contract with `firstInvalidStep`, which returns 0, 1 or 2 for the same grouping
  // of fields. The wide layout also picks its cards from here by index, so moving an entry means
  // changing all three places.
  const steps: { title: string; subtitle: string; content: ReactNode }[] = [
    { title: 'Basic Information', subtitle: 'Name, category, and size', content: <DescriptionCard {...fieldProps} /> },
    {
      title: 'Purchase Information',
      subtitle: 'Pricing and VAT details',
      content: (
        <>
          <PurchaseCard {...fieldProps} />
          <Box sx={{ height: 8 }} />
          <VatCard {...fieldProps} />
        </>
      ),
    },
    { title: 'Recipe Information', subtitle: 'Usage and yield details', content: <RecipeCard {...fieldProps} /> },
  ];

  // Closed steps keep their fields mounted, so the check covers those too. When something fails,
  // the open step stays as it is and the snack bar says why.
  const openStep = (index: number) => {
    if (formKey.validate()) setCurrentStep(index);
    else {
      ScaffoldMessenger.of(context).showSnackBar({ content: 'Please fix the errors before proceeding', behavior: 'floating', duration: 4000 });
    }
  };

  // Narrow screens show one step at a time: a reached step is marked active, yet only the open
  // one is expanded. The cards of closed steps stay mounted (hidden) so that their drop-downs
  // still take part in every check of the form.
  const mobileLayout = (
    // A list of steps whose titles open them (not a tab list: each step's card sits under its title).
    <Stepper orientation="vertical" activeStep={currentStep} nonLinear sx={{ p: 2 }} role="list" aria-orientation={undefined}>
      {steps.map((step, index) => (
        <Step key={step.title} active={currentStep >= index} completed={false} expanded={index === currentStep} role="listitem">
          <StepButton
            onClick={() => openStep(index)}
            optional={<Typography variant="bodySmall">{step.subtitle}</Typography>}
            role="button"
            aria-expanded={index === currentStep}
            aria-selected={undefined}
            aria-posinset={undefined}
            aria-setsize={undefined}
          >
            <StepLabel>{step.title}</StepLabel>
          </StepButton>
          <StepContent slotProps={{ transition: { unmountOnExit: false, in: index === currentStep } }}>
            {step.content}
            {index === currentStep && (
              <Box sx={{ display: 'flex', gap: '12px', mt: 1 }}>
                {index >= 1 && (
                  <Button variant="outlined" onClick={() => setCurrentStep((s) => Math.max(0, s - 1))}>
                    Previous
                  </Button>
                )}
                {index < 2 ? (
                  <Button variant="contained" onClick={() => setCurrentStep((s) => Math.min(2, s + 1))}>
                    Next
                  </Button>
                ) : (
                  <Button variant="contained" startIcon={<CheckIcon />} onClick={guard.wrap(saveItem)}>
                    Save
                  </Button>
                )}
              </Box>
            )}
          </StepContent>
        </Step>
      ))}
    </Stepper>
  );

  // The purchase and tax cards are placed directly, not through `steps[1].content`, so that the
  // column's gap spaces them. Crossing the width limit swaps one layout for the other and mounts
  // the cards anew; texts and choices survive because the controllers and the model live in refs
  // of the form.
  const tabletLayout = (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Box sx={{ flex: 3 }}>{steps[0].content}</Box>
        <Box sx={{ flex: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <PurchaseCard {...fieldProps} />
          <VatCard {...fieldProps} />
        </Box>
      </Box>
      <Box sx={{ height: 16 }} />
      {steps[2].content}
      <Box sx={{ height: 16 }} />
    </Box>
  );

  // The loading indicator and the form are siblings: saving hides the form's box without removing
  // it. The inner box is keyed by `generation`, so a reset replaces the cards while the `Form`
  // around them stays.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', pt: 'env(safe-area-inset-top)' }} data-page="item-form">
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <Tooltip title="Back">
            <IconButton aria-label="Back" edge="start" onClick={guard.wrap(back)}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: isNarrow ? 18 : 20 }}>
            {isEditing ? 'Edit Ingredient' : 'New Ingredient'}
          </Typography>
          <Button color="error" startIcon={<RefreshIcon />} onClick={resetForm} aria-label="Reset">
            {isNarrow ? null : 'Reset'}
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto', position: 'relative' }}>
        {isSaving ? (
          <LoadingIndicator message="Saving ingredient..." />
        ) : null}
        <Box sx={{ display: isSaving ? 'none' : 'block' }}>
          <Form formKey={formKey}>
            <Box key={generation}>{isNarrow ? mobileLayout : tabletLayout}</Box>
          </Form>
        </Box>
      </Box>
      <Paper elevation={3} sx={{ display: 'flex', justifyContent: 'space-between', p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
        <Button startIcon={<CancelIcon />} onClick={close}>
          Cancel
        </Button>
        <Button variant="contained" startIcon={isEditing ? <SaveIcon /> : <AddIcon />} onClick={guard.wrap(saveItem)}>
          {isEditing ? 'Update Ingredient' : 'Save Ingredient'}
        </Button>
      </Paper>
    </Box>
  );
}

/**
 * The zero minimum width lets the value shrink inside the row, and `anywhere` lets it break, so a
 * long name without spaces wraps instead of pushing out the label.
 */
function ConfirmationItem({ label, value, isHighlighted = false }: { label: string; value: string; isHighlighted?: boolean }) {
  const theme = useTheme();
  return (
    <Box
      data-confirm-row={label}
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 2,
        px: 1.5,
        py: 1,
        bgcolor: isHighlighted ? withOpacity(theme.colorRoles.primaryContainer, 0.3) : undefined,
      }}
    >
      <Typography sx={{ fontSize: 14, color: withOpacity(theme.colorRoles.onSurface, 0.8) }}>{label}</Typography>
      <Typography
        sx={{ fontSize: 14, fontWeight: isHighlighted ? 700 : 500, color: isHighlighted ? 'primary.main' : undefined, textAlign: 'right', minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The hidden overflow clips the tinted background of a highlighted row to the rounded corners of
 * the frame.
 */
function ConfirmationSection({ title, icon, rows }: { title: string; icon: ReactNode; rows: ReactNode }) {
  return (
    <Box sx={{ border: '1px solid', borderColor: 'divider', borderRadius: '12px', overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, color: 'primary.main' }}>
        {icon}
        <Typography sx={{ fontWeight: 700, fontSize: 16, color: 'primary.main' }}>{title}</Typography>
      </Box>
      <Divider />
      {rows}
    </Box>
  );
}

/** Summarises every value and cost; closes with true when the user confirms. */
function showConfirmationSheet(context: BuildContext, model: ItemFormModel, settings: SettingsProvider, isEditing: boolean): Promise<boolean | undefined> {
  // The model holds stored keys for unit and category, so both are turned into display names here.
  // An entry that cannot be found gives an empty text.
  const unitName = purchaseUnitName(settings, model.purchaseUnit);
  const category = itemCategoryName(settings, model.itemCategory);
  // Save pops with true and Cancel pops with no value, and `saveItem` goes on for true alone. The
  // three tax rows depend on `includeVat`, so an item without tax shows "No" and no amounts.
  return showModalBottomSheet<boolean>({
    context,
    isScrollControlled: true,
    builder: (sheetContext) => (
      <DraggableScrollableSheet
        initialChildSize={0.85}
        minChildSize={0.5}
        maxChildSize={0.95}
        header={
          // The buttons take their own taps: the drag area around them would capture the pointer.
          // On phones the title takes a line of its own above the two buttons.
          <Box
            onPointerDown={(event) => event.stopPropagation()}
            sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', rowGap: 1, columnGap: 2, px: 2, pb: 1 }}
          >
            <Button variant="outlined" startIcon={<CloseIcon />} onClick={() => Navigator.of(sheetContext).pop()}>
              Cancel
            </Button>
            <Typography
              component="h2"
              sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center', order: { xs: -1, sm: 0 }, flexBasis: { xs: '100%', sm: 'auto' } }}
            >
              Confirm Details
            </Typography>
            <Button variant="contained" startIcon={isEditing ? <SaveIcon /> : <AddIcon />} onClick={() => Navigator.of(sheetContext).pop(true)}>
              {isEditing ? 'Update' : 'Save'}
            </Button>
          </Box>
        }
      >
        <Divider />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
          <ConfirmationSection
            title="Basic Information"
            icon={<InventoryIcon />}
            rows={
              <>
                <ConfirmationItem label="Item Name" value={model.name} />
                <ConfirmationItem label="Category" value={category} />
                <ConfirmationItem label="Pack Size" value={model.packSize} />
              </>
            }
          />
          <ConfirmationSection
            title="Purchase Details"
            icon={<AttachMoneyIcon />}
            rows={
              <>
                <ConfirmationItem label="Purchase Unit" value={unitName} />
                <ConfirmationItem label="Gross Purchase Price" value={`${formatCurrency(model.grossPurchasePrice)} / ${unitName}`} />
                <ConfirmationItem label="VAT Included" value={model.includeVat ? 'Yes' : 'No'} />
                {model.includeVat && (
                  <>
                    <ConfirmationItem label="VAT Percentage" value={`${realText(model.vatPercentage)}%`} />
                    <ConfirmationItem label="VAT Amount" value={formatCurrency(model.taxAmount)} />
                    <ConfirmationItem label="Net Purchase Price" value={formatCurrency(model.netPurchasePrice)} />
                  </>
                )}
              </>
            }
          />
          <ConfirmationSection
            title="Recipe Details"
            icon={<RestaurantIcon />}
            rows={
              <>
                <ConfirmationItem label="Recipe Unit" value={model.recipeUnit} />
                <ConfirmationItem label="Recipe Units Per Purchase Unit" value={`${realText(model.recipeUnitPerPurchaseUnit)} ${model.recipeUnit}/${unitName}`} />
                <ConfirmationItem label="Yield Percentage" value={`${realText(model.itemYieldPercentage)}%`} />
                <ConfirmationItem label="Recipe Unit Cost (Before Yield)" value={`${formatUnitCost(model.costBeforeYield)} / ${model.recipeUnit}`} />
                <ConfirmationItem label="Final Recipe Unit Cost" value={`${formatUnitCost(model.finalRecipeUnitCost)} / ${model.recipeUnit}`} isHighlighted />
              </>
            }
          />
        </Box>
      </DraggableScrollableSheet>
    ),
  });
}

/**
 * Shared frame of the result and duplicate dialogs. `children` holds what ends the dialog: a
 * button, or an `AutoClose` that draws nothing.
 */
function ResultBox({ icon, title, text, children }: { icon: ReactNode; title: string; text: string; children?: ReactNode }) {
  return (
    <Paper role="alertdialog" aria-label={title} sx={{ p: 3, maxWidth: 360, width: 'calc(100% - 48px)', textAlign: 'center', borderRadius: '16px' }}>
      {icon}
      <Typography variant="titleLarge" component="h2" sx={{ mt: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ my: 2 }}>{text}</Typography>
      {children}
    </Paper>
  );
}

/** Closes its dialog after a delay, unless it has gone already. */
function AutoClose({ dialogContext, after }: { dialogContext: BuildContext; after: number }) {
  // The route is taken when the effect runs, and the timer closes that very route, not whichever
  // one is on top by then. If the dialog was closed earlier, the cleanup cancels the timer, and
  // the `isActive` test covers a route that is already leaving.
  useEffect(() => {
    const route = dialogContext.route;
    const timer = setTimeout(() => {
      if (route?.isActive) route.navigator?.popRoute(route);
    }, after);
    return () => clearTimeout(timer);
  }, [dialogContext, after]);
  // It is a component for the sake of its lifetime: being mounted inside the dialog ties the timer
  // to it.
  return null;
}

/**
 * Success waits for the Ok button, which also leaves the form. Failure closes by itself after 3000
 * ms and returns the user to the form with the values still in place.
 */
function showResultDialog(context: BuildContext, saved: boolean, isEditing: boolean): Promise<unknown> {
  return showGeneralDialog({
    context,
    transition: 'slideFromTop',
    transitionDuration: 300,
    pageBuilder: (dialogContext) =>
      saved ? (
        <ResultBox icon={<CheckCircleIcon color="success" sx={{ fontSize: 48 }} />} title="Success" text={isEditing ? 'Item updated successfully' : 'Item saved successfully'}>
          <Button
            variant="contained"
            onClick={() => {
              // The form does not return to its opener: the shell's whole stack gives way to the
              // Items tab. The root navigator keeps the shell itself.
              Navigator.of(dialogContext).pop();
              // Uses the form's `context`, since the dialog's route has just been popped. The
              // dialog has to go first, so that it is not still open when the stack is replaced.
              void Navigator.of(context).pushAndRemoveUntil(
                new MaterialPageRoute({ builder: () => screenOf('mainNavigation', 1) }),
                ModalRoute.none,
              );
            }}
          >
            Ok
          </Button>
        </ResultBox>
      ) : (
        <ResultBox icon={<ErrorIcon color="error" sx={{ fontSize: 48 }} />} title="Error" text="Item not saved. Please try again.">
          <AutoClose dialogContext={dialogContext} after={3000} />
        </ResultBox>
      ),
  });
}

/**
 * OK closes just this dialog. The form underneath keeps its values, so the name or pack size can
 * be changed and saved again.
 */
function showItemExistsDialog(context: BuildContext): Promise<unknown> {
  return showGeneralDialog({
    context,
    transition: 'slideFromBottom',
    transitionDuration: 300,
    pageBuilder: (dialogContext) => (
      <ResultBox icon={<WarningIcon color="warning" sx={{ fontSize: 48 }} />} title="Item Already Exists" text="An item with the same name and pack size already exists.">
        <Button variant="contained" onClick={() => Navigator.of(dialogContext).pop()}>
          OK
        </Button>
      </ResultBox>
    ),
  });
}
