/** The Yield tab (stand-in). */
import { StandInPage } from '../../widgets/stand_in_page';

export default function YieldCalculatorPage() {
  return <StandInPage title="Yield Calculator" />;
}
