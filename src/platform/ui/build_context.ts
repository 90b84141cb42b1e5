/**
 * A component's handle on its place in the view tree, usable from event callbacks and after an
 * await: the registrations, navigator, route and messenger around it, and whether it is still
 * mounted. The object is the same for the component's whole life.
 */
import { useContext, useEffect, useRef } from 'react';
import { NavigatorContext, RouteContext } from '../navigation/navigator_context';
import type { NavigatorState } from '../navigation/navigator_state';
import type { Route } from '../navigation/route';
import type { Scope } from '../provider/registrations';
import { ScopeContext } from '../provider/scope_context';
import { MessengerContext, SnackBarPageContext } from './messenger_context';
import type { ScaffoldMessengerState, SnackBarPage } from './scaffold_messenger_state';

export interface BuildContext {
  readonly mounted: boolean;
  readonly scope: Scope | null;
  readonly navigator: NavigatorState | null;
  readonly route: Route | null;
  readonly messenger: ScaffoldMessengerState | null;
  /** The page snack bars asked for from here belong to. */
  readonly page?: SnackBarPage | null;
}

class ElementContext implements BuildContext {
  mounted = false;
  scope: Scope | null = null;
  navigator: NavigatorState | null = null;
  route: Route | null = null;
  messenger: ScaffoldMessengerState | null = null;
  page: SnackBarPage | null = null;
}

export function useBuildContext(): BuildContext {
  const ref = useRef<ElementContext | null>(null);
  ref.current ??= new ElementContext();
  const context = ref.current;
  context.scope = useContext(ScopeContext);
  context.navigator = useContext(NavigatorContext);
  context.route = useContext(RouteContext);
  context.messenger = useContext(MessengerContext);
  context.page = useContext(SnackBarPageContext);
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}
