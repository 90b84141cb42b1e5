/** The Analytics tab (stand-in). */
import { StandInPage } from '../../widgets/stand_in_page';

export default function AnalyticsHubPage() {
  return <StandInPage title="Analytics" />;
}
