/**
 * A navigator in the view tree: its stack of routes, each in a layer above the previous one.
 * Covered pages stay mounted (they keep their state) but are hidden and inert. A navigator
 * inside a route of another is nested; the outermost one takes the system back action. For a
 * moment after any route comes or goes, the outermost one takes no taps: they were aimed at the
 * screen as it was.
 */
import { memo, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useListenable } from '../notifier/use_listenable';
import type { BuildContext } from '../ui/build_context';
import { SnackBarPageContext } from '../ui/messenger_context';
import { SnackBarPageScope } from '../ui/scaffold_messenger';
import { SnackBarPage } from '../ui/scaffold_messenger_state';
import { NavigatorContext, RouteContext } from './navigator_context';
import { NavigatorState, type NamedRouteBuilder, type NavigatorObserver } from './navigator_state';
import { MaterialPageRoute, type Route } from './route';
import { ROUTE_TRANSITION_MS } from './route_transition';
import { systemBack } from './system_back';

export interface NavigatorProps {
  /** The first page, a route named "/". */
  home: () => ReactNode;
  routes?: Readonly<Record<string, NamedRouteBuilder>>;
  observers?: readonly NavigatorObserver[];
}

function NavigatorView({ home, routes, observers }: NavigatorProps) {
  const parent = useContext(NavigatorContext);
  const host = useContext(RouteContext);
  const [state] = useState(() => new NavigatorState({ routes, observers }, parent));
  // The home route shows the latest `home`, as the opener may change it (a first-launch screen
  // giving way to the main one).
  const homeBuilder = useRef(home);
  homeBuilder.current = home;
  const homeRoute = useRef<Route | null>(null);
  if (!state.initialized) {
    homeRoute.current = new MaterialPageRoute({ builder: () => homeBuilder.current(), settings: { name: '/' } });
    state.initialize([homeRoute.current]);
  }
  useListenable(state);
  const enclosingPage = useContext(SnackBarPageContext);

  const live = useRef(false);
  useEffect(() => {
    live.current = true;
    let detach: () => void;
    if (parent) {
      detach = parent.attachChild(state, host);
    } else {
      const back = systemBack();
      const uninstall = back.attach(() => state.handleBack());
      const sync = () => back.update(state.canHandleBack());
      const stop = state.addTreeListener(sync);
      sync();
      detach = () => {
        stop();
        uninstall();
      };
    }
    return () => {
      detach();
      live.current = false;
      queueMicrotask(() => {
        if (!live.current) state.dispose();
      });
    };
  }, [state, parent, host]);

  const [shielded, setShielded] = useState(false);
  useEffect(() => {
    if (parent) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = state.addTransitionListener(() => {
      setShielded(true);
      clearTimeout(timer);
      timer = setTimeout(() => setShielded(false), ROUTE_TRANSITION_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [state, parent]);

  const stack = state.routes;
  let lastOpaque = -1;
  // A page route is a page of its own; a dialog or sheet belongs to the page under it.
  let page = enclosingPage;
  const pages = stack.map((route, index) => {
    if (route.opaque) {
      lastOpaque = index;
      page = pageOf(route);
    }
    return page;
  });
  return (
    <NavigatorContext.Provider value={state}>
      <div data-navigator="" style={{ position: 'relative', width: '100%', height: '100%' }}>
        {stack.map((route, index) => (
          <RouteLayer
            key={route.key}
            route={route}
            index={index}
            covered={index < lastOpaque}
            page={pages[index]}
            content={route === homeRoute.current ? home : undefined}
          />
        ))}
        {shielded && <TapShield />}
      </div>
    </NavigatorContext.Provider>
  );
}

/** Lies over everything while routes change; a tap on it does nothing and moves no focus. */
function TapShield() {
  return (
    <div
      data-tap-shield=""
      aria-hidden="true"
      onMouseDown={(event) => event.preventDefault()}
      style={{ position: 'fixed', inset: 0, zIndex: 2000 }}
    />
  );
}

const routePages = new WeakMap<Route, SnackBarPage>();
function pageOf(route: Route): SnackBarPage {
  let page = routePages.get(route);
  if (!page) routePages.set(route, (page = new SnackBarPage()));
  return page;
}

interface RouteLayerProps {
  route: Route;
  index: number;
  covered: boolean;
  page: SnackBarPage | null;
  /** Changes when the view of the route must be built again. */
  content?: unknown;
}

const RouteLayer = memo(function RouteLayer({ route, index, covered, page }: RouteLayerProps) {
  const layer = (
    <RouteContext.Provider value={route}>
      <Box
        data-route={route.settings.name ?? ''}
        inert={covered}
        aria-hidden={covered || undefined}
        sx={{
          position: 'absolute',
          inset: 0,
          zIndex: index,
          visibility: covered ? 'hidden' : 'visible',
          // Pages fill their layer; dialogs and sheets place their own surfaces above it.
          pointerEvents: route.opaque ? 'auto' : 'none',
          bgcolor: route.opaque ? 'background.default' : undefined,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        {route.build()}
      </Box>
    </RouteContext.Provider>
  );
  if (!page) return layer;
  return route.opaque ? <SnackBarPageScope page={page}>{layer}</SnackBarPageScope> : <SnackBarPageContext.Provider value={page}>{layer}</SnackBarPageContext.Provider>;
});

function of(context: BuildContext, options: { rootNavigator?: boolean } = {}): NavigatorState {
  const found = maybeOf(context, options);
  if (!found) throw new Error('No navigator encloses this point of the view');
  return found;
}

function maybeOf(context: BuildContext, options: { rootNavigator?: boolean } = {}): NavigatorState | null {
  const nav = context.navigator;
  if (!nav) return null;
  return options.rootNavigator ? nav.root : nav;
}

/** The navigator component, with `Navigator.of(context)` for callbacks. */
export const Navigator = Object.assign(NavigatorView, { of, maybeOf });

/** The enclosing navigator, for use while rendering. */
export function useNavigator(options: { rootNavigator?: boolean } = {}): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No navigator encloses this point of the view');
  return options.rootNavigator ? nav.root : nav;
}

/** The route that shows the caller (its name and arguments among others). */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('No route encloses this point of the view');
  return route;
}
