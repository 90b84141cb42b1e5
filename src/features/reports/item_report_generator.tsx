/** The item cost report screen (stand-in): its title and the arguments it was opened with. */
import Typography from '@mui/material/Typography';
import type { Item } from '../../data/models/item_models/item';
import { StandInPage } from '../../widgets/stand_in_page';

export interface ItemReportGeneratorProps {
  selectedItems?: readonly Item[] | null;
  generateForAll?: boolean;
}

export default function ItemReportGenerator({ selectedItems = null, generateForAll = false }: ItemReportGeneratorProps) {
  return (
    <StandInPage title="Item Cost Report">
      <Typography variant="bodyMedium" data-generate-for-all={String(generateForAll)}>
        {generateForAll ? 'All items' : `${selectedItems?.length ?? 0} selected items`}
      </Typography>
    </StandInPage>
  );
}
