// The whole ONU inventory in pages of the ONU search: at 200,000 ONUs one answer
// would hold the phone's only thread for seconds while it is read, and nothing
// could show until its end. Each page keeps its ETag, so reading an unchanged
// inventory again costs one 304 per page and no records.
import type { ApiClient } from '../core/api_client';
import { jsonEqual, textOf, type Json, type JsonMap } from '../core/json';
import { failed, loaded, type Load } from '../core/load';
import { fetchOnuInventoryPage, type OnuInventoryPage } from '../onu/onu_api';

export const ONU_PAGE_SIZE = 2000;
// A server that keeps answering full pages past its total cannot hold the app forever.
const MAX_ONU_PAGES = 1000;

interface OnuPageArrival {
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
interface OnuInventory {
  records: JsonMap[];
  changed: boolean;
  readonly pages: readonly HeldPage[];
}

interface HeldPage {
  records: JsonMap[];
  etag: string | undefined;
}

/** The same records when every one is unchanged, for a server that sends no ETag. */
function sameRecords(held: JsonMap[], next: JsonMap[]): boolean {
  if (held.length !== next.length) return false;
  for (let i = 0; i < next.length; i++) if (!jsonEqual(held[i], next[i])) return false;
  return true;
}

/** Records whose id the previous page did not hold: a change between two reads shifts records across. */
function newOnes(page: JsonMap[], previous: JsonMap[] | undefined): JsonMap[] {
  if (previous === undefined || previous.length === 0) return page;
  const ids = new Set<string>();
  for (const onu of previous) {
    if (onu.id !== undefined && onu.id !== null) ids.add(textOf(onu.id));
  }
  const added = page.filter(
    (onu) => onu.id === undefined || onu.id === null || !ids.has(textOf(onu.id)),
  );
  return added.length === page.length ? page : added;
}

class PageReader {
  /** The pages of the last accepted read, with their validators. */
  private held: readonly HeldPage[] = [];

  constructor(private readonly api: ApiClient) {}

  /**
   * Reads every page, two requests in flight once the total is known, asking
   * for each page held conditionally. `onPage` runs after each page; when it
   * answers false (a newer read took over) the read stops and yields nothing.
   */
  async read(onPage: (page: OnuPageArrival) => boolean): Promise<OnuInventory | undefined> {
    const held = this.held;
    const pages: HeldPage[] = [];
    const records: JsonMap[] = [];
    let changed = false;
    let next: Promise<OnuInventoryPage> | undefined = this.fetch(0, held);
    for (let n = 0; next !== undefined && n < MAX_ONU_PAGES; n++) {
      const answer: OnuInventoryPage = await next;
      next = undefined;
      const before = held[n];
      const page = this.pageOf(answer, before);
      const pageChanged = page.records !== before?.records;
      changed ||= pageChanged;
      const total = answer.total;
      // Fewer or more than a page (a server that pages otherwise) ends the list.
      let last =
        page.records.length !== ONU_PAGE_SIZE ||
        (total !== undefined && (n + 1) * ONU_PAGE_SIZE >= total);
      // Known to follow: asked for now, so the network works while this page is shown.
      if (!last && total !== undefined) next = this.fetch(n + 1, held);
      const added = newOnes(page.records, pages[n - 1]?.records);
      // A page of nothing new: the server repeats itself.
      if (added.length === 0 && page.records.length > 0 && n > 0) last = true;
      pages.push(page);
      for (const onu of added) records.push(onu);
      const go = onPage({ added, loaded: records.length, total, changed: pageChanged, last });
      if (!go) {
        // A request already sent has no one left to wait for it.
        next?.catch(() => {});
        return undefined;
      }
      if (last) {
        next?.catch(() => {});
        break;
      }
      next ??= this.fetch(n + 1, held);
    }
    return { records, changed: changed || pages.length !== held.length, pages };
  }

  /** The read becomes the held one: its validators are sent next time. */
  accept(inventory: OnuInventory): void {
    this.held = inventory.pages;
  }

  private fetch(n: number, held: readonly HeldPage[]): Promise<OnuInventoryPage> {
    return fetchOnuInventoryPage(this.api, ONU_PAGE_SIZE, n * ONU_PAGE_SIZE, held[n]?.etag);
  }

