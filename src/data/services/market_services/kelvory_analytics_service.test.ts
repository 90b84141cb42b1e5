import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../utils/log';
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { MemoryPreferences } from '../../../platform/preferences/memory_preferences';
import { preferences } from '../../../platform/preferences/preferences';
import { item } from '../../../test/fixtures';
import { KelvoryAnalyticsService } from './kelvory_analytics_service';

let backend: TestBackend;
let restorePrefs: () => void;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

beforeEach(() => {
  restorePrefs = preferences.override(new MemoryPreferences());
});

afterEach(() => restorePrefs());

describe('KelvoryAnalyticsService', () => {
  it('contributes nothing while no market location key is stored', async () => {
    const db = (await backend.signedInMember('chef@x.com', 'bistro')).firestore();
    const lines: string[] = [];
    const restore = captureLog((l) => lines.push(l));
    try {
      const service = new KelvoryAnalyticsService(db, 'bistro');
      await service.contributeSingleItemPrice(item({ grossPurchasePrice: 4.5 }));
      expect(service.locationId).toBe('');
    } finally {
      restore();
    }
    expect(lines).toEqual([]);
    expect((await backend.admin.db.collection('market_prices').get()).size).toBe(0);
  });

  it('reads the stored location key before its first contribution', async () => {
    await preferences().setString('user_location_id', 'london_eng_gb');
    const service = new KelvoryAnalyticsService(backend.admin.db, 'bistro');
    await service.contributeSingleItemPrice(item());
    expect(service.locationId).toBe('london_eng_gb');
  });
});
