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

// Each tool, and its chart library, loads when it is first opened.
const BuffetCostingPage = lazy(() => import('./buffet_costing_page'));
const MenuEngineeringPage = lazy(() => import('./menu_engineering_page'));
const PrepPlanPage = lazy(() => import('./prep_plan_page'));
const WasteLogPage = lazy(() => import('./waste_log_page'));

export default function AnalyticsHubPage() {
  const context = useBuildContext();
  const open = (page: ReactNode) => void Navigator.of(context).push(new MaterialPageRoute({ builder: () => <Suspense fallback={<LoadingIndicator.minimal />}>{page}</Suspense> }));
  const entries: [string, ReactNode][] = [
    ['Buffet Costing & Pricing', <BuffetCostingPage />],
    ['Menu Engineering', <MenuEngineeringPage initialTabIndex={0} />],
    ['Sales Mix Analysis', <MenuEngineeringPage initialTabIndex={1} />],
    ['Production Prep Plan', <PrepPlanPage />],
    ['Waste Log', <WasteLogPage />],
  ];
  return (
    <StandInPage title="Analytics">
      <List>
        {entries.map(([title, page]) => (
          <ListItem key={title} disablePadding>
            <ListItemButton onClick={() => open(page)}>
              <ListItemText primary={title} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </StandInPage>
  );
}
