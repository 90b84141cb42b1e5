/**
 * The organisation's yield tests ("organizations"/{orgId}/"itemYieldTests"): lists, saves and
 * deletes them, and applies a test to the inventory: the tested item's yield percentage, stock
 * for usable components that match an item by name, and new priced items for the others. The
 * apply writes the item documents itself, in one transaction that also marks the test applied.
 */
import { log } from '../../../utils/log';
import { requireDocumentId } from '../../../utils/document_id';
import { roundComputed } from '../../../utils/tolerance';
import { firestore, FieldValue, Timestamp, type CollectionReference, type DocumentReference } from '../../../platform/backend';
import type { FirebaseNotifier } from '../../database/firebase_notifier';
import type { Item } from '../../models/item_models/item';
import { ItemYield } from '../../models/item_yield';
import type { DataMap } from '../../models/map_values';
import type { OrganizationProvider } from '../../providers/organization_provider';
import { ItemService } from '../item_services/item_service';

/** How applying a test ended. */
export type YieldApplyResult =
  | 'applied'
  /** Committed, but the new items' first price entry could not be written. */
  | 'appliedWithoutPriceHistory'
  /** Refused: the stored test is marked applied; nothing written. */
  | 'alreadyApplied'
  /** Refused: the test has no usable weight, so its yield would read as 100 %; nothing written. */
  | 'noUsableWeight'
  /** Nothing written. */
  | 'failed';

/** B × P ÷ U, the cost of one usable purchase unit; 0 without usable weight. */
export function yieldCostPerUnit(test: ItemYield): number {
  const usable = usableStock(test);
  return usable > 0 ? (test.beginningWeight * test.item.grossPurchasePrice) / usable : 0;
}

/** The stock the components add: every component not marked as waste, active or not. */
export function usableStock(test: ItemYield): number {
  return roundComputed(test.itemYields.reduce((sum, component) => (component.isWaste === true ? sum : sum + component.currentStock), 0));
}

export class YieldService {
  private readonly _notifier: FirebaseNotifier;
  private readonly _itemService: ItemService;

  constructor(notifier: FirebaseNotifier, organizationProvider: OrganizationProvider) {
    this._notifier = notifier;
    this._itemService = new ItemService(firestore(), organizationProvider);
  }

  private _tests(orgId: string): CollectionReference {
    return this._notifier.organizationRef(orgId).collection('itemYieldTests');
  }

  private _items(orgId: string): CollectionReference {
    return this._notifier.organizationRef(orgId).collection('items');
  }

  /** Newest first; a document that cannot be read is skipped, any other failure gives none. */
  async getYieldTests(orgId: string): Promise<ItemYield[]> {
    try {
      const snapshot = await this._tests(orgId).orderBy('dateCreated', 'desc').get();
      const tests: ItemYield[] = [];
      for (const doc of snapshot.docs) {
        const data = doc.data();
        if (typeof data.id !== 'string' || data.id === '') {
          await doc.ref.update({ id: doc.id });
          data.id = doc.id;
        }
        try {
          tests.push(await ItemYield.fromMap(data));
        } catch (error) {
          log('Error parsing yield test: ', error);
        }
      }
      return tests;
    } catch (error) {
      log('Error getting yield tests: ', error);
      return [];
    }
  }

  /** Stores the test under a new id, which the document then carries; the test's own id is not kept. */
  async saveYieldTest(test: ItemYield, orgId: string): Promise<string> {
    try {
      const ref = await this._tests(orgId).add({
        id: '',
        item: test.item.toMap(),
        dateChanged: Timestamp.fromDate(test.dateChanged),
        changedBy: test.changedBy,
        itemYields: test.itemYields.map((component) => component.toMap()),
        beginningWeight: test.beginningWeight,
        dateCreated: Timestamp.fromDate(test.dateCreated),
        testType: test.testType,
        additionalData: test.additionalData,
      });
      await ref.update({ id: ref.id });
      return ref.id;
    } catch (error) {
      log('Error saving yield test: ', error);
      throw new Error(`Failed to save yield test: ${errorText(error)}`);
    }
  }

  async deleteYieldTest(testId: string, orgId: string): Promise<boolean> {
    try {
      await this._tests(orgId).doc(requireDocumentId(testId, 'yield test')).delete();
      return true;
    } catch (error) {
      log('Error deleting yield test: ', error);
      return false;
    }
  }

  /** The first active item whose name matches ignoring letter case (the item cache may answer). */
  async _getItemByName(name: string, orgId: string): Promise<Item | null> {
    try {
      const items = await this._itemService.fetchAllItems(orgId);
      const wanted = name.toLowerCase();
      return items.find((item) => item.name.toLowerCase() === wanted) ?? null;
    } catch (error) {
      log('Error getting item by name: ', error);
      return null;
    }
  }

