/**
 * The production prep plan: the recipes to produce with their quantities, and the consolidated
 * list of items and batch-recipe outputs they need, recomputed 700 ms after the last edit. Nothing
 * of a plan is stored; leaving the page discards it.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ShareIcon from '@mui/icons-material/Share';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { formatNumber } from '../../utils/calculator_utils';
import { ConsolidatedPrepItem, PrepPlanItem } from '../../data/models/prep_plan';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { PrepPlanService } from '../../data/services/prep_plan_service';
import { RecipeService } from '../../data/services/recipe_services/recipe_service';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { firestore } from '../../platform/backend';
import { files } from '../../platform/files/file_service';
import { readDecimal, decimalValidator } from '../../platform/forms/decimal_input';
import { Navigator } from '../../platform/navigation/navigator';
import { MaterialPageRoute } from '../../platform/navigation/route';
import { read } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { useDebouncer } from '../../platform/ui/debouncer';
import { ScaffoldMessenger } from '../../platform/ui/scaffold_messenger';
import { showErrorSnackBar } from '../../platform/ui/snack_bars';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PrepPlanRecipeSelection } from './prep_plan_recipe_selection';

/**
 * Edits closer together than this share one consolidation. Since the loading view replaces the
 * fields during a run, a much shorter pause would interrupt typing.
 */
export const CONSOLIDATION_PAUSE_MS = 700;

/**
 * Built with the default options, like the readDecimal call in targetOf, so the field's message
 * and the stored target follow the same limits.
 */
const checkQuantity = decimalValidator();
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A goal's target from its field: empty or unreadable text counts as 0 (the field then says why). */
export function targetOf(text: string): number {
  const reading = readDecimal(text);
  return reading.ok ? reading.value : 0;
}

/**
 * Goals are chosen on a separate selection page, their quantities are typed here, and both kinds
 * of change lead to consolidateList, which replaces the list on the second tab. One loading flag
 * serves the first load and each consolidation.
 */
export function PrepPlanPage() {
  const context = useBuildContext();
  // Fixed when the page opens: a page left open past midnight keeps its name, so the title, the
  // report and the share subject stay the same.
  const [planName] = useState(() => `Prep Plan - ${format(new Date(), 'yyyy-MM-dd', { locale: enUS })}`);
  // Created once by the initialiser function and kept for the life of the page.
  const [services] = useState(() => ({ prepPlan: new PrepPlanService(), recipes: new RecipeService(firestore()) }));
  const [tab, setTab] = useState(0);
  const [isLoading, setIsLoading] = useState(true);
  const [recipes, setRecipes] = useState<Recipe[]>([]);
  const [goals, setGoals] = useState<PrepPlanItem[]>([]);
  // The fields' texts by recipe id: kept while the loading view hides the fields.
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [consolidated, setConsolidated] = useState<ConsolidatedPrepItem[]>([]);
  const debouncer = useDebouncer(CONSOLIDATION_PAUSE_MS);
  // Lets the delayed and asynchronous work read the current goals and recipes, not those of the
  // render in which the edit happened.
  const latest = useRef({ goals, recipes });
  latest.current = { goals, recipes };

  const organizationId = () => read(context, OrganizationProvider).organization?.organizationId ?? null;

  useEffect(() => {
    const loadRecipes = async () => {
      setIsLoading(true);
      const orgId = organizationId();
      // Without an organization there is nothing to load; the flag has to be cleared here because
      // the return skips the line at the end that does so.
      if (!orgId) {
        setIsLoading(false);
        return;
      }
      try {
        const loaded = await services.recipes.getRecipes(orgId);
        if (context.mounted) setRecipes(loaded);
      } catch (error) {
        if (context.mounted) showErrorSnackBar(context, `Error loading recipes: ${errorText(error)}`);
      }
      // Reached after a failure as well, so an error leaves an empty recipe list and a usable
      // page, not an endless loading view.
      if (context.mounted) setIsLoading(false);
    };
    // Loaded once when the page opens.
    void loadRecipes();
  }, []);

  const consolidateList = async () => {
    // The pause may end after the page has been left, so this is tested before the context is
    // read.
    if (!context.mounted) return;
    const orgId = organizationId();
    if (!orgId) return;
    setIsLoading(true);
    try {
      // The goals are read when the run starts, after the pause, and so include the last edit. If
      // the call fails, the previous list stays on screen.
      const list = await services.prepPlan.consolidatePrepList(latest.current.goals, latest.current.recipes, orgId);
      if (context.mounted) setConsolidated(list);
    } catch (error) {
      if (context.mounted) showErrorSnackBar(context, `Error consolidating list: ${errorText(error)}`);
    }
    if (context.mounted) setIsLoading(false);
  };

  // The goal object is changed in place, so the goals array and the ref already carry the new
  // target without setGoals. The redraw comes from setTexts. Replacing goals with copies elsewhere
  // would break this link if the ref were not updated too.
  const onQuantityChanged = (goal: PrepPlanItem, text: string) => {
    setTexts((previous) => ({ ...previous, [goal.recipeId]: text }));
    goal.targetQuantity = targetOf(text);
    debouncer.run(() => void consolidateList());
  };

  const selectRecipes = async () => {
    // Turns the goals back into recipes for the selection page, in goal order. Each goal gives one
    // recipe at the most, and none if its recipe is not among those loaded.
    const initiallySelected = goals.flatMap((goal) => recipes.filter((recipe) => recipe.id === goal.recipeId).slice(0, 1));
    const chosen = await Navigator.of(context).push(
      new MaterialPageRoute<Recipe[]>({ builder: () => <PrepPlanRecipeSelection allRecipes={recipes} initiallySelected={initiallySelected} /> }),
    );
    // Leaving the selection without a result changes nothing. An empty array is a real result and
    // passes this test, which clears the plan.
    if (!chosen || !context.mounted) return;
    // A recipe that was already in the plan keeps its goal object and with it the target; a new
    // one starts at 0. With goals A at 5 and B at 2, choosing B and C gives B at 2 and C at 0, and
    // A is dropped.
    const next = chosen.map((recipe) => goals.find((goal) => goal.recipeId === recipe.id) ?? new PrepPlanItem(recipe.id, recipe.name, 0));
    setGoals(next);
    // The ref is otherwise refreshed only by the next render, but consolidateList reads it
    // straight away. Without this line the list would be worked out for the old selection.
    latest.current.goals = next;
    void consolidateList();
  };

  const sharePrepList = () => {
    // The list is also empty before the first consolidation has finished, and sharing then shows
    // this message too.
    if (consolidated.length === 0) {
      ScaffoldMessenger.of(context).showSnackBar({ content: 'Add items to your production plan first.', duration: 4000 });
      return;
    }
    void files().shareText(services.prepPlan.generatePrepListReport(planName, goals, consolidated), { subject: planName });
  };

  // The tabs, the share button and the floating button stay in place while loading; only the
  // content area below the tabs is swapped for the indicator.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative', bgcolor: 'background.default' }}>
      <PageAppBar
        title={<Box component="span" sx={{ overflowWrap: 'anywhere' }}>{planName}</Box>}
        actions={
          <IconButton color="inherit" aria-label="Share Prep List" onClick={sharePrepList}>
            <ShareIcon />
          </IconButton>
        }
      />
      <Tabs
        value={tab}
        onChange={(_event, value: number) => setTab(value)}
        variant="fullWidth"
        // The selected tab is underlined by its own border: the sliding indicator is placed by script
        // a moment after a resize and stands out of place until then.
        slotProps={{ indicator: { sx: { display: 'none' } } }}
        sx={{ bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider', '& .MuiTab-root.Mui-selected': { boxShadow: 'inset 0 -2px 0 currentColor' } }}
      >
        <Tab label="Production Goals" />
        <Tab label="Consolidated Prep List" />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, pb: 11 }}>
        {isLoading ? (
          <LoadingIndicator message="Calculating Prep List..." size={48} showProgress />
        ) : tab === 0 ? (
          <ProductionList goals={goals} texts={texts} onChanged={onQuantityChanged} />
        ) : (
          <ConsolidatedList lines={consolidated} />
        )}
      </Box>
      <Fab variant="extended" color="primary" onClick={() => void selectRecipes()} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
        <AddIcon sx={{ mr: 1 }} />
        Select Recipes
      </Fab>
    </Box>
  );
}

