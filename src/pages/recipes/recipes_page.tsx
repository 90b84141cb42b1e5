/** The Recipes tab (stand-in). */
import Button from '@mui/material/Button';
import { MaterialPageRoute } from '../../platform/navigation/route';
import { useNavigator } from '../../platform/navigation/navigator';
import { StandInPage } from '../../widgets/stand_in_page';
import { NewRecipeScreen } from './new_recipe_screen';

export default function RecipesPage() {
  const navigator = useNavigator();
  return (
    <StandInPage title="Recipes">
      <Button variant="contained" sx={{ mt: 2 }} onClick={() => void navigator.push(new MaterialPageRoute({ builder: () => <NewRecipeScreen /> }))}>
        Add Recipe
      </Button>
    </StandInPage>
  );
}
