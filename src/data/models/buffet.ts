import { formatDatePattern } from '../../utils/date_patterns';
import { defaultOverheads, type OverheadCost } from './overhead_cost';

/** One served recipe output: `quantity` (above 0) units of output `outputId` of recipe `recipeId`. */
export class BuffetItem {
  constructor(
    readonly recipeId: string,
    readonly outputId: string,
    readonly quantity: number,
  ) {}
}

export type BuffetFields = Pick<Buffet, 'id' | 'title' | 'date' | 'items' | 'overheads' | 'numberOfGuests' | 'targetFoodCostPercentage'>;

/** A buffet or event being costed; lives only on the costing screen, never stored. */
export class Buffet {
  id: string;
  title: string;
  date: Date;
  items: BuffetItem[];
  overheads: OverheadCost[];
  numberOfGuests: number;
  /** Percent of the price. */
  targetFoodCostPercentage: number;
  totalFoodCost = 0;
  totalOverheadCost = 0;
  grandTotalCost = 0;
  costPerGuest = 0;
  suggestedPricePerGuest = 0;
  projectedRevenue = 0;
  projectedProfit = 0;

  constructor(fields: BuffetFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.date = fields.date;
    this.items = fields.items;
    this.overheads = fields.overheads;
    this.numberOfGuests = fields.numberOfGuests;
    this.targetFoodCostPercentage = fields.targetFoodCostPercentage;
  }

  /** A new buffet as the screen starts one: dated now, one guest, a 30 % target, the default overheads. */
  static started(now = new Date()): Buffet {
    return new Buffet({
      id: String(now.getTime()),
      title: `Buffet - ${formatDatePattern(now, 'yyyy-MM-dd')}`,
      date: now,
      items: [],
      overheads: defaultOverheads(),
      numberOfGuests: 1,
      targetFoodCostPercentage: 30,
    });
  }

  /** The same buffet holding `items`; the overheads list itself is shared. */
  copyWith({ items }: { items: BuffetItem[] }): Buffet {
    return Object.assign(new Buffet(this), this, { items });
  }
}
