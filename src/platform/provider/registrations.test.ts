/*
 * Runs short scenarios against a chain of scopes and compares the exact order in which state
 * objects are made and disposed. Probe subclasses write every construction and disposal into the
 * module-level `journal`, numbered per class through `counters`, so `make Settings#2 from Org#1`
 * names both the object and its source. The table cases share one runner that resets both, builds
 * and starts the chain, lets `act` use the innermost scope and compares the journal. The later
 * tests build their own chains to check subscriptions and parts that load later.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../notifier/change_notifier';
import { create, deferred, follows, RegistrationNotFoundError, Scope, type Registration } from './registrations';

// State objects that write what happens to them into one journal.
let journal: string[] = [];
const counters = new Map<string, number>();

class Probe extends ChangeNotifier {
  readonly label: string;
  constructor(readonly source?: Probe) {
    super();
    const kind = this.constructor.name;
    const n = (counters.get(kind) ?? 0) + 1;
    counters.set(kind, n);
    this.label = `${kind}#${n}`;
    journal.push(`make ${this.label}${source ? ` from ${source.label}` : ''}`);
  }
  ping(): void {
    this.notifyListeners();
  }
  override dispose(): void {
    journal.push(`dispose ${this.label}`);
    super.dispose();
  }
}
class Auth extends Probe {}
class Org extends Probe {
  orgId = 'a';
}
/**
 * The field initializer runs after Probe's constructor has set `source`, and copies the id once. A
 * later change of `org.orgId` leaves the copy at the old value, which the case comparing the two
 * relies on.
 */
class Manager extends Probe {
  // The organisation id it was made for, as an offline write queue keeps it.
  readonly orgId = (this.source as Org | undefined)?.orgId;
}
class Settings extends Probe {}
class Screen extends Probe {}

interface Case {
  name: string;
  registrations: () => Registration<unknown>[];
  act: (scope: Scope) => void;
  journal: string[];
}

