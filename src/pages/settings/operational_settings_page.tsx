/** The menu of the organisation's six lists; each tile opens the list's page. */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { FontAwesomeIcon } from '../../widgets/font_awesome_icon';
import { faBoxesStacked, faChevronRight, faLayerGroup, faLeaf, faScaleBalanced, faUtensils, faKitchenSet, type IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { MaterialPageRoute } from '../../platform/navigation/route';
import { useBuildContext } from '../../platform/ui/build_context';
import { ManageListPage, SettingType } from './manage_list_page';
import { PageAppBar } from '../../widgets/page_app_bar';

/**
 * The array order is the order on screen and is independent of the enum's order, because each tile
 * carries its own `type`. The titles double as React keys, so they must stay unique. `type` alone
 * picks the list that opens; the title here may differ from the heading of the opened page, as
 * "Recipe Units" leads to "Manage Recipe Yield Units".
 */
const TILES: readonly { title: string; subtitle: string; icon: IconDefinition; type: SettingType }[] = [
  { title: 'Production Departments', subtitle: 'Manage kitchen sections like "Hot Kitchen", "Pastry", etc.', icon: faKitchenSet, type: SettingType.Departments },
  { title: 'Recipe Categories', subtitle: 'Manage dish types like "Appetizer", "Main Course", etc.', icon: faUtensils, type: SettingType.RecipeCategories },
  { title: 'Diet Labels', subtitle: 'Manage dietary labels like "Vegan", "Gluten-Free", etc.', icon: faLeaf, type: SettingType.DietLabels },
  { title: 'Recipe Units', subtitle: 'Manage recipe serving/inventory units like "serving", "portion", etc.', icon: faLayerGroup, type: SettingType.RecipeYieldUnits },
  { title: 'Purchase Units', subtitle: 'Manage units like "lbs","kg", "oz", "cups", etc.', icon: faScaleBalanced, type: SettingType.PurchaseUnits },
  { title: 'Item Categories', subtitle: 'Manage item categories like "Appetizers", "Main Courses", etc.', icon: faBoxesStacked, type: SettingType.ItemCategories },
];

export function OperationalSettingsPage() {
  // The navigator is reached through this context with optional chaining, so a click does nothing
  // when there is none.
  const context = useBuildContext();
  // Each click pushes a new route whose builder closes over the tile's `type`, which makes one
  // page component serve all the tiles. The app bar stays put because only the box below it
  // scrolls. `disablePadding` moves the padding from the list item to its button, so the whole row
  // is clickable.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title="Operational Settings" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <List>
          {TILES.map((tile) => (
            <ListItem key={tile.title} disablePadding>
              <ListItemButton onClick={() => void context.navigator?.push(new MaterialPageRoute({ builder: () => <ManageListPage type={tile.type} /> }))}>
                <ListItemIcon sx={{ color: 'primary.main' }}>
                  <FontAwesomeIcon icon={tile.icon} style={{ fontSize: 22 }} />
                </ListItemIcon>
                <ListItemText primary={tile.title} secondary={tile.subtitle} />
                <FontAwesomeIcon icon={faChevronRight} style={{ fontSize: 16 }} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </Box>
  );
}
