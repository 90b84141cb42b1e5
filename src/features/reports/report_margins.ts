// The recipe report's margin bands and percentage text, shared by its screen and its document.

export type MarginBand = 'positive' | 'warning' | 'negative';

export function marginBand(margin: number): MarginBand {
  if (margin >= 30) return 'positive';
  if (margin >= 20) return 'warning';
  return 'negative';
}

/** A percentage with one decimal. */
export const percentText = (value: number) => `${value.toFixed(1)}%`;
