/**
 * One of the organisation's six lists: its active entries, with adding, renaming and
 * inactivating an entry. Everything goes through the app-wide `SettingsProvider`, which reloads
 * all lists after each edit; the page keeps no data of its own.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArchiveIcon from '@mui/icons-material/Archive';
import { DietLabelSetting } from '../../data/models/diet_label_setting';
import { ItemCategorySetting } from '../../data/models/item_category_setting';
import { ProductionDepartmentSetting } from '../../data/models/production_department_setting';
import { PurchaseUnitSetting } from '../../data/models/purchase_unit_setting';
import { RecipeCategorySetting } from '../../data/models/recipe_category_setting';
import { RecipeYieldUnitSetting } from '../../data/models/recipe_yield_unit_setting';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { firestore } from '../../platform/backend';
import { Navigator } from '../../platform/navigation/navigator';
import { showDialog } from '../../platform/navigation/dialogs';
import { read, useWatch } from '../../platform/provider/provide';
import { useBuildContext, type BuildContext } from '../../platform/ui/build_context';
import { PageAppBar } from '../../widgets/page_app_bar';

/**
 * The members are numbered from 0, so Departments is falsy; test a type with a comparison or a
 * switch, not with a bare truth check. The two Record tables below make the compiler demand a text
 * for every member, so a new list fails to compile until both have one.
 */
export enum SettingType {
  Departments,
  RecipeCategories,
  ItemCategories,
  PurchaseUnits,
  DietLabels,
  RecipeYieldUnits,
}

/**
 * The page itself reads just `id` and `name`, which every member of the union must have. Fields
 * that belong to one list are reached through a cast, in `entryRecord`.
 */
type ListEntry = ProductionDepartmentSetting | RecipeCategorySetting | ItemCategorySetting | PurchaseUnitSetting | DietLabelSetting | RecipeYieldUnitSetting;

/**
 * Serves both as the app bar title and as the accessible name of the list.
 */
const PAGE_TITLES: Record<SettingType, string> = {
  [SettingType.Departments]: 'Manage Departments',
  [SettingType.RecipeCategories]: 'Manage Recipe Categories',
  [SettingType.ItemCategories]: 'Manage Item Categories',
  [SettingType.PurchaseUnits]: 'Manage Purchase Units',
  [SettingType.DietLabels]: 'Manage Diet Labels',
  [SettingType.RecipeYieldUnits]: 'Manage Recipe Yield Units',
};

/**
 * Singular words, put after "Add" or "Edit" in the dialog title and on the floating button; the
 * message for an empty list uses them in lower case.
 */
const ENTRY_WORDS: Record<SettingType, string> = {
  [SettingType.Departments]: 'Department',
  [SettingType.RecipeCategories]: 'Recipe Category',
  [SettingType.ItemCategories]: 'Item Category',
  [SettingType.PurchaseUnits]: 'Purchase Unit',
  [SettingType.DietLabels]: 'Diet Label',
  [SettingType.RecipeYieldUnits]: 'Recipe Yield Unit',
};

/**
 * Runs on each render with the watched provider, so the page shows whatever that provider holds at
 * that moment. The readonly result keeps the page from sorting or changing the provider's array in
 * place.
 */
function _getItems(type: SettingType, provider: SettingsProvider): readonly ListEntry[] {
  switch (type) {
    case SettingType.Departments:
      return provider.departments;
    case SettingType.RecipeCategories:
      return provider.recipeCategories;
    case SettingType.ItemCategories:
      return provider.itemCategories;
    case SettingType.PurchaseUnits:
      return provider.purchaseUnits;
    case SettingType.DietLabels:
      return provider.dietLabels;
    case SettingType.RecipeYieldUnits:
      return provider.recipeYieldUnits;
  }
}

/**
 * The record to save. A new entry gets the list's defaults; an edited one keeps every field but
 * its name, so renaming never resets a department's target or a unit's symbol.
 */
