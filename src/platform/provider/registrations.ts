/**
 * Registrations of state objects, found by type. A chain of scopes, outermost first: each scope
 * holds one registration and its instance, made at start or on first read. A creator reads from
 * its own position and so finds only registrations above it; a reader below finds the innermost
 * registration of the type it asks for.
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
  readonly parent: Scope | null;
  readonly registration: Registration<T>;
  #instance: T | undefined;
  #exists = false;
  #creating = false;
  #disposed = false;
  #version = 0;
  #listeners = new Set<Listener>();
  #stopFollowing: (() => void) | undefined;

  constructor(parent: Scope | null, registration: Registration<T>) {
    this.parent = parent;
    this.registration = registration;
  }

  /** The chain of `registrations` under `parent`; answers the innermost scope (or `parent`). */
  static chain(parent: Scope | null, registrations: readonly Registration<unknown>[]): Scope | null {
    let scope = parent;
    for (const registration of registrations) scope = new Scope(scope, registration);
    return scope;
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
