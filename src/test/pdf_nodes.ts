// For tests of PDF document definitions: the text nodes, box fills and table bodies they hold.
import type { PdfNode } from '../features/reports/cost_report_frame';

export interface TextNode {
  text: string;
  color?: string;
  bold?: boolean;
  alignment?: string;
}

/** Every text node of a definition, in order. */
export function texts(node: unknown): TextNode[] {
  if (Array.isArray(node)) return node.flatMap(texts);
  if (node === null || typeof node !== 'object') return [];
  const map = node as PdfNode;
  const own = typeof map.text === 'string' && map.text !== '' ? [map as unknown as TextNode] : [];
  return [...own, ...Object.values(map).flatMap(texts)];
}

/** The fill colours of the rounded boxes drawn in a definition. */
export function boxColours(node: unknown): string[] {
  if (Array.isArray(node)) return node.flatMap(boxColours);
  if (node === null || typeof node !== 'object') return [];
  const map = node as PdfNode;
  const own = map.type === 'rect' ? [map.color as string] : [];
  return [...own, ...Object.values(map).flatMap(boxColours)];
}

export const textOf = (node: unknown, text: string) => texts(node).find((t) => t.text === text);
export const tableBodies = (blocks: PdfNode[]) => blocks.filter((b) => b.table).map((b) => (b.table as { body: PdfNode[][] }).body);
