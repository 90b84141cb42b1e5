import { roundComputed } from '../../utils/tolerance';
import { Item } from './item_models/item';
import { asDate, isDataMap, optionalMap, optionalNumber, optionalString, wrongKind, type DataMap } from './map_values';

/** The kinds of yield test, in their fixed order. */
export enum YieldTestType {
  fabrication = 'fabrication',
  cooking = 'cooking',
  processing = 'processing',
}

/** How a test stores its type: "YieldTestType.cooking". */
export function yieldTestTypeText(type: YieldTestType): string {
  return `YieldTestType.${type}`;
}

export interface ItemYieldFields {
  id: string;
  item: Item;
  dateChanged: Date;
  changedBy: string;
  itemYields: Item[];
  beginningWeight: number;
  dateCreated: Date;
  testType: string;
  additionalData: DataMap;
}

/**
 * One yield test of an item: the tested item as it was, the items the test produced, the
 * beginning weight in the item's purchase unit, the stored type text and the type's own data.
 */
export class ItemYield {
  id: string;
  item: Item;
  dateChanged: Date;
  changedBy: string;
  itemYields: Item[];
  beginningWeight: number;
  dateCreated: Date;
  testType: string;
  additionalData: DataMap;

  constructor(fields: ItemYieldFields) {
    this.id = fields.id;
    this.item = fields.item;
    this.dateChanged = fields.dateChanged;
    this.changedBy = fields.changedBy;
    this.itemYields = fields.itemYields;
    this.beginningWeight = fields.beginningWeight;
    this.dateCreated = fields.dateCreated;
    this.testType = fields.testType;
    this.additionalData = fields.additionalData;
  }

  /** Reads a test whole or not at all: any value of the wrong kind fails the read. */
  static async fromMap(map: DataMap): Promise<ItemYield> {
    if (!isDataMap(map)) throw wrongKind('yield test', 'a map', map);
    const itemYields: Item[] = [];
    if (Array.isArray(map.itemYields)) {
      for (const component of map.itemYields as unknown[]) {
        if (!isDataMap(component)) throw wrongKind('itemYields', 'a list of maps', component);
        itemYields.push(...(await Item.fromMap(component)));
      }
    }
    const source = isDataMap(map.item) ? (await Item.fromMap(map.item))[0] : undefined;
    if (!source) throw new Error('Invalid item data in yield test');
    return new ItemYield({
      id: optionalString(map, 'id', ''),
      item: source,
      dateCreated: readDate(map, 'dateCreated'),
      beginningWeight: optionalNumber(map, 'beginningWeight', 0),
      dateChanged: readDate(map, 'dateChanged'),
      changedBy: optionalString(map, 'changedBy', ''),
      itemYields,
      testType: optionalString(map, 'testType', yieldTestTypeText(YieldTestType.fabrication)),
      additionalData: optionalMap(map, 'additionalData'),
    });
  }

  /**
   * The weight the test gave that can be used, in the tested item's purchase unit: a breakdown's
   * components not marked as waste, or the finished weight of a cooking or processing test. Sums
   * are rounded to nine decimals, so 2.1 + 5.2 is the 7.3 it stands for.
   */
  getUsableWeight(): number {
    switch (this.testType) {
      case yieldTestTypeText(YieldTestType.fabrication):
        return roundComputed(this.itemYields.reduce((sum, component) => (component.isWaste === true ? sum : sum + component.quantity), 0));
      case yieldTestTypeText(YieldTestType.cooking):
      case yieldTestTypeText(YieldTestType.processing): {
        const finished = this.additionalData.finishedWeight;
        return typeof finished === 'number' ? finished : 0;
      }
      default:
        return 0;
    }
  }

  /** Usable weight as a percentage of the beginning weight, to nine decimals; 0 without a beginning weight. */
  getYieldPercentage(): number {
    if (!(this.beginningWeight > 0)) return 0;
    return roundComputed((this.getUsableWeight() / this.beginningWeight) * 100);
  }

  /** The test as embedded in an item's "itemYields"; the dates go to the database as timestamps. */
  toMap(): DataMap {
    return {
      id: this.id,
      item: this.item.toMap(),
      dateChanged: this.dateChanged,
      changedBy: this.changedBy,
      itemYields: this.itemYields.map((component) => component.toMap()),
      beginningWeight: this.beginningWeight,
      dateCreated: this.dateCreated,
      testType: this.testType,
      additionalData: this.additionalData,
    };
  }
}

function readDate(map: DataMap, key: string): Date {
  const value = map[key];
  if (value === undefined || value === null) return new Date();
  const date = asDate(value);
  if (!date) throw wrongKind(key, 'a timestamp', value);
  return date;
}
