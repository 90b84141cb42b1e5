/**
 * Waste tracking: the organisation's newest waste logs with their total value, loaded once when
 * the page opens. A row opens the logs of its item or recipe.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { formatCurrency } from '../../utils/calculator_utils';
import { realText } from '../../utils/real_text';
import type { WasteLog } from '../../data/models/waste_log';
import { ItemService } from '../../data/services/item_services/item_service';
import { RecipeService } from '../../data/services/recipe_services/recipe_service';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { WasteProvider } from '../../data/providers/waste_provider';
import { firestore } from '../../platform/backend';
import { showDialog } from '../../platform/navigation/dialogs';
import { read, useWatch } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { PageAppBar } from '../../widgets/page_app_bar';
import { WasteLogDialog } from './waste_log_dialog';

/**
 * Draws what `WasteProvider` holds and keeps no list of its own. The provider supplies the loading
 * flag, the logs and the total, and the page adds the first load and the opening of a log's
 * dialog.
 */
export function WasteLogPage() {
  const context = useBuildContext();
  // Watching, not just reading, makes the page render again when the provider reports a change,
  // which is how the spinner gives way to the list once the load ends.
  const waste = useWatch(WasteProvider);

  useEffect(() => {
    // Read inside the effect without subscribing, so a later change of organisation does not by
    // itself start another load. With no organisation the load is skipped and the page shows
    // whatever the provider currently holds.
    const orgId = read(context, OrganizationProvider).organization?.organizationId;
    if (orgId) void waste.loadWasteLogs(orgId);
    // Once, when the page is first shown; dialogs that change logs do not reload it.
  }, [context, waste]);

  // A log carries only an id and a flag for its subject, while the dialog wants the full object.
  // The object is therefore fetched on each tap, and the dialog then loads that subject's logs
  // itself.
  const openLogs = async (log: WasteLog) => {
    const organizations = read(context, OrganizationProvider);
    const orgId = organizations.organization?.organizationId;
    if (!orgId) return;
    // `itemId` holds the id of either kind, and `isRecipe` decides which service can resolve it. A
    // log with `isRecipe` true and `itemId` "r1" is looked up as recipe "r1" and never reaches the
    // item lookup below.
    if (log.isRecipe) {
      const recipe = await new RecipeService(firestore()).getRecipeById(log.itemId, orgId);
      // A subject that comes back empty opens nothing, so the tap has no visible effect. The
      // mounted check covers a user who left the page during the lookup.
      if (recipe && context.mounted) void showDialog({ context, builder: () => <WasteLogDialog recipe={recipe} /> });
      return;
    }
    // Unlike the recipe lookup, this call passes no organisation id; the service is given the
    // organisation provider instead.
    const item = await new ItemService(firestore(), organizations).getItemById(log.itemId);
    if (item && context.mounted) void showDialog({ context, builder: () => <WasteLogDialog item={item} /> });
  };

  // The total card sits outside the empty check, so once loading is over it appears with no logs
  // too, above the "No waste logged yet." text.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar title="Waste Tracking" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        {waste.isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Loading waste logs" />
          </Box>
        ) : (
          <>
            <SummaryCard total={waste.totalWasteValue} />
            {waste.wasteLogs.length === 0 ? (
              <Typography sx={{ textAlign: 'center', mt: 4 }}>No waste logged yet.</Typography>
            ) : (
              <List aria-label="Waste logs">
                {waste.wasteLogs.map((log) => (
                  <ListItem key={log.id} disablePadding>
                    <ListItemButton onClick={() => void openLogs(log)} sx={{ gap: 2 }}>
                      <ListItemText
                        primary={log.itemName}
                        secondary={`${realText(log.quantity)} ${log.unit} - ${log.reason}`}
                        slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } }, secondary: { sx: { overflowWrap: 'anywhere' } } }}
                      />
                      <Typography sx={{ color: 'error.main', fontWeight: 600, flexShrink: 0 }}>{formatCurrency(log.costOfWaste)}</Typography>
                    </ListItemButton>
                  </ListItem>
                ))}
              </List>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Only formats and lays out the figure; the sum is computed by the provider. Wrapping lets a long
 * amount drop below its label on a narrow screen.
 */
function SummaryCard({ total }: { total: number }) {
  return (
    <Card sx={{ p: 2, display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}>
      <Typography variant="titleMedium" component="p">
        Total Waste Value:
      </Typography>
      <Typography variant="headlineSmall" component="p" data-testid="total-waste-value" sx={{ color: 'error.main', fontWeight: 700 }}>
        {formatCurrency(total)}
      </Typography>
    </Card>
  );
}

export default WasteLogPage;
