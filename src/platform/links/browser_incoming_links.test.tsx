/*
 * Drives the browser link source through the window's real history and checks which listener hears
 * which address, and that the starting address stays readable later.
 */
import { describe, expect, it } from 'vitest';
import { BrowserIncomingLinks } from './browser_incoming_links';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('incoming links in the browser', () => {
  it('gives the first listener the starting address, then every new address', async () => {
    // Set before construction, because the constructor reads the address it will report as the
    // initial link.
    window.history.replaceState(null, '', '/accept-invite?id=abc');
    const links = new BrowserIncomingLinks(window);
    const first: string[] = [];
    const second: string[] = [];
    links.listen((url) => first.push(url));
    links.listen((url) => second.push(url));
    // The starting address is delivered in a microtask, so the test yields once.
    await tick();
    // `pushState` fires no event by itself, hence the dispatched `popstate`.
    window.history.pushState(null, '', '/accept-invite?id=def');
    window.dispatchEvent(new PopStateEvent('popstate'));
    // An entry of the app's own at the same address is no link.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(first).toEqual([`${location.origin}/accept-invite?id=abc`, `${location.origin}/accept-invite?id=def`]);
    expect(second).toEqual([`${location.origin}/accept-invite?id=def`]);
    expect(await links.getInitialLink()).toBe(`${location.origin}/accept-invite?id=abc`);
  });
});