  /** The held page itself when it is still current, so its rows keep their identity. */
  private pageOf(answer: OnuInventoryPage, before: HeldPage | undefined): HeldPage {
    if (answer.records === undefined) {
      // A 304 only answers a validator this loader sent, i.e. of a held page.
      return before ?? { records: [], etag: undefined };
    }
    if (before && answer.etag === undefined && sameRecords(before.records, answer.records)) {
      return before;
    }
    return { records: answer.records, etag: answer.etag };
  }
}

export interface OnuLoadProgress {
  loaded: number;
  /** The server's "x-total-count", when it sends one. */
  total?: number;
}

/** A whole number grouped with dots: 12000 gives "12.000". */
function grouped(value: number): string {
  return String(Math.trunc(value)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** "Cargando ONUs… 12.000 de 50.000" while the ONU list arrives page by page. */
export function onuLoadProgressText(progress: OnuLoadProgress): string {
  const of = progress.total === undefined ? '' : ` de ${grouped(progress.total)}`;
  return `Cargando ONUs… ${grouped(progress.loaded)}${of}`;
}

function oltIdsOf(olts: readonly JsonMap[]): Set<Json> {
  const ids = new Set<Json>();
  for (const olt of olts) if (olt.id !== undefined && olt.id !== null) ids.add(olt.id);
  return ids;
}

function sameIds(a: Set<Json>, b: Set<Json>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

const onOlts = (onus: readonly JsonMap[], ids: Set<Json>): JsonMap[] =>
  onus.filter((onu) => onu.olt_id !== undefined && ids.has(onu.olt_id));

// One value for the shell and this loader, so that setting it again is no change.
export const dataLoaded: Load<void> = loaded(undefined);

/** The shell's fields this loader keeps. */
export interface OnuListFields {
  onus: JsonMap[];
  onusLoaded: boolean;
  onusComplete: boolean;
  onuLoadProgress: OnuLoadProgress | undefined;
  dataLoad: Load<void>;
}

export interface OnuPageLoaderHost {
  api: ApiClient;
  /** The shell's OLTs now: only their ONUs are listed. */
  olts: () => readonly JsonMap[];
  fields: () => Readonly<OnuListFields>;
  /** Changes the shell's fields in one rebuild (nothing once the shell is gone). */
  set: (patch: Partial<OnuListFields>) => void;
  mounted: () => boolean;
  /** The authorisation revision now, or none when it cannot be read. */
  revision: () => Promise<string | undefined>;
}

interface OnuLoadRun {
  run: Promise<void>;
  /** The staleness generation it loads for; a later mark makes it outdated. */
  generation: number;
  /** The authorisation revision read before its first page. */
  revision?: string;
}

/** The shell's ONU list: loaded once until marked stale, in pages, at a known revision. */
export class OnuPageLoader {
  private readonly reader: PageReader;
  private running: OnuLoadRun | undefined = undefined;
  /** Bumped whenever the held list is marked stale. */
  private generation = 0;
  /** The authorisation revision the held list was loaded at. */
  private loadedRevision: string | undefined = undefined;
  /** The OLT ids the held list was filtered with. */
  private oltIds = new Set<Json>();

  constructor(private readonly host: OnuPageLoaderHost) {
    this.reader = new PageReader(host.api);
  }

  /** Callers during a load share it; a load for an older generation gives way to a new one. */
  load = async (): Promise<void> => {
    if (this.host.fields().onusLoaded) return;
    const current = this.running;
    if (current && current.generation === this.generation) return current.run;
    const entry: OnuLoadRun = { run: Promise.resolve(), generation: this.generation };
    entry.run = this.fetch(entry);
    this.running = entry;
    try {
      await entry.run;
    } finally {
      if (this.running === entry) this.running = undefined;
    }
  };

  /** The held list no longer counts as current; the next `load` reads it again. */
  markStale(): void {
    this.generation += 1;
    this.host.set({ onusLoaded: false });
  }

  /** Whether the list held (or loading) was read at this revision, so it already counts every authorisation. */
  isCurrentAt(revision: string): boolean {
    const running = this.running;
    return (
      (this.host.fields().onusLoaded && this.loadedRevision === revision) ||
      (running !== undefined &&
        running.generation === this.generation &&
        running.revision === revision)
    );
  }

  private async fetch(entry: OnuLoadRun): Promise<void> {
    const host = this.host;
    // Read before the list: an authorisation made while the pages arrive then
    // shows as a newer revision at the next check, never as one already seen.
    entry.revision = await host.revision();
    const superseded = () => !host.mounted() || this.running !== entry;
    // Without a whole list on screen the rows show as they arrive; otherwise the
    // list on screen stays until the new one is whole, or is kept when unchanged.
    const firstLoad = !host.fields().onusComplete;
    let shown: JsonMap[] = [];
    let shownIds = oltIdsOf(host.olts());
    let reporting = firstLoad;
    let inventory: OnuInventory | undefined;
    try {
      inventory = await this.reader.read((page) => {
        if (superseded()) return false;
        const progress = page.last ? undefined : { loaded: page.loaded, total: page.total };
        if (firstLoad) {
          const ids = oltIdsOf(host.olts());
          if (!sameIds(ids, shownIds)) shown = onOlts(shown, ids);
          shownIds = ids;
          shown = shown.concat(onOlts(page.added, ids));
          host.set({ onus: shown, onuLoadProgress: progress });
        } else if (reporting || page.changed) {
          // A reload shows its progress only once it has something new to bring.
          reporting = true;
          host.set({ onuLoadProgress: progress });
        }
        return true;
      });
    } catch (error) {
      if (superseded()) return this.running?.run;
      if (host.fields().onusComplete) {
        host.set({ onuLoadProgress: undefined });
        throw error;
      }
      // Part of a list is not the list: the failure shows instead.
      host.set({ onus: [], onuLoadProgress: undefined, dataLoad: failed(error) });
      return;
    }
    if (superseded() || inventory === undefined) return this.running?.run;
    const ids = oltIdsOf(host.olts());
    const held = host.fields().onus;
    let onus: JsonMap[];
    if (firstLoad) onus = sameIds(ids, shownIds) ? shown : onOlts(inventory.records, ids);
    else if (!inventory.changed && sameIds(ids, this.oltIds)) onus = held;
    else onus = onOlts(inventory.records, ids);
    this.reader.accept(inventory);
    this.oltIds = ids;
    // Marked stale while it ran (an authorisation): the list shows, but the next opening reloads.
    const current = entry.generation === this.generation;
    if (current) this.loadedRevision = entry.revision;
    host.set({
      onus,
      onusLoaded: current,
      onusComplete: true,
      onuLoadProgress: undefined,
      dataLoad: dataLoaded,
    });
  }
}
