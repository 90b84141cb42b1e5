/**
 * For tests of PDF documents: the text of each page as pdf.js extracts it, the information
 * entries and the names of the embedded fonts; and the app's assets read from the source tree.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface PdfText {
  info: Record<string, unknown>;
  /** Each page's text items, in reading order. */
  pages: string[][];
  /** The base names of the fonts the pages use ("OpenSans-Bold", without a subset tag). */
  fonts: string[];
}

export async function pdfText(bytes: Uint8Array): Promise<PdfText> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const pdf = await pdfjs.getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  try {
    const pages: string[][] = [];
    const fonts = new Set<string>();
    for (let number = 1; number <= pdf.numPages; number++) {
      const page = await pdf.getPage(number);
      const content = await page.getTextContent();
      pages.push(content.items.map((entry) => ('str' in entry ? entry.str : '')).filter((text) => text.trim() !== ''));
      await page.getOperatorList();
      for (const entry of content.items) {
        if (!('fontName' in entry)) continue;
        const font = page.commonObjs.get(entry.fontName) as { name?: string } | undefined;
        if (font?.name) fonts.add(font.name.replace(/^[A-Z]{6}\+/, ''));
      }
    }
    const { info } = await pdf.getMetadata();
    return { info: info as Record<string, unknown>, pages, fonts: [...fonts].sort() };
  } finally {
    await pdf.destroy();
  }
}

/** An app asset ("assets/fonts/…") read from `src/` (tests and benches run from the project's folder). */
export async function sourceAsset(name: string): Promise<Uint8Array> {
  return new Uint8Array(await readFile(join(process.cwd(), 'src', name)));
}
