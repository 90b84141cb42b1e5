import { useEffect, useRef, useState } from 'react';

/**
 * An object made once for the caller and disposed when the caller leaves the view tree. Strict
 * mode unmounts and mounts again within one task, so disposal waits to see that it stays gone.
 */
export function useOwned<T extends { dispose(): void }>(make: () => T): T {
  const [value] = useState(make);
  const live = useRef(false);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      queueMicrotask(() => {
        if (!live.current) value.dispose();
      });
    };
  }, [value]);
  return value;
}
