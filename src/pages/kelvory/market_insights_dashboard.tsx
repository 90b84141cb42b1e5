/** The market insights screen (stand-in). */
import { StandInPage } from '../../widgets/stand_in_page';

export default function MarketInsightsDashboard() {
  return <StandInPage title="Market Insights" />;
}
