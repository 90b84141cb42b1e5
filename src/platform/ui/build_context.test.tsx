/*
 * Renders small components and unmounts them to check what the lifecycle hooks do at both moments:
 * the mounted flags follow the component, and work scheduled through the timers and debouncer
 * stops with it. Fake timers make the elapsed time exact.
 */
import { useEffect } from 'react';
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBuildContext, type BuildContext } from './build_context';
import { useDebouncer } from './debouncer';
import { useMounted } from './use_mounted';
import { useTimers } from './use_timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a screen's lifecycle helpers", () => {
  it('say whether the screen is still mounted, for work after an await', () => {
    let context: BuildContext | undefined;
    let mounted: { current: boolean } | undefined;
    function Screen() {
      context = useBuildContext();
      mounted = useMounted();
      return null;
    }
    const view = render(<Screen />);
    expect([context!.mounted, mounted!.current]).toEqual([true, true]);
    view.unmount();
    expect([context!.mounted, mounted!.current]).toEqual([false, false]);
  });

  it("cancel the screen's timers and debounced work when it goes away", () => {
    const fired: string[] = [];
    function Screen() {
      const timers = useTimers();
      const search = useDebouncer(300);
      useEffect(() => {
        timers.run(100, () => fired.push('timer'));
        timers.periodic(50, () => fired.push('tick'));
        search.run(() => fired.push('search'));
      }, [timers, search]);
      return null;
    }
    const view = render(<Screen />);
    // At 60 ms only the 50 ms tick has fired; the timer is due at 100 and the search at 300. The
    // 1000 ms after unmounting pass both, so a callback left uncancelled would show up in `fired`.
    vi.advanceTimersByTime(60);
    view.unmount();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['tick']);
  });
});