  /**
   * Applies the test once. The applied check and every write are one transaction, so two taps
   * or two devices cannot both apply it. The new items' first price entry is dated with the
   * commit's server time, read back from the test's "appliedDate".
   */
  async applyYieldTest(test: ItemYield, orgId: string): Promise<YieldApplyResult> {
    const source = test.item;
    const B = test.beginningWeight;
    const P = source.grossPurchasePrice;
    const Y = test.getYieldPercentage();
    const U = usableStock(test);
    const C = yieldCostPerUnit(test);
    const unit = source.purchaseUnit;
    let newItems: { ref: DocumentReference; price: number }[] = [];
    try {
      const testRef = this._tests(orgId).doc(requireDocumentId(test.id, 'yield test'));
      const sourceRef = this._items(orgId).doc(requireDocumentId(source.id, 'item'));
      // A yield of 0 would be read by the cost rule as 100 %.
      if (!(U > 0) || !(Y > 0)) return 'noUsableWeight';
      log('Source item: ', source.name);
      log('Beginning weight: ', B, ' ', unit);
      log('Raw price per unit: ', P, ' per ', unit);
      log('Total cost of item: ', B * P);
      log('Total usable product weight: ', U, ' ', unit);
      log('Yield cost per unit: ', C, ' per ', unit);

      const usable = test.itemYields.filter((component) => component.isActive && component.isWaste !== true);
      const matches: (Item | null)[] = [];
      for (const component of usable) {
        const match = await this._getItemByName(component.name, orgId);
        if (match) requireDocumentId(match.id, 'item');
        matches.push(match);
      }

      const result = await firestore().runTransaction(async (tx) => {
        newItems = [];
        const stored = await tx.get(testRef);
        if (!stored.exists) throw new Error('The yield test no longer exists');
        if (stored.get('applied') === true) return 'alreadyApplied' as const;
        tx.update(sourceRef, { itemYieldPercentage: Y, lastUpdatedDate: FieldValue.serverTimestamp() });
        usable.forEach((component, index) => {
          const match = matches[index];
          if (match) {
            tx.update(this._items(orgId).doc(match.id), {
              currentStock: FieldValue.increment(component.currentStock),
              lastUpdatedDate: FieldValue.serverTimestamp(),
            });
            return;
          }
          const ref = this._items(orgId).doc();
          newItems.push({ ref, price: C });
          log('Yield item: ', component.name);
          log('Component weight: ', component.currentStock, ' ', unit);
          log('Yield cost per unit (grossPurchasePrice): ', C);
          log('Total component cost: ', component.currentStock * C);
          tx.set(ref, newItemDocument(ref.id, component, source, C));
        });
        tx.update(testRef, { applied: true, appliedDate: FieldValue.serverTimestamp() });
        return 'applied' as const;
      });
      if (result === 'alreadyApplied') return result;
    } catch (error) {
      log('Error applying yield test: ', error);
      return 'failed';
    }

    // Committed: the items were written behind ItemService's back.
    ItemService.invalidateCache(orgId);
    if (newItems.length === 0) return 'applied';
    try {
      const appliedDate = (await this._tests(orgId).doc(test.id).get()).get('appliedDate');
      for (const { ref, price } of newItems) {
        await ref.update({ itemPriceChanges: [{ newPrice: price, dateChanged: appliedDate ?? null }] });
      }
      return 'applied';
    } catch (error) {
      log('Error applying yield test: ', error);
      return 'appliedWithoutPriceHistory';
    }
  }
}

/** What an item made by a yield test takes over from the tested item: its tax and units. */
export function unitsAndTaxOf(source: Item) {
  return {
    includeVat: source.includeVat,
    vatPercentage: source.vatPercentage,
    purchaseUnit: source.purchaseUnit,
    recipeUnit: source.recipeUnit,
    recipeUnitPerPurchaseUnit: source.recipeUnitPerPurchaseUnit,
    inventoryUnit: source.inventoryUnit,
    inventoryUnitPerPurchaseUnit: source.inventoryUnitPerPurchaseUnit,
  };
}

/** A usable component that matched no item, as a new item of the "Yielded Items" category. */
function newItemDocument(id: string, component: Item, source: Item, price: number): DataMap {
  return {
    id,
    name: component.name,
    packSize: `Yielded from ${source.name}`,
    grossPurchasePrice: price,
    ...unitsAndTaxOf(source),
    itemCategory: 'Yielded Items',
    inventoryCategory: source.inventoryCategory,
    itemBarcode: '',
    currentStock: component.currentStock,
    stockAsOfDate: FieldValue.serverTimestamp(),
    preferredItemVendor: source.preferredItemVendor,
    createdDate: FieldValue.serverTimestamp(),
    lastUpdatedDate: FieldValue.serverTimestamp(),
    isActive: true,
    quantity: component.currentStock,
    itemYieldPercentage: 100,
    itemPriceChanges: [],
    isYielded: true,
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
