/**
 * The Home tab: the greeting, the quick actions and the dashboard's figures in their cards. Each
 * fetch has a token, so a computation of an earlier fetch that ends late is dropped. While the
 * organisation still needs its move to a team workspace, only the set-up prompt is shown.
 */
import { lazy, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import BusinessIcon from '@mui/icons-material/Business';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import RefreshIcon from '@mui/icons-material/Refresh';
import { eventTimestamp } from '../../utils/event_timestamp';
import { log } from '../../utils/log';
import { DashboardInsights } from '../../data/models/dashboard_insights';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import type { MarketInsightSummary } from '../../data/models/market_models/market_comparison';
import { DashboardAnalyticsService } from '../../data/services/analytics/dashboard_analytics_service';
import { FirebaseNotifier } from '../../data/database/firebase_notifier';
import { ItemProvider } from '../../data/providers/item_providers/item_provider';
import { MarketPriceProvider } from '../../data/providers/market_price_provider';
import { OrganizationProvider } from '../../data/providers/organization_provider';
import { SettingsProvider } from '../../data/providers/settings_provider';
import { analytics, auth } from '../../platform/backend';
import { haptics } from '../../platform/haptics/haptics';
import { Navigator } from '../../platform/navigation/navigator';
import { read, useWatch } from '../../platform/provider/provide';
import { useBuildContext } from '../../platform/ui/build_context';
import { ActionRowConfigs } from '../../widgets/action_row_configs';
import { GlobalActionRow } from '../../widgets/global_action_row';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { NotificationBadge } from '../../features/notifications/notification_badge';
import { lazyPageRoute } from '../../widgets/lazy_page_route';
import { usePullToRefresh } from '../Inventory/widgets/pull_to_refresh';
import { ActionCenterCard, BreakdownCard, KeyMetricsGrid, MarketInsightsCard, TopMoversCard, WatchlistCard } from './dashboard_cards';
import { _cacheMarketSummary, _loadCachedMarketSummary } from './market_snapshot_cache';

// The screens opened from here load when first opened.
const CostCalculatorPage = lazy(() => import('../calculator/cost_calculator_page'));
/**
 * React's lazy expects a module with a default export, so screens exported by name are wrapped
 * into one. Pages that already have a default export are passed on directly.
 */
const ProfileScreen = lazy(async () => ({ default: (await import('../settings/profile_screen')).ProfileScreen }));
const ItemForm = lazy(async () => ({ default: (await import('../Inventory/item_form')).ItemForm }));
const ItemsPage = lazy(() => import('../Inventory/items_page'));
const NewRecipeScreen = lazy(async () => ({ default: (await import('../recipes/new_recipe_screen')).NewRecipeScreen }));
const MarketPriceComparisonPage = lazy(() => import('../kelvory/market_price_comparison_page'));
const RecipeDetailsScreen = lazy(async () => ({ default: (await import('../recipes/details/recipe_details_screen')).RecipeDetailsScreen }));

/**
 * A tagged union, so insights can be read only in the done state and an error only in the failed
 * one.
 */
type Computation = { state: 'running' } | { state: 'done'; insights: DashboardInsights } | { state: 'failed'; error: unknown };

/** The greeting's name: the display name unless it is blank. */
export function greetingName(displayName: string | null | undefined): string {
  // Trimming serves the blank check only; a name with surrounding spaces is returned unchanged.
  // Null, an empty text and spaces alone all give "Guest".
  return displayName && displayName.trim() !== '' ? displayName : 'Guest';
}

/** "2026-03-05 14:07:09.123": the browser's clock has no microseconds, so none are written. */
function requestTimestamp(): string {
  return eventTimestamp().slice(0, -3);
}

/**
 * Not awaited by its caller: the recipe screen opens whether or not the event is recorded, and a
 * failure is only logged.
 */
function _logAnalytics(): void {
  const userId = auth().currentUser?.uid ?? 'unknown_user';
  analytics()
    .logEvent('request_new_recipe', { timestamp: requestTimestamp(), user_id: userId })
    .catch((error: unknown) => log('Error logging new recipe request: ', error));
}

/**
 * The button is disabled while the provider is loading, so a second click cannot start the move
 * again. The prompt has no state of its own and goes away when the provider no longer asks for a
 * migration.
 */
function MigrationPrompt({ organizations }: { organizations: OrganizationProvider }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Card elevation={4} sx={{ borderRadius: '16px', p: 3, maxWidth: 480, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <Typography variant="headlineSmall" component="h2" sx={{ fontWeight: 700 }}>
          Welcome to Mensaro Teams!
        </Typography>
        <Typography variant="bodyLarge">
          We&apos;ve upgraded our system to support teams. Let&apos;s set up your new, private workspace. This one-time process will move all your existing data securely.
        </Typography>
        <Button variant="contained" disabled={organizations.isLoading} onClick={() => void organizations.triggerMigration()} sx={{ minWidth: 220, minHeight: 40 }}>
          {organizations.isLoading ? <CircularProgress size={22} aria-label="Setting up your workspace" /> : 'Set Up My Workspace'}
        </Button>
      </Card>
    </Box>
  );
}

/**
 * Two independent results feed the page: the core insights decide what the body shows, while the
 * market snapshot has its own loading flag and fills just its card. Refresh, pull-to-refresh, a
 * change of organisation and the return from a create screen all go through the same fetch.
 */
export default function Dashboard() {
  const context = useBuildContext();
  const organizations = useWatch(OrganizationProvider);
  const settings = useWatch(SettingsProvider);
  const user = useWatch(FirebaseNotifier).user;
  const [service] = useState(() => new DashboardAnalyticsService());
  // Starts as running, so the loading message is there before the first effect has begun a fetch.
  const [computation, setComputation] = useState<Computation>({ state: 'running' });
  const [snapshot, setSnapshot] = useState<MarketInsightSummary | null>(null);
  const [marketLoading, setMarketLoading] = useState(true);
  // A ref rather than state: callbacks that are already pending see the new number at once, and
  // changing it causes no render.
  const fetchToken = useRef(0);
  // Undefined means that nothing has been fetched yet, null that the last fetch had no
  // organisation. If both were null, a user without an organisation would never get the first
  // fetch and would stay on the loading message.
  const lastFetchOrgId = useRef<string | null | undefined>(undefined);
  // The stored snapshot is read with the first fetch that has an organisation, the one it must belong to.
  const cacheRead = useRef(false);
  // The token of the latest fetch whose market summary arrived. Tokens start at 1, so 0 matches
  // none.
  const marketDelivered = useRef(0);

  const _fetchData = () => {
    // Taken first, so everything still pending is outdated from here on. If a refresh makes the
    // token 4 while fetch 3 is running, the answers of 3 find a different number and are dropped.
    const token = ++fetchToken.current;
    // Read at call time rather than taken from the render, because a fetch can start long after
    // it, for example when a form closes.
    const orgs = read(context, OrganizationProvider);
    const orgId = orgs.organization?.organizationId ?? null;
    // Has to be recorded before the state changes below. They render again, and the effect would
    // see a different organisation and start another fetch each time.
    lastFetchOrgId.current = orgId;
    void read(context, ItemProvider).loadItems(false);
    // Without an organisation there is nothing to compute, so the page shows empty insights
    // instead of loading forever.
    if (orgId === null) {
      setComputation({ state: 'done', insights: DashboardInsights.empty() });
      setMarketLoading(false);
      return;
    }
    setComputation({ state: 'running' });
    setMarketLoading(true);
    // Removes the previous figures so that they do not appear under another organisation while the
    // new ones load.
    setSnapshot(null);
    if (!cacheRead.current) {
      // Set before the read starts, so a second fetch in the meantime does not read the stored
      // copy again.
      cacheRead.current = true;
      void _loadCachedMarketSummary(orgId).then((cached) => {
        // A stored copy never replaces a snapshot a fetch has delivered.
        if (!context.mounted || cached === null || token !== fetchToken.current || marketDelivered.current === token) return;
        // Also reached when the market fetch has already failed, since a failure leaves
        // marketDelivered untouched. The card then shows the stored figures instead of nothing.
        setSnapshot(cached);
        setMarketLoading(false);
      });
    }
    // Starts alongside the market fetch and is not awaited, so neither waits for the other. Both
    // outcomes are checked against the token, as an old error must not replace newer insights
    // either.
    service.generateCoreDashboardInsights(orgs, read(context, SettingsProvider), read(context, ItemProvider)).then(
      (insights) => {
        if (context.mounted && token === fetchToken.current) setComputation({ state: 'done', insights });
      },
      (error: unknown) => {
        if (context.mounted && token === fetchToken.current) setComputation({ state: 'failed', error });
      },
    );
    service.fetchMarketInsightSummary(orgId, orgs).then(
      (summary) => {
        if (!context.mounted || token !== fetchToken.current) return;
        // Marks this fetch as delivered, so a stored copy that is read more slowly cannot
        // overwrite the fresh summary.
        marketDelivered.current = token;
        setSnapshot(summary);
        setMarketLoading(false);
        // Reached only by the current fetch, so an outdated summary is not stored. It is saved
        // under the organisation it was requested for.
        void _cacheMarketSummary(summary, orgId);
      },
      (error: unknown) => {
        if (!context.mounted || token !== fetchToken.current) return;
        // A market failure ends only this card's loading state; the rest of the dashboard is
        // unaffected and the error goes to the log.
        setMarketLoading(false);
        log('Error fetching market insights: ', error);
      },
    );
  };
  const _refreshDashboard = _fetchData;

  // The first fetch, and one whenever the organisation differs from the last fetch's.
  const orgId = organizations.organization?.organizationId ?? null;
  // Has no dependency list and so runs after every render; the comparison with the last fetch's
  // organisation is what keeps it from fetching again. On the first run undefined differs from
  // both null and an id, which starts the first fetch.
  useEffect(() => {
    if (lastFetchOrgId.current !== orgId) _fetchData();
  });

  // The comma in the type parameter list is needed in a .tsx file, where a bare <T> would be
  // parsed as a JSX tag.
  const push = <T,>(builder: () => ReactNode) => Navigator.of(context).push<T>(lazyPageRoute<T>(builder()));
  // For screens that can add data the dashboard counts: once the opened route's promise resolves,
  // everything is fetched again, unless the page itself has gone. The calculator and the profile
  // open without it.
  const fetchWhenBack = (opened: Promise<unknown>) =>
    void opened.then(() => {
      if (context.mounted) _fetchData();
    });
  const _navigateToItemForm = () => fetchWhenBack(push(() => <ItemForm settingsProvider={read(context, SettingsProvider)} />));
  const _navigateToNewRecipeScreen = () => {
    _logAnalytics();
    fetchWhenBack(push(() => <NewRecipeScreen />));
  };
  const _navigateToCalculator = () => void push(() => <CostCalculatorPage />);
  const _navigateToProfileScreen = () => {
    void haptics().mediumImpact();
    void push(() => <ProfileScreen />);
  };
  // The filter is set on the shared provider before the page is pushed, so the comparison opens
  // already narrowed down.
  const openSavings = () => {
    read(context, MarketPriceProvider).applyFilter('OVERPRICED');
    void push(() => <MarketPriceComparisonPage />);
  };
  const openItems = () => void push(() => <ItemsPage />);
  const openRecipe = (recipe: Recipe) => void push(() => <RecipeDetailsScreen recipe={recipe} onChanged={() => {}} />);

  // The fetch returns nothing to wait for, so this promise resolves at once; progress shows in the
  // body's loading message.
  const pull = usePullToRefresh(async () => _refreshDashboard());

  // Built apart from the body, so refresh and the quick actions stay available while loading,
  // after an error and during the migration prompt.
  const appBar = (
    <Box component="header" sx={{ flex: 'none', bgcolor: 'background.paper', borderRadius: '0 0 16px 16px', boxShadow: '0 2px 8px rgba(0,0,0,0.12)', zIndex: 1 }}>
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', pl: 2, pr: 1 }}>
        <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
          Dashboard
        </Typography>
        <NotificationBadge />
        <Tooltip title="Refresh Dashboard">
          <IconButton aria-label="Refresh Dashboard" color="inherit" onClick={_refreshDashboard}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Profile">
          <IconButton aria-label="Profile" color="inherit" onClick={_navigateToProfileScreen}>
            <AccountCircleIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ minHeight: 90 }}>
        <GlobalActionRow
          showTopDivider
          actions={ActionRowConfigs.dashboard({ onAddItem: _navigateToItemForm, onCreateRecipe: _navigateToNewRecipeScreen, onQuickCalculator: _navigateToCalculator })}
        />
      </Box>
    </Box>
  );

  let body: ReactNode;
  // Checked before the computation, so the prompt wins whatever state the fetch is in.
  if (organizations.needsMigration) body = <MigrationPrompt organizations={organizations} />;
  else if (computation.state === 'running') body = <LoadingIndicator message="Analyzing your kitchen..." />;
  else if (computation.state === 'failed')
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{`Error: ${computation.error instanceof Error ? computation.error.message : String(computation.error ?? 'Could not load insights.')}`}</Typography>
      </Box>
    );
  else {
    // Only the done state is left here, which is why the compiler allows reading the insights.
    const insights = computation.insights;
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 11, maxWidth: 960, mx: 'auto', width: '100%', boxSizing: 'border-box' }}>
        <ActionCenterCard alerts={insights.alerts} />
        <KeyMetricsGrid insights={insights} />
        <MarketInsightsCard snapshot={snapshot} isLoading={marketLoading} onViewSavings={openSavings} />
        <WatchlistCard pinnedItems={insights.pinnedItems} pinnedRecipes={insights.pinnedRecipes} onOpenItem={openItems} onOpenRecipe={openRecipe} />
        <TopMoversCard increases={insights.topPriceIncreases} decreases={insights.topPriceDecreases} />
        <BreakdownCard title="Department Insights" icon={<BusinessIcon />} rows={insights.departmentBreakdown} entries={settings.departments} />
        <BreakdownCard title="Category Insights" icon={<LocalOfferIcon />} rows={insights.categoryBreakdown} entries={settings.recipeCategories} />
      </Box>
    );
  }

  // The zero minimum height lets the inner region shrink and scroll by itself beneath the fixed
  // header, and its tab index makes it reachable for scrolling by keyboard. The greeting stands
  // above whichever body was chosen.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-page="Dashboard">
      {appBar}
      <Box role="region" tabIndex={0} aria-label="Dashboard figures" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', display: 'flex', flexDirection: 'column' }} {...pull.handlers}>
        {pull.indicator}
        <Typography variant="titleMedium" component="p" sx={{ px: 2, pt: 2, overflowWrap: 'anywhere' }}>
          {`Welcome back, ${greetingName(user?.displayName)}!`}
        </Typography>
        {body}
      </Box>
    </Box>
  );
}
