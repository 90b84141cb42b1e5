/** The Analytics tab (stand-in): plain entries for the tools built so far. */
import { lazy, Suspense, type ReactNode } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { MaterialPageRoute } from '../../platform/navigation/route';
import { Navigator } from '../../platform/navigation/navigator';
import { useBuildContext } from '../../platform/ui/build_context';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { StandInPage } from '../../widgets/stand_in_page';

export default function AnalyticsHubPage() {
  return (
    <StandInPage title="Analytics">
      <PrepAndWasteEntries />
    </StandInPage>
  );
}

// Production planning and waste; each page loads when it is first opened.
const PrepPlanPage = lazy(() => import('./prep_plan_page'));
const WasteLogPage = lazy(() => import('./waste_log_page'));

function PrepAndWasteEntries() {
  const context = useBuildContext();
  const open = (page: ReactNode) =>
    void Navigator.of(context).push(new MaterialPageRoute({ builder: () => <Suspense fallback={<LoadingIndicator.minimal />}>{page}</Suspense> }));
  return (
    <List aria-label="Production and waste">
      <ListItem disablePadding>
        <ListItemButton onClick={() => open(<PrepPlanPage />)}>
          <ListItemText primary="Production Prep Plan" />
        </ListItemButton>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton onClick={() => open(<WasteLogPage />)}>
          <ListItemText primary="Waste Log" />
        </ListItemButton>
      </ListItem>
    </List>
  );
}