export function entryRecord(type: SettingType, id: string, name: string, edited?: ListEntry): ListEntry {
  // Every branch passes `true` as the last argument, for a new record and for an edited one alike;
  // that value is not copied from `edited`.
  switch (type) {
    case SettingType.Departments: {
      // The cast is not checked at run time, so `edited` must come from the list that `type`
      // names.
      const e = edited as ProductionDepartmentSetting | undefined;
      // The test is on `e`, not on the field, so a stored 0 or an empty alias survives a rename.
      // With `e.targetCostPercentage || 30`, a department set to 0 would jump to 30.
      return new ProductionDepartmentSetting(id, name, e ? e.targetCostPercentage : 30, e ? e.alias : '', true);
    }
    case SettingType.RecipeCategories: {
      const e = edited as RecipeCategorySetting | undefined;
      return new RecipeCategorySetting(id, name, e ? e.alias : '', e ? e.description : '', true);
    }
    case SettingType.ItemCategories:
      // Nothing but the name can be edited here, so `edited` is not needed; the id alone ties the
      // new record to the old one.
      return new ItemCategorySetting(id, name, true);
    case SettingType.PurchaseUnits:
      return new PurchaseUnitSetting(id, name, true);
    case SettingType.DietLabels: {
      const e = edited as DietLabelSetting | undefined;
      return new DietLabelSetting(id, name, e ? e.iconCodePoint : '', true);
    }
    case SettingType.RecipeYieldUnits: {
      const e = edited as RecipeYieldUnitSetting | undefined;
      // The symbol follows the name at creation only: adding "Portion" stores "portion", and
      // renaming that unit to "Serving" later still leaves "portion".
      return new RecipeYieldUnitSetting(id, name, e ? e.symbol : name.toLowerCase(), true);
    }
  }
}

/**
 * The casts hold because the record was built by `entryRecord` with the same `type`. The
 * provider's promise is returned as it is, so a failed save rejects for the caller.
 */
function save(type: SettingType, provider: SettingsProvider, record: ListEntry): Promise<void> {
  switch (type) {
    case SettingType.Departments:
      return provider.saveDepartment(record as ProductionDepartmentSetting);
    case SettingType.RecipeCategories:
      return provider.saveRecipeCategory(record as RecipeCategorySetting);
    case SettingType.ItemCategories:
      return provider.saveItemCategory(record as ItemCategorySetting);
    case SettingType.PurchaseUnits:
      return provider.savePurchaseUnit(record as PurchaseUnitSetting);
    case SettingType.DietLabels:
      return provider.saveDietaryLabel(record as DietLabelSetting);
    case SettingType.RecipeYieldUnits:
      return provider.saveRecipeYieldUnit(record as RecipeYieldUnitSetting);
  }
}

/**
 * Needs the id alone, unlike `save`, so no record is rebuilt and no cast is needed.
 */
function inactivate(type: SettingType, provider: SettingsProvider, id: string): Promise<void> {
  switch (type) {
    case SettingType.Departments:
      return provider.inactivateDepartment(id);
    case SettingType.RecipeCategories:
      return provider.inactivateRecipeCategory(id);
    case SettingType.ItemCategories:
      return provider.inactivateItemCategory(id);
    case SettingType.PurchaseUnits:
      return provider.inactivatePurchaseUnit(id);
    case SettingType.DietLabels:
      return provider.inactivateDietLabel(id);
    case SettingType.RecipeYieldUnits:
      return provider.inactivateRecipeYieldUnit(id);
  }
}

function NameDialog({ dialogContext, title, action, initial, onSave }: { dialogContext: BuildContext; title: string; action: string; initial: string; onSave: (name: string) => void }) {
  // `initial` is read at mount only; later typing lives in this state until the dialog closes.
  const [text, setText] = useState(initial);
  const submit = () => {
    const name = text.trim();
    // A name of blanks leaves the dialog open and saves nothing. "  Pastry " passes as "Pastry",
    // because the trimmed text is what goes to `onSave`.
    if (name === '') return;
    onSave(name);
    // The dialog closes without waiting for the save, so a failure can't be shown inside it.
    Navigator.of(dialogContext).pop();
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Name"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter takes the same path as the action button, including the check for a blank
            // name.
            if (e.key === 'Enter') submit();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Navigator.of(dialogContext).pop()}>Cancel</Button>
        <Button onClick={submit}>{action}</Button>
      </DialogActions>
    </>
  );
}

