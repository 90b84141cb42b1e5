/**
 * For tests of how PDF documents look: each page drawn by pdf.js as RGB pixels, PNG files of
 * such pages, and how much two page images differ.
 */
import { PNG } from 'pngjs';

export interface PageImage {
  width: number;
  height: number;
  /** RGB, three bytes a pixel, rows top to bottom. */
  rgb: Uint8Array;
}

interface DrawnCanvas {
  width: number;
  height: number;
}
interface CanvasContext {
  getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray };
}

/** Every page of the document at `scale` (1: a pixel per point). */
export async function pdfPageImages(bytes: Uint8Array, scale = 1): Promise<PageImage[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const pdf = await pdfjs.getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  try {
    const images: PageImage[] = [];
    // pdf.js's own canvas maker for Node, so that the test needs no canvas package of its own.
    const factory = (pdf as unknown as { canvasFactory: { create(w: number, h: number): { canvas: DrawnCanvas; context: CanvasContext } } }).canvasFactory;
    for (let number = 1; number <= pdf.numPages; number++) {
      const page = await pdf.getPage(number);
      const viewport = page.getViewport({ scale });
      const { canvas, context } = factory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
      await page.render({ canvasContext: context, canvas, viewport } as unknown as Parameters<typeof page.render>[0]).promise;
      const rgba = context.getImageData(0, 0, canvas.width, canvas.height).data;
      const rgb = new Uint8Array(canvas.width * canvas.height * 3);
      for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
        // Over white: pdf.js leaves the page's own background transparent.
        const alpha = rgba[i + 3] / 255;
        for (let c = 0; c < 3; c++) rgb[j + c] = Math.round(rgba[i + c] * alpha + 255 * (1 - alpha));
      }
      images.push({ width: canvas.width, height: canvas.height, rgb });
    }
    return images;
  } finally {
    await pdf.destroy();
  }
}

/** The image in shades of grey (the luminance of each pixel), which keeps a kept image small. */
export function greyImage(image: PageImage): PageImage {
  const rgb = new Uint8Array(image.rgb.length);
  for (let i = 0; i < rgb.length; i += 3) rgb.fill(Math.round(0.299 * image.rgb[i] + 0.587 * image.rgb[i + 1] + 0.114 * image.rgb[i + 2]), i, i + 3);
  return { width: image.width, height: image.height, rgb };
}

/** A greyscale PNG of the image. */
export function encodeGreyPng(image: PageImage): Buffer {
  const grey = greyImage(image);
  const png = new PNG({ width: image.width, height: image.height, colorType: 0, inputColorType: 0, inputHasAlpha: false });
  png.data = Buffer.from(grey.rgb.filter((_, i) => i % 3 === 0));
  return PNG.sync.write(png, { colorType: 0, inputColorType: 0, inputHasAlpha: false, deflateLevel: 9 });
}

export function decodePng(bytes: Buffer): PageImage {
  const png = PNG.sync.read(bytes);
  const rgb = new Uint8Array(png.width * png.height * 3);
  for (let i = 0, j = 0; i < png.data.length; i += 4, j += 3) rgb.set(png.data.subarray(i, i + 3), j);
  return { width: png.width, height: png.height, rgb };
}

/**
 * The share of pixels whose colour differs by more than `tolerance` in some channel, and where
 * the differing pixels lie; images of other sizes differ everywhere.
 */
export function pageDifference(a: PageImage, b: PageImage, tolerance = 40): { share: number; box: [number, number, number, number] | null } {
  if (a.width !== b.width || a.height !== b.height) return { share: 1, box: null };
  let differing = 0;
  let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
  for (let pixel = 0; pixel < a.width * a.height; pixel++) {
    const i = pixel * 3;
    if (Math.abs(a.rgb[i] - b.rgb[i]) <= tolerance && Math.abs(a.rgb[i + 1] - b.rgb[i + 1]) <= tolerance && Math.abs(a.rgb[i + 2] - b.rgb[i + 2]) <= tolerance) continue;
    differing++;
    const x = pixel % a.width;
    const y = Math.floor(pixel / a.width);
    [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
  }
  return { share: differing / (a.width * a.height), box: differing > 0 ? [left, top, right, bottom] : null };
}
