/*
 * Types values into the hook on a fake clock and records two things: the value it returns after
 * each step and the values passed to `onSettled`. Comparing both shows that the returned value and
 * the callback stay in step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useDebouncedValue } from './use_debounced_value';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Each step: the value typed, then the time that passes.
type Step = [value: string, ms: number];

function typing(steps: readonly Step[]) {
  const settled: string[] = [];
  const hook = renderHook(({ value }) => useDebouncedValue(value, 300, (text) => settled.push(text)), { initialProps: { value: '' } });
  const seen: string[] = [];
  for (const [value, ms] of steps) {
    // Repeating the same value does not rerun the hook's effect, so 'a' for 299 ms and then 1 ms
    // is one wait of 300.
    hook.rerender({ value });
    act(() => vi.advanceTimersByTime(ms));
    seen.push(hook.result.current);
  }
  return { seen, settled, hook };
}

describe('useDebouncedValue', () => {
  // Each row holds the name, the steps, the value returned after each step and the values settled.
  it.each<[string, Step[], string[], string[]]>([
    ['applies a value 300 ms after its change', [['a', 299], ['a', 1]], ['', 'a'], ['a']],
    ['applies only the last of quick changes', [['a', 100], ['ab', 100], ['abc', 300]], ['', '', 'abc'], ['abc']],
    ['drops the pending value on a change back to the applied one', [['a', 300], ['ab', 100], ['a', 500]], ['a', 'a', 'a'], ['a']],
    ['applies each value typed after a pause', [['a', 300], ['', 300]], ['a', ''], ['a', '']],
  ])('%s', (_, steps, seen, settled) => {
    const run = typing(steps);
    expect(run.seen).toEqual(seen);
    expect(run.settled).toEqual(settled);
  });

  it('settles nothing on mount nor after unmount', () => {
    const { settled, hook } = typing([['a', 100]]);
    hook.unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(settled).toEqual([]);
  });
});
