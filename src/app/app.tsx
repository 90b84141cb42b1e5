/**
 * The root of the view tree: the app-wide state objects around the root app, with its plain
 * theme, named routes, screen-view analytics and the auth gate as home.
 */
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { InAppNotificationHost } from '../platform/notifications/in_app_notification_host';
import type { NamedRouteBuilder } from '../platform/navigation/navigator_state';
import { Provide, useDeferredRegistrations } from '../platform/provider/provide';
import { MaterialApp } from '../platform/ui/material_app';
import type { Item } from '../data/models/item_models/item';
import { buildRootTheme } from '../theme/app_theme';
import { registerScreenOpeners } from '../pages/navigation/screen_openers';
import { NavigationBottomBarLazy } from '../pages/navigation/navigation_bottom_bar_lazy';
import { AuthGate } from './auth_gate';
import { useInvitationLinks } from './invitation_links';
import { rootRegistrations } from './root_registrations';
import { ScreenViewObserver } from './screen_view_observer';
import { AuthPage, ItemReportGenerator, ItemReportSelectionScreen, ItemsPage, Mensaro } from './screens';
import { analytics } from './start_up';

// The loading line of a route whose screen is on its way: its own code is not part of the first download.
const MinimalLoading = lazy(async () => ({ default: (await import('../widgets/loading_indicator')).LoadingIndicator.minimal }));
const loading = (
  <Suspense fallback={null}>
    <MinimalLoading />
  </Suspense>
);
const suspended = (node: ReactNode) => <Suspense fallback={loading}>{node}</Suspense>;

/** A screen of the shell: shown once the shell's state objects have joined. */
function ShellScreen({ children }: { children: ReactNode }) {
  useDeferredRegistrations();
  return children;
}
const shellScreen = (node: ReactNode) => suspended(<ShellScreen>{node}</ShellScreen>);

export const namedRoutes: Readonly<Record<string, NamedRouteBuilder>> = {
  '/auth': () => suspended(<AuthPage />),
  '/home': () => suspended(<Mensaro />),
  '/ItemsPage': () => shellScreen(<ItemsPage />),
  '/item_report_generator': (settings) => {
    const args = (settings.arguments ?? {}) as { selectedItems?: Item[]; generateForAll?: boolean };
    return shellScreen(<ItemReportGenerator selectedItems={args.selectedItems ?? null} generateForAll={args.generateForAll ?? false} />);
  },
  '/item_report_selection': () => shellScreen(<ItemReportSelectionScreen />),
};

registerScreenOpeners({
  mainNavigation: (initialIndex) => <NavigationBottomBarLazy initialIndex={initialIndex} />,
});

function RootApp() {
  useInvitationLinks();
  const [theme] = useState(buildRootTheme);
  const [observers] = useState(() => [new ScreenViewObserver(analytics)]);
  useEffect(() => {
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <MaterialApp title="Mensaro" theme={theme} home={() => <AuthGate />} routes={namedRoutes} observers={observers} />
      <InAppNotificationHost />
    </ThemeProvider>
  );
}

export function _createAppWithRoutes(): ReactNode {
  return (
    <Provide registrations={rootRegistrations()}>
      <RootApp />
    </Provide>
  );
}
