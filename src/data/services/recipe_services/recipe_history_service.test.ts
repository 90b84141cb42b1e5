/*
 * Checks how a stored cost history entry is read and how the service answers a recipe's history
 * from a test backend. Entries are seeded through the admin side, then read through the signed-in
 * session, so access rules apply to the reads but not to the setup. The backend and session are
 * shared by the tests, and each test moves the session to a fresh organisation, which keeps
 * entries apart without any clean-up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { organizationSession, type OrganizationSession } from '../../../test/organization_session';
import { Timestamp } from '../../../platform/backend/timestamp';
import { RecipeCostHistory } from '../../models/recipe_models/recipe_cost_history';
import { RecipeHistoryService } from './recipe_history_service';

let backend: TestBackend;
let session: OrganizationSession;
let service: RecipeHistoryService;
let orgId: string;
let orgCount = 0;

beforeAll(async () => {
  backend = await startTestBackend();
  session = await organizationSession(backend, 'chef@history.test', 'org-0');
  service = new RecipeHistoryService(session.notifier);
});

afterAll(async () => {
  // Optional calls, because a failed start leaves these variables unset.
  session?.dispose();
  await backend?.close();
});

beforeEach(async () => {
  // Counts from 1, so "org-0" from the setup is never the organisation under test.
  orgId = `org-${++orgCount}`;
  await session.switchTo(orgId);
});

const at = (minute: number) => Timestamp.fromDate(new Date(2024, 2, 1, 12, minute));
/**
 * The given fields are spread last, so they replace the defaults.
 */
const entry = (fields: Record<string, unknown>) => ({ recipeId: 'r1', recipeName: 'Soup', costValue: 1, timestamp: at(0), ...fields });
const seed = (docs: Record<string, unknown>[]) => {
  const batch = backend.admin.db.batch();
  for (const doc of docs) batch.set(backend.admin.db.collection(`organizations/${orgId}/recipeCostHistory`).doc(), doc);
  return batch.commit();
};

describe('RecipeCostHistory.fromMap', () => {
  it('reads absent keys as their defaults and whole numbers as decimals', () => {
    const read = RecipeCostHistory.fromMap({ timestamp: at(5), costValue: 12 });
    expect(read).toMatchObject({ id: '', recipeId: '', recipeName: '', costValue: 12, ingredientPrices: {}, changeReason: '', userId: '' });
    expect(read.timestamp).toEqual(at(5).toDate());
    // These three stay undefined when absent, unlike the cost, which falls back to 0.
    expect([read.previousCost, read.costDifference, read.percentageChange]).toEqual([undefined, undefined, undefined]);
    expect(RecipeCostHistory.fromMap({ timestamp: at(5) }).costValue).toBe(0);
  });

  it.each([
    ['no timestamp', {}],
    ['a timestamp as text', { timestamp: '2024-03-01T12:00:00.000' }],
    ['a name that is a number', { timestamp: at(0), recipeName: 4 }],
    ['a cost that is text', { timestamp: at(0), costValue: '4' }],
    ['prices that are a list', { timestamp: at(0), ingredientPrices: [] }],
  ])('fails on %s', (_case, map) => {
    expect(() => RecipeCostHistory.fromMap(map)).toThrow();
  });

  // The size of the change counts, not its sign, and it is judged before rounding: 4.99 is shown
  // as "+5.0%" yet is not significant, while -5 is.
  it.each([
    [-5, true, '-5.0%'],
    [4.99, false, '+5.0%'],
    [12.34, true, '+12.3%'],
    [0, false, '+0.0%'],
    [-2.34, false, '-2.3%'],
    [undefined, false, ''],
  ])('a change of %s is significant: %s, shown as "%s"', (percentageChange, significant, text) => {
    const read = RecipeCostHistory.fromMap({ timestamp: at(0), percentageChange });
    expect(read.isSignificantChange).toBe(significant);
    expect(read.formattedPercentageChange).toBe(text);
  });
});

describe('RecipeHistoryService.getRecipeHistory', () => {
  it('answers the 50 newest entries of the recipe, newest first', async () => {
    // Cost equals minute here, so the expected list runs from 59 down to 10. The other recipe's
    // entry shares the newest minute and would show up if the recipe filter were lost.
    await seed([...Array.from({ length: 60 }, (_, i) => entry({ costValue: i, timestamp: at(i) })), entry({ recipeId: 'other', timestamp: at(59) })]);
    const history = await service.getRecipeHistory('r1', orgId);
    expect(history.map((e) => e.costValue)).toEqual(Array.from({ length: 50 }, (_, i) => 59 - i));
  });

  it('answers nothing when one entry of the recipe has no timestamp', async () => {
    const broken = entry({});
    // The helper fills in a timestamp by default, so the key has to be removed afterwards.
    delete (broken as Record<string, unknown>).timestamp;
    await seed([entry({ timestamp: at(1) }), broken]);
    expect(await service.getRecipeHistory('r1', orgId)).toEqual([]);
  });

  it('answers nothing for an organisation the user is not a member of', async () => {
    // The refused read is caught by the service, which turns it into an empty list.
    expect(await service.getRecipeHistory('r1', 'someone-else')).toEqual([]);
  });

  it('refuses a member writing an entry', async () => {
    const history = session.db.collection('organizations').doc(orgId).collection('recipeCostHistory');
    // Written through the member's own session, since the admin side used for seeding would not be
    // refused.
    await expect(history.add(entry({}))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