const cases: Case[] = [
  {
    name: 'built at start: exists before any read; lazy ones do not',
    registrations: () => [create(Auth, () => new Auth(), { lazy: false }), create(Org, () => new Org())],
    act: () => {},
    journal: ['make Auth#1'],
  },
  {
    name: 'built on first read, once',
    registrations: () => [create(Org, () => new Org())],
    act: (scope) => {
      scope.read(Org);
      scope.read(Org);
    },
    journal: ['make Org#1'],
  },
  {
    name: 'built at start outermost first, with the lazy ones they read',
    // Starting skips the lazy Auth, but building Org reads it, so Auth#1 comes first. Settings is
    // lazy and nothing reads it, so it leaves no line.
    registrations: () => [
      create(Auth, () => new Auth()),
      create(Org, (read) => new Org(read(Auth)), { lazy: false }),
      create(Settings, () => new Settings()),
      create(Manager, (read) => new Manager(read(Org)), { lazy: false }),
    ],
    act: () => {},
    journal: ['make Auth#1', 'make Org#1 from Auth#1', 'make Manager#1 from Org#1'],
  },
  {
    name: 'following: rebuilt on every notice, the replaced instance disposed',
    registrations: () => [create(Org, () => new Org()), follows(Settings, Org, (org) => new Settings(org))],
    act: (scope) => {
      // This first read is what subscribes Settings to Org. Each ping then builds the new Settings
      // before the old one is disposed, hence `make Settings#2` ahead of `dispose Settings#1`.
      scope.read(Settings);
      scope.read(Org).ping();
      scope.read(Org).ping();
    },
    journal: [
      'make Org#1',
      'make Settings#1 from Org#1',
      'make Settings#2 from Org#1',
      'dispose Settings#1',
      'make Settings#3 from Org#1',
      'dispose Settings#2',
    ],
  },
  {
    name: 'following: an update that keeps its instance disposes nothing',
    registrations: () => [
      create(Org, () => new Org()),
      follows(Manager, Org, (org, previous: Manager | undefined) =>
        previous?.orgId === org.orgId ? previous : new Manager(org),
      ),
    ],
    act: (scope) => {
      scope.read(Manager);
      const org = scope.read(Org);
      // Manager#1 copied 'a' and Org still has 'a', so `update` returns the previous instance and
      // nothing is journalled. After the change 'a' differs from 'b', and Manager#2 replaces it.
      org.ping();
      journal.push('org changes');
      org.orgId = 'b';
      org.ping();
    },
    journal: ['make Org#1', 'make Manager#1 from Org#1', 'org changes', 'make Manager#2 from Org#1', 'dispose Manager#1'],
  },
  {
    name: 'following: a follower is not built before its first read',
    registrations: () => [create(Org, () => new Org(), { lazy: false }), follows(Settings, Org, (org) => new Settings(org))],
    act: (scope) => scope.read(Org).ping(),
    journal: ['make Org#1'],
  },
  {
    name: 'following a follower: a replacement above rebuilds the one below',
    registrations: () => [
      create(Auth, () => new Auth()),
      follows(Org, Auth, (auth) => new Org(auth)),
      follows(Settings, Org, (org) => new Settings(org)),
    ],
    act: (scope) => {
      scope.read(Settings);
      // Auth's notice replaces Org#1 with Org#2. Org's scope tells its subscribers only after the
      // swap, so Settings#2 is made from Org#2 and not from the disposed Org#1.
      scope.read(Auth).ping();
    },
    journal: [
      'make Auth#1',
      'make Org#1 from Auth#1',
      'make Settings#1 from Org#1',
      'make Org#2 from Auth#1',
      'dispose Org#1',
      'make Settings#2 from Org#2',
      'dispose Settings#1',
    ],
  },
  {
    name: 'double registration: a reader below finds the innermost',
    registrations: () => [create(Org, () => new Org()), create(Org, () => new Org())],
    act: (scope) => journal.push(`found ${scope.read(Org).label}`),
    journal: ['make Org#1', 'found Org#1'],
  },
  {
    name: 'double registration: objects between the two were made from the outer one',
    registrations: () => [
      create(Auth, () => new Auth()),
      create(Org, (read) => new Org(read(Auth)), { lazy: false }),
      create(Manager, (read) => new Manager(read(Org)), { lazy: false }),
      follows(Org, Auth, (auth) => new Org(auth)),
    ],
    act: (scope) => {
      journal.push(`screen finds ${scope.read(Org).label}`);
      // Only the inner Org follows Auth: Org#2 gives way to Org#3, while Org#1 and the Manager#1
      // made from it stay as they are.
      scope.read(Auth).ping();
      journal.push(`screen finds ${scope.read(Org).label}`);
    },
    journal: [
      'make Auth#1',
      'make Org#1 from Auth#1',
      'make Manager#1 from Org#1',
      'make Org#2 from Auth#1',
      'screen finds Org#2',
      'make Org#3 from Auth#1',
      'dispose Org#2',
      'screen finds Org#3',
    ],
  },
  {
    name: 'a creator finds only registrations above it',
    registrations: () => [create(Screen, (read) => new Screen(read(Settings))), create(Settings, () => new Settings())],
    act: (scope) => {
      expect(() => scope.read(Screen)).toThrow(RegistrationNotFoundError);
      // The second attempt gives the same error because a failed build clears the scope's
      // being-made mark; left set, it would raise a different error here.
      expect(() => scope.read(Screen)).toThrow('No Settings is registered above this point');
      scope.read(Settings);
    },
    journal: ['make Settings#1'],
  },
  {
    name: 'a registration does not find itself while it is made',
    registrations: () => [create(Org, (read) => new Org(read(Org)))],
    // The reader given to a creator starts at the parent scope. Here there is none, so the lookup
    // fails before `new Org` runs and the journal stays empty.
    act: (scope) => expect(() => scope.read(Org)).toThrow(RegistrationNotFoundError),
    journal: [],
  },
  {
    name: 'disposal: every instance made, innermost first, and no more following',
    registrations: () => [
      create(Org, () => new Org(), { lazy: false }),
      follows(Settings, Org, (org) => new Settings(org)),
      create(Manager, () => new Manager()),
    ],
    act: (scope) => {
      const org = scope.read(Org);
      scope.read(Settings);
      scope.disposeChain();
      // By now Settings has unsubscribed from Org's scope, which no longer listens to the
      // instance, so no Settings#2 appears. Manager was never read and so has nothing to dispose.
      org.ping();
    },
    journal: ['make Org#1', 'make Settings#1 from Org#1', 'dispose Settings#1', 'dispose Org#1'],
  },
  {
    name: 'disposal: a shared instance registered without disposal is kept',
    registrations: () => {
      const shared = new Org();
      return [create(Org, () => shared, { dispose: false }), create(Manager, () => new Manager(), { lazy: false })];
    },
    act: (scope) => {
      scope.read(Org);
      scope.disposeChain();
    },
    journal: ['make Org#1', 'make Manager#1', 'dispose Manager#1'],
  },
];

