/** The quick cost calculator (stand-in). */
import { StandInPage } from '../../widgets/stand_in_page';

export default function CostCalculatorPage() {
  return <StandInPage title="Cost Calculator" />;
}
