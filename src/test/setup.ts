// Shared test set-up. DOM-only stubs and clean-up apply only where a DOM exists (jsdom tests).
import { afterEach } from 'vitest';
import { choosePlatformDefaults } from '../app/platform_defaults';
import { loadFirestore } from '../platform/backend';

// The app's implementations of the device services, unless a test puts its own in place.
choosePlatformDefaults();
// The document database's code, which the app loads apart: tests use it straight away.
await loadFirestore();

if (typeof window !== 'undefined') {
  // jsdom has no canvas (charts and animations draw on one).
  await import('vitest-canvas-mock');

  if (!window.matchMedia) {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => {},
        removeListener: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }

  const { cleanup, configure } = await import('@testing-library/react');
  // Screens here talk to a real backend; on a loaded machine its answers take more than a second.
  configure({ asyncUtilTimeout: 5_000 });
  afterEach(() => {
    // Without vitest's globals the testing library does not unmount on its own.
    cleanup();
    window.localStorage.clear();
  });
}
export {};
