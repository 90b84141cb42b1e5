/*
 * Runs the waste service, and the provider on top of it, against one test backend shared by the
 * whole file. The cook is signed in first, because the logs built for the cases carry the cook's
 * uid. Cases that count logs work in an organisation of their own, while the refused ones use a
 * stranger who has not been made a member. The admin handle goes round the service, to inspect
 * what was stored or to plant documents the service would not write itself. Console lines are
 * captured around a single call, so a case can check both its outcome and what it printed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend';
import { captureLog } from '../../utils/log';
import { Timestamp } from '../../platform/backend/timestamp';
import type { App } from '../../platform/backend/app';
import { WasteLog } from '../models/waste_log';
import { WasteProvider } from '../providers/waste_provider';
import { WasteService } from './waste_service';

let backend: TestBackend;
let cook: App;
/**
 * Set in `beforeAll`, so a log may be built only inside a running test. The case tables are
 * evaluated earlier, when this is still undefined, which is why they hold functions and not logs.
 */
let uid: string;

beforeAll(async () => {
  backend = await startTestBackend();
  cook = await backend.signedInMember('cook@waste.test', 'waste-org');
  uid = cook.auth().currentUser!.uid;
});

afterAll(async () => {
  await backend.close();
});

/**
 * The id is left empty because `addWasteLog` puts the generated one in. The default date is fixed
 * (7 March, as months count from 0), so two calls without fields build equal logs.
 */
const wasteLog = (fields: { itemId?: string; isRecipe?: boolean; cost?: number; date?: Date } = {}) =>
  new WasteLog('', fields.itemId ?? 'flour', 'Flour', fields.isRecipe ?? false, 250, 'g', 'Burned / Overcooked', fields.cost ?? 3, fields.date ?? new Date(2024, 2, 7, 9, 0), uid);

/** A fresh organisation of the cook's, so each case counts only its own logs. */
let orgs = 0;
/**
 * The counter goes up before use, so the first organisation is "waste-org-1" and none collides
 * with the "waste-org" of the set-up.
 */
async function freshOrg(): Promise<{ orgId: string; service: WasteService }> {
  const orgId = `waste-org-${++orgs}`;
  const app = await backend.signedInMember('cook@waste.test', orgId);
  return { orgId, service: new WasteService(app.firestore()) };
}

async function lines<T>(run: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  const restore = captureLog((line) => lines.push(line));
  try {
    // The await must stay inside the try: returning the bare promise would run the finally block,
    // and end the capture, before the work had printed anything.
    return { result: await run(), lines };
  } finally {
    restore();
  }
}

describe('WasteService.addWasteLog', () => {
  it('stores the whole log under a new id that the document carries itself', async () => {
    const { orgId, service } = await freshOrg();
    await service.addWasteLog(orgId, wasteLog());
    // The same content a second time must give a second document, not overwrite the first.
    await service.addWasteLog(orgId, wasteLog());
    const snapshot = await backend.admin.db.collection(`organizations/${orgId}/wasteLogs`).get();
    expect(snapshot.docs).toHaveLength(2);
    for (const doc of snapshot.docs) {
      expect(doc.data().id).toBe(doc.id);
      expect(doc.data().date).toBeInstanceOf(Timestamp);
      // Takes the stored data through the model and back, so a field lost or changed in either
      // direction shows up. Only the id may differ from a freshly built log.
      expect(WasteLog.fromMap(doc.id, doc.data()).toMap()).toEqual({ ...wasteLog().toMap(), id: doc.id });
    }
  });

  it('logs a failed write and passes the error on', async () => {
    const stranger = await backend.signedInClient('stranger@waste.test');
    // The rejection is turned into its code as an ordinary value; if it were thrown, the captured
    // lines would be lost with it.
    const { result, lines: printed } = await lines(() => new WasteService(stranger.firestore()).addWasteLog('waste-org', wasteLog()).then(() => 'ok', (e: { code: string }) => e.code));
    expect(result).toBe('permission-denied');
    expect(printed.some((line) => line.startsWith('Error adding waste log: '))).toBe(true);
  });
});

