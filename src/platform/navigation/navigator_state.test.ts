/*
 * Checks the navigator's stack by calling its operations on real routes, without rendering
 * anything. A table of cases shares one path: `navigator` builds a started stack with an event log
 * and a map of results, the case acts on it, and stack, log and results are compared once pending
 * promises have run. Separate tests cover returned values, refused routes and disposal. The last
 * group hangs one navigator under a route of another to follow the back action and the tree
 * listener.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState, UnknownRouteError, type NavigatorObserver } from './navigator_state';
import { MaterialPageRoute, ModalRoute, Route } from './route';

const page = (name: string) => new MaterialPageRoute({ builder: () => null, settings: { name } });

/**
 * `Route` is abstract, so a route that leaves the page beneath visible needs its own class here.
 * Back handling goes by the top of the stack and doesn't read `opaque`.
 */
class Popup extends Route {
  readonly opaque = false;
  build() {
    return null;
  }
}

/**
 * `names` runs from the bottom of the stack to the top. They must differ, since the map keeps one
 * route per name.
 */
function navigator(names: string[]) {
  const events: string[] = [];
  const observer: NavigatorObserver = {
    didPush: (route) => events.push(`push ${route.settings.name}`),
    didPop: (route, previous) => events.push(`pop ${route.settings.name} to ${previous?.settings.name}`),
    didReplace: ({ newRoute, oldRoute }) => events.push(`replace ${oldRoute.settings.name} by ${newRoute.settings.name}`),
    didRemove: (route) => events.push(`remove ${route.settings.name}`),
  };
  const nav = new NavigatorState({
    observers: [observer],
    routes: { '/report': (settings) => `report of ${JSON.stringify(settings.arguments)}` },
  });
  const routes = new Map(names.map((name) => [name, page(name)] as const));
  nav.initialize([...routes.values()]);
  // `initialize` reports the starting routes as pushes, so ['/', '/a'] has logged two events by
  // now. The array is emptied in place because the observer holds this same one.
  events.length = 0;
  // What each route completed with: 'open' while it has not.
  const results = new Map<string, unknown>();
  const track = (route: Route) => {
    results.set(route.settings.name!, 'open');
    // The callback runs in a later microtask even if the route is already closed, so results are
    // read only after `settle`.
    void route.popped.then((value) => results.set(route.settings.name!, value));
  };
  // Only the starting routes are tracked; a route created inside `act` appears in the results only
  // if the case tracks it.
  routes.forEach(track);
  return { nav, events, results, track, route: (name: string) => routes.get(name)! };
}

