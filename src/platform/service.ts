/**
 * One process-wide instance per device service. The app uses the browser implementation made on
 * first use; tests put an in-memory one in its place and restore the previous one afterwards.
 */
export interface PlatformService<T> {
  (): T;
  /** Uses `impl` until the returned function is called. */
  override(impl: T): () => void;
}

export function platformService<T>(makeDefault: () => T): PlatformService<T> {
  let current: T | undefined;
  const get = (() => {
    if (current === undefined) current = makeDefault();
    return current;
  }) as PlatformService<T>;
  get.override = (impl: T) => {
    const previous = current;
    current = impl;
    return () => {
      current = previous;
    };
  };
  return get;
}
