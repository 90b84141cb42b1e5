/**
 * Registrations of state objects, found by type. A chain of scopes, outermost first: each scope
 * holds one registration and its instance, made at start or on first read. A creator reads from
 * its own position and so finds only registrations above it; a reader below finds the innermost
 * registration of the type it asks for. A part of the chain may load later (`deferred`): its
 * scopes join the chain at their place once `Scope.load` has brought them.
 */
import type { Listenable, Listener } from '../notifier/change_notifier';

/** A class whose instances are registered; abstract classes serve as well. */
export type TypeKey<T> = abstract new (...args: never[]) => T;

/** Finds the instance of a type from a fixed position in the chain. */
export type Reader = <T>(type: TypeKey<T>) => T;

export interface RegistrationOptions {
  /** Built on first read (default) or when the chain starts. */
  lazy?: boolean;
  /** Whether the registration disposes its instances (default true); false for shared instances. */
  dispose?: boolean;
}

// `update` is a method so that a registration of any type stands where one of unknown is expected.
type Origin<T> =
  | { kind: 'create'; build: (read: Reader) => T }
  | { kind: 'follows'; followed: TypeKey<unknown>; update(followed: never, previous: T | undefined, read: Reader): T };

export interface Registration<T> {
  readonly type: TypeKey<T>;
  readonly lazy: boolean;
  readonly disposes: boolean;
  readonly origin: Origin<T>;
}

/** An instance built once, by `build`, from what lies above. */
export function create<T>(type: TypeKey<T>, build: (read: Reader) => T, options: RegistrationOptions = {}): Registration<T> {
  return { type, lazy: options.lazy ?? true, disposes: options.dispose ?? true, origin: { kind: 'create', build } };
}

/**
 * An instance made from the nearest `followed` above, and made again by `update` each time that
 * object notifies or is itself replaced. When `update` gives a different instance, the previous
 * one is disposed.
 */
export function follows<T, F>(
  type: TypeKey<T>,
  followed: TypeKey<F>,
  update: (followed: F, previous: T | undefined, read: Reader) => T,
  options: RegistrationOptions = {},
): Registration<T> {
  return {
    type,
    lazy: options.lazy ?? true,
    disposes: options.dispose ?? true,
    origin: { kind: 'follows', followed, update: update as (followed: never, previous: T | undefined, read: Reader) => T },
  };
}

/** Registrations whose modules load on demand; they stand, once loaded, where this entry stands. */
export interface DeferredRegistrations {
  readonly load: () => Promise<readonly Registration<unknown>[]>;
}

export type ChainEntry = Registration<unknown> | DeferredRegistrations;

export function deferred(load: () => Promise<readonly Registration<unknown>[]>): DeferredRegistrations {
  return { load };
}

const isDeferred = (entry: ChainEntry): entry is DeferredRegistrations => !('type' in entry);

/** A deferred part waiting in front of the scope that holds it. */
interface PendingPart {
  readonly load: () => Promise<readonly Registration<unknown>[]>;
  joined: Promise<void> | null;
}

export class RegistrationNotFoundError extends Error {
  constructor(type: TypeKey<unknown>) {
    super(`No ${type.name} is registered above this point`);
    this.name = 'RegistrationNotFoundError';
  }
}

function isListenable(value: unknown): value is Listenable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Listenable).addListener === 'function' &&
    typeof (value as Listenable).removeListener === 'function'
  );
}

function disposeOf(value: unknown): void {
  if (typeof value === 'object' && value !== null && typeof (value as { dispose?: unknown }).dispose === 'function') {
    (value as { dispose(): void }).dispose();
  }
}

export class Scope<T = unknown> {
  #parent: Scope | null;
  #pending: PendingPart | null = null;
  readonly registration: Registration<T>;
  #instance: T | undefined;
  #exists = false;
  #creating = false;
  #disposed = false;
  #version = 0;
  #listeners = new Set<Listener>();
  #stopFollowing: (() => void) | undefined;

  constructor(parent: Scope | null, registration: Registration<T>) {
    this.#parent = parent;
    this.registration = registration;
  }

  get parent(): Scope | null {
    return this.#parent;
  }

  /**
   * The chain of `registrations` under `parent`; answers the innermost scope (or `parent`). A
   * deferred part is held by the scope after it, so it must not come last.
   */
  static chain(parent: Scope | null, registrations: readonly ChainEntry[]): Scope | null {
    let scope = parent;
    let pending: PendingPart | null = null;
    for (const entry of registrations) {
      if (isDeferred(entry)) {
        if (pending) throw new Error('Two deferred parts in a row');
        pending = { load: entry.load, joined: null };
        continue;
      }
      scope = new Scope(scope, entry);
      scope.#pending = pending;
      pending = null;
    }
    if (pending) throw new Error('A deferred part cannot end a chain');
    return scope;
  }

