/** The item picker of a cost report (stand-in). */
import { StandInPage } from '../../widgets/stand_in_page';

export default function ItemReportSelectionScreen() {
  return <StandInPage title="Select Items" />;
}
