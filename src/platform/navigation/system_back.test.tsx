/*
 * Drives `BrowserSystemBack` through the window's own history to check that a back press reaches
 * the attached handler.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSystemBack } from './system_back';

const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

describe('the browser back button', () => {
  it("closes the app's route while there is one, and keeps one entry of its own", async () => {
    const back = new BrowserSystemBack(window);
    const length = window.history.length;
    let routes = 2;
    back.attach(() => {
      if (routes <= 1) return false;
      routes -= 1;
      back.update(routes > 1);
      return true;
    });
    back.update(true);
    back.update(true);
    expect(window.history.length).toBe(length + 1);
    // Registered after the listener of `BrowserSystemBack`, so the handler has already run when
    // this resolves, and before `back()`, whose `popstate` arrives later.
    const done = popped();
    window.history.back();
    await done;
    expect(routes).toBe(1);
  });
});
