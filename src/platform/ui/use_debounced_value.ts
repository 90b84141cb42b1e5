/**
 * A value that follows another once it has stopped changing: each change restarts the pause, so
 * typing in a search field applies its text `delayMs` after the last key. A change back to the
 * value already applied drops the pending one.
 */
import { useEffect, useRef, useState } from 'react';
import { useDebouncer } from './debouncer';

/** `onSettled` runs as the new value is applied, before the render that shows it. */
export function useDebouncedValue<T>(value: T, delayMs: number, onSettled?: (value: T) => void): T {
  const [settled, setSettled] = useState(value);
  const debouncer = useDebouncer(delayMs);
  const applied = useRef(value);
  const settle = useRef(onSettled);
  settle.current = onSettled;

  useEffect(() => {
    if (Object.is(value, applied.current)) {
      debouncer.cancel();
      return;
    }
    debouncer.run(() => {
      applied.current = value;
      settle.current?.(value);
      setSettled(value);
    });
  }, [value, debouncer]);

  return settled;
}
