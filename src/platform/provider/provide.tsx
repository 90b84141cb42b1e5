/**
 * Puts registrations into the view tree. The chain is made once, when the block first renders;
 * the instances made at start are built then, outermost first, before anything below reads them.
 * They live until the block leaves the tree.
 */
import { use, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { BuildContext } from '../ui/build_context';
import { RegistrationNotFoundError, Scope, type ChainEntry, type TypeKey } from './registrations';
import { ScopeContext } from './scope_context';

export function Provide({ registrations, children }: { registrations: readonly ChainEntry[]; children?: ReactNode }) {
  const parent = useContext(ScopeContext);
  const [scope] = useState(() => Scope.chain(parent, registrations));
  scope?.start(parent);
  const live = useRef(false);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      // Strict mode unmounts and mounts again within one task; dispose only when it stays unmounted.
      queueMicrotask(() => {
        if (!live.current) scope?.disposeChain(parent);
      });
    };
  }, [scope, parent]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** Suspends the caller until the deferred registrations above it have loaded and joined. */
export function useDeferredRegistrations(): void {
  const loading = useContext(ScopeContext)?.load() ?? null;
  if (loading) use(loading);
}

/** The deferred registrations above `context`, loaded and joined. */
export function deferredRegistrationsOf(context: BuildContext): Promise<void> {
  return context.scope?.load() ?? Promise.resolve();
}

function findScope<T>(scope: Scope | null, type: TypeKey<T>): Scope<T> {
  const found = scope?.find(type);
  if (!found) throw new RegistrationNotFoundError(type);
  return found;
}

/** The nearest instance of `type`; the caller re-renders when it notifies or is replaced. */
export function useWatch<T>(type: TypeKey<T>): T {
  const found = findScope(useContext(ScopeContext), type);
  useSyncExternalStore(
    found.subscribe,
    () => found.version,
    () => found.version,
  );
  return found.instance;
}

const noSubscription = () => () => {};

/** Like `useWatch`, for a type that may be unnamed or not registered above: null then. */
export function useWatchIfRegistered<T>(type: TypeKey<T> | null): T | null {
  const scope = useContext(ScopeContext);
  const found = type ? (scope?.find(type) ?? null) : null;
  useSyncExternalStore(
    found?.subscribe ?? noSubscription,
    () => found?.version ?? 0,
    () => found?.version ?? 0,
  );
  return found?.instance ?? null;
}

/** The nearest instance of `type`, without re-rendering on its changes. */
export function useRead<T>(type: TypeKey<T>): T {
  return findScope(useContext(ScopeContext), type).instance;
}

/** The nearest instance of `type` at the time of the call: for event callbacks and async work. */
export function read<T>(context: BuildContext, type: TypeKey<T>): T {
  return findScope(context.scope, type).instance;
}
