/** Every price change of an item, one row each: its date and the price set. */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { formatCurrency } from '../../utils/calculator_utils';
import { formatDatePattern } from '../../utils/date_patterns';
import type { ItemPriceChange } from '../../data/models/item_models/item_price_change';

/**
 * Rows keep the order of the array passed in; nothing is sorted here. The fixed height with its
 * own scrolling keeps a long history from stretching the page. The index is enough as a key
 * because rows hold no state. An empty array gives an empty list, with no message of its own.
 */
export function ScrollablePriceList({ priceChanges }: { priceChanges: readonly ItemPriceChange[] }) {
  return (
    <Box sx={{ height: 300, overflowY: 'auto' }}>
      <List dense aria-label="Price changes">
        {priceChanges.map((change, index) => (
          <ListItem key={index} divider sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography>{formatDatePattern(change.dateChanged, 'dd.MM.yyyy')}</Typography>
            <Typography sx={{ fontWeight: 600 }}>{formatCurrency(change.newPrice)}</Typography>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
