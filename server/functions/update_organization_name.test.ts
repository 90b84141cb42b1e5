/*
 * Renames an organisation as its owner and checks both the answer and the name left in the
 * database, against one shared backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../src/test/backend';

let backend: TestBackend;
let seq = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

describe('updateOrganizationName', () => {
  // The last column is the name expected in storage; null means the rename must be refused.
  it.each<[string, unknown, string | null]>([
    ['a name, trimmed', '  Café Verde  ', 'Café Verde'],
    ['a name of 100 characters', 'x'.repeat(100), 'x'.repeat(100)],
    ['an empty name', '', null],
    ['a name of blanks', '   ', null],
    ['a name over 100 characters', 'x'.repeat(101), null],
    ['a name over two lines', 'Bistro\nSubject: spam', null],
    ['a number', 42, null],
  ])('by the owner with %s', async (_, newName, stored) => {
    // Each case gets its own organisation and owner, so no case sees a name set by another.
    const orgId = `rename-${++seq}`;
    const owner = await backend.signedInMember(`owner${seq}@example.com`, orgId, 'owner');
    const answer = await owner
      .functions()
      .httpsCallable('updateOrganizationName')({ organizationId: orgId, newName })
      .then(
        () => 'ok',
        (e: { code: string }) => e.code,
      );
    expect(answer).toBe(stored === null ? 'invalid-argument' : 'ok');
    // After a refusal the initial name must still be there, such as "Organization rename-3" for
    // the third case.
    expect((await backend.admin.get(`organizations/${orgId}`))!.name).toBe(stored ?? `Organization ${orgId}`);
  });
});
