import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend';
import { captureLog } from '../../utils/log';
import { Timestamp } from '../../platform/backend/timestamp';
import { WasteLog } from '../models/waste_log';
import { WasteService } from './waste_service';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

const log = new WasteLog('', 'flour', 'Flour', false, 250, 'g', 'Burned / Overcooked', 3, new Date(2024, 2, 7, 9, 0), 'u1');

describe('WasteService.addWasteLog', () => {
  it('stores the whole log under a new id that the document carries itself', async () => {
    const client = await backend.signedInMember('cook@waste.test', 'waste-org');
    await new WasteService(client.firestore()).addWasteLog('waste-org', log);
    await new WasteService(client.firestore()).addWasteLog('waste-org', log);
    const snapshot = await backend.admin.db.collection('organizations/waste-org/wasteLogs').get();
    expect(snapshot.docs).toHaveLength(2);
    for (const doc of snapshot.docs) {
      expect(doc.data().id).toBe(doc.id);
      expect(doc.data().date).toBeInstanceOf(Timestamp);
      expect(WasteLog.fromMap(doc.id, doc.data()).toMap()).toEqual({ ...log.toMap(), id: doc.id });
    }
  });

  it('logs a failed write and passes the error on', async () => {
    const stranger = await backend.signedInClient('stranger@waste.test');
    const lines: string[] = [];
    const restore = captureLog((line) => lines.push(line));
    try {
      await expect(new WasteService(stranger.firestore()).addWasteLog('waste-org', log)).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      restore();
    }
    expect(lines.some((line) => line.startsWith('Error adding waste log: '))).toBe(true);
  });
});
