/** The waste logs of one item or recipe, newest first: add one, or delete one after confirming. */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { formatCurrency } from '../../utils/calculator_utils';
import { formatDatePattern } from '../../utils/date_patterns';
import { realText } from '../../utils/real_text';
import type { Item } from '../../data/models/item_models/item';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import type { WasteLog } from '../../data/models/waste_log';
import { WasteService } from '../../data/services/waste_service';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { firestore } from '../../platform/backend';
import { showDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { useRead } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { showErrorSnackBar } from '../../platform/ui/snack_bars';
import { AddWasteLogDialog } from './add_waste_log_dialog';

/**
 * Says whose logs the dialog shows. Either object may be left out and then counts as null. Both
 * are handed on as they are to the lookup and to the add dialog, so the choice between item and
 * recipe is not made here.
 */
export interface WasteLogDialogProps {
  item?: Item | null;
  recipe?: Recipe | null;
}

/** The dialog's content; show it with `showDialog`. */
export function WasteLogDialog({ item = null, recipe = null }: WasteLogDialogProps) {
  const context = useBuildContext();
  const organizations = useRead(OrganizationProvider);
  // The lazy initializer builds the service on the first render and keeps that instance.
  // `fetchWasteLogs` depends on it, so a new service on each render would give a new callback each
  // time and make the effect below load again after every state change.
  const [wasteService] = useState(() => new WasteService(firestore()));
  // Taken once when the dialog opens, so loads and deletes keep addressing the same organisation
  // even if the current one changes while the dialog is up.
  const [orgId] = useState(() => organizations.organization?.organizationId ?? null);
  const [logs, setLogs] = useState<WasteLog[]>([]);
  // Starts true so that the first paint shows the spinner and not the "no waste logs" text before
  // anything has been read.
  const [isLoading, setIsLoading] = useState(true);

  // Replaces the whole list with what the store returns. It serves the first load and the reloads
  // after an add or a delete, so no other code edits `logs` and the list cannot drift from the
  // store through local changes.
  const fetchWasteLogs = useCallback(async () => {
    // Without an organisation there is nothing to query, so the spinner is turned off and the
    // empty text appears. An empty id is treated the same as null.
    if (!orgId) {
      setIsLoading(false);
      return;
    }
    setIsLoading(true);
    const found = await wasteService.getWasteLogsByItemOrRecipe(orgId, item?.id, recipe?.id);
    // The dialog may have been closed during the read; its state is then left alone.
    if (!context.mounted) return;
    setLogs(found);
    setIsLoading(false);
  }, [context, orgId, wasteService, item, recipe]);

  // Runs on opening and again when the callback changes, which happens when another `item` or
  // `recipe` object comes in. Objects are compared by identity, so a fresh copy with the same id
  // also causes a reload.
  useEffect(() => {
    void fetchWasteLogs();
  }, [fetchWasteLogs]);

  const showAddWasteLogDialog = async () => {
    const added = await showDialog<boolean>({ context, builder: () => <AddWasteLogDialog item={item} recipe={recipe} /> });
    // Only an explicit true from the add dialog triggers a reload. Any other result leaves the
    // list as it is and costs no read.
    if (added === true && context.mounted) await fetchWasteLogs();
  };

  // Asks first, then deletes, then reloads. The row stays visible until the reload brings a list
  // without it, because nothing is removed locally beforehand.
  const deleteLog = async (log: WasteLog) => {
    if (!orgId) return;
    const confirmed = await showDialog<boolean>({
      context,
      // The builder gets the confirmation's own context. Popping through it closes only the
      // confirmation and makes its value the result of `showDialog`; the outer `context` belongs
      // to the log dialog, which has to stay open.
      builder: (dialog) => (
        <>
          <DialogTitle>Confirm Deletion</DialogTitle>
          <DialogContent>
            <DialogContentText>Are you sure you want to delete this waste log? This action cannot be undone.</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialog).pop(false)}>Cancel</Button>
            <Button color="error" onClick={() => Navigator.of(dialog).pop(true)}>
              Delete
            </Button>
          </DialogActions>
        </>
      ),
    });
    // Comparing with true makes every other outcome, including a dialog that ends without a value,
    // count as a refusal.
    if (confirmed !== true || !context.mounted) return;
    try {
      await wasteService.deleteWasteLog(orgId, log.id);
    } catch (error) {
      // The store logged it; the user must learn the log is still there.
      if (context.mounted) showErrorSnackBar(context, `Error deleting waste log: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Reached after a failed delete too, since the catch block does not return. The list then
    // shows what the store really holds, next to the error message.
    if (context.mounted) await fetchWasteLogs();
  };

  // The item's name wins when both objects are given. Only null or undefined falls through to the
  // next choice, so an empty name would be shown as empty.
  const name = item?.name ?? recipe?.name ?? 'Unknown';
  return (
    <>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{`Waste Logs for ${name}`}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 560, maxWidth: '100%' }}>
          {isLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
              <CircularProgress aria-label="Loading waste logs" />
            </Box>
          ) : logs.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: 3 }}>No waste logs recorded for this item.</Typography>
          ) : (
            <List aria-label="Waste logs" disablePadding>
              {logs.map((log) => (
                <ListItem
                  key={log.id}
                  disableGutters
                  secondaryAction={
                    <IconButton edge="end" color="error" aria-label="Delete waste log" onClick={() => void deleteLog(log)}>
                      <DeleteOutlinedIcon />
                    </IconButton>
                  }
                >
                  <ListItemText
                    primary={`Lost: ${formatCurrency(log.costOfWaste)} on ${formatDatePattern(log.date, 'yMMMd')}`}
                    secondary={
                      <>
                        {`Reason: ${log.reason}`}
                        <br />
                        {`Quantity: ${realText(log.quantity)} ${log.unit}`}
                      </>
                    }
                    slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } }, secondary: { sx: { overflowWrap: 'anywhere' } } }}
                  />
                </ListItem>
              ))}
            </List>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', px: 2 }}>
        <Tooltip title="Add Waste Log">
          <Fab size="small" color="primary" aria-label="Add Waste Log" onClick={() => void showAddWasteLogDialog()}>
            <AddIcon />
          </Fab>
        </Tooltip>
        <Button onClick={() => Navigator.of(context).pop()}>Close</Button>
      </DialogActions>
    </>
  );
}
