/**
 * One process-wide instance per device service. The app chooses the browser implementation made
 * on first use at start-up (an interface never imports its implementation); tests put an
 * in-memory one in its place and restore the previous one afterwards.
 */
export interface PlatformService<T> {
  (): T;
  /** Uses `impl` until the returned function is called. */
  override(impl: T): () => void;
  /** How the instance is made on first use when none was put in place. */
  setDefault(makeDefault: () => T): void;
}

/** `makeDefault` only where the implementation lives in the interface's own file. */
export function platformService<T>(name: string, makeDefault?: () => T): PlatformService<T> {
  let current: T | undefined;
  let make = makeDefault;
  const get = (() => {
    if (current === undefined) {
      if (!make) throw new Error(`No implementation of ${name} was chosen`);
      current = make();
    }
    return current;
  }) as PlatformService<T>;
  get.override = (impl: T) => {
    const previous = current;
    current = impl;
    return () => {
      current = previous;
    };
  };
  get.setDefault = (next: () => T) => {
    make = next;
  };
  return get;
}
