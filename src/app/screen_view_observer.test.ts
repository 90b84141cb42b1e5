/*
 * Drives a real `NavigatorState` with a `ScreenViewObserver` attached and compares the events that
 * reach a fake analytics object. `setUp` starts at the named route `/`, so an expected log begins
 * with that entry.
 */
import { describe, expect, it } from 'vitest';
import type { Analytics } from '../platform/backend';
import { DialogRoute } from '../platform/navigation/dialogs';
import { NavigatorState } from '../platform/navigation/navigator_state';
import { MaterialPageRoute } from '../platform/navigation/route';
import { ScreenViewObserver } from './screen_view_observer';

function setUp() {
  const logged: string[] = [];
  // Async because the observer calls `.catch` on what `logEvent` returns.
  const analytics = { logEvent: async (name: string, params: Record<string, unknown>) => void logged.push(`${name}:${String(params.screen_name)}`) } as unknown as Analytics;
  const nav = new NavigatorState({ observers: [new ScreenViewObserver(() => analytics)], routes: { '/home': () => null, '/auth': () => null } });
  nav.initialize([new MaterialPageRoute({ builder: () => null, settings: { name: '/' } })]);
  return { nav, logged };
}

const page = (name?: string) => new MaterialPageRoute({ builder: () => null, settings: name ? { name } : {} });

describe('"screen_view" for named page routes only', () => {
  it('logs the home route, named pushes and replacements, and named pages that become current again', () => {
    const { nav, logged } = setUp();
    void nav.pushReplacementNamed('/home');
    void nav.pushNamed('/auth');
    nav.pop();
    // The last entry comes from the pop: `/auth` goes and `/home` is current again.
    expect(logged).toEqual(['screen_view:/', 'screen_view:/home', 'screen_view:/auth', 'screen_view:/home']);
  });

  it.each([
    ['a page pushed without a name', () => page()],
    ['a dialog', () => new DialogRoute({ builder: () => null, settings: { name: 'dialog' } })],
  ])('logs nothing for %s, nor when it is popped back to an unnamed page', (_label, make) => {
    const { nav, logged } = setUp();
    // The unnamed page lies underneath so that the pop uncovers a route without a name; popping
    // back to `/` would log it again. The dialog does have a name, so its route type is what keeps
    // it out.
    void nav.push(page());
    void nav.push(make());
    nav.pop();
    expect(logged).toEqual(['screen_view:/']);
  });
});
