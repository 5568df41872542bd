// The whole ONU inventory read in pages of the ONU search. Each page keeps its
// ETag, so reading an unchanged inventory again costs one 304 per page and no records.
// From a server that gives the inventory's version, a reload reads only the changes since.
import type { ApiClient } from '../core/api_client';
import { jsonEqual, textOf, type Json, type JsonMap } from '../core/json';
import {
  fetchOnuChanges,
  fetchOnuInventoryPage,
  type OnuInventoryChanges,
  type OnuInventoryPage,
} from '../onu/onu_api';
import { sharedValues, shareRepeatedValues, type SharedValues } from '../onu/onu_records';
import { backgroundTurn, idleTurn, nextTurn, postsTasks } from '../core/turns';

// Pages of 1,000 with four asked ahead brought 200,000 ONUs whole 3.6-4.4 s after the first
// rows (4x CPU, a shared machine), against 5.1-5.9 s with pages of 2,000 two ahead and
// 7.1-7.7 s with one ahead; pages of 500 eight ahead were slower again (4.5-5.4 s).
export const ONU_PAGE_SIZE = 1000;
/**
 * Pages asked for ahead of the one being read, once the total is known: the answers of a
 * large inventory then wait for the thread, not the thread for them.
 */
const PAGES_AHEAD = 4;
// A server that keeps answering full pages past its total cannot hold the app forever.
const MAX_ONU_PAGES = 1000;

export interface OnuPageArrival {
  /** This page's records that no earlier page of the read held, in server order. */
  added: JsonMap[];
  /** Records received so far. */
  loaded: number;
  /** The server's "x-total-count", when it sends one. */
  total: number | undefined;
  /** Whether this page differs from the one held from the last accepted read. */
  changed: boolean;
  /** The last page: the read ends with it. */
  last: boolean;
}

/** One complete read; `changed` false when every page was the one held. */
export interface OnuInventory {
  records: JsonMap[];
  changed: boolean;
  /** The pages with their validators; empty after changes were merged (they no longer hold the list). */
  readonly pages: readonly HeldPage[];
  /** The server's version of the inventory the records stand at, when it answers changes. */
  readonly version: string | undefined;
}

interface HeldPage {
  records: JsonMap[];
  etag: string | undefined;
}

// How long a read may hold the thread before it lets a keystroke or a frame through.
export const READ_SLICE_MS = 8;

/** Yields once the work since the last turn has used its slice (to a frame, or to idleness); otherwise goes on at once. */
class Slicer {
  private since = Date.now();

  /** Set once the rows awaited are shown: what is left goes behind frames. */
  behind = false;

  /** `idle`: wait for an idle moment rather than the next turn. */
  constructor(private readonly idle: boolean) {}

  /** `always`: yield even within the slice (before a piece of work that may be long). */
  async turn(always = false): Promise<void> {
    if (!always && Date.now() - this.since < READ_SLICE_MS) return;
    await (this.idle ? idleTurn() : this.behind ? backgroundTurn() : nextTurn());
    this.since = Date.now();
  }
}

/** Records shared per piece: a few milliseconds of a phone's time. */
const SHARE_PIECE = 500;

/** `shareRepeatedValues` over the records a piece at a time, in the thread's idle moments. */
async function shareInIdleSlices(records: readonly JsonMap[]): Promise<void> {
  const pool = sharedValues();
  // Not in the task that shows the whole list: after it, once the thread is free.
  await idleTurn();
  const slicer = new Slicer(true);
  for (let at = 0; at < records.length; at += SHARE_PIECE) {
    await slicer.turn();
    shareRepeatedValues(records.slice(at, at + SHARE_PIECE), pool);
  }
}

/** Whether two lists hold equal records in the same order (a server that sends no ETag). */
export function sameRecords(held: JsonMap[], next: JsonMap[]): boolean {
  if (held.length !== next.length) return false;
  for (let i = 0; i < next.length; i++) if (!jsonEqual(held[i], next[i])) return false;
  return true;
}

