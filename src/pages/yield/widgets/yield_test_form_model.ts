/**
 * The yield test form's rules, apart from its view: converting typed weights into the tested
 * item's purchase unit, the live figures, when a test may be saved, and the test it turns into.
 */
import { roundComputed } from '../../../utils/tolerance';
import { Item } from '../../../data/models/item_models/item';
import { ItemYield, YieldTestType, yieldTestTypeText } from '../../../data/models/item_yield';
import { YieldComponent } from '../../../data/models/yield_component';
import { UnitConversionService } from '../../../data/services/yield_services/unit_conversion_service';
import { unitsAndTaxOf } from '../../../data/services/yield_services/yield_service';

export interface YieldTestTypeInfo {
  label: string;
  explanation: string;
  nameWord: string;
  beginningLabel: string;
  finishedLabel: string | null;
}

export const YIELD_TEST_TYPES: readonly YieldTestType[] = [YieldTestType.fabrication, YieldTestType.cooking, YieldTestType.processing];

export const TEST_TYPE_INFO: Readonly<Record<YieldTestType, YieldTestTypeInfo>> = {
  [YieldTestType.fabrication]: {
    label: 'Fabricate',
    explanation: 'Breaking down an item into usable components, e.g., whole chicken into breasts, thighs, etc.',
    nameWord: 'Breakdown',
    beginningLabel: 'Beginning Weight',
    finishedLabel: null,
  },
  [YieldTestType.cooking]: {
    label: 'Cook',
    explanation: 'Measuring weight changes during cooking, e.g., rice expanding or meat shrinking.',
    nameWord: 'Cooking',
    beginningLabel: 'Raw Weight',
    finishedLabel: 'Cooked Weight',
  },
  [YieldTestType.processing]: {
    label: 'Process',
    explanation: 'Weight changes from processing methods like marination, brining, etc.',
    nameWord: 'Processing',
    beginningLabel: 'Raw Weight',
    finishedLabel: 'Processed Weight',
  },
};

/** A component row with the key that keeps its identity while rows come and go. */
export interface KeyedComponent {
  key: number;
  component: YieldComponent;
}

/** The typed weights with their units. */
export interface YieldWeights {
  testType: YieldTestType;
  item: Item | null;
  beginningWeight: number;
  beginningUnit: string;
  finishedWeight: number;
  finishedUnit: string;
  components: readonly YieldComponent[];
  componentUnit: string;
}

export interface YieldFigures {
  /** In the tested item's purchase unit. */
  totalYield: number;
  /** In the purchase unit; negative for a gain. */
  loss: number;
  yieldPercentage: number;
}

export const NO_FIGURES: YieldFigures = { totalYield: 0, loss: 0, yieldPercentage: 0 };

/** A typed value in the tested item's purchase unit; the value as typed without an item. */
export function inPurchaseUnit(item: Item | null, unit: string, value: number): number {
  return item ? UnitConversionService.convertValue(unit, item, item.purchaseUnit, value) : value;
}

/** A purchase-unit value in another unit. */
export function fromPurchaseUnit(item: Item | null, unit: string, value: number): number {
  return item ? UnitConversionService.convertValue(item.purchaseUnit, item, unit, value) : value;
}

export function defaultTestName(item: Item, type: YieldTestType): string {
  return `${item.name} ${TEST_TYPE_INFO[type].nameWord} Test`;
}

/**
 * The live figures. A breakdown's yield is its components not marked as waste and never shows a
 * gain; a cooking or processing test keeps the breakdown's last total.
 */
export function yieldFigures(weights: YieldWeights, previous: YieldFigures): YieldFigures {
  const B = inPurchaseUnit(weights.item, weights.beginningUnit, weights.beginningWeight);
  if (weights.testType === YieldTestType.fabrication) {
    const S = roundComputed(
      weights.components.reduce((sum, component) => (component.isWaste ? sum : sum + inPurchaseUnit(weights.item, weights.componentUnit, component.weight)), 0),
    );
    return { totalYield: S, loss: S < B ? roundComputed(B - S) : 0, yieldPercentage: B > 0 ? roundComputed((S / B) * 100) : 0 };
  }
  const F = inPurchaseUnit(weights.item, weights.finishedUnit, weights.finishedWeight);
  return { totalYield: previous.totalYield, loss: roundComputed(B - F), yieldPercentage: B > 0 ? roundComputed((F / B) * 100) : 0 };
}

