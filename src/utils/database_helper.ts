/**
 * Organisation-scoped storage operations that belong to no record service: the cost
 * calculator's history, sales quantities per period, the organisation's market location, the
 * active batch recipes and the item form's duplicate check. Stateless; every operation takes
 * the organisation id last and works on the default document database.
 */
import { log } from './log';
import { firestore, Timestamp, type CollectionReference, type DocumentReference } from '../platform/backend';
import { Calculation } from '../data/models/calculation';
import type { Item } from '../data/models/item_models/item';
import { asDate } from '../data/models/map_values';
import { Recipe } from '../data/models/recipe_models/recipe';
import { SalesData } from '../data/models/sales_data';

/** Most calculations kept: the oldest beyond this are removed before a new one is saved. */
export const CALCULATION_HISTORY_LIMIT = 100;

export type CalculationStats = {
  totalCalculations: number;
  calculationsByType: Record<string, number>;
  averageCost: number;
  averageSellingPrice: number;
  oldestCalculation: Date | null;
  newestCalculation: Date | null;
};

function organization(orgId: string): DocumentReference {
  return firestore().collection('organizations').doc(orgId);
}

function history(orgId: string): CollectionReference {
  return organization(orgId).collection('calculationHistory');
}

function sales(orgId: string): CollectionReference {
  return organization(orgId).collection('sales');
}

function requireOrganization(orgId: string, message = 'User not authenticated'): void {
  if (orgId === '') throw new Error(message);
}

/** The placeholder shown for a history document that cannot be read. */
function unreadableCalculation(id: string): Calculation {
  return new Calculation({
    id,
    netCost: 0,
    targetCostPercentage: 0,
    netSellingPrice: 0,
    recipeName: 'Error loading calculation',
    recipeUnit: '',
    calculationDate: new Date(),
    calculationType: 'grossSellingPrice',
    inputValues: {},
    calculationMetadata: {},
  });
}

export class DatabaseHelper {
  async saveCalculation(calculation: Calculation, orgId: string): Promise<string> {
    try {
      requireOrganization(orgId);
      await this._cleanupOldCalculations(orgId);
      const ref = await history(orgId).add(calculation.toMap());
      await ref.update({ id: ref.id });
      return ref.id;
    } catch (error) {
      log('Error saving calculation: ', error);
      throw error;
    }
  }

  /** Removes the oldest calculations so that, with the one about to be saved, at most 100 remain. */
  private async _cleanupOldCalculations(orgId: string): Promise<void> {
    try {
      const snapshot = await history(orgId).orderBy('createdAt').get();
      if (snapshot.size < CALCULATION_HISTORY_LIMIT) return;
      const surplus = snapshot.docs.slice(0, snapshot.size - (CALCULATION_HISTORY_LIMIT - 1));
      const batch = firestore().batch();
      for (const doc of surplus) batch.delete(doc.ref);
      await batch.commit();
      log('Cleaned up ', surplus.length, ' old calculations');
    } catch (error) {
      log('Error cleaning up calculations: ', error);
    }
  }

  /** Newest first; a document that cannot be read is listed as a placeholder. */
  async fetchAllCalculations(orgId: string): Promise<Calculation[]> {
    try {
      requireOrganization(orgId);
      const snapshot = await history(orgId).orderBy('createdAt', 'desc').get();
      return snapshot.docs.map((doc) => {
        try {
          return Calculation.fromMap(doc.data(), doc.id);
        } catch (error) {
          log('Error parsing calculation ', doc.id, ': ', error);
          return unreadableCalculation(doc.id);
        }
      });
    } catch (error) {
      log('Error fetching calculations: ', error);
      throw error;
    }
  }

  async deleteCalculation(id: string, orgId: string): Promise<void> {
    try {
      requireOrganization(orgId);
      await history(orgId).doc(id).delete();
    } catch (error) {
      log('Error deleting calculation: ', error);
      throw error;
    }
  }

  async deleteAllCalculations(orgId: string): Promise<void> {
    try {
      requireOrganization(orgId);
      const snapshot = await history(orgId).get();
      const batch = firestore().batch();
      for (const doc of snapshot.docs) batch.delete(doc.ref);
      await batch.commit();
    } catch (error) {
      log('Error deleting all calculations: ', error);
      throw error;
    }
  }

  async exportCalculations(orgId: string): Promise<Record<string, unknown>[]> {
    try {
      return (await this.fetchAllCalculations(orgId)).map((calculation) => calculation.toMap());
    } catch (error) {
      log('Error exporting calculations: ', error);
      throw error;
    }
  }

