/** Helpers for browser tests of the market screens: other organisations' contributions, through the backend's own rules. */
import { initializeApp } from '../../src/platform/backend/app';
import { FieldValue } from '../../src/platform/backend/field_value';
import { marketItemKeyOf } from '../../src/utils/market_keys';
import { uniqueEmail } from './app_shell';

export interface Product {
  name: string;
  packSize: string;
  purchaseUnit: string;
  category: string;
}

/**
 * One new account and organisation per price, each contributing that price of the product at the
 * location as the app does; the backend publishes the aggregate. Answers the organisations' ids.
 */
export async function contributeAsNewOrganizations(serverUrl: string, loc: string, product: Product, prices: readonly number[]): Promise<string[]> {
  const ids: string[] = [];
  for (const price of prices) {
    const email = uniqueEmail('contributor');
    const app = initializeApp({ name: email, baseUrl: serverUrl, authPersistence: 'memory' });
    try {
      await app.auth().createUserWithEmailAndPassword(email, 'Kitchen42');
      const { data } = await app.functions().httpsCallable('createOrganizationForUser')({});
      const orgId = (data as { organizationId: string }).organizationId;
      const location = app.firestore().collection('user_price_contributions').doc(orgId).collection('locations').doc(loc);
      const batch = app.firestore().batch();
      batch.set(location.collection('items').doc(marketItemKeyOf(product.name, product.packSize, product.purchaseUnit)!), {
        itemName: product.name,
        itemCategory: product.category,
        packSize: product.packSize,
        purchaseUnit: product.purchaseUnit,
        price,
        contributorId: orgId,
        lastUpdated: FieldValue.serverTimestamp(),
      });
      batch.set(location, { lastUpdated: FieldValue.serverTimestamp() });
      await batch.commit();
      ids.push(orgId);
    } finally {
      await app.delete();
    }
  }
  return ids;
}
