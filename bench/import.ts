// CSV item import benchmark (`npm run bench:import`): reading and checking a file of 10,000 item
// rows as the import does it (parse, detect the columns, check every row and build its item); then,
// with the app built and served as `npm start` serves it, Chromium at 390 px imports 1,000 rows
// for a newly signed-up owner, in a few runs. Ends with three lines, medians of the runs:
//   import_parse_ms    milliseconds from the file's text to the checked rows
//   import_write_ms    "Confirm & Import" pressed → "Import Complete!" on screen (target ≤ 3,000)
//   longest_task_ms    the longest main-thread task of the page meanwhile (target ≤ 200)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/support/browser';
import { signUpToItemsTab } from '../e2e/support/inventory';
import { confirmImport, itemsCsv, pickImportFile } from '../e2e/support/item_import';
import { startServer } from '../e2e/support/server';
import { ItemImportProvider } from '../src/data/providers/item_providers/item_import_provider';
import type { OfflineDataManager } from '../src/data/database/offline_data_manager';
import { files } from '../src/platform/files/file_service';
import { MemoryFileService, memoryFile } from '../src/platform/files/memory_file_service';

const ROWS = 10_000;
const RUNS = 15;
const WRITE_ROWS = 1_000;
const WRITE_RUNS = 3;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const units = ['kg', 'each', 'L', 'case', 'bottle', 'lb'];
const categories = ['Produce', 'meat', 'Dairy', 'dry goods', 'Spices'];

/** A file as a kitchen would export it: quoted names with commas, prices, units, some bad rows. */
function csv(): string {
  const lines = ['Item Name,Pack Size,grossPurchasePrice,Purchase Unit,Recipe Unit,recipeUnitPerPurchaseUnit,item_category,itemYieldPercentage,includeVat,VAT percentage'];
  for (let i = 0; i < ROWS; i++) {
    const price = i % 97 === 0 ? 'n/a' : `${(i % 500) + 0.25}`;
    lines.push(
      [`"Item ${i}, fresh ""grade A"""`, `${(i % 12) + 1}x500g`, price, units[i % units.length], i % 2 ? 'g' : 'ML', '1000', categories[i % categories.length], '92.5', i % 3 ? 'yes' : 'no', '18'].join(','),
    );
  }
  return lines.join('\r\n') + '\r\n';
}

const text = csv();
const picker = new MemoryFileService();
files.override(picker);
// Reading and checking writes nothing: the import never reaches its write queue here.
const provider = new ItemImportProvider(null as unknown as OfflineDataManager);

const times: number[] = [];
let valid = 0;
for (let run = 0; run < RUNS; run++) {
  provider.reset();
  picker.nextPick = memoryFile('items.csv', text);
  const start = performance.now();
  await provider.pickAndParseFile();
  provider.processAndPreviewData();
  times.push(performance.now() - start);
  if (provider.errorMessage) throw new Error(provider.errorMessage);
  valid = provider.validatedRows.filter((r) => r.isValid).length;
}

/** Imports WRITE_ROWS rows in the browser, each run for a new owner; the runs' figures. */
async function browserRuns(): Promise<{ writeMs: number[]; longestTaskMs: number[] }> {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'mensaro-bench-import-'));
  const server = await startServer({}, dataDir);
  const browser = await chromium.launch(chromiumLaunchOptions());
  const result = { writeMs: [] as number[], longestTaskMs: [] as number[] };
  try {
    for (let run = 0; run < WRITE_RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await signUpToItemsTab(page, server);
      await page.getByRole('button', { name: 'Import from CSV', exact: true }).click();
      await pickImportFile(page, itemsCsv(WRITE_ROWS));
      await page.getByRole('button', { name: 'Preview & Validate' }).click();
      const { writeMs, longestTaskMs } = await confirmImport(page);
      result.writeMs.push(writeMs);
      result.longestTaskMs.push(longestTaskMs);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return result;
}

const written = await browserRuns();
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
console.log(`${ROWS} rows, ${valid} good, ${(text.length / 1024).toFixed(0)} KiB, ${RUNS} runs`);
console.log(`${WRITE_ROWS} rows written in the browser at 390 px, ${WRITE_RUNS} runs: write ms ${list(written.writeMs)}; longest task ms ${list(written.longestTaskMs)}`);
console.log(`import_parse_ms=${median(times).toFixed(2)}`);
console.log(`import_write_ms=${median(written.writeMs).toFixed(0)}`);
console.log(`longest_task_ms=${median(written.longestTaskMs).toFixed(0)}`);
