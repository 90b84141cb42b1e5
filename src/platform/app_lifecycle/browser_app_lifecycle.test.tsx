/*
 * Drives BrowserAppLifecycle with events dispatched on the test document and window, while two
 * variables stand behind visibilityState and hasFocus. The variable has to change before the event
 * goes out, because the listener reads the document again as it runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from './app_lifecycle';
import { BrowserAppLifecycle } from './browser_app_lifecycle';

let visibility: DocumentVisibilityState = 'visible';
let focused = true;
vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);

afterEach(() => {
  visibility = 'visible';
  focused = true;
});

function watch() {
  const lifecycle = new BrowserAppLifecycle(window);
  const seen: AppLifecycleState[] = [];
  lifecycle.addObserver((state) => seen.push(state));
  return { lifecycle, seen };
}

const hide = () => {
  visibility = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
};
const show = () => {
  visibility = 'visible';
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('lifecycle from page visibility', () => {
  it('passes through inactive and hidden to paused, and back to resumed', () => {
    const { lifecycle, seen } = watch();
    expect(lifecycle.state).toBe('resumed');
    hide();
    show();
    // The starting state is not reported. Hiding climbs from ladder index 0 to 3 and showing walks
    // back to 0, three states each way.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('is inactive while the visible page has no focus', () => {
    const { seen } = watch();
    focused = false;
    window.dispatchEvent(new Event('blur'));
    focused = true;
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['inactive', 'resumed']);
  });

  it('detaches when the page goes away for good', () => {
    const { seen } = watch();
    // A plain Event has no persisted field, so it is assigned; false selects detached, which is
    // off the ladder and comes in one step.
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    expect(seen).toEqual(['detached']);
  });
});