const names = (nav: NavigatorState) => nav.routes.map((r) => r.settings.name);
/**
 * A timer fires after the queued microtasks, so the `popped` callbacks have written their results
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('navigator stack operations', () => {
  it.each([
    {
      op: 'push',
      start: ['/'],
      act: (w: ReturnType<typeof navigator>) => {
        const next = page('/a');
        w.track(next);
        // Not awaited: this promise stays pending for as long as the route is on the stack.
        void w.nav.push(next);
      },
      stack: ['/', '/a'],
      events: ['push /a'],
      results: { '/': 'open', '/a': 'open' },
    },
    {
      op: 'pop with a result',
      start: ['/', '/a'],
      act: (w: ReturnType<typeof navigator>) => w.nav.pop('chosen'),
      stack: ['/'],
      events: ['pop /a to /'],
      results: { '/': 'open', '/a': 'chosen' },
    },
    {
      op: 'pop of the only route does nothing',
      start: ['/'],
      // With one route `canPop` is false, so 'x' is dropped and '/' stays open.
      act: (w: ReturnType<typeof navigator>) => w.nav.pop('x'),
      stack: ['/'],
      events: [],
      results: { '/': 'open' },
    },
    {
      op: 'pushReplacement completes the replaced route with its result',
      start: ['/', '/a'],
      act: (w: ReturnType<typeof navigator>) => void w.nav.pushReplacement(page('/b'), 'replaced'),
      stack: ['/', '/b'],
      events: ['replace /a by /b'],
      results: { '/': 'open', '/a': 'replaced' },
    },
    {
      op: 'pushAndRemoveUntil keeps the routes from the first the predicate accepts',
      start: ['/', '/a', '/b'],
      // With '/c' added the stack has four routes and the scan starts at index 4 - 2 = 2: '/b'
      // goes, then '/a', and '/' at index 0 is kept. The push is logged first because the route is
      // added before any removal.
      act: (w: ReturnType<typeof navigator>) => void w.nav.pushAndRemoveUntil(page('/c'), ModalRoute.withName('/')),
      stack: ['/', '/c'],
      events: ['push /c', 'remove /b', 'remove /a'],
      results: { '/': 'open', '/a': undefined, '/b': undefined },
    },
    {
      op: 'pushAndRemoveUntil with a predicate that keeps none empties the stack below',
      start: ['/', '/a'],
      // The scan starts beneath the new route, so '/c' survives a predicate that rejects
      // everything.
      act: (w: ReturnType<typeof navigator>) => void w.nav.pushAndRemoveUntil(page('/c'), ModalRoute.none),
      stack: ['/c'],
      events: ['push /c', 'remove /a', 'remove /'],
      results: { '/': undefined, '/a': undefined },
    },
    {
      op: 'popUntil pops down to the named route',
      start: ['/', '/a', '/b', '/c'],
      // Each step is a full `pop` with its own event, so '/c' uncovers '/b' before '/b' uncovers
      // '/a'.
      act: (w: ReturnType<typeof navigator>) => w.nav.popUntil(ModalRoute.withName('/a')),
      stack: ['/', '/a'],
      events: ['pop /c to /b', 'pop /b to /a'],
      results: { '/': 'open', '/a': 'open', '/b': undefined, '/c': undefined },
    },
    {
      op: 'popUntil never pops the first route',
      start: ['/', '/a'],
      act: (w: ReturnType<typeof navigator>) => w.nav.popUntil(ModalRoute.none),
      stack: ['/'],
      events: ['pop /a to /'],
      results: { '/': 'open', '/a': undefined },
    },
    {
      op: 'pushNamed builds the named route with its arguments',
      start: ['/'],
      act: (w: ReturnType<typeof navigator>) => void w.nav.pushNamed('/report', { arguments: { generateForAll: true } }),
      stack: ['/', '/report'],
      events: ['push /report'],
      results: { '/': 'open' },
    },
    {
      op: 'pushReplacementNamed',
      start: ['/'],
      // Replacing works on the only route, unlike `pop`, because the stack never gets shorter. No
      // result is given, so '/' completes with undefined.
      act: (w: ReturnType<typeof navigator>) => void w.nav.pushReplacementNamed('/report'),
      stack: ['/report'],
      events: ['replace / by /report'],
      results: { '/': undefined },
    },
  ])('$op', async ({ start, act, stack, events, results }) => {
    const w = navigator(start);
    act(w);
    await settle();
    expect(names(w.nav)).toEqual(stack);
    expect(w.events).toEqual(events);
    // `toEqual` treats a key holding undefined like a missing one; a route that is still open
    // reads 'open' and would not match.
    expect(Object.fromEntries(w.results)).toEqual(results);
  });

  it('push answers the value the route is popped with', async () => {
    const { nav } = navigator(['/']);
    // Awaiting here would hang, as the answer arrives only with the pop below.
    const answer = nav.push(new MaterialPageRoute<number>({ builder: () => null, settings: { name: '/pick' } }));
    nav.pop(42);
    await expect(answer).resolves.toBe(42);
  });

  it('a named route gets its name and arguments', () => {
    const { nav } = navigator(['/']);
    void nav.pushNamed('/report', { arguments: { selectedItems: [1] } });
    const top = nav.routes.at(-1)!;
    expect(top.settings).toEqual({ name: '/report', arguments: { selectedItems: [1] } });
    expect(top.build()).toBe('report of {"selectedItems":[1]}');
  });

  it('an unknown name fails and leaves the stack as it was', () => {
    const { nav } = navigator(['/']);
    // The lookup throws synchronously, before any route is added, hence the wrapping function
    // instead of a rejected promise.
    expect(() => nav.pushNamed('/nowhere')).toThrow(UnknownRouteError);
    expect(names(nav)).toEqual(['/']);
  });

  it.each([
    { start: ['/'], canPop: false },
    { start: ['/', '/a'], canPop: true },
  ])('canPop and maybePop with $start', async ({ start, canPop }) => {
    const { nav } = navigator(start);
    expect(nav.canPop()).toBe(canPop);
    await expect(nav.maybePop()).resolves.toBe(canPop);
    expect(names(nav)).toEqual(['/']);
  });

  it('knows which route is current and first', () => {
    const { nav, route } = navigator(['/', '/a']);
    expect([route('/').isFirst, route('/').isCurrent, route('/a').isCurrent]).toEqual([true, false, true]);
    nav.pop();
    // A popped route still refers to its navigator; `isActive` turns false because the stack no
    // longer includes it.
    expect([route('/').isCurrent, route('/a').isActive]).toEqual([true, false]);
  });

  it('refuses to take a closed route again', () => {
    const { nav, route } = navigator(['/', '/a']);
    nav.pop();
    // Closing marked the route completed, and `install` throws on that before the stack is
    // touched.
    expect(() => nav.push(route('/a'))).toThrow();
  });

  it('completes the open routes when it is disposed', async () => {
    const { nav, results } = navigator(['/', '/a']);
    nav.dispose();
    await settle();
    expect(Object.fromEntries(results)).toEqual({ '/': undefined, '/a': undefined });
  });
});

describe('nested navigators and the back action', () => {
  function shell() {
    const root = new NavigatorState();
    const shellPage = page('/home');
    root.initialize([page('/'), shellPage]);
    const inner = new NavigatorState({}, root);
    inner.initialize([page('/tabs')]);
    // The host must be the root's current route for the back action to reach `inner`.
    root.attachChild(inner, shellPage);
    return { root, inner };
  }

  it('finds the root from a nested navigator', () => {
    const { root, inner } = shell();
    expect(inner.root).toBe(root);
    expect(root.root).toBe(root);
  });

  it('pops the innermost navigator first, then the outer one', () => {
    const { root, inner } = shell();
    void inner.push(page('/details'));
    expect(root.canHandleBack()).toBe(true);
    // `inner` has two routes and pops. On the next press it has one and declines, so the root pops
    // '/home'; after that '/' alone can't be popped.
    expect(root.handleBack()).toBe(true);
    expect(names(inner)).toEqual(['/tabs']);
    expect(names(root)).toEqual(['/', '/home']);
    expect(root.handleBack()).toBe(true);
    expect(names(root)).toEqual(['/']);
    expect(root.handleBack()).toBe(false);
    expect(root.canHandleBack()).toBe(false);
  });

  it('closes a dialog of the root navigator that covers the nested one', () => {
    const { root, inner } = shell();
    void inner.push(page('/details'));
    void root.push(new Popup({ name: 'dialog' }));
    // The popup is now current, not the page hosting `inner`, so the nested stack is passed over.
    root.handleBack();
    expect(names(root)).toEqual(['/', '/home']);
    expect(names(inner)).toEqual(['/tabs', '/details']);
  });

  it('tells the root of every change in the tree', () => {
    const { root, inner } = shell();
    let heard = 0;
    root.addTreeListener(() => (heard += 1));
    void inner.push(page('/details'));
    inner.pop();
    void root.push(page('/other'));
    // One call each for the nested push, the nested pop and the root's push; the setup ran before
    // the listener was added.
    expect(heard).toBe(3);
  });
});
