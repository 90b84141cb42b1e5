/** How an overhead's value is read. */
export enum OverheadCostType {
  /** A fixed amount of money. */
  Value = 'Value',
  /** Percent of the total food cost. */
  Percentage = 'Percentage',
}

/** One overhead line of a buffet; the screen changes its value and type in place. */
export class OverheadCost {
  constructor(
    public name: string,
    public value: number,
    public type: OverheadCostType,
  ) {}
}

export const DEFAULT_OVERHEAD_NAMES = ['Labour', 'Equipment Hire', 'Linen Hire', 'Transport', 'Other'] as const;

/** The five overheads every new buffet starts with, each a fixed 0. */
export function defaultOverheads(): OverheadCost[] {
  return DEFAULT_OVERHEAD_NAMES.map((name) => new OverheadCost(name, 0, OverheadCostType.Value));
}
