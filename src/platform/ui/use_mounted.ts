import { useEffect, useRef, type RefObject } from 'react';

/** `current` is true while the caller is mounted: the check for work that resumes after an await. */
export function useMounted(): Readonly<RefObject<boolean>> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
