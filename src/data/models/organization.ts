/**
 * The read model of an organisation and its members. The documents are written by server
 * functions; the app only reads them, so the readers check every value they keep.
 */
import { isDataMap, optionalString, requireString, wrongKind, type DataMap } from './map_values';

/** A member's role, stored by its name; anything else reads as `staff`. */
export enum UserRole {
  owner = 'owner',
  chef = 'chef',
  staff = 'staff',
}

const ROLES: readonly UserRole[] = [UserRole.owner, UserRole.chef, UserRole.staff];

export function userRoleFromName(name: unknown): UserRole {
  return ROLES.find((r) => r === name) ?? UserRole.staff;
}

export class Member {
  constructor(
    readonly uid: string,
    readonly email: string,
    readonly role: UserRole,
  ) {}

  static fromMap(map: DataMap): Member {
    return new Member(requireString(map, 'uid'), requireString(map, 'email'), userRoleFromName(map.role));
  }

  toMap(): DataMap {
    return { uid: this.uid, email: this.email, role: this.role };
  }
}

export class Organization {
  constructor(
    readonly organizationId: string,
    readonly name: string,
    readonly members: readonly Member[],
  ) {}

  /** Fails on a missing "name" or "ownerId" and on any known key holding another kind of value. */
  static fromMap(id: string, map: DataMap): Organization {
    const name = requireString(map, 'name');
    requireString(map, 'ownerId');
    for (const key of ['ownerEmail', 'countryCode', 'locationId', 'locationName']) optionalString(map, key, null);
    const raw = map.members ?? [];
    if (!Array.isArray(raw)) throw wrongKind('members', 'a list', raw);
    const members = raw.map((m, i) => {
      if (!isDataMap(m)) throw wrongKind(`members[${i}]`, 'a map', m);
      return Member.fromMap(m);
    });
    return new Organization(id, name, members);
  }

  /** The role of `uid`: that of its first member entry, else `staff`. */
  roleOf(uid: string): UserRole {
    return this.members.find((m) => m.uid === uid)?.role ?? UserRole.staff;
  }
}
