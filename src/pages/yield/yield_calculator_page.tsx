/**
 * The Yield tab: "New Test" holds the yield test form, "History" the saved tests. The screen
 * loads the organisation's items and tests, stores each test the form completes, and applies,
 * deletes and shows the details of tests for the history.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { Item } from '../../data/models/item_models/item';
import type { ItemYield } from '../../data/models/item_yield';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';
import { ItemService } from '../../data/services/item_services/item_service';
import { YieldService, type YieldApplyResult } from '../../data/services/yield_services/yield_service';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { firestore } from '../../platform/backend';
import { showDialog } from '../../platform/navigation/dialogs';
import { Navigator } from '../../platform/navigation/navigator';
import { read, useRead } from '../../platform/provider/provide';
import { useBuildContext, type BuildContext } from '../../platform/ui/build_context';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { showErrorSnackBar, showSuccessSnackBar } from '../../platform/ui/snack_bars';
import { useMounted } from '../../platform/ui/use_mounted';
import { realText } from '../../utils/real_text';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { ErrorBanner } from './widgets/error_banner';
import { YieldTestForm } from './widgets/yield_test_form';
import { testDateText, YieldTestHistory } from './widgets/yield_test_history';

/**
 * The tabs carry no values of their own, so MUI numbers them by position. These constants must
 * follow the order of the Tab elements below.
 */
const NEW_TEST = 0;
const HISTORY = 1;
const WARNING_ORANGE = '#EF6C00';

/** The red refusals and failures of applying, by outcome. */
const APPLY_REFUSALS: Partial<Record<YieldApplyResult, string>> = {
  alreadyApplied: 'This yield test has already been applied',
  noUsableWeight: 'This yield test has no usable weight',
  failed: 'Failed to apply yield test',
};

/**
 * JavaScript can throw values that are not Errors; those are turned into text, so the message
 * always has something to show.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads the provider at the moment of the call, so a handler gets the organisation that is current
 * when it runs and not the one from the last render. Null means that none is loaded.
 */
function currentOrgId(context: BuildContext): string | null {
  return read(context, OrganizationProvider).organization?.organizationId ?? null;
}

/**
 * Owns the two lists that both tabs draw on: items feed the form and the item picker, tests feed
 * the history. The children report through callbacks, and the handlers here call the services,
 * update the lists and show the messages. Handlers that wait check mounted before they touch state
 * or the screen, since the page may be gone by then.
 */
