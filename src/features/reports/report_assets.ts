// The assets every PDF document is written with: the Open Sans faces and the logo.

export type AssetLoader = (name: string) => Promise<Uint8Array>;

export const REPORT_ASSETS = {
  regular: 'assets/fonts/OpenSans-Regular.ttf',
  bold: 'assets/fonts/OpenSans-Bold.ttf',
  italic: 'assets/fonts/OpenSans-Italic.ttf',
  logo: 'assets/images/logo.png',
} as const;

/** The fonts and the logo, read for each document. */
export interface DocumentAssets {
  regular: Uint8Array;
  bold: Uint8Array;
  italic: Uint8Array;
  logo: Uint8Array;
}

/** The fonts in the order regular, bold, italic, each read before the next, then the logo. */
export async function loadDocumentAssets(loadAsset: AssetLoader): Promise<DocumentAssets> {
  const regular = await loadAsset(REPORT_ASSETS.regular);
  const bold = await loadAsset(REPORT_ASSETS.bold);
  const italic = await loadAsset(REPORT_ASSETS.italic);
  const logo = await loadAsset(REPORT_ASSETS.logo);
  return { regular, bold, italic, logo };
}
