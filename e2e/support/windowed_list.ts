/**
 * Helpers for the lists that render only the rows near the view: what a list holds is read from
 * the list itself (its row count, the places its rows name), never from the rows in the page
 * alone, and a row out of view is reached by scrolling the list to it.
 */
import { expect, type Locator } from '@playwright/test';

/** Expects the list to hold `count` rows in all, rendered or not. */
export async function expectRowCount(list: Locator, count: number): Promise<void> {
  await expect(list).toHaveAttribute('data-row-count', String(count));
}

/** The places (1-based) and the list size that the rendered rows name, in page order. */
export function renderedPlaces(list: Locator): Promise<{ place: number; size: number }[]> {
  return list.locator('[role="listitem"][aria-posinset]').evaluateAll((rows) =>
    rows.map((row) => ({ place: Number(row.getAttribute('aria-posinset')), size: Number(row.getAttribute('aria-setsize')) })),
  );
}

/** Scrolls the list (its own scroller, or the one holding it) step by step until `row` is in the page, and into view. */
export async function scrollToRow(list: Locator, row: Locator, { up = false } = {}): Promise<void> {
  for (let step = 0; step < 200 && (await row.count()) === 0; step++) {
    const moved = await list.evaluate((element, up) => {
      let scroller: HTMLElement | null = element as HTMLElement;
      while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
      if (!scroller) return false;
      const before = scroller.scrollTop;
      scroller.scrollBy(0, (up ? -0.8 : 0.8) * scroller.clientHeight);
      return scroller.scrollTop !== before;
    }, up);
    if (!moved) break;
    // The rows of the new position render in the next frame.
    await list.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  await row.scrollIntoViewIfNeeded();
}