// Numbers as they are: turning 200,000 ids into texts was most of the check's cost.
const idKey = (onu: JsonMap): string | number | undefined => {
  const id = onu.id;
  if (id === undefined || id === null) return undefined;
  return typeof id === 'number' ? id : textOf(id);
};

/**
 * The records whose id the previous page did not hold (a change between two
 * requests shifts records across the boundary), and the ids of this page.
 */
function newOnes(
  page: JsonMap[],
  previousIds: Set<string | number> | undefined,
): { added: JsonMap[]; ids: Set<string | number> } {
  const ids = new Set<string | number>();
  let added: JsonMap[] | undefined;
  for (let i = 0; i < page.length; i++) {
    const onu = page[i] as JsonMap;
    const key = idKey(onu);
    if (key === undefined) {
      added?.push(onu);
      continue;
    }
    ids.add(key);
    if (previousIds?.has(key) === true) added ??= page.slice(0, i);
    else added?.push(onu);
  }
  return { added: added ?? page, ids };
}

export class OnuPageReader {
  /** The pages of the last accepted read, with their validators. */
  private held: readonly HeldPage[] = [];
  /** The records of the last accepted read, and the server's version of them. */
  private heldRecords: JsonMap[] = [];
  private heldVersion: string | undefined = undefined;
  /** The server answered a change read with something else: it is not asked again. */
  private changesRefused = false;

  constructor(private readonly api: ApiClient) {}

  /**
   * The inventory brought up to date: by the changes since the version held when the
   * server gives versions, otherwise (or when it no longer has those changes) by reading
   * every page as `read` does. A failed change read fails: the held list is not passed
   * off as current.
   */
  async update(
    onPage: (page: OnuPageArrival) => boolean,
    options: { background?: boolean } = {},
  ): Promise<OnuInventory | undefined> {
    const since = this.heldVersion;
    if (since !== undefined && !this.changesRefused) {
      const answer = await fetchOnuChanges(this.api, since);
      if (answer === 'refused') this.changesRefused = true;
      if (typeof answer === 'object') {
        const slicer = new Slicer(options.background === true);
        const merged = await mergeChanges(this.heldRecords, answer, slicer);
        const go = onPage({
          added: [],
          loaded: merged.records.length,
          total: undefined,
          changed: merged.changed,
          last: true,
        });
        if (!go) return undefined;
        return {
          records: merged.records,
          changed: merged.changed,
          // The held pages' validators name lists older than these records.
          pages: merged.changed ? [] : this.held,
          version: answer.version,
        };
      }
    }
    return this.read(onPage, options);
  }

