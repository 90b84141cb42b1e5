/** Helpers for browser runs of the CSV import: a file of many rows, and the import driven and timed in the page. */
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** A file as a kitchen would export it, with one item per row and every column the import reads. */
export function itemsCsv(rows: number): string {
  const lines = ['Item Name,Pack Size,grossPurchasePrice,Purchase Unit,recipeUnit,recipeUnitPerPurchaseUnit,item_category,itemYieldPercentage,includeVat,VAT percentage'];
  for (let i = 0; i < rows; i++) lines.push(`"Item ${i}, fresh",${(i % 12) + 1}x500g,${(i % 500) + 0.25},kg,g,1000,produce,92.5,${i % 3 ? 'yes' : 'no'},18`);
  return lines.join('\r\n') + '\r\n';
}

/** On the import's upload step: picks a file. */
export async function pickImportFile(page: Page, content: string | Buffer, name = 'items.csv'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select CSV File' }).click();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: typeof content === 'string' ? Buffer.from(content) : content });
}

export interface ImportRun {
  /** Milliseconds from the press of "Confirm & Import" to "Import Complete!" on screen. */
  writeMs: number;
  /** The longest main-thread task the browser saw in that span. */
  longestTaskMs: number;
  /** Every progress line the page showed, in order. */
  progress: string[];
}

/** From the preview: confirms the import and watches it in the page until it completes. */
export async function confirmImport(page: Page): Promise<ImportRun> {
  await page.evaluate(() => {
    const w = window as unknown as { importRun: { start: number; end: number; tasks: PerformanceEntry[]; progress: string[] } };
    const run = { start: 0, end: 0, tasks: [] as PerformanceEntry[], progress: [] as string[] };
    w.importRun = run;
    new PerformanceObserver((list) => run.tasks.push(...list.getEntries())).observe({ type: 'longtask' });
    document.addEventListener('click', () => (run.start ||= performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const line = /Importing [\d,]+ of [\d,]+…/.exec(document.body.innerText)?.[0];
      if (line && run.progress.at(-1) !== line) run.progress.push(line);
      if (document.body.innerText.includes('Import Complete!')) {
        run.end = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.getByRole('button', { name: /^Confirm & Import \d+ Items$/ }).click();
  await expect(page.getByText('Import Complete!')).toBeVisible({ timeout: 30_000 });
  return page.evaluate(() => {
    const { start, end, tasks, progress } = (window as unknown as { importRun: { start: number; end: number; tasks: PerformanceEntry[]; progress: string[] } }).importRun;
    const during = tasks.filter((t) => t.startTime + t.duration >= start && t.startTime <= end);
    return { writeMs: end - start, longestTaskMs: Math.max(0, ...during.map((t) => t.duration)), progress };
  });
}
