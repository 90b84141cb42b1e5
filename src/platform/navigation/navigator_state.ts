/**
 * The stack of one navigator. Every operation changes the stack at once, tells the observers and
 * notifies; a route's `popped` completes when it leaves the stack. Nested navigators hang under
 * the route of the navigator that shows them, so the back action reaches the innermost one.
 */
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../notifier/change_notifier';
import { MaterialPageRoute, type Route, type RouteSettings } from './route';

export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didReplace?(change: { newRoute: Route; oldRoute: Route }): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
}

/** Builds the screen of a named route from its settings (name and arguments). */
export type NamedRouteBuilder = (settings: RouteSettings) => ReactNode;

export type RoutePredicate = (route: Route) => boolean;

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`No route named "${name}" is known to this navigator`);
    this.name = 'UnknownRouteError';
  }
}

export interface NavigatorOptions {
  routes?: Readonly<Record<string, NamedRouteBuilder>>;
  observers?: readonly NavigatorObserver[];
}

export class NavigatorState extends ChangeNotifier {
  readonly parent: NavigatorState | null;
  #routes: Route[] = [];
  #namedRoutes: Readonly<Record<string, NamedRouteBuilder>>;
  #observers: readonly NavigatorObserver[];
  #children = new Map<NavigatorState, Route | null>();
  #treeListeners = new Set<() => void>();
  #transitionListeners = new Set<() => void>();

  constructor(options: NavigatorOptions = {}, parent: NavigatorState | null = null) {
    super();
    this.#namedRoutes = options.routes ?? {};
    this.#observers = options.observers ?? [];
    this.parent = parent;
  }

  get routes(): readonly Route[] {
    return this.#routes;
  }

  get root(): NavigatorState {
    let nav: NavigatorState = this;
    while (nav.parent) nav = nav.parent;
    return nav;
  }

  get initialized(): boolean {
    return this.#routes.length > 0;
  }

  /** Sets the first routes (the home page); observers hear them as pushes. */
  initialize(routes: readonly Route[]): void {
    if (this.initialized) return;
    for (const route of routes) this.#add(route);
    this.#changed(false);
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    this.#add(route);
    this.#changed();
    return route.popped;
  }

  pushNamed<T>(name: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    return this.push(this.#named<T>(name, options.arguments));
  }

  /** Puts `route` in place of the current one, which completes with `result`. */
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.#routes.at(-1);
    if (!old) return this.push(route);
    route.install(this);
    this.#routes[this.#routes.length - 1] = route;
    old.complete(result);
    for (const o of this.#observers) o.didReplace?.({ newRoute: route, oldRoute: old });
    this.#changed();
    return route.popped;
  }

  pushReplacementNamed<T, R = unknown>(name: string, options: { arguments?: unknown; result?: R } = {}): Promise<T | undefined> {
    return this.pushReplacement(this.#named<T>(name, options.arguments), options.result);
  }

  /** Pushes `route`, then removes the routes beneath it down to the first that `predicate` keeps. */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    this.#add(route);
    let index = this.#routes.length - 2;
    while (index >= 0 && !predicate(this.#routes[index])) {
      const [removed] = this.#routes.splice(index, 1);
      removed.complete(undefined);
      for (const o of this.#observers) o.didRemove?.(removed, this.#routes[index - 1] ?? null);
      index -= 1;
    }
    this.#changed();
    return route.popped;
  }

  canPop(): boolean {
    return this.#routes.length > 1;
  }

  /**
   * Closes the current route with `result`. The first route of a navigator stays: popping it
   * would leave nothing to show, so such a pop does nothing.
   */
  pop<R>(result?: R): void {
    if (!this.canPop()) return;
    const route = this.#routes.pop()!;
    route.complete(result);
    const now = this.#routes.at(-1) ?? null;
    for (const o of this.#observers) o.didPop?.(route, now);
    this.#changed();
  }

  /** Pops when there is a route to pop; answers whether it did. */
  async maybePop<R>(result?: R): Promise<boolean> {
    if (!this.canPop()) return false;
    this.pop(result);
    return true;
  }

  /** Pops routes until `predicate` holds for the current one (never the first route). */
  popUntil(predicate: RoutePredicate): void {
    while (this.canPop() && !predicate(this.#routes.at(-1)!)) this.pop();
  }

  /** Closes `route` if it is the current one (a dialog's barrier, a sheet dragged away). */
  popRoute<R>(route: Route, result?: R): void {
    if (this.#routes.at(-1) === route) this.pop(result);
  }

  // ---- nesting and the system back action

  /** Records a navigator shown by `hostRoute` of this one; answers the detach. */
  attachChild(child: NavigatorState, hostRoute: Route | null): () => void {
    this.#children.set(child, hostRoute);
    this.#treeChanged();
    return () => {
      this.#children.delete(child);
      this.#treeChanged();
    };
  }

  /** The back action: the innermost navigator on screen that can pop does. */
  handleBack(): boolean {
    const nested = this.#visibleChild();
    if (nested?.handleBack()) return true;
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /** Whether the back action would close a route somewhere in this tree. */
  canHandleBack(): boolean {
    return Boolean(this.#visibleChild()?.canHandleBack()) || this.canPop();
  }

  /** Hears every change of this tree's stacks (root navigators only). */
  addTreeListener(listener: () => void): () => void {
    this.#treeListeners.add(listener);
    return () => this.#treeListeners.delete(listener);
  }

  /** Hears every push, pop, replacement and removal of a route anywhere in this tree (root navigators only). */
  addTransitionListener(listener: () => void): () => void {
    this.#transitionListeners.add(listener);
    return () => this.#transitionListeners.delete(listener);
  }

  override dispose(): void {
    for (const route of this.#routes) route.complete(undefined);
    this.#routes = [];
    this.#children.clear();
    this.#treeListeners.clear();
    this.#transitionListeners.clear();
    super.dispose();
  }

  // The most recently attached navigator shown by the current route, if any.
  #visibleChild(): NavigatorState | undefined {
    const top = this.#routes.at(-1);
    let found: NavigatorState | undefined;
    for (const [child, host] of this.#children) if (host === top) found = child;
    return found;
  }

  #named<T>(name: string, args: unknown): Route<T> {
    const builder = this.#namedRoutes[name];
    if (!builder) throw new UnknownRouteError(name);
    const settings: RouteSettings = { name, arguments: args };
    return new MaterialPageRoute<T>({ builder: () => builder(settings), settings });
  }

  #add(route: Route): void {
    route.install(this);
    const previous = this.#routes.at(-1) ?? null;
    this.#routes.push(route);
    for (const o of this.#observers) o.didPush?.(route, previous);
  }

  #changed(transition = true): void {
    this.notifyListeners();
    this.#treeChanged();
    if (transition) for (const listener of [...this.root.#transitionListeners]) listener();
  }

  #treeChanged(): void {
    for (const listener of [...this.root.#treeListeners]) listener();
  }
}