describe('registrations', () => {
  it.each(cases)('$name', ({ registrations, act, journal: expected }) => {
    // Both resets must come before `registrations()`, which may already make instances, as the
    // shared Org case does.
    counters.clear();
    journal = [];
    const scope = Scope.chain(null, registrations())!;
    scope.start();
    act(scope);
    expect(journal).toEqual(expected);
  });

  it('tells its subscribers of notices and replacements, and not of a replaced instance', () => {
    const scope = Scope.chain(null, [create(Org, () => new Org()), follows(Settings, Org, (org) => new Settings(org))])!;
    const settings = scope.find(Settings)!;
    // Reading the instance makes it and starts the following; until then Org's notices would not
    // reach this scope.
    const first = settings.instance;
    let heard = 0;
    settings.subscribe(() => (heard += 1));
    first.ping();
    expect(heard).toBe(1);
    scope.read(Org).ping();
    expect(heard).toBe(2);
    expect(settings.instance).not.toBe(first);
    // The replacement removed the scope's listener from the old instance, so its notice no longer
    // counts.
    first.ping();
    expect(heard).toBe(2);
  });

  describe('a deferred part', () => {
    const chain = () => {
      counters.clear();
      journal = [];
      const part = [create(Org, (read) => new Org(read(Auth)), { lazy: false }), follows(Settings, Org, (org) => new Settings(org))];
      const scope = Scope.chain(null, [
        create(Auth, () => new Auth(), { lazy: false }),
        deferred(async () => part),
        create(Screen, () => new Screen()),
      ])!;
      scope.start();
      return scope;
    };
    const types = (scope: Scope) => {
      const found: string[] = [];
      // Walks from the innermost scope outwards and puts each name in front, giving outermost
      // first. A part still waiting has no scopes yet and so does not show.
      for (let at: Scope | null = scope; at; at = at.parent) found.unshift(at.registration.type.name);
      return found;
    };

    it('joins at its place when loaded, building its instances made at start from what lies above', async () => {
      const scope = chain();
      expect(types(scope)).toEqual(['Auth', 'Screen']);
      expect(() => scope.read(Settings)).toThrow(RegistrationNotFoundError);
      const loading = scope.load();
      expect(scope.load()).toBe(loading);
      await loading;
      expect(types(scope)).toEqual(['Auth', 'Org', 'Settings', 'Screen']);
      expect(scope.load()).toBeNull();
      // Settings is lazy, so without this read the journal would hold no Settings lines. Org is
      // not, and was made during the join.
      scope.read(Settings);
      scope.disposeChain();
      expect(journal).toEqual(['make Auth#1', 'make Org#1 from Auth#1', 'make Settings#1 from Org#1', 'dispose Settings#1', 'dispose Org#1', 'dispose Auth#1']);
    });

    it('does not join a chain disposed while it loads', async () => {
      const scope = chain();
      const loading = scope.load();
      // The load still completes, but joining checks for disposal first, so Org is neither linked
      // in nor built.
      scope.disposeChain();
      await loading;
      expect(types(scope)).toEqual(['Auth', 'Screen']);
      expect(journal).toEqual(['make Auth#1', 'dispose Auth#1']);
    });

    it('is tried again after a failed load', async () => {
      let attempts = 0;
      const scope = Scope.chain(null, [
        deferred(async () => {
          attempts += 1;
          if (attempts === 1) throw new Error('offline');
          return [create(Org, () => new Org())];
        }),
        create(Screen, () => new Screen()),
      ])!;
      await expect(scope.load()).rejects.toThrow('offline');
      // The rejection has to be awaited first: it clears the remembered promise, so this call runs
      // the loader again and `attempts` reaches 2.
      await scope.load();
      expect(types(scope)).toEqual(['Org', 'Screen']);
    });
  });
});
