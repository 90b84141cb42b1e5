/**
 * The Home tab (stand-in): its title, the notification bell and a way to the profile; it reads
 * the organisation's lists so they are seeded on first use.
 */
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useWatch } from '../../platform/provider/provide';
import { MaterialPageRoute } from '../../platform/navigation/route';
import { useBuildContext } from '../../platform/ui/build_context';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { StandInPage } from '../../widgets/stand_in_page';
import { NotificationBadge } from '../../features/notifications/notification_badge';
import { ProfileScreen } from '../settings/profile_screen';

const CostCalculatorPage = lazy(() => import('../calculator/cost_calculator_page'));

export default function Dashboard() {
  useWatch(SettingsProvider);
  const context = useBuildContext();
  return (
    <StandInPage title="Dashboard">
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mt: 2 }}>
        <NotificationBadge />
        <Button variant="outlined" onClick={() => void context.navigator?.push(new MaterialPageRoute({ builder: () => <ProfileScreen /> }))}>
          Profile
        </Button>
        <Button
          variant="outlined"
          onClick={() =>
            void context.navigator?.push(
              new MaterialPageRoute({
                builder: () => (
                  <Suspense fallback={<LoadingIndicator.minimal />}>
                    <CostCalculatorPage />
                  </Suspense>
                ),
              }),
            )
          }
        >
          Quick Calculator
        </Button>
      </Box>
    </StandInPage>
  );
}
