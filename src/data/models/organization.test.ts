import { describe, expect, it } from 'vitest';
import { Member, Organization, UserRole } from './organization';

const org = (fields: Record<string, unknown> = {}) => ({ name: 'Bistro', ownerId: 'u1', ...fields });

describe('Organization.fromMap', () => {
  it('reads the name and the members, in their order', () => {
    const o = Organization.fromMap('o1', org({ ownerEmail: 'a@x.com', locationId: 'city_re_cc', members: [{ uid: 'u1', email: 'a@x.com', role: 'owner' }, { uid: 'u2', email: 'b@x.com', role: 'chef' }] }));
    expect(o.organizationId).toBe('o1');
    expect(o.name).toBe('Bistro');
    expect(o.members.map((m) => m.toMap())).toEqual([
      { uid: 'u1', email: 'a@x.com', role: 'owner' },
      { uid: 'u2', email: 'b@x.com', role: 'chef' },
    ]);
  });

  it.each<[string, unknown, UserRole]>([
    ['owner', 'owner', UserRole.owner],
    ['chef', 'chef', UserRole.chef],
    ['staff', 'staff', UserRole.staff],
    ['a name in capitals', 'Owner', UserRole.staff],
    ['an unknown name', 'admin', UserRole.staff],
    ['no role', undefined, UserRole.staff],
    ['a number', 0, UserRole.staff],
  ])('reads a role given as %s', (_, role, expected) => {
    expect(Member.fromMap({ uid: 'u', email: 'e', role }).role).toBe(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['without a name', { name: undefined }],
    ['without an owner', { ownerId: undefined }],
    ['with a name that is not a text', { name: 7 }],
    ['with an owner e-mail that is not a text', { ownerEmail: ['a'] }],
    ['with a location name that is not a text', { locationName: 1 }],
    ['with members that are not a list', { members: { uid: 'u1' } }],
    ['with a member that is not a map', { members: ['u1'] }],
    ['with a member without an e-mail', { members: [{ uid: 'u1', role: 'owner' }] }],
    ['with a member whose id is not a text', { members: [{ uid: 1, email: 'a@x.com' }] }],
  ])('fails for a document %s', (_, fields) => {
    expect(() => Organization.fromMap('o1', org(fields))).toThrow();
  });

  it('gives every reader the role staff when it has no members, or the reader is not among them', () => {
    expect(Organization.fromMap('o1', org()).members).toEqual([]);
    expect(Organization.fromMap('o1', org()).roleOf('u1')).toBe(UserRole.staff);
    const o = Organization.fromMap('o1', org({ members: [{ uid: 'u2', email: 'b@x.com', role: 'owner' }, { uid: 'u2', email: 'b@x.com', role: 'chef' }] }));
    expect(o.roleOf('u9')).toBe(UserRole.staff);
    expect(o.roleOf('u2')).toBe(UserRole.owner);
  });
});