export function ManageListPage({ type }: { type: SettingType }) {
  const provider = useWatch(SettingsProvider);
  const context = useBuildContext();
  // Keeps the context of the first render, since `useRef` ignores its argument afterwards. The
  // save and inactivate handlers look the provider up through it when they run, not when they are
  // created.
  const contextRef = useRef(context);
  const word = ENTRY_WORDS[type];
  const items = _getItems(type, provider);

  // Failures reach the app's handler of uncaught errors; the list stays as it was.
  const _handleSave = (record: ListEntry) => save(type, read(contextRef.current, SettingsProvider), record);

  // The default `{}` lets the floating button call this with no argument. The presence of `item`
  // decides everything: title, button text, starting name, and whether the id is reused or new.
  const _showAddOrEditDialog = ({ item }: { item?: ListEntry } = {}) => {
    void showDialog({
      context,
      builder: (dialogContext) => (
        <NameDialog
          dialogContext={dialogContext}
          title={`${item ? 'Edit' : 'Add'} ${word}`}
          action={item ? 'Update' : 'Add'}
          initial={item?.name ?? ''}
          onSave={(name) => {
            // A fresh id comes from the client; nothing is written to get it.
            const id = item?.id ?? firestore().collection('settings').doc().id;
            // Passing `item` along is what keeps an edited entry's other fields; without it, a
            // rename would fall back to the defaults of a new entry.
            void _handleSave(entryRecord(type, id, name, item));
          }}
        />
      ),
    });
  };

  const _handleInactivate = async (entry: ListEntry) => {
    const confirmed = await showDialog<boolean>({
      context,
      builder: (dialogContext) => (
        <>
          <DialogTitle>{`Inactivate ${entry.name}?`}</DialogTitle>
          <DialogContent>
            <DialogContentText>This will hide it from dropdowns. You can restore it later.</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialogContext).pop(false)}>Cancel</Button>
            <Button color="error" onClick={() => Navigator.of(dialogContext).pop(true)}>
              Inactivate
            </Button>
          </DialogActions>
        </>
      ),
    });
    // Anything but an explicit true stops here, so Cancel's false and a dialog closed without a
    // result both leave the entry alone.
    if (confirmed !== true) return;
    await inactivate(type, read(contextRef.current, SettingsProvider), entry.id);
  };

  let body;
  // Loading is tested before the length, or a list that is still empty while it loads would be
  // announced as having no entries.
  if (provider.isLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress />
      </Box>
    );
  } else if (items.length === 0) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <Typography>{`No active ${word.toLowerCase()}s found.`}</Typography>
      </Box>
    );
  } else {
    // The bottom padding lets the last card scroll clear of the floating button: 10 steps are 80
    // px at MUI's default spacing of 8 px. Clicking the card edits the entry, while the icon
    // button sits beside that area, so its click does not open the edit dialog too.
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1, pb: 10 }} aria-label={PAGE_TITLES[type]}>
        {items.map((entry) => (
          <Card component="li" key={entry.id} sx={{ display: 'flex', alignItems: 'center', my: 0.5 }}>
            <CardActionArea sx={{ flex: 1, p: 2 }} onClick={() => _showAddOrEditDialog({ item: entry })}>
              <Typography variant="titleMedium">{entry.name}</Typography>
            </CardActionArea>
            <Tooltip title="Inactivate">
              <IconButton aria-label={`Inactivate ${entry.name}`} sx={{ color: 'orange', mr: 1 }} onClick={() => void _handleInactivate(entry)}>
                <ArchiveIcon />
              </IconButton>
            </Tooltip>
          </Card>
        ))}
      </Box>
    );
  }

  // The outer box is the positioned ancestor of the floating button and the inner box does the
  // scrolling, so the button stays in its corner while the list moves.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <PageAppBar title={PAGE_TITLES[type]} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
      <Fab variant="extended" color="primary" sx={{ position: 'absolute', right: 16, bottom: 16 }} onClick={() => _showAddOrEditDialog()}>
        <AddIcon sx={{ mr: 1 }} />
        {`Add ${word}`}
      </Fab>
    </Box>
  );
}