  /**
   * Loads the deferred parts of this chain down to (not including) `until` and joins them at
   * their places, outermost first; their instances made at start are built as they join. Answers
   * null when nothing is left to load, else the promise of the joins (the same one until done).
   */
  load(until: Scope | null = null): Promise<void> | null {
    const waiting: [Scope, PendingPart][] = [];
    for (let scope: Scope | null = this; scope && scope !== until; scope = scope.#parent) {
      if (scope.#pending) waiting.unshift([scope, scope.#pending]);
    }
    if (waiting.length === 0) return null;
    // The modules load side by side; the parts join in chain order, each after the one above it.
    let previous: Promise<void> = Promise.resolve();
    for (const [scope, part] of waiting) {
      if (!part.joined) {
        const loading = part.load();
        const joined: Promise<void> = previous
          .then(() => loading)
          .then((registrations) => scope.#join(part, registrations))
          .catch((error: unknown) => {
            // A failed load (no connection, say) is tried again on the next call.
            part.joined = null;
            throw error;
          });
        part.joined = joined;
      }
      previous = part.joined;
    }
    return previous;
  }

  #join(part: PendingPart, registrations: readonly Registration<unknown>[]): void {
    if (this.#pending !== part || this.#disposed) return;
    const above = this.#parent;
    const last = Scope.chain(above, registrations);
    this.#parent = last;
    this.#pending = null;
    last?.start(above);
  }

  /** The nearest scope at or above this one that registers `type`. */
  find<U>(type: TypeKey<U>): Scope<U> | null {
    for (let scope: Scope | null = this; scope; scope = scope.parent) {
      if (scope.registration.type === type) return scope as unknown as Scope<U>;
    }
    return null;
  }

  /** The instance of the nearest registration of `type`, made now if it does not exist yet. */
  read<U>(type: TypeKey<U>): U {
    const found = this.find(type);
    if (!found) throw new RegistrationNotFoundError(type);
    return found.instance;
  }

  get exists(): boolean {
    return this.#exists;
  }

  get instance(): T {
    if (!this.#exists) this.#make();
    return this.#instance as T;
  }

  /** Changes on every replacement of the instance and every notification of it. */
  get version(): number {
    return this.#version;
  }

  /** Hears replacements of the instance and its notifications; answers the unsubscribe. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Builds, outermost first, the instances of this chain that are made at start. */
  start(until: Scope | null = null): void {
    const chain: Scope[] = [];
    for (let scope: Scope | null = this; scope && scope !== until; scope = scope.parent) chain.unshift(scope);
    for (const scope of chain) if (!scope.registration.lazy) void scope.instance;
  }

  /** Disposes this chain, innermost first, down to (not including) `until`. */
  disposeChain(until: Scope | null = null): void {
    for (let scope: Scope | null = this; scope && scope !== until; scope = scope.parent) scope.#dispose();
  }

  readonly #reader: Reader = <U>(type: TypeKey<U>): U => {
    if (!this.parent) throw new RegistrationNotFoundError(type);
    return this.parent.read(type);
  };

  #make(): void {
    if (this.#disposed) throw new Error(`The registration of ${this.registration.type.name} has been disposed`);
    if (this.#creating) throw new Error(`${this.registration.type.name} was read while it was being made`);
    this.#creating = true;
    try {
      const origin = this.registration.origin;
      if (origin.kind === 'create') {
        this.#adopt(origin.build(this.#reader));
      } else {
        const source = this.parent?.find(origin.followed);
        if (!source) throw new RegistrationNotFoundError(origin.followed);
        this.#adopt(origin.update(source.instance as never, undefined, this.#reader));
        this.#stopFollowing = source.subscribe(() => {
          const next = origin.update(source.instance as never, this.#instance, this.#reader);
          if (next === this.#instance) return;
          const previous = this.#instance;
          this.#release(previous);
          this.#adopt(next);
          this.#emit();
        });
      }
    } finally {
      this.#creating = false;
    }
  }

  readonly #onInstanceNotified = () => this.#emit();

  #adopt(value: T): void {
    this.#instance = value;
    this.#exists = true;
    if (isListenable(value)) value.addListener(this.#onInstanceNotified);
  }

  #release(value: T | undefined): void {
    if (isListenable(value)) value.removeListener(this.#onInstanceNotified);
    if (this.registration.disposes) disposeOf(value);
  }

  #emit(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  #dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopFollowing?.();
    this.#listeners.clear();
    if (this.#exists) this.#release(this.#instance);
  }
}
