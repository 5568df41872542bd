// Which ONUs hold a text. Every ONU has a slot, a number that follows the inventory order
// (OLT, PON, ONU number), and every character and every pair of characters of the search
// keys has the set of slots whose key holds it. A search of one or two characters is its
// set, counted without looking at a single ONU; a longer one looks only at the ONUs that
// hold all its pairs. The sets change with the ONU that changes, never by a rebuild.
// A large inventory is indexed after the start, a slice per turn of the event loop; until
// then a search looks at every key, as it would without an index.
import { clearImmediate, setImmediate } from 'node:timers';

import { MAX_PER_PON } from './build';
import type { Olt, Onu } from './types';

/** A set stays a sorted list of slots up to this size, then becomes a bitmap. */
const LIST_MAX = 1024;

/** [from, to) ranges of slots, in slot order. */
export type SlotRanges = readonly (readonly [number, number])[];

const popcount = (word: number): number => {
  let v = word - ((word >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
};

/** The first index of a sorted list whose value is at least `slot`. */
function lowerBound(list: readonly number[], slot: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < slot) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The slots of one character or pair: a sorted list while few, a bitmap once many. */
class SlotSet {
  count = 0;
  list: number[] | undefined = [];
  bits: Uint32Array | undefined;

  constructor(private readonly words: number) {}

  has(slot: number): boolean {
    if (this.bits) return (this.bits[slot >>> 5] & (1 << (slot & 31))) !== 0;
    const list = this.list!;
    const at = lowerBound(list, slot);
    return list[at] === slot;
  }

  add(slot: number): void {
    const bits = this.bits;
    if (bits) {
      const mask = 1 << (slot & 31);
      if (bits[slot >>> 5] & mask) return;
      bits[slot >>> 5] |= mask;
      this.count++;
      return;
    }
    const list = this.list!;
    // Slots mostly arrive in order (the start-up build), so the end is tried first.
    const last = list.length - 1;
    if (last >= 0 && list[last] === slot) return;
    if (last < 0 || list[last] < slot) list.push(slot);
    else {
      const at = lowerBound(list, slot);
      if (list[at] === slot) return;
      list.splice(at, 0, slot);
    }
    this.count++;
    if (list.length > LIST_MAX) {
      const made = new Uint32Array(this.words);
      for (const s of list) made[s >>> 5] |= 1 << (s & 31);
      this.bits = made;
      this.list = undefined;
    }
  }

  remove(slot: number): void {
    const bits = this.bits;
    if (bits) {
      const mask = 1 << (slot & 31);
      if (!(bits[slot >>> 5] & mask)) return;
      bits[slot >>> 5] &= ~mask;
      this.count--;
      return;
    }
    const list = this.list!;
    const at = lowerBound(list, slot);
    if (list[at] !== slot) return;
    list.splice(at, 1);
    this.count--;
  }

  /** How many slots of the ranges are in the set. */
  countIn(ranges: SlotRanges, total: number): number {
    if (ranges.length === 1 && ranges[0][0] === 0 && ranges[0][1] >= total) return this.count;
    let n = 0;
    for (const [from, to] of ranges) {
      if (this.bits) n += countBits(this.bits, from, to);
      else n += lowerBound(this.list!, to) - lowerBound(this.list!, from);
    }
    return n;
  }

  /** Calls `visit` for every slot of the ranges in the set, in order, until it yields false. */
  each(ranges: SlotRanges, visit: (slot: number) => boolean): void {
    for (const [from, to] of ranges) {
      if (this.bits) {
        if (!eachBit(this.bits, from, to, visit)) return;
      } else {
        const list = this.list!;
        for (let i = lowerBound(list, from); i < list.length && list[i] < to; i++)
          if (!visit(list[i])) return;
      }
    }
  }
}

function countBits(bits: Uint32Array, from: number, to: number): number {
  let n = 0;
  for (let w = from >>> 5; w << 5 < to; w++) {
    let word = bits[w];
    if (word === 0) continue;
    const start = w << 5;
    if (start < from) word &= ~0 << (from - start);
    if (start + 32 > to) word &= (1 << (to - start)) - 1;
    n += popcount(word);
  }
  return n;
}

function eachBit(
  bits: Uint32Array,
  from: number,
  to: number,
  visit: (slot: number) => boolean,
): boolean {
  for (let w = from >>> 5; w << 5 < to; w++) {
    let word = bits[w];
    while (word !== 0) {
      const low = word & -word;
      const slot = (w << 5) + (31 - Math.clz32(low));
      word ^= low;
      if (slot < from) continue;
      if (slot >= to) return true;
      if (!visit(slot)) return false;
    }
  }
  return true;
}

/** Where each OLT's slots start: 128 per PON, one per ONU number. */
export class SlotLayout {
  private readonly base: number[] = [];
  readonly size: number;

  constructor(readonly olts: readonly Olt[]) {
    let next = 0;
    for (const olt of olts) {
      this.base[olt.index] = next;
      next += olt.ponPortCount * MAX_PER_PON;
    }
    this.size = next;
  }

  of(onu: Onu): number {
    const olt = onu.olt;
    if (
      !Number.isInteger(onu.onuNumber) ||
      onu.onuNumber < 1 ||
      onu.onuNumber > MAX_PER_PON ||
      onu.pon < 1 ||
      onu.pon > olt.ponPortCount
    )
      throw new Error(`ONU ${onu.id} is outside its OLT's ports and numbers`);
    return this.base[olt.index] + (onu.pon - 1) * MAX_PER_PON + onu.onuNumber - 1;
  }

  /** The slots of an OLT, or of one PON of it (none when the OLT has no such PON). */
  rangeOf(olt: Olt, pon?: number): [number, number] | undefined {
    const base = this.base[olt.index];
    if (pon === undefined) return [base, base + olt.ponPortCount * MAX_PER_PON];
    if (pon < 1 || pon > olt.ponPortCount) return undefined;
    const from = base + (pon - 1) * MAX_PER_PON;
    return [from, from + MAX_PER_PON];
  }
}

/** The ONUs whose key holds a text. */
export interface TextMatches {
  /** How many lie in the ranges. */
  count(ranges: SlotRanges): number;
  /** Those in the ranges, in inventory order, until `visit` yields false. */
  each(ranges: SlotRanges, visit: (onu: Onu) => boolean): void;
}

const NO_MATCHES: TextMatches = { count: () => 0, each: () => {} };

/** Texts of three or more characters whose matches are kept, checked once. */
const VERIFIED_TEXTS = 64;
/** Inventories up to this size are indexed at once; larger ones after the start. */
const INDEX_AT_ONCE = 20_000;
/** Slots indexed per turn of the event loop while indexing after the start. */
const SLOTS_PER_TURN = 1024;

export class SearchIndex {
  private readonly words: number;
  /** Bumped by every change of the indexed keys; the kept matches of texts follow it. */
  private keysVersion = 0;
  private readonly verified = new Map<string, { version: number; set: SlotSet }>();
  private readonly onus: (Onu | undefined)[];
  /** Sets of single code units and of pairs under 128 (the usual case), by code. */
  private readonly ascii: (SlotSet | undefined)[] = Array.from(
    { length: 128 << 8 },
    () => undefined,
  );
  /** Everything else, by the code unit or the pair's two units. */
  private readonly other = new Map<number, SlotSet>();

  /** Slots below this have their keys indexed. */
  private indexedTo = 0;
  private building: ReturnType<typeof setImmediate> | undefined;

  constructor(
    readonly layout: SlotLayout,
    inventory: readonly Onu[],
  ) {
    this.words = Math.ceil(layout.size / 32) + 1;
    // Filled, not `new Array(size)`: a long array made empty is a slow dictionary in V8.
    this.onus = [];
    for (let i = 0; i < layout.size; i++) this.onus.push(undefined);
    for (const onu of inventory) this.place(onu);
    if (inventory.length <= INDEX_AT_ONCE) this.indexUpTo(layout.size);
    else this.building = setImmediate(() => this.buildSlice());
  }

  /** Whether every key is in the index. */
  get ready(): boolean {
    return this.indexedTo >= this.layout.size;
  }

  /** Stops indexing after the start (the simulator closes). */
  stop(): void {
    if (this.building) clearImmediate(this.building);
    this.building = undefined;
  }

  private buildSlice(): void {
    this.indexUpTo(this.indexedTo + SLOTS_PER_TURN);
    this.building = this.ready ? undefined : setImmediate(() => this.buildSlice());
  }

  private indexUpTo(end: number): void {
    const to = Math.min(end, this.layout.size);
    for (let slot = this.indexedTo; slot < to; slot++) {
      const onu = this.onus[slot];
      if (onu) this.grams(slot, onu.searchKey, true);
    }
    this.indexedTo = to;
  }

  private place(onu: Onu): number {
    const slot = this.layout.of(onu);
    const held = this.onus[slot];
    if (held !== undefined && held !== onu)
      throw new Error(`slot of ONU ${onu.id} is held by ONU ${held.id}`);
    this.onus[slot] = onu;
    return slot;
  }

  /** Indexes an ONU under its current key; its slot must be free. */
  add(onu: Onu): void {
    const slot = this.place(onu);
    this.keysVersion++;
    // A slot the indexing has not reached yet is indexed when it gets there.
    if (slot < this.indexedTo) this.grams(slot, onu.searchKey, true);
  }

  /** Forgets an ONU, under the key it was indexed with (call before changing it). */
  remove(onu: Onu): void {
    const slot = this.layout.of(onu);
    if (this.onus[slot] !== onu) return;
    this.onus[slot] = undefined;
    this.keysVersion++;
    if (slot < this.indexedTo) this.grams(slot, onu.searchKey, false);
  }

  /** Puts the slot into (or takes it out of) the sets of every character and pair of `key`. */
  private grams(slot: number, key: string, add: boolean): void {
    let previous = -1;
    for (let i = 0; i < key.length; i++) {
      const code = key.charCodeAt(i);
      const single = this.setByCode(code, -1, add);
      const pair = previous >= 0 ? this.setByCode(previous, code, add) : undefined;
      if (add) {
        single!.add(slot);
        pair?.add(slot);
      } else {
        single?.remove(slot);
        pair?.remove(slot);
      }
      previous = code;
    }
  }

  /**
   * The ONUs whose key holds `text` (lower case, not empty): for one or two characters their
   * set, for more the kept result of checking the ONUs that hold all its pairs.
   */
  matches(text: string): TextMatches {
    if (!this.ready) return this.scan(text);
    if (text.length <= 2) return this.exact(this.setOf(text, false));
    let verified = this.verified.get(text);
    if (verified?.version === this.keysVersion) {
      // Most recently used last, so the least used goes first.
      this.verified.delete(text);
      this.verified.set(text, verified);
    } else {
      verified = { version: this.keysVersion, set: this.verify(text) };
      this.verified.set(text, verified);
      if (this.verified.size > VERIFIED_TEXTS)
        this.verified.delete(this.verified.keys().next().value!);
    }
    return this.exact(verified.set);
  }

  /** Every key of the ranges looked at, while the index is being made. */
  private scan(text: string): TextMatches {
    const each = (ranges: SlotRanges, visit: (onu: Onu) => boolean) => {
      for (const [from, to] of ranges)
        for (let slot = from; slot < to; slot++) {
          const onu = this.onus[slot];
          if (onu?.searchKey.includes(text) && !visit(onu)) return;
        }
    };
    return {
      count: (ranges) => {
        let n = 0;
        each(ranges, () => ++n > 0);
        return n;
      },
      each,
    };
  }

  private exact(set: SlotSet | undefined): TextMatches {
    if (!set || set.count === 0) return NO_MATCHES;
    return {
      count: (ranges) => set.countIn(ranges, this.layout.size),
      each: (ranges, visit) => set.each(ranges, (slot) => visit(this.onus[slot]!)),
    };
  }

  /** The slots whose key holds `text`: those that hold all its pairs, each checked. */
  private verify(text: string): SlotSet {
    const found = new SlotSet(this.words);
    const sets: SlotSet[] = [];
    for (let i = 0; i + 2 <= text.length; i++) {
      const set = this.setOf(text.slice(i, i + 2), false);
      if (!set || set.count === 0) return found;
      if (!sets.includes(set)) sets.push(set);
    }
    sets.sort((a, b) => a.count - b.count);
    const check = (slot: number) => {
      if (this.onus[slot]!.searchKey.includes(text)) found.add(slot);
    };
    const all: SlotRanges = [[0, this.layout.size]];
    if (!sets[0].bits) {
      sets[0].each(all, (slot) => {
        if (sets.every((set) => set.has(slot))) check(slot);
        return true;
      });
      return found;
    }
    // Every pair is a bitmap: the candidates are their intersection, a word at a time.
    const maps = sets.map((set) => set.bits!);
    for (let w = 0; w < this.words; w++) {
      let word = maps[0][w];
      for (let m = 1; word !== 0 && m < maps.length; m++) word &= maps[m][w];
      while (word !== 0) {
        const low = word & -word;
        word ^= low;
        check((w << 5) + (31 - Math.clz32(low)));
      }
    }
    return found;
  }

  /** The set of a character or a pair, made when `create` and missing. */
  private setOf(gram: string, create: boolean): SlotSet | undefined {
    const a = gram.charCodeAt(0);
    const b = gram.length > 1 ? gram.charCodeAt(1) : -1;
    return this.setByCode(a, b, create);
  }

  private setByCode(a: number, b: number, create: boolean): SlotSet | undefined {
    if (a < 128 && b < 128) {
      const code = (a << 8) | (b + 1);
      const set = this.ascii[code];
      if (set || !create) return set;
      return (this.ascii[code] = new SlotSet(this.words));
    }
    const code = a * 65537 + b + 1;
    let set = this.other.get(code);
    if (!set && create) this.other.set(code, (set = new SlotSet(this.words)));
    return set;
  }
}
