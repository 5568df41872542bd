// The shell's ONU list: the whole inventory in pages, since at 200,000 ONUs one
// answer would hold the phone's only thread for seconds while it is read and
// nothing could show until its end. Rows show as the pages arrive.
import type { ApiClient } from '../core/api_client';
import { groupedWhole } from '../core/format';
import type { Json, JsonMap } from '../core/json';
import { failed, loaded, type Load } from '../core/load';
import { OnuPageReader, type OnuInventory } from './onu_page_reader';

export { ONU_PAGE_SIZE } from './onu_page_reader';

export interface OnuLoadProgress {
  loaded: number;
  /** The server's "x-total-count", when it sends one. */
  total?: number;
}

/** "Cargando ONUs… 12.000 de 50.000" while the ONU list arrives page by page. */
export function onuLoadProgressText(progress: OnuLoadProgress): string {
  const of = progress.total === undefined ? '' : ` de ${groupedWhole(progress.total)}`;
  return `Cargando ONUs… ${groupedWhole(progress.loaded)}${of}`;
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

const SHOW_EVERY_MS = 1000;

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
  private readonly reader: OnuPageReader;
  private running: OnuLoadRun | undefined = undefined;
  /** Bumped whenever the held list is marked stale. */
  private generation = 0;
  /** The authorisation revision the held list was loaded at. */
  private loadedRevision: string | undefined = undefined;
  /** The OLT ids the held list was filtered with. */
  private oltIds = new Set<Json>();

  constructor(private readonly host: OnuPageLoaderHost) {
    this.reader = new OnuPageReader(host.api);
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
    // The rows so far. The list and the progress line show them at most once a
    // second: every new list costs the views a pass over all its rows, and a
    // render of the rows that keeps being overtaken never reaches the screen.
    let shown: JsonMap[] = [];
    let shownIds = oltIdsOf(host.olts());
    let shownAt: number | undefined;
    // The end shows itself; otherwise the first page at once, then once a second.
    const due = (last: boolean): boolean => {
      const now = Date.now();
      if (last || (shownAt !== undefined && now - shownAt < SHOW_EVERY_MS)) return false;
      shownAt = now;
      return true;
    };
    let reporting = firstLoad;
    let inventory: OnuInventory | undefined;
    try {
      inventory = await this.reader.update(
        (page) => {
          if (superseded()) return false;
          const progress = page.last ? undefined : { loaded: page.loaded, total: page.total };
          if (firstLoad) {
            const ids = oltIdsOf(host.olts());
            if (!sameIds(ids, shownIds)) shown = onOlts(shown, ids);
            shownIds = ids;
            for (const onu of page.added) {
              if (onu.olt_id !== undefined && ids.has(onu.olt_id)) shown.push(onu);
            }
            if (due(page.last)) host.set({ onus: shown.slice(), onuLoadProgress: progress });
          } else if (reporting || page.changed) {
            // A reload shows its progress only once it has something new to bring.
            reporting = true;
            if (due(page.last)) host.set({ onuLoadProgress: progress });
          }
          return true;
        },
        { background: !firstLoad },
      );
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