function Centered({ text }: { text: string }) {
  return <Typography sx={{ textAlign: 'center', mt: 4 }}>{text}</Typography>;
}

/**
 * The field shows the typed text and not the goal's target, so unreadable text stays visible with
 * its message while the target behind it is 0.
 */
function ProductionList({ goals, texts, onChanged }: { goals: readonly PrepPlanItem[]; texts: Record<string, string>; onChanged: (goal: PrepPlanItem, text: string) => void }) {
  if (goals.length === 0) return <Centered text="Select recipes to start building your prep plan." />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {goals.map((goal) => {
        const text = texts[goal.recipeId] ?? '';
        const message = checkQuantity(text);
        return (
          <Card key={goal.recipeId} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>{goal.recipeName}</Typography>
            <TextField
              label="Quantity"
              size="small"
              value={text}
              error={message !== null}
              helperText={message ?? undefined}
              onChange={(event) => onChanged(goal, event.target.value)}
              sx={{ width: 120, flexShrink: 0 }}
              slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `Quantity of ${goal.recipeName}` } }}
            />
          </Card>
        );
      })}
    </Box>
  );
}

function ConsolidatedList({ lines }: { lines: readonly ConsolidatedPrepItem[] }) {
  if (lines.length === 0) return <Centered text="Your consolidated prep list will appear here." />;
  // The two filters are opposites, so a line lands in exactly one section and keeps its relative
  // order from the service.
  const batches = lines.filter((line) => line.isBatch);
  const items = lines.filter((line) => !line.isBatch);
  // Rows are keyed by position because they hold no state of their own, and two lines may then
  // share a name without clashing.
  const block = (title: string, rows: readonly ConsolidatedPrepItem[]) => (
    <Box component="section" aria-label={title}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {title}
      </Typography>
      <Divider sx={{ my: 1 }} />
      {rows.map((line, index) => (
        <Box key={index} data-prep-line={line.name} sx={{ display: 'flex', alignItems: 'baseline', gap: 2, py: 0.75 }}>
          <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{line.name}</Typography>
          <Typography sx={{ fontWeight: 700, textAlign: 'right', overflowWrap: 'anywhere' }}>{`${formatNumber(line.quantity)} ${line.unit}`}</Typography>
        </Box>
      ))}
    </Box>
  );
  // Batch recipes come first, and a section without lines is left out along with its heading.
  return (
    <>
      {batches.length > 0 && (
        <>
          {block('Batch Recipes to Prepare', batches)}
          <Box sx={{ height: 24 }} />
        </>
      )}
      {items.length > 0 && block('Ingredients to Procure/Prep', items)}
    </>
  );
}

export default PrepPlanPage;