  /**
   * Reads every page, two requests in flight once the total is known, asking
   * for each page held conditionally. `onPage` runs after each page; when it
   * answers false (a newer read took over) the read stops and yields nothing.
   * A `background` read (nothing waits on screen for its rows) asks for one page
   * at a time and works in the thread's idle moments, so that keys and frames go
   * first.
   */
  async read(
    onPage: (page: OnuPageArrival) => boolean,
    { background = false }: { background?: boolean } = {},
  ): Promise<OnuInventory | undefined> {
    const held = this.held;
    const pages: HeldPage[] = [];
    const records: JsonMap[] = [];
    let changed = false;
    let previousIds: Set<string | number> | undefined;
    // Rows that are awaited on screen come first: their repeated values are shared once the
    // list is whole, in idle moments (at 200,000 ONUs on a phone, half a second less before
    // the list is whole). A read nobody waits for shares them as it goes.
    const shared = background ? sharedValues() : undefined;
    const slicer = new Slicer(background);
    // Pages asked for and not yet taken, by number.
    const ahead = new Map<number, Promise<OnuInventoryPage>>();
    const ask = (n: number) => {
      let asked = ahead.get(n);
      if (asked === undefined) {
        asked = this.fetch(n, held);
        // Its failure is met when its turn comes, or by no one when the read ends first.
        asked.catch(() => {});
        ahead.set(n, asked);
      }
      return asked;
    };
    const dropAhead = () => ahead.clear();
    // The first page's: the pages read after it stand at it or later, so the changes
    // since it bring every one of them up to date (a change seen twice is merged once).
    let firstVersion: string | undefined;
    const totals: (number | undefined)[] = [];
    for (let n = 0; n < MAX_ONU_PAGES; n++) {
      const answer: OnuInventoryPage = await ask(n);
      ahead.delete(n);
      if (n === 0) firstVersion = answer.version;
      totals.push(answer.total);
      // Decoding the answer was a task's work; interning and merging it is the next one's.
      await slicer.turn();
      const before = held[n];
      const page = this.pageOf(answer, before, shared);
      const pageChanged = page.records !== before?.records;
      changed ||= pageChanged;
      const total = answer.total;
      // Fewer or more than a page (a server that pages otherwise) ends the list.
      let last =
        page.records.length !== ONU_PAGE_SIZE ||
        (total !== undefined && (n + 1) * ONU_PAGE_SIZE >= total);
      // Known to follow: asked for now, a few ahead, so the network and the server work
      // while this page is shown; one only behind the first, whose rows are awaited.
      if (!last && total !== undefined && !background) {
        const pagesInAll = Math.ceil(total / ONU_PAGE_SIZE);
        const upTo = n === 0 ? 1 : n + PAGES_AHEAD;
        for (let k = n + 1; k <= upTo && k < pagesInAll; k++) void ask(k);
      }
      const fresh = newOnes(page.records, previousIds);
      const added = fresh.added;
      previousIds = fresh.ids;
      // A page of nothing new: the server repeats itself.
      if (added.length === 0 && page.records.length > 0 && n > 0) last = true;
      pages.push(page);
      for (const onu of added) records.push(onu);
      // And showing it (the views' render of the new rows) another: behind frames, one of
      // its own, since a render of the list on screen may take a frame's time by itself
      // (where turns only come by timers, a phone's, each could wait a frame: not there).
      await slicer.turn(slicer.behind && postsTasks());
      const go = onPage({ added, loaded: records.length, total, changed: pageChanged, last });
      slicer.behind = true;
      if (!go) {
        dropAhead();
        return undefined;
      }
      if (last) {
        dropAhead();
        break;
      }
    }
    if (!shared) void shareInIdleSlices(records);
    // An ONU added or removed while the pages came shifts the ones after it across a page
    // boundary, and one may have been missed. The changes since the first page would never
    // bring it back (it did not change), so such a read is not taken as of a version: the
    // next one reads the pages again.
    const total = totals[0];
    const settled =
      total === undefined || (totals.every((t) => t === total) && records.length === total);
    return {
      records,
      changed: changed || pages.length !== held.length,
      pages,
      version: this.changesRefused || !settled ? undefined : firstVersion,
    };
  }

  /** The read becomes the held one: its validators, or its version, are sent next time. */
  accept(inventory: OnuInventory): void {
    this.held = inventory.pages;
    this.heldRecords = inventory.records;
    this.heldVersion = inventory.version;
  }

  private fetch(n: number, held: readonly HeldPage[]): Promise<OnuInventoryPage> {
    // Only the first page's rows are awaited by themselves.
    return fetchOnuInventoryPage(this.api, ONU_PAGE_SIZE, n * ONU_PAGE_SIZE, held[n]?.etag, n > 0);
  }

