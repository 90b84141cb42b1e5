/** The market-price privacy screen (stand-in). */
import { StandInPage } from '../../widgets/stand_in_page';

export default function PrivacySettingsPage() {
  return <StandInPage title="Privacy Settings" />;
}
