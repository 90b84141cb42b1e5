// The main navigation as a screen loaded on first use (callers outside the shell's own chunk).
import { lazy, Suspense } from 'react';

const Lazy = lazy(async () => ({ default: (await import('./navigation_bottom_bar')).NavigationBottomBar }));

export function NavigationBottomBarLazy({ initialIndex }: { initialIndex: number }) {
  return (
    <Suspense fallback={null}>
      <Lazy initialIndex={initialIndex} />
    </Suspense>
  );
}