export default function YieldCalculatorPage() {
  const context = useBuildContext();
  const mounted = useMounted();
  const notifier = useRead(FirebaseNotifier);
  const organizations = useRead(OrganizationProvider);
  // The state initialiser runs once, so a single ItemService serves the page for as long as it is
  // mounted.
  const [itemService] = useState(() => new ItemService(firestore(), organizations));
  // The service must keep its identity between renders: loadData depends on it, and a new one
  // would start another load through the effect.
  const yieldService = useMemo(() => new YieldService(notifier, organizations), [notifier, organizations]);
  const [tab, setTab] = useState(NEW_TEST);
  const [items, setItems] = useState<Item[]>([]);
  const [tests, setTests] = useState<ItemYield[]>([]);
  // Starts as true so that the first render shows the loading view and not a form with an empty
  // item list.
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState('');
  const [picked, setPicked] = useState<Item | null>(null);
  // A new pick makes a new form, which reads its preselected item when it is made.
  const [formGeneration, setFormGeneration] = useState(0);

  // Fetches both lists before storing either one, so a failure in either request leaves the former
  // pair in place. It is memoised because the effect below depends on it: a new function on each
  // render would load again after every state change.
  const loadData = useCallback(async () => {
    const orgId = currentOrgId(context);
    if (orgId === null) return;
    setIsLoading(true);
    try {
      const loadedItems = await itemService.fetchAllItems(orgId);
      const loadedTests = await yieldService.getYieldTests(orgId);
      if (!mounted.current) return;
      setItems(loadedItems);
      setTests(loadedTests);
      setIsLoading(false);
      // Clears the message of an earlier attempt, so a successful retry brings the tab back in
      // place of the error view.
      setErrorMessage('');
    } catch (error) {
      if (!mounted.current) return;
      setIsLoading(false);
      setErrorMessage(`Error loading data: ${errorText(error)}`);
    }
  }, [context, itemService, yieldService, mounted]);

  useEffect(() => {
    void loadData();
  }, [loadData]);

  // Dropping the picked item means that returning to "New Test" by its tab gives a form without a
  // preselection. The form is unmounted while History is shown, so its entries do not outlast the
  // switch.
  const switchTab = (next: number) => {
    setTab(next);
    setPicked(null);
  };

  // Resolves to whether the test was stored, which tells the form if it may let go of its entries.
  // isLoading is deliberately not set here: the loading view would replace the form, and a refused
  // save would then lose everything typed.
  const onYieldTestComplete = async (test: ItemYield): Promise<boolean> => {
    const orgId = currentOrgId(context);
    if (orgId === null) {
      ScaffoldMessenger.of(context).showSnackBar({ content: 'No organization selected.', duration: 2000 });
      return false;
    }
    try {
      await yieldService.saveYieldTest(test, orgId);
      // Reads the list back from the backend instead of appending the test, so the history shows
      // it as it was stored.
      const stored = await yieldService.getYieldTests(orgId);
      // The save has gone through even if the page has been left meanwhile, so the answer is still
      // true; just the screen updates are skipped.
      if (!mounted.current) return true;
      setTests(stored);
      switchTab(HISTORY);
      // The history is already open at this point. VIEW is for a user who has moved back to the
      // other tab while the message is still up.
      ScaffoldMessenger.of(context).showSnackBar({
        content: 'Yield test saved successfully',
        duration: 4000,
        action: { label: 'VIEW', onPressed: () => switchTab(HISTORY) },
      });
      return true;
    } catch (error) {
      if (mounted.current) ScaffoldMessenger.of(context).showSnackBar({ content: `Error saving yield test: ${errorText(error)}` });
      return false;
    }
  };

  // Reached from a card and from the details dialog. After the confirmation the service's outcome
  // decides between a refusal message and a reload of the items followed by a success message.
  const onApplyYieldTest = async (test: ItemYield) => {
    // Read before the dialog opens and used for both calls after it, so the apply and the reload
    // concern the same organisation even if another becomes current during the wait.
    const orgId = currentOrgId(context);
    if (orgId === null) {
      ScaffoldMessenger.of(context).showSnackBar({ content: 'No organization selected.', duration: 2000 });
      return;
    }
    const confirmed = await showDialog<boolean>({
      context,
      builder: (dialogContext) => (
        <>
          <DialogTitle>Apply Yield Test</DialogTitle>
          <DialogContent>
            {`This will update the yield percentage for ${test.item.name} to ${test.getYieldPercentage().toFixed(1)}% and create inventory items for the yield components. Continue?`}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialogContext).pop(false)}>CANCEL</Button>
            <Button onClick={() => Navigator.of(dialogContext).pop(true)}>APPLY</Button>
          </DialogActions>
        </>
      ),
    });
    if (confirmed !== true) return;
    try {
      const result = await yieldService.applyYieldTest(test, orgId);
      // Outcomes without an entry in the table count as success. A new refusing outcome in
      // YieldApplyResult therefore needs a text there, or it would be announced as applied.
      const refusal = APPLY_REFUSALS[result];
      if (refusal) {
        if (mounted.current) showErrorSnackBar(context, refusal, { duration: 4000 });
        return;
      }
      // Applying changes the item's yield percentage and can add items for the components, so the
      // list is fetched again before the form or the picker offers it.
      const refreshed = await itemService.fetchAllItems(orgId);
      if (!mounted.current) return;
      setItems(refreshed);
      showSuccessSnackBar(context, 'Yield test applied successfully', { duration: 4000 });
      // This outcome is still a success: the items are refreshed and the success message is shown,
      // and the warning comes in addition to it.
      if (result === 'appliedWithoutPriceHistory') {
        ScaffoldMessenger.of(context).showSnackBar({
          content: "Yield test applied, but the new items' price history could not be written",
          backgroundColor: WARNING_ORANGE,
          duration: 6000,
        });
      }
    } catch (error) {
      if (mounted.current) showErrorSnackBar(context, `Error applying yield test: ${errorText(error)}`, { duration: 4000 });
    }
  };

  // Asks nothing itself, because the history has already had the deletion confirmed. Another
  // caller would need its own confirmation first.
  const onDeleteYieldTest = async (test: ItemYield) => {
    const orgId = currentOrgId(context);
    if (orgId === null) {
      ScaffoldMessenger.of(context).showSnackBar({ content: 'No organization selected.', duration: 2000 });
      return;
    }
    try {
      const deleted = await yieldService.deleteYieldTest(test.id, orgId);
      if (!mounted.current) return;
      // A false result and a thrown error are separate failures with their own messages, and in
      // both the list keeps the test.
      if (deleted) {
        // Removes the entry locally, without another fetch. The updater works on the list as it is
        // now, which a refresh may have replaced while the deletion was running.
        setTests((current) => current.filter((entry) => entry.id !== test.id));
        ScaffoldMessenger.of(context).showSnackBar({ content: 'Yield test deleted successfully', duration: 4000 });
      } else {
        ScaffoldMessenger.of(context).showSnackBar({ content: 'Failed to delete yield test', duration: 4000 });
      }
    } catch (error) {
      if (mounted.current) ScaffoldMessenger.of(context).showSnackBar({ content: `Error deleting yield test: ${errorText(error)}` });
    }
  };

  // Shows the test object it is given without loading anything. All weights, those of the
  // components included, carry the purchase unit of the tested item, and the percentage has two
  // decimals where the card has one.
  const showYieldTestDetails = (test: ItemYield) => {
    const unit = test.item.purchaseUnit;
    void showDialog({
      context,
      builder: (dialogContext) => (
        <>
          <DialogTitle>{`Yield Test: ${test.item.name}`}</DialogTitle>
          <DialogContent dividers>
            <Typography variant="bodyMedium">{`Test Date: ${testDateText(test.dateCreated)}`}</Typography>
            <Typography variant="bodyMedium">{`Beginning Weight: ${realText(test.beginningWeight)} ${unit}`}</Typography>
            <Typography variant="bodyMedium">{`Yield Weight: ${realText(test.getUsableWeight())} ${unit}`}</Typography>
            <Typography variant="bodyMedium">{`Yield Percentage: ${test.getYieldPercentage().toFixed(2)}%`}</Typography>
            <Typography variant="bodyMedium" sx={{ fontWeight: 700, mt: 1.5 }}>
              Components:
            </Typography>
            {test.itemYields.map((component, index) => (
              <Typography key={index} variant="bodyMedium">{`${component.name}: ${realText(component.quantity)} ${unit}`}</Typography>
            ))}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialogContext).pop()}>CLOSE</Button>
            <Button
              onClick={() => {
                // The details close first, so the confirmation that follows does not stack on top
                // of them. onApplyYieldTest opens it with the page's context, which stays valid
                // after this dialog is gone.
                Navigator.of(dialogContext).pop();
                void onApplyYieldTest(test);
              }}
            >
              APPLY TO ITEM
            </Button>
          </DialogActions>
        </>
      ),
    });
  };

  // Fixed text that needs no loaded data, so it works during loading and after an error too. The
  // example in it follows the form's arithmetic: 1.4 of 2 is 70%, and the remaining 0.6 is loss.
  const showInfoDialog = () => {
    void showDialog({
      context,
      builder: (dialogContext) => (
        <>
          <DialogTitle>About Yield Calculator</DialogTitle>
          <DialogContent>
            <Typography variant="bodyMedium">The Yield Calculator helps you determine the usable portion of raw ingredients after processing.</Typography>
            <Typography variant="bodyMedium" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
              Benefits:
            </Typography>
            {[
              'Accurately track yield percentages',
              'Create inventory items from yield components',
              'Analyze cost distribution across outputs',
              'Reduce waste and control costs',
              'Improve recipe costing precision',
            ].map((benefit) => (
              <Box key={benefit} sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
                <CheckCircleIcon fontSize="small" sx={{ color: '#2E7D32' }} />
                <Typography variant="bodyMedium">{benefit}</Typography>
              </Box>
            ))}
            <Typography variant="bodyMedium" sx={{ fontStyle: 'italic', mt: 2 }}>
              Example: A 2kg whole fish might yield 1.4kg of fillets (70% yield) and 0.6kg of trimmings and waste.
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialogContext).pop()}>CLOSE</Button>
          </DialogActions>
        </>
      ),
    });
  };

  // The dialog resolves to the item that was clicked, or to nothing on CANCEL. The builder closes
  // over the items of the render in which it was opened, so a list loaded afterwards appears the
  // next time it opens.
  const showItemSelectionDialog = async () => {
    const chosen = await showDialog<Item>({
      context,
      builder: (dialogContext) => (
        <>
          <DialogTitle>Select Item for Yield Test</DialogTitle>
          <DialogContent dividers sx={{ height: 400, maxHeight: '60vh', p: 0 }}>
            {items.length === 0 ? (
              <Typography variant="bodyMedium" sx={{ p: 2 }}>
                No items available
              </Typography>
            ) : (
              <List>
                {items.map((item) => (
                  <ListItemButton key={item.id} onClick={() => Navigator.of(dialogContext).pop(item)}>
                    <ListItemText primary={item.name} secondary={item.packSize} />
                  </ListItemButton>
                ))}
              </List>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => Navigator.of(dialogContext).pop()}>CANCEL</Button>
          </DialogActions>
        </>
      ),
    });
    // Without a choice the page stays on History, and the item picked earlier, if there is one, is
    // left as it was.
    if (!chosen || !mounted.current) return;
    // The switch to "New Test" keeps the item just picked.
    setTab(NEW_TEST);
    // The tab is set directly above because switchTab would also clear the picked item, and the
    // form would then open without a preselection.
    setPicked(chosen);
    setFormGeneration((generation) => generation + 1);
  };

  // The order of the cases matters: loading hides an earlier error, and an error hides both tabs.
  // Dismissing the error empties the message and reveals the current tab with the lists held at
  // that time, which are still empty if the first load failed.
  let body;
  if (isLoading) {
    body = <LoadingIndicator.fullScreen message="Loading yield data..." />;
  } else if (errorMessage !== '') {
    body = (
      <>
        <ErrorBanner message={errorMessage} onRetry={() => void loadData()} onDismiss={() => setErrorMessage('')} />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Typography variant="bodyLarge" sx={{ textAlign: 'center' }}>
            Unable to load data. Please try again.
          </Typography>
        </Box>
      </>
    );
  } else if (tab === NEW_TEST) {
    // The key ties the form to one pick. Changes to items reach the existing form as props, but a
    // different preselected item takes effect only in a newly made form.
    body = <YieldTestForm key={formGeneration} testItems={items} onYieldTestComplete={onYieldTestComplete} preselectedItem={picked} />;
  } else {
    // The handlers are async while the history expects plain callbacks, so void drops their
    // promises. They report service errors themselves, and no caller has to catch those.
    body = (
      <YieldTestHistory
        tests={tests}
        onDelete={(test) => void onDeleteYieldTest(test)}
        onApply={(test) => void onApplyYieldTest(test)}
        onViewDetails={showYieldTestDetails}
      />
    );
  }

  // The header and tabs stay outside the scrolling box, so Refresh remains reachable in each state
  // of the body. The "Start new yield test" button is positioned against this outer box and does
  // not scroll with the cards; the extra bottom padding on History lets the last card move clear
  // of it. The zero minimum heights allow the inner box to shrink and scroll instead of growing
  // past the screen.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative', bgcolor: 'background.default' }} data-page="Yield">
      <Box component="header" sx={{ bgcolor: 'background.paper', boxShadow: '0 2px 8px rgba(0,0,0,0.08)', flex: 'none' }}>
        <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 2 }}>
          <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 700, flex: 1 }}>
            Yield Calculator
          </Typography>
          <Tooltip title="About Yield Calculator">
            <IconButton aria-label="About Yield Calculator" onClick={showInfoDialog}>
              <InfoOutlinedIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => void loadData()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Tabs value={tab} onChange={(_event, next: number) => switchTab(next)} variant="fullWidth">
          <Tab label="New Test" />
          <Tab label="History" />
        </Tabs>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', position: 'relative', display: 'flex', flexDirection: 'column', pb: tab === HISTORY ? 10 : 0 }}>
        {body}
      </Box>
      {tab === HISTORY && (
        <Tooltip title="Start new yield test">
          <Fab color="primary" aria-label="Start new yield test" sx={{ position: 'absolute', right: 16, bottom: 16 }} onClick={() => void showItemSelectionDialog()}>
            <AddIcon />
          </Fab>
        </Tooltip>
      )}
    </Box>
  );
}
