/** The Home tab (stand-in): its title; it reads the organisation's lists so they are seeded on first use. */
import { useWatch } from '../../platform/provider/provide';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { StandInPage } from '../../widgets/stand_in_page';

export default function Dashboard() {
  useWatch(SettingsProvider);
  return <StandInPage title="Dashboard" />;
}
