/**
 * The parsed recipe documents of organisations, kept between cost runs: a run reads only the
 * versions (update times) of the collection and parses just the documents that changed since.
 * Every write gives a document a new version, so a kept document whose version is still stored
 * is what the database holds. The organisations used least recently give way beyond a bound.
 */
import type { DocumentStore } from '../store';
import type { EncodedMap } from '../../src/platform/backend/wire';

/** How many documents are kept at most, over all organisations (some 5 KB of memory each). */
const MAX_KEPT = 10_000;

interface Kept {
  version: number;
  doc: EncodedMap;
}

export function recipesCollection(orgId: string): string {
  return `organizations/${orgId}/recipes`;
}

/** An organisation's recipe documents by id, and the version each was read at. */
export interface ReadRecipes {
  docs: Map<string, EncodedMap>;
  versions: Map<string, number>;
}

export class RecipeDocuments {
  /** By organisation, least recently used first. */
  private readonly byOrg = new Map<string, Map<string, Kept>>();
  private count = 0;

  constructor(private readonly store: DocumentStore) {}

  /** The organisation's recipe documents, as stored now. They are shared: copy before changing one. */
  async read(orgId: string): Promise<ReadRecipes> {
    const parent = recipesCollection(orgId);
    const current = await this.store.versions(parent);
    const known = this.take(orgId);
    const kept = new Map<string, Kept>();
    const stale = current.filter((row) => {
      const k = known.get(row.id);
      if (k?.version !== row.updateTime) return true;
      kept.set(row.id, k);
      return false;
    });
    try {
      if (stale.length > current.length / 4) {
        for (const row of await this.store.queryRaw({ parent, filters: [], orderBy: [] })) {
          if (!kept.has(row.id)) kept.set(row.id, { version: row.update_time, doc: JSON.parse(row.data) as EncodedMap });
        }
      } else {
        for (const { id } of stale) {
          const row = await this.store.getRaw(`${parent}/${id}`);
          if (row) kept.set(id, { version: row.update_time, doc: JSON.parse(row.data) as EncodedMap });
        }
      }
    } finally {
      this.put(orgId, kept);
    }
    return { docs: new Map([...kept].map(([id, k]) => [id, k.doc])), versions: new Map([...kept].map(([id, k]) => [id, k.version])) };
  }

  /** Reads the document from the database next time, whatever its version says. */
  forget(orgId: string, id: string): void {
    if (this.byOrg.get(orgId)?.delete(id)) this.count--;
  }

  /** Keeps documents just committed at `version` (their commit time). */
  wrote(orgId: string, docs: Iterable<[string, EncodedMap]>, version: number): void {
    const kept = this.take(orgId);
    for (const [id, doc] of docs) kept.set(id, { version, doc });
    this.put(orgId, kept);
  }

  private take(orgId: string): Map<string, Kept> {
    const kept = this.byOrg.get(orgId) ?? new Map<string, Kept>();
    this.byOrg.delete(orgId);
    this.count -= kept.size;
    return kept;
  }

  private put(orgId: string, kept: Map<string, Kept>): void {
    // A read of the same organisation may have finished meanwhile: this one replaces it.
    this.count -= this.byOrg.get(orgId)?.size ?? 0;
    this.byOrg.delete(orgId);
    for (const [other, docs] of this.byOrg) {
      if (this.count + kept.size <= MAX_KEPT) break;
      this.byOrg.delete(other);
      this.count -= docs.size;
    }
    this.byOrg.set(orgId, kept);
    this.count += kept.size;
  }
}
