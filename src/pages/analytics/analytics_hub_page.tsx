/** The Analytics tab: one card per analysis tool, each opening the tool over the navigation. */
import { lazy, Suspense, useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { blue, green, purple, red, teal } from '@mui/material/colors';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import BarChartIcon from '@mui/icons-material/BarChart';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DeleteIcon from '@mui/icons-material/Delete';
import PieChartIcon from '@mui/icons-material/PieChart';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { faUtensils } from '@fortawesome/free-solid-svg-icons';
import { MaterialPageRoute } from '../../platform/navigation/route';
import { Navigator } from '../../platform/navigation/navigator';
import { useBuildContext } from '../../platform/ui/build_context';
import { withOpacity } from '../../theme/color_roles';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { PageAppBar } from '../../widgets/page_app_bar';

// Each tool, and its chart library, loads when it is first opened.
const BuffetCostingPage = lazy(() => import('./buffet_costing_page'));
/**
 * Serves two of the tools below; the module is loaded once, whichever of them is opened first.
 */
const MenuEngineeringPage = lazy(() => import('./menu_engineering_page'));
const PrepPlanPage = lazy(() => import('./prep_plan_page'));
/**
 * `lazy` takes the default export of a module, so each of these pages has to keep one.
 */
const WasteLogPage = lazy(() => import('./waste_log_page'));

/**
 * What one card shows and what it opens.
 */
interface Tool {
  title: string;
  description: string;
  /**
   * Colours the icon at full strength and, at an opacity of 0.1, the square behind it.
   */
  color: string;
  icon: ReactNode;
  /**
   * A function rather than an element: the route's builder calls it, so nothing of the tool is
   * created while the hub is merely listed.
   */
  page: () => ReactNode;
}

/**
 * The order here is the order of the cards. Titles also serve as React keys and must stay
 * distinct.
 */
const TOOLS: readonly Tool[] = [
  {
    title: 'Production Prep Plan',
    description: 'Create a consolidated list of ingredients and batch recipes needed for a production run.',
    color: teal[700],
    icon: <ChecklistIcon />,
    page: () => <PrepPlanPage />,
  },
  {
    title: 'Buffet Costing & Pricing',
    description: 'Calculate costs for buffets and events, and determine optimal pricing per guest.',
    color: blue[700],
    icon: <FontAwesomeIcon icon={faUtensils} />,
    page: () => <BuffetCostingPage />,
  },
  {
    title: 'Menu Engineering',
    description: 'Analyze your menu items to identify stars, puzzles, plowhorses, and dogs for profit maximization.',
    color: green[700],
    icon: <PieChartIcon />,
    // The same page as Sales Mix Analysis below; only the starting tab differs, 0 here and 1
    // there.
    page: () => <MenuEngineeringPage initialTabIndex={0} />,
  },
  {
    title: 'Sales Mix Analysis',
    description: 'Understand which items contribute most to your sales and profit, with actionable recommendations.',
    color: purple[700],
    icon: <BarChartIcon />,
    page: () => <MenuEngineeringPage initialTabIndex={1} />,
  },
  {
    title: 'Waste Log',
    description: 'Track and analyze food waste to improve kitchen efficiency and reduce costs.',
    color: red[700],
    icon: <DeleteIcon />,
    page: () => <WasteLogPage />,
  },
];

/**
 * Needs no provider data of its own; the context is used only to reach the navigator.
 */
export function AnalyticsHubPage() {
  const context = useBuildContext();
  // The Suspense boundary sits inside the new route, so the loading indicator fills that route
  // while the tool's code arrives. Without it the waiting page would look for a boundary further
  // up and could replace more of the screen than its own. The result of the push is not used.
  const open = (page: () => ReactNode) =>
    void Navigator.of(context).push(new MaterialPageRoute({ builder: () => <Suspense fallback={<LoadingIndicator.minimal />}>{page()}</Suspense> }));
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-page="Performance & Analytics">
      <PageAppBar title="Performance & Analytics" />
      <Box component="ul" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {TOOLS.map((tool) => (
          <Box component="li" key={tool.title} sx={{ maxWidth: 800, width: '100%', mx: 'auto' }}>
            {_buildFeatureCard(tool, () => open(tool.page))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Joins a tool to its tap action; the key belongs on the list item around it, not here.
 */
function _buildFeatureCard(tool: Tool, onTap: () => void) {
  return <FeatureCard tool={tool} onTap={onTap} />;
}

/**
 * One card with a single real button. The button's ::after layer is absolutely positioned with
 * inset 0, and the card's relative position makes it the frame for that layer; without it the tap
 * area would stretch over some outer box. The focus outline is moved in the same way: switched off
 * on the button and drawn around the card through :focus-within.
 */
function FeatureCard({ tool, onTap }: { tool: Tool; onTap: () => void }) {
  // Links the button to its description, so the title stays the button's name and the longer text
  // is announced as its description. useId gives each card its own id; a fixed one would be
  // repeated for every tool.
  const descriptionId = useId();
  // The title is the button; it stretches over the whole card, so a tap anywhere runs it.
  return (
    <Card elevation={4} sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 2, p: 2, '&:hover': { bgcolor: 'action.hover' }, '&:focus-within': { outline: 2, outlineColor: 'primary.main', outlineStyle: 'solid' } }}>
      <Box
        aria-hidden
        sx={{ flex: 'none', width: 56, height: 56, borderRadius: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 28, color: tool.color, bgcolor: withOpacity(tool.color, 0.1), '& svg': { fontSize: 28 } }}
      >
        {tool.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ButtonBase
          aria-describedby={descriptionId}
          onClick={onTap}
          disableRipple
          sx={{ display: 'block', textAlign: 'left', font: 'inherit', '&::after': { content: '""', position: 'absolute', inset: 0 }, '&:focus-visible': { outline: 'none' } }}
        >
          <Typography variant="titleMedium" component="span" sx={{ display: 'block', fontWeight: 700, overflowWrap: 'anywhere' }}>
            {tool.title}
          </Typography>
        </ButtonBase>
        <Typography id={descriptionId} variant="bodyMedium" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {tool.description}
        </Typography>
      </Box>
      <ArrowForwardIosIcon aria-hidden sx={{ flex: 'none', fontSize: 16, color: 'text.secondary' }} />
    </Card>
  );
}

/**
 * Offered as the default as well, the form `lazy` requires, beside the named export that the test
 * imports.
 */
export default AnalyticsHubPage;
