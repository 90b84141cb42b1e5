/** The Items tab (stand-in). */
import { useEffect } from 'react';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { ItemProvider } from '../../data/providers/item_providers/item_provider';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { Navigator } from '../../platform/navigation/navigator';
import { MaterialPageRoute } from '../../platform/navigation/route';
import { read, useWatch } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { StandInPage } from '../../widgets/stand_in_page';
import { ItemForm } from './item_form';
import { showItemDetailsModal } from './item_details_modal';

export default function ItemsPage() {
  const context = useBuildContext();
  const itemProvider = useWatch(ItemProvider);
  useWatch(OrganizationProvider);
  useEffect(() => itemProvider.setupRealtimeUpdates(), [itemProvider]);
  const addItem = () => {
    const settings = read(context, SettingsProvider);
    void Navigator.of(context).push(new MaterialPageRoute({ builder: () => <ItemForm settingsProvider={settings} /> }));
  };
  return (
    <StandInPage title="Items">
      <Button variant="contained" onClick={addItem} sx={{ my: 2 }}>
        Add Item
      </Button>
      <List aria-label="Items">
        {itemProvider.items.map((item) => (
          <ListItemButton key={item.id} onClick={() => void showItemDetailsModal(context, item, () => void itemProvider.loadItems(false))}>
            <ListItemText primary={item.name} secondary={item.packSize} />
          </ListItemButton>
        ))}
      </List>
    </StandInPage>
  );
}