describe('WasteService reads', () => {
  it('lists the 100 latest of 101 logs, latest first', async () => {
    const { orgId, service } = await freshOrg();
    const batch = backend.admin.db.batch();
    // Days 0 to 100 give 101 consecutive dates from 1 January. `Date` carries the overflow on, so
    // day 101 of January is 10 April 2024.
    for (let day = 0; day < 101; day++) {
      const ref = backend.admin.db.collection(`organizations/${orgId}/wasteLogs`).doc();
      batch.set(ref, wasteLog({ date: new Date(2024, 0, 1 + day) }).copyWith({ id: ref.id }).toMap());
    }
    await batch.commit();
    const logs = await service.getWasteLogs(orgId);
    expect(logs).toHaveLength(100);
    expect(logs[0].date).toEqual(new Date(2024, 0, 101));
    // 2 January is last: the one log over the limit, that of 1 January, is the oldest and drops
    // out.
    expect(logs.at(-1)!.date).toEqual(new Date(2024, 0, 2));
  });

  // Recipe logs keep their id in "itemId", and the query doesn't look at `isRecipe`, so asking for
  // "soup" by item or by recipe finds the same two logs.
  it.each([
    { case: 'by item', read: (s: WasteService, org: string) => s.getWasteLogsByItem(org, 'soup'), ids: ['soup', 'soup'] },
    { case: 'by recipe', read: (s: WasteService, org: string) => s.getWasteLogsByRecipe(org, 'soup'), ids: ['soup', 'soup'] },
    { case: 'both ids given: by item', read: (s: WasteService, org: string) => s.getWasteLogsByItemOrRecipe(org, 'flour', 'soup'), ids: ['flour'] },
    { case: 'only a recipe id', read: (s: WasteService, org: string) => s.getWasteLogsByItemOrRecipe(org, null, 'soup'), ids: ['soup', 'soup'] },
    { case: 'neither id', read: (s: WasteService, org: string) => s.getWasteLogsByItemOrRecipe(org, null, null), ids: [] },
  ])('$case', async ({ read, ids }) => {
    const { orgId, service } = await freshOrg();
    // The older soup log is added before the newer one, so listing in order of insertion would
    // fail the check below.
    await service.addWasteLog(orgId, wasteLog({ itemId: 'soup', isRecipe: true, date: new Date(2024, 0, 1) }));
    await service.addWasteLog(orgId, wasteLog({ itemId: 'flour' }));
    await service.addWasteLog(orgId, wasteLog({ itemId: 'soup', isRecipe: true, date: new Date(2024, 5, 1) }));
    const logs = await read(service, orgId);
    expect(logs.map((l) => l.itemId)).toEqual(ids);
    // The ids can't show the order, as both soup logs have the same one, so the dates are
    // compared. The copy matters: `sort` works in place and would otherwise reorder the very list
    // being checked.
    expect([...logs].sort((a, b) => b.date.getTime() - a.date.getTime())).toEqual(logs);
  });

  it.each([
    ['getWasteLogs', (s: WasteService, org: string) => s.getWasteLogs(org)],
    ['getWasteLogsByItem', (s: WasteService, org: string) => s.getWasteLogsByItem(org, 'flour')],
    ['getWasteLogsByRecipe', (s: WasteService, org: string) => s.getWasteLogsByRecipe(org, 'flour')],
  ])('%s leaves out a document it cannot read, with a console line, and lists the others', async (_name, read) => {
    const { orgId, service } = await freshOrg();
    await service.addWasteLog(orgId, wasteLog());
    // Without `loggedByUid` the model refuses the document. Its date is later than the good log's,
    // so it is read first and the loop has to carry on past it.
    const { loggedByUid: _dropped, ...unreadable } = wasteLog({ date: new Date(2024, 5, 1) }).toMap();
    await backend.admin.set(`organizations/${orgId}/wasteLogs/old`, { ...unreadable, id: 'old' });
    const { result, lines: printed } = await lines(() => read(service, orgId));
    expect(result.map((l) => l.itemId)).toEqual(['flour']);
    // Exactly one line: the skipped document must not also be reported as a failed query.
    expect(printed).toEqual([expect.stringMatching(/^Skipping unreadable waste log old: /)]);
  });

  it('a refused read gives an empty list and its console line', async () => {
    const stranger = await backend.signedInClient('stranger@waste.test');
    const { result, lines: printed } = await lines(() => new WasteService(stranger.firestore()).getWasteLogsByItem('waste-org', 'flour'));
    expect(result).toEqual([]);
    expect(printed).toEqual([expect.stringMatching(/^Error fetching waste logs by item: /)]);
  });
});

describe('WasteService.deleteWasteLog', () => {
  it('deletes the document; a refused delete is logged and passed on', async () => {
    const { orgId, service } = await freshOrg();
    await service.addWasteLog(orgId, wasteLog());
    // Adding returns nothing, so the generated id has to be read back.
    const [stored] = await service.getWasteLogs(orgId);
    const stranger = await backend.signedInClient('stranger@waste.test');
    // The refused attempt comes first, while the document still exists; the cook's own delete then
    // shows that the same id can be removed.
    const { result, lines: printed } = await lines(() => new WasteService(stranger.firestore()).deleteWasteLog(orgId, stored.id).then(() => 'ok', (e: { code: string }) => e.code));
    expect(result).toBe('permission-denied');
    expect(printed.some((line) => line.startsWith('Error deleting waste log: '))).toBe(true);
    await service.deleteWasteLog(orgId, stored.id);
    expect(await service.getWasteLogs(orgId)).toEqual([]);
  });
});

describe('WasteProvider', () => {
  it('loads the newest logs, tells when it starts and ends, and sums their cost', async () => {
    const { orgId, service } = await freshOrg();
    const provider = new WasteProvider(service);
    expect(provider.totalWasteValue).toBe(0);
    await service.addWasteLog(orgId, wasteLog({ cost: 2.5 }));
    await service.addWasteLog(orgId, wasteLog({ cost: 4 }));
    const seen: boolean[] = [];
    provider.addListener(() => seen.push(provider.isLoading));
    await provider.loadWasteLogs(orgId);
    // Two notifications and no more, with the loading flag already changed when each one goes out.
    expect(seen).toEqual([true, false]);
    expect(provider.wasteLogs).toHaveLength(2);
    expect(provider.totalWasteValue).toBe(6.5);
  });
});