export function showsResults(weights: YieldWeights, figures: YieldFigures): boolean {
  if (!(weights.beginningWeight > 0)) return false;
  return weights.testType === YieldTestType.fabrication ? figures.totalYield > 0 : weights.finishedWeight > 0;
}

export function canSave(weights: YieldWeights): boolean {
  if (weights.item === null || !(weights.beginningWeight > 0)) return false;
  return weights.testType === YieldTestType.fabrication ? weights.components.length > 0 : weights.finishedWeight > 0;
}

/** Why a test whose fields are valid still cannot be saved, or null. */
export function saveProblem(weights: YieldWeights): string | null {
  if (weights.testType === YieldTestType.fabrication && weights.components.length === 0) return 'Please add at least one yield component';
  return null;
}

/** Every component whose weight is above 0 with its weight in another unit, in place. */
export function convertComponents(rows: readonly KeyedComponent[], item: Item, from: string, to: string): KeyedComponent[] {
  return rows.map((row) => {
    const { component } = row;
    if (!(component.weight > 0)) return row;
    return {
      key: row.key,
      component: new YieldComponent({
        name: component.name,
        weight: UnitConversionService.convertValue(from, item, to, component.weight),
        isWaste: component.isWaste,
        createAsItem: component.createAsItem,
      }),
    };
  });
}

export interface YieldTestDetails {
  yieldPercentage: number;
  cookingMethod: string;
  cookingTemperature: number;
  cookingTime: number;
  processingMethod: string;
}

/** The test the form hands to the screen: one new item per component, or the cooked or processed product. */
export function buildYieldTest(weights: YieldWeights & { item: Item }, details: YieldTestDetails, now: Date): ItemYield {
  const source = weights.item;
  const B = inPurchaseUnit(source, weights.beginningUnit, weights.beginningWeight);
  const F = inPurchaseUnit(source, weights.finishedUnit, weights.finishedWeight);
  const stamp = String(now.getTime());
  const made = (fields: { name: string; packSize: string; weight: number; itemYieldPercentage: number; isWaste?: boolean }) =>
    new Item({
      name: fields.name,
      packSize: fields.packSize,
      grossPurchasePrice: (source.grossPurchasePrice / B) * fields.weight,
      ...unitsAndTaxOf(source),
      itemCategory: source.itemCategory,
      inventoryCategory: source.inventoryCategory,
      itemBarcode: '',
      currentStock: fields.weight,
      itemYieldPercentage: fields.itemYieldPercentage,
      stockAsOfDate: now,
      itemPriceChanges: [],
      preferredItemVendor: source.preferredItemVendor,
      createdDate: now,
      id: stamp,
      quantity: fields.weight,
      isActive: true,
      lastUpdatedDate: now,
      itemYields: [],
      isWaste: fields.isWaste,
    });

  let itemYields: Item[] = [];
  let additionalData: Record<string, unknown>;
  switch (weights.testType) {
    case YieldTestType.fabrication:
      itemYields = weights.components.map((component) =>
        made({
          name: component.name,
          packSize: `Yielded from ${source.name}`,
          weight: inPurchaseUnit(source, weights.componentUnit, component.weight),
          itemYieldPercentage: 100,
          isWaste: component.isWaste,
        }),
      );
      additionalData = { originalUnit: weights.beginningUnit, componentUnit: weights.componentUnit };
      break;
    case YieldTestType.cooking:
    case YieldTestType.processing: {
      const word = weights.testType === YieldTestType.cooking ? 'Cooked' : 'Processed';
      if (F > 0) itemYields = [made({ name: `${word} ${source.name}`, packSize: `${word} from ${source.name}`, weight: F, itemYieldPercentage: details.yieldPercentage })];
      additionalData =
        weights.testType === YieldTestType.cooking
          ? {
              cookingMethod: details.cookingMethod,
              cookingTemperature: details.cookingTemperature,
              cookingTime: details.cookingTime,
              finishedWeight: F,
              originalUnit: weights.beginningUnit,
            }
          : { processingMethod: details.processingMethod, finishedWeight: F, originalUnit: weights.beginningUnit };
      break;
    }
  }
  return new ItemYield({
    id: stamp,
    item: source,
    dateChanged: now,
    changedBy: 'Current User',
    itemYields,
    beginningWeight: B,
    dateCreated: now,
    testType: yieldTestTypeText(weights.testType),
    additionalData,
  });
}