  /** The held page itself when it is still current, so its rows keep their identity. */
  private pageOf(
    answer: OnuInventoryPage,
    before: HeldPage | undefined,
    shared: SharedValues | undefined,
  ): HeldPage {
    if (answer.records === undefined) {
      // A 304 only answers a validator this loader sent, i.e. of a held page.
      return before ?? { records: [], etag: undefined };
    }
    if (before && answer.etag === undefined && sameRecords(before.records, answer.records)) {
      return before;
    }
    if (shared) shareRepeatedValues(answer.records, shared);
    return { records: answer.records, etag: answer.etag };
  }
}

type IdKey = string | number;

/** A record's place in the list's order: its OLT (as the list first shows it), PON, number. */
function placeOf(onu: JsonMap, olts: Map<Json | undefined, number>): [number, number, number] {
  const olt = olts.get(onu.olt_id) ?? Number.MAX_SAFE_INTEGER;
  const pon = typeof onu.pon_port_number === 'number' ? onu.pon_port_number : Infinity;
  const number = typeof onu.onu_number === 'number' ? onu.onu_number : Infinity;
  return [olt, pon, number];
}

function before(a: [number, number, number], b: [number, number, number]): boolean {
  return a[0] !== b[0] ? a[0] < b[0] : a[1] !== b[1] ? a[1] < b[1] : a[2] < b[2];
}

/** Records between two looks at the clock while merging. */
const MERGE_STRIDE = 2048;

/**
 * The held records with the changes merged in: a changed record takes its place (the held
 * object itself when it is equal, so its row does not render again), a removed one goes,
 * a new one goes where the list's order puts it. Works in slices that give way to frames.
 */
export async function mergeChanges(
  held: readonly JsonMap[],
  changes: OnuInventoryChanges,
  slicer: { turn(): Promise<void> },
): Promise<{ records: JsonMap[]; changed: boolean }> {
  if (changes.changed.length === 0 && changes.removed.length === 0)
    return { records: held as JsonMap[], changed: false };
  shareRepeatedValues(changes.changed, sharedValues());
  const incoming = new Map<IdKey, JsonMap>();
  for (const onu of changes.changed) {
    const key = idKey(onu);
    if (key !== undefined) incoming.set(key, onu);
  }
  const removed = new Set<IdKey>();
  for (const id of changes.removed) {
    if (id !== null && id !== undefined) removed.add(typeof id === 'number' ? id : textOf(id));
  }
  const records: JsonMap[] = [];
  const olts = new Map<Json | undefined, number>();
  let changed = false;
  for (let i = 0; i < held.length; i++) {
    if (i % MERGE_STRIDE === MERGE_STRIDE - 1) await slicer.turn();
    const onu = held[i] as JsonMap;
    if (!olts.has(onu.olt_id)) olts.set(onu.olt_id, olts.size);
    const key = idKey(onu);
    if (key === undefined) {
      records.push(onu);
      continue;
    }
    if (removed.has(key)) {
      changed = true;
      continue;
    }
    const fresh = incoming.get(key);
    if (fresh === undefined) {
      records.push(onu);
      continue;
    }
    incoming.delete(key);
    if (jsonEqual(onu, fresh)) records.push(onu);
    else {
      records.push(fresh);
      changed = true;
    }
  }
  if (incoming.size === 0) return { records, changed };
  // New records, in the list's order, each before the first held record that follows it.
  const added = [...incoming.values()]
    .map((onu) => ({ onu, place: placeOf(onu, olts) }))
    .sort((a, b) => (before(a.place, b.place) ? -1 : before(b.place, a.place) ? 1 : 0));
  const out: JsonMap[] = [];
  let next = 0;
  for (let i = 0; i < records.length; i++) {
    if (i % MERGE_STRIDE === MERGE_STRIDE - 1) await slicer.turn();
    const onu = records[i] as JsonMap;
    if (next < added.length) {
      const place = placeOf(onu, olts);
      while (next < added.length && before(added[next]!.place, place)) out.push(added[next++]!.onu);
    }
    out.push(onu);
  }
  while (next < added.length) out.push(added[next++]!.onu);
  return { records: out, changed: true };
}
