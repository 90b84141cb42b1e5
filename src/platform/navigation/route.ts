/**
 * A route: one entry of a navigator's stack. `popped` completes with the result the route was
 * closed with (undefined when it was closed without one or removed).
 */
import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator_state';

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

let lastKey = 0;

export abstract class Route<T = unknown> {
  readonly settings: RouteSettings;
  readonly key = `route-${++lastKey}`;
  readonly popped: Promise<T | undefined>;
  #navigator: NavigatorState | null = null;
  // Kept untyped so a route of any result type can stand where a Route is expected.
  #complete: (result: unknown) => void = () => {};
  #completed = false;

  /** Whether the route hides everything beneath it: pages do, dialogs and sheets do not. */
  abstract readonly opaque: boolean;

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
    this.popped = new Promise<T | undefined>((resolve) => {
      this.#complete = resolve as (result: unknown) => void;
    });
  }

  /** The route's view, placed by its navigator. */
  abstract build(): ReactNode;

  get navigator(): NavigatorState | null {
    return this.#navigator;
  }

  get isActive(): boolean {
    return this.#navigator?.routes.includes(this) ?? false;
  }

  get isCurrent(): boolean {
    return this.#navigator?.routes.at(-1) === this;
  }

  get isFirst(): boolean {
    return this.#navigator?.routes[0] === this;
  }

  /** Called by the navigator that takes the route into its stack. */
  install(navigator: NavigatorState): void {
    if (this.#navigator && this.#navigator !== navigator) throw new Error('A route belongs to one navigator');
    if (this.#completed) throw new Error('A route cannot be pushed again after it was closed');
    this.#navigator = navigator;
  }

  /** Called by the navigator once the route has left its stack. */
  complete(result: T | undefined): void {
    if (this.#completed) return;
    this.#completed = true;
    this.#complete(result);
  }
}

/** A full-screen page. */
export class MaterialPageRoute<T = unknown> extends Route<T> {
  readonly opaque = true;
  readonly builder: () => ReactNode;

  constructor({ builder, settings }: { builder: () => ReactNode; settings?: RouteSettings }) {
    super(settings);
    this.builder = builder;
  }

  build(): ReactNode {
    return this.builder();
  }
}

/** Predicates for `popUntil` and `pushAndRemoveUntil`. */
export const ModalRoute = {
  withName:
    (name: string) =>
    (route: Route): boolean =>
      route.settings.name === name,
  isFirst: (route: Route): boolean => route.isFirst,
  none: (): boolean => false,
};
