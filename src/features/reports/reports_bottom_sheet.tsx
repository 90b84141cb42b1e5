/** The recipes tab's sheet of recipe reports (stand-in). */
import { StandInPage } from '../../widgets/stand_in_page';

export default function ReportsBottomSheet() {
  return <StandInPage title="Recipe Reports" />;
}
