// First-load benchmark (`npm run bench:start`): the app built and served as `npm start` serves
// it, loaded by Chromium as a phone would load it (CPU slowed 4 times, 9 Mbit/s, 60 ms latency,
// no cache, no service worker), 7 times, each in a fresh browser context. Ends with, each the
// median of the runs with their spread:
//   signin_ms       the navigation to the sign-in page usable: "Sign In" enabled and the email
//                   field in place (target ≤ 2,500, and the slowest run too)
//   signin_kb       the script sent before then: headers and compressed bodies (target ≤ 150)
//   recipes_tab_ms  a newcomer, just signed up, taps the Recipes tab → the tab usable (its
//                   heading and "Add Recipe" painted)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { fillSignUp, skipOnboarding, uniqueEmail } from '../e2e/support/app_shell';
import { median } from './figures';

const RUNS = 7;

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const spread = (xs: number[], digits = 0) => `spread=${sorted(xs)[0].toFixed(digits)}..${sorted(xs).at(-1)!.toFixed(digits)} runs=${xs.length}`;

/** A fresh context whose page loads as on a phone. */
async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 60, downloadThroughput: (9_000_000 / 8), uploadThroughput: (9_000_000 / 8) });
  return page;
}

// Scripts run in the page are plain text: functions compiled here would name themselves through
// a helper of the compiler that the page does not have.

/**
 * In the page from its first script on: the moment the sign-in page is usable, and the script
 * bytes received by then (resource timings: headers and encoded bodies).
 */
const WATCH_SIGN_IN = `(() => {
  const state = { usable: -1, scriptBytes: 0 };
  window.signInFigures = state;
  function usable() {
    const email = document.querySelector('input[name="email"]');
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Sign In');
    return email && !email.disabled && button && !button.disabled;
  }
  function check() {
    if (state.usable >= 0 || !usable()) return;
    state.usable = performance.now();
    // What had arrived by then: scripts whose response had ended.
    for (const entry of performance.getEntriesByType('resource'))
      if (/[.]m?js([?]|$)/.test(entry.name) && entry.responseEnd <= state.usable) state.scriptBytes += entry.transferSize;
  }
  const observer = new MutationObserver(() => { check(); if (state.usable >= 0) observer.disconnect(); });
  document.addEventListener('DOMContentLoaded', () => {
    check();
    if (state.usable < 0) observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
})();`;

/** In the page: the ms from the next tap on the Recipes tab to the tab painted with its heading and "Add Recipe". */
const TIME_RECIPES_TAB = `
  new Promise((resolve) => {
    let tapped = -1;
    document.addEventListener('click', (event) => {
      if (event.target.closest('[aria-label*="Recipe Management"]')) tapped = event.timeStamp;
    }, { capture: true });
    function ready() {
      return tapped >= 0 &&
        document.querySelector('[data-page="Recipes"] h1')?.textContent === 'Recipes' &&
        [...document.querySelectorAll('[data-page="Recipes"] button')].some((b) => b.textContent.trim() === 'Add Recipe');
    }
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      // The frame after the commit's frame: the tab has been painted.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tapped), 0));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  })
`;

async function main(): Promise<void> {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'mensaro-bench-start-'));
  const server = await startServer({}, dataDir);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const signIn: number[] = [];
    const scriptKb: number[] = [];
    const recipesTab: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await phonePage(browser);
      await skipOnboarding(page);
      await page.addInitScript({ content: WATCH_SIGN_IN });
      await page.goto(server.url);
      await page.waitForFunction('(window.signInFigures?.usable ?? -1) >= 0', undefined, { timeout: 60_000 });
      const figures = (await page.evaluate('window.signInFigures')) as { usable: number; scriptBytes: number };
      signIn.push(figures.usable);
      scriptKb.push(figures.scriptBytes / 1024);

      await page.getByRole('button', { name: 'Sign Up' }).click();
      await fillSignUp(page, { name: 'Ada Chef', email: uniqueEmail('start'), password: 'Kitchen42' });
      await page.getByRole('button', { name: 'Create Account' }).click();
      await page.locator('[data-current-tab="0"]').waitFor({ timeout: 60_000 });
      const measured = page.evaluate(TIME_RECIPES_TAB) as Promise<number>;
      await page.getByRole('button', { name: 'Recipe Management' }).click();
      recipesTab.push(await measured);
      console.log(`run=${run} signin=${figures.usable.toFixed(0)} script_kb=${(figures.scriptBytes / 1024).toFixed(1)} recipes_tab=${recipesTab.at(-1)!.toFixed(0)}`);
      await page.context().close();
    }
    console.log(`signin_ms=${median(signIn).toFixed(0)} max=${sorted(signIn).at(-1)!.toFixed(0)} ${spread(signIn)}`);
    console.log(`signin_kb=${median(scriptKb).toFixed(1)} ${spread(scriptKb, 1)}`);
    console.log(`recipes_tab_ms=${median(recipesTab).toFixed(0)} ${spread(recipesTab)}`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