  /** Counts, averages and date range of the history; an empty map when any document cannot be read. */
  async getCalculationStats(orgId: string): Promise<CalculationStats | Record<string, never>> {
    try {
      requireOrganization(orgId);
      const snapshot = await history(orgId).get();
      const calculations = snapshot.docs.map((doc) => Calculation.fromMap(doc.data(), doc.id));
      const byType: Record<string, number> = {};
      let costs = 0;
      let prices = 0;
      let oldest: Date | null = null;
      let newest: Date | null = null;
      for (const c of calculations) {
        byType[c.calculationType] = (byType[c.calculationType] ?? 0) + 1;
        costs += c.netCost;
        prices += c.netSellingPrice;
        if (oldest === null || c.calculationDate < oldest) oldest = c.calculationDate;
        if (newest === null || c.calculationDate > newest) newest = c.calculationDate;
      }
      const n = calculations.length;
      return {
        totalCalculations: n,
        calculationsByType: byType,
        averageCost: n > 0 ? costs / n : 0,
        averageSellingPrice: n > 0 ? prices / n : 0,
        oldestCalculation: oldest,
        newestCalculation: newest,
      };
    } catch (error) {
      log('Error getting calculation stats: ', error);
      return {};
    }
  }

  /**
   * The sales whose period starts at or after `start`. A document that cannot be read is logged
   * and left out, so one bad record does not empty the others.
   */
  async getSalesForDateRange(start: Date, orgId: string): Promise<SalesData[]> {
    try {
      requireOrganization(orgId, 'Organization ID is required');
      const snapshot = await sales(orgId).where('periodStart', '>=', Timestamp.fromDate(start)).get();
      return snapshot.docs.flatMap((doc) => {
        try {
          return [SalesData.fromJson(doc.data())];
        } catch (error) {
          log('Error fetching sales data: ', error);
          return [];
        }
      });
    } catch (error) {
      log('Error fetching sales data: ', error);
      return [];
    }
  }

  /** One new document per record, all in one batch; the given records keep their ids. */
  async saveSalesData(records: readonly SalesData[], orgId: string): Promise<void> {
    if (orgId === '' || records.length === 0) return;
    try {
      const batch = firestore().batch();
      for (const record of records) {
        const ref = sales(orgId).doc();
        batch.set(ref, record.copyWith({ id: ref.id }).toJson());
      }
      await batch.commit();
    } catch (error) {
      log('Error saving sales data: ', error);
      throw error;
    }
  }

  /**
   * The sales documents whose period overlaps [start, end]: the start bound is asked of the
   * database, the end bound checked here (one range field per query).
   */
  private async _overlapping(start: Date, end: Date, orgId: string) {
    const snapshot = await sales(orgId).where('periodStart', '<=', Timestamp.fromDate(end)).get();
    return snapshot.docs.filter((doc) => {
      const periodEnd = asDate(doc.get('periodEnd'));
      return periodEnd !== undefined && periodEnd.getTime() >= start.getTime();
    });
  }

  async deleteSalesDataInRange(start: Date, end: Date, orgId: string): Promise<void> {
    if (orgId === '') return;
    try {
      const docs = await this._overlapping(start, end, orgId);
      if (docs.length === 0) return;
      const batch = firestore().batch();
      for (const doc of docs) batch.delete(doc.ref);
      await batch.commit();
    } catch (error) {
      log('Error deleting sales data in range: ', error);
      throw error;
    }
  }

  async hasSalesDataInRange(start: Date, end: Date, orgId: string): Promise<boolean> {
    if (orgId === '') return false;
    try {
      return (await this._overlapping(start, end, orgId)).length > 0;
    } catch (error) {
      log('Error checking for sales data range: ', error);
      return false;
    }
  }

  /** Merges the market location into the organisation document; a failure is only logged. */
  async saveCountryCode(countryCode: string, locationId: string, locationName: string, orgId: string): Promise<void> {
    if (orgId === '') return;
    try {
      await organization(orgId).set({ countryCode, locationId, locationName, updatedAt: new Date() }, { merge: true });
    } catch (error) {
      log(error);
    }
  }

  /** The active batch recipes, in document order. */
  async getBatchRecipes(orgId: string): Promise<Recipe[]> {
    if (orgId === '') return [];
    const snapshot = await organization(orgId).collection('recipes').get();
    const read = (await Promise.all(snapshot.docs.map((doc) => Recipe.fromMap(doc.data())))).flat();
    return read.filter((recipe) => recipe.isBatchRecipe).filter((recipe) => recipe.isActive);
  }

  /** Whether an item of the same name and pack size exists, active or not. */
  async itemExists(item: Item, orgId: string): Promise<boolean> {
    if (orgId === '') return false;
    const snapshot = await organization(orgId).collection('items').where('name', '==', item.name).where('packSize', '==', item.packSize).limit(1).get();
    return !snapshot.empty;
  }
}
