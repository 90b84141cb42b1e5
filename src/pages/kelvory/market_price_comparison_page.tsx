/** The market price comparison screen (stand-in). */
import { StandInPage } from '../../widgets/stand_in_page';

export default function MarketPriceComparisonPage() {
  return <StandInPage title="Market Price Comparison" />;
}
