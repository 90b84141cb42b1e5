// Document jobs of plain data written out, as the document worker writes them: the progress
// they report by rows, and the documents themselves.
import { describe, expect, it } from 'vitest';
import { item, output, recipe } from '../../test/fixtures';
import { pdfText, sourceAsset } from '../../test/pdf_text';
import { calculateAverageRecipeUnitCost, calculateItemData, calculateUniqueCategories, defaultItemReportOptions, itemDocumentRow } from './item_report_data';
import { costCardData } from './pdf_generator';
import { loadDocumentAssets } from './report_assets';
import { writeDocument, type DocumentJob } from './report_documents';

/**
 * Months count from 0, so 11 is December, which the cost card test reads back as 16/12/2026. A
 * fixed time keeps the documents the same from run to run.
 */
const NOW = new Date(2026, 11, 16, 9, 30);

/**
 * Builds a job as the worker would receive it: the rows are reduced by `itemDocumentRow` and the
 * summary is worked out beforehand. The categories alternate, so 40 items make two groups of 20.
 */
async function itemJob(count: number): Promise<DocumentJob> {
  const rows = calculateItemData(
    Array.from({ length: count }, (_, n) => item({ id: `i${n}`, name: `Item ${n}`, itemCategory: ['Dairy', 'Produce'][n % 2] })),
    { itemCategories: [] },
  );
  return {
    kind: 'itemReport',
    title: 'Stock Check',
    now: NOW,
    rows: rows.map(itemDocumentRow),
    options: { ...defaultItemReportOptions, groupByCategory: true },
    summary: { averageRecipeUnitCost: calculateAverageRecipeUnitCost(rows), categories: calculateUniqueCategories(rows) },
    assets: await loadDocumentAssets(sourceAsset),
  };
}

describe('a document job', () => {
  it('reports its progress by rows, never going back, up to all of them', async () => {
    const told: [number, number][] = [];
    const bytes = await writeDocument(await itemJob(40), (done, total) => told.push([done, total]));
    expect(told.every(([, total]) => total === 40)).toBe(true);
    // Equal to its own sorted copy means never falling. The comparator is needed because the
    // default sort compares as text and would put 10 before 9.
    expect(told.map(([done]) => done)).toEqual([...told.map(([done]) => done)].sort((a, b) => a - b));
    // No count is told twice; with the check above, the counts rise strictly.
    expect(new Set(told.map(([done]) => done)).size).toBe(told.length);
    // More than a start and an end must be told. With 40 rows the reporting step is 1, so each
    // further whole row may be reported.
    expect(told.length).toBeGreaterThan(3);
    expect(told.at(-1)).toEqual([40, 40]);
    const { pages, info } = await pdfText(bytes);
    expect(info.Title).toBe('Stock Check');
    // The first and the last item both have to appear, which shows that the rows were written to
    // the end.
    expect(pages.flat()).toEqual(expect.arrayContaining(['Item 0', 'Item 39', 'DETAILED ITEM ANALYSIS']));
  });

  it('writes a cost card from its plain data', async () => {
    // `costCardData` turns the recipe into the plain data that a job carries.
    const card = costCardData(recipe({ name: 'Beef Stew', rawRecipeCost: 18, outputs: [output({ name: 'Bowl', quantity: 2, sellingPrice: 10 })] }));
    const bytes = await writeDocument({ kind: 'costCard', card, storeUrl: 'https://store.example.test/app', now: NOW, assets: await loadDocumentAssets(sourceAsset) });
    const { pages, info } = await pdfText(bytes);
    expect(info.Title).toBe('Recipe Cost Card: Beef Stew');
    expect(pages[0].join(' ')).toContain('Generated: 16/12/2026');
  });
});
