/** An axe-core check of what a page shows now: serious and critical findings fail, moderate ones are counted. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Result } from 'axe-core';

/** The widths every screen is checked at: the phone and the desktop layout. */
export const A11Y_WIDTHS = [390, 1280] as const;

const FAILING = new Set(['serious', 'critical']);
const STILL = '*, *::before, *::after { transition: none !important; animation-duration: 0s !important; animation-delay: 0s !important; }';

const nodeCount = (violations: readonly Result[]) => violations.reduce((sum, v) => sum + v.nodes.length, 0);

/** The rule, its help text, and per element its target, its markup and why it fails. */
function describe(violation: Result): string {
  const nodes = violation.nodes.map((node) => {
    const why = (node.failureSummary ?? '').split('\n').slice(1).map((line) => line.trim()).filter(Boolean).join('; ');
    return `    ${node.target.join(' ')}\n      ${node.html.slice(0, 160)}\n      ${why}`;
  });
  return `  [${violation.impact}] ${violation.id}: ${violation.help}\n${nodes.join('\n')}`;
}

/** Lets transitions (a sheet sliding in, a fade) end, so colours are read as they rest; endless ones are left running. */
async function settle(page: Page): Promise<void> {
  // Two frames first: a resize re-renders, and what it mounts may only then start to animate.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      null,
      { timeout: 3000 },
    )
    .catch(() => {});
}

async function check(page: Page, label: string): Promise<string | null> {
  await settle(page);
  // A transition starting while axe reads the page (a snack bar timing out) jumps to its end.
  const still = await page.addStyleTag({ content: STILL });
  let violations: Result[];
  try {
    ({ violations } = await new AxeBuilder({ page }).analyze());
  } finally {
    await still.evaluate((node) => (node as Element).remove());
  }
  const failing = violations.filter((v) => FAILING.has(v.impact ?? ''));
  const moderate = violations.filter((v) => v.impact === 'moderate');
  const width = page.viewportSize()?.width ?? 0;
  const rules = moderate.map((v) => `${v.id}×${v.nodes.length}`).join(', ');
  console.log(`[a11y] ${label} @${width}: ${nodeCount(failing)} serious/critical, ${nodeCount(moderate)} moderate${rules ? ` (${rules})` : ''}`);
  return failing.length ? `"${label}" at ${width} px:\n${failing.map(describe).join('\n')}` : null;
}

/**
 * Runs axe-core on the page at each width (the viewport is put back afterwards) and throws when it
 * finds a serious or critical violation, listing each rule, its elements and its help text.
 * Moderate findings are printed with their count.
 */
export async function expectAccessible(page: Page, label: string, widths: readonly number[] = A11Y_WIDTHS): Promise<void> {
  const original = page.viewportSize();
  const failures: string[] = [];
  try {
    for (const width of widths) {
      if (original && width !== page.viewportSize()?.width) await page.setViewportSize({ width, height: original.height });
      const failure = await check(page, label);
      if (failure) failures.push(failure);
    }
  } finally {
    if (original && original.width !== page.viewportSize()?.width) {
      await page.setViewportSize(original);
      await settle(page);
    }
  }
  if (failures.length) throw new Error(`Accessibility violations on ${failures.join('\n')}`);
}

/**
 * For what a change of layout closes (a menu or a sheet of a tab page, which the other layout
 * mounts anew): at each width in turn it is opened, checked and closed; the viewport is put back.
 */
export async function expectAccessibleReopened(page: Page, label: string, open: () => Promise<unknown>, close: () => Promise<unknown>): Promise<void> {
  const original = page.viewportSize();
  try {
    for (const width of A11Y_WIDTHS) {
      if (original) await page.setViewportSize({ width, height: original.height });
      await open();
      await expectAccessible(page, label, [width]);
      await close();
    }
  } finally {
    if (original) await page.setViewportSize(original);
  }
}
