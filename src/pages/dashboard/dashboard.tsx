/**
 * The Home tab (stand-in): its title, the notification bell and a way to the profile; it reads
 * the organisation's lists so they are seeded on first use.
 */
import { lazy, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useWatch } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { lazyPageRoute } from '../../widgets/lazy_page_route';
import { StandInPage } from '../../widgets/stand_in_page';
import { NotificationBadge } from '../../features/notifications/notification_badge';

// Pages opened from here load when first opened.
const CostCalculatorPage = lazy(() => import('../calculator/cost_calculator_page'));
const ProfileScreen = lazy(async () => ({ default: (await import('../settings/profile_screen')).ProfileScreen }));

export default function Dashboard() {
  useWatch(SettingsProvider);
  const context = useBuildContext();
  const open = (page: ReactNode) => void context.navigator?.push(lazyPageRoute(page));
  return (
    <StandInPage title="Dashboard">
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mt: 2 }}>
        <NotificationBadge />
        <Button variant="outlined" onClick={() => open(<ProfileScreen />)}>
          Profile
        </Button>
        <Button variant="outlined" onClick={() => open(<CostCalculatorPage />)}>
          Quick Calculator
        </Button>
      </Box>
    </StandInPage>
  );
}
