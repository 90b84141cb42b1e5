import type { ChangeNotifier } from '../../platform/notifier/change_notifier';

/** Longest wait for a state object that is still loading; the editor then goes on with what it has. */
export const SETTLE_TIMEOUT_MS = 10_000;

/**
 * Resolves once `provider` is no longer loading. The app builds some state objects on first
 * read, so the editor may be the first to ask and find them still loading their data.
 */
export function whenSettled(provider: ChangeNotifier & { isLoading: boolean }, timeoutMs = SETTLE_TIMEOUT_MS): Promise<void> {
  if (!provider.isLoading) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      provider.removeListener(onChange);
      resolve();
    };
    const onChange = () => {
      if (!provider.isLoading) done();
    };
    const timer = setTimeout(done, timeoutMs);
    provider.addListener(onChange);
  });
}
