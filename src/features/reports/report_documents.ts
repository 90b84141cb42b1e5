/**
 * The PDF documents as jobs of plain data (rows, options, figures and the asset bytes), which
 * the document worker writes away from the screen, and the writing of one job. A job holds no
 * records and no callbacks, so that it can be posted to a worker as it is.
 */
import { costCardDefinition, type CostCardData, _generateQrCode } from './cost_card_pdf';
import { dataUrl, generateCostReport, itemReportVariant, recipeReportVariant, writePdf } from './cost_report_frame';
import type { ItemDocumentRow, ItemReportOptions } from './item_report_data';
import { buildItemReportBody, type ItemReportSummary } from './item_report_pdf';
import type { RecipeDocumentRow, RecipeReportOptions } from './recipe_report_data';
import { buildRecipeReportBody, type RecipeReportSummary } from './recipe_report_pdf';
import { REPORT_ASSETS, type AssetLoader, type DocumentAssets } from './report_assets';

interface ReportJob<Row, Options, Summary> {
  title: string;
  now: Date;
  rows: Row[];
  options: Options;
  summary: Summary;
  assets: DocumentAssets;
}

export type DocumentJob =
  | ({ kind: 'itemReport' } & ReportJob<ItemDocumentRow, ItemReportOptions, ItemReportSummary>)
  | ({ kind: 'recipeReport' } & ReportJob<RecipeDocumentRow, RecipeReportOptions, RecipeReportSummary>)
  | { kind: 'costCard'; card: CostCardData; storeUrl: string; now: Date; assets: DocumentAssets };

type ReportJobs = Extract<DocumentJob, { kind: 'itemReport' | 'recipeReport' }>;

/** A report's own part of its job: the kind, the rows in report order, the options and the summary figures. */
export type ReportContent = ReportJobs extends infer Job ? (Job extends ReportJobs ? Omit<Job, 'title' | 'now' | 'assets'> : never) : never;

/** How many of a document's rows its writing amounts to so far. */
export type DocumentProgress = (done: number, total: number) => void;

const assetLoader = (assets: DocumentAssets): AssetLoader => {
  const byName: Record<string, Uint8Array> = {
    [REPORT_ASSETS.regular]: assets.regular,
    [REPORT_ASSETS.bold]: assets.bold,
    [REPORT_ASSETS.italic]: assets.italic,
    [REPORT_ASSETS.logo]: assets.logo,
  };
  return async (name) => byName[name];
};

/** The progress of the writing in rows: told only when the count moves on by a hundredth or more. */
function rowProgress(total: number, onProgress: DocumentProgress | undefined): ((fraction: number) => void) | undefined {
  if (!onProgress) return undefined;
  const step = Math.max(1, Math.ceil(total / 100));
  let told = -1;
  return (fraction) => {
    const done = Math.min(total, Math.floor(total * fraction));
    if (done === total ? told === total : done < told + step) return;
    told = done;
    onProgress(done, total);
  };
}

/** Lays out and writes the job's document. */
export async function writeDocument(job: DocumentJob, onProgress?: DocumentProgress): Promise<Uint8Array> {
  const loadAsset = assetLoader(job.assets);
  switch (job.kind) {
    case 'itemReport': {
      const { rows, options, summary } = job;
      const document = await generateCostReport({ variant: itemReportVariant, title: job.title, now: job.now, loadAsset, body: (frame) => buildItemReportBody(rows, options, summary, frame) });
      return document.bytes(rowProgress(rows.length, onProgress));
    }
    case 'recipeReport': {
      const { rows, options, summary } = job;
      const document = await generateCostReport({ variant: recipeReportVariant, title: job.title, now: job.now, loadAsset, body: (frame) => buildRecipeReportBody(rows, options, summary, frame) });
      return document.bytes(rowProgress(rows.length, onProgress));
    }
    case 'costCard': {
      const { regular, bold, italic, logo } = job.assets;
      const definition = costCardDefinition(job.card, { logo: dataUrl(logo, 'image/png'), qr: await _generateQrCode(job.storeUrl), now: job.now });
      return writePdf(definition, { regular, bold, italic });
    }
  }
}
