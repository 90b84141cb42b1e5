/**
 * Approximate matching of an inventory item with market entries: a weighted similarity of name
 * (0.6), pack size (0.25) and purchase unit (0.15), each the Bitap score of one text in the other.
 *
 * `findPotentialMatches` gives the results of comparing every entry this way, faster: a name
 * that Bitap cannot find gives at most 0.4, below the 0.75 kept, so only names that may be found
 * are searched. A Bitap hit with k errors leaves at least (m − 1) − 2k of the pattern's m − 1
 * letter pairs in the text; entries sharing fewer pairs with the name cannot be found. Pack sizes
 * and units repeat, so their similarities are computed once per pair of texts.
 */
import Fuse, { type IFuseOptions } from 'fuse.js';
import type { Item } from '../../models/item_models/item';
import { isSameProduct, PotentialMatch } from '../../models/market_models/market_comparison';
import type { MarketPriceInfo } from '../../models/market_models/market_price_info';

export const MATCH_THRESHOLD = 0.75;
/**
 * The score is the Bitap score itself, not weighted by the text's length, so the similarity is
 * 1 − score ("rice" in "basmati rice" 0.92). Patterns over 32 characters are searched in 32-character
 * pieces, which still finds long names that differ a little; matching them by single words instead
 * would find nothing within the threshold for them.
 */
const SEARCH_OPTIONS: IFuseOptions<string> = { threshold: 0.2, distance: 100, location: 0, includeScore: true, isCaseSensitive: false, shouldSort: true, ignoreFieldNorm: true };
/** Longest pattern Bitap searches in one piece; longer ones are searched in pieces (no pair bound). */
const BITAP_MAX_PATTERN = 32;
const THRESHOLD = 0.2;

function pairCounts(text: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (let i = 0; i + 1 < text.length; i++) {
    const pair = text.slice(i, i + 2);
    counts.set(pair, (counts.get(pair) ?? 0) + 1);
  }
  return counts;
}

/**
 * The entries' lower-cased names and an index from letter pair to the entries holding it (with
 * how often), made once per list, with a counter per entry reused by every search.
 */
interface NameIndex {
  names: string[];
  pairs: Map<string, { ids: Int32Array; counts: Int32Array }>;
  shared: Int32Array;
}

const indexes = new WeakMap<readonly MarketPriceInfo[], NameIndex>();

function nameIndex(entries: readonly MarketPriceInfo[]): NameIndex {
  let index = indexes.get(entries);
  if (!index) {
    const names = entries.map((e) => e.itemName.toLowerCase());
    const lists = new Map<string, { ids: number[]; counts: number[] }>();
    names.forEach((name, i) => {
      for (const [pair, count] of pairCounts(name)) {
        let list = lists.get(pair);
        if (!list) lists.set(pair, (list = { ids: [], counts: [] }));
        list.ids.push(i);
        list.counts.push(count);
      }
    });
    const pairs = new Map<string, { ids: Int32Array; counts: Int32Array }>();
    for (const [pair, list] of lists) pairs.set(pair, { ids: Int32Array.from(list.ids), counts: Int32Array.from(list.counts) });
    index = { names, pairs, shared: new Int32Array(names.length) };
    indexes.set(entries, index);
  }
  return index;
}

export class FuzzyItemMatcher {
  private static readonly _memo = new Map<string, number>();

  /** Entries other than the item's own product with a similarity of at least 0.75, best first. */
  static findPotentialMatches(item: Item, entries: readonly MarketPriceInfo[]): PotentialMatch[] {
    const name = item.name.toLowerCase();
    const nameSimilarity = FuzzyItemMatcher._nameSimilarities(name, entries);
    const matches: PotentialMatch[] = [];
    entries.forEach((entry, i) => {
      const sName = nameSimilarity(i);
      if (sName === 0 || isSameProduct(item, entry)) return;
      const similarity =
        0.6 * sName +
        0.25 * FuzzyItemMatcher._memoSimilarity(item.packSize.toLowerCase(), entry.packSize.toLowerCase()) +
        0.15 * FuzzyItemMatcher._memoSimilarity(item.purchaseUnit.toLowerCase(), entry.purchaseUnit.toLowerCase());
      if (similarity >= MATCH_THRESHOLD) matches.push(new PotentialMatch(entry, similarity));
    });
    return matches.sort((a, b) => b.similarity - a.similarity);
  }

  /** The weighted similarity of one item and one entry, 0 to 1. */
  static calculateSimilarity(item: Item, info: MarketPriceInfo): number {
    const s = FuzzyItemMatcher._calculateStringSimilarity;
    return (
      0.6 * s(item.name.toLowerCase(), info.itemName.toLowerCase()) +
      0.25 * s(item.packSize.toLowerCase(), info.packSize.toLowerCase()) +
      0.15 * s(item.purchaseUnit.toLowerCase(), info.purchaseUnit.toLowerCase())
    );
  }

  /** 1 for equal texts, 0 when either is empty or Bitap does not find `a` in `b`, else 1 − its score. */
  static _calculateStringSimilarity(a: string, b: string): number {
    if (a === b) return 1;
    if (a === '' || b === '') return 0;
    const [found] = new Fuse([b], SEARCH_OPTIONS).search(a);
    return found ? 1 - (found.score ?? 0) : 0;
  }

  private static _memoSimilarity(a: string, b: string): number {
    const key = `${a}\u0000${b}`;
    let s = FuzzyItemMatcher._memo.get(key);
    if (s === undefined) {
      if (FuzzyItemMatcher._memo.size > 10_000) FuzzyItemMatcher._memo.clear();
      s = FuzzyItemMatcher._calculateStringSimilarity(a, b);
      FuzzyItemMatcher._memo.set(key, s);
    }
    return s;
  }

  /** The name similarity of every entry, searching only the names Bitap may find. */
  private static _nameSimilarities(name: string, entries: readonly MarketPriceInfo[]): (i: number) => number {
    const index = nameIndex(entries);
    const pattern = name.toLowerCase();
    let candidates: number[];
    const m = pattern.length;
    const needed = m - 1 - 2 * Math.floor(THRESHOLD * m + 1e-9);
    if (m === 0) return () => 0;
    if (m > BITAP_MAX_PATTERN || needed <= 0) {
      candidates = index.names.map((_, i) => i);
    } else {
      const { shared } = index;
      const touched: number[] = [];
      for (const [pair, count] of pairCounts(pattern)) {
        const list = index.pairs.get(pair);
        if (!list) continue;
        for (let k = 0; k < list.ids.length; k++) {
          const i = list.ids[k];
          if (shared[i] === 0) touched.push(i);
          shared[i] += Math.min(count, list.counts[k]);
        }
      }
      candidates = [];
      for (const i of touched) {
        if (shared[i] >= needed) candidates.push(i);
        shared[i] = 0;
      }
    }
    const similarity = new Map<number, number>();
    const searched: number[] = [];
    for (const i of candidates) {
      const text = index.names[i];
      if (text === name) similarity.set(i, 1);
      else if (text !== '') searched.push(i);
    }
    if (searched.length > 0) {
      const found = new Fuse(searched.map((i) => index.names[i]), SEARCH_OPTIONS).search(name);
      for (const r of found) similarity.set(searched[r.refIndex], 1 - (r.score ?? 0));
    }
    return (i) => similarity.get(i) ?? 0;
  }
}
