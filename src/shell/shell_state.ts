import type { ApiClient } from '../core/api_client';
import {
  intOf,
  isJsonMap,
  jsonEqual,
  maps,
  objectOf,
  shownText,
  textOf,
  type Json,
  type JsonMap,
} from '../core/json';
import { failed, failureOf, idle, loaded, loading, type Load } from '../core/load';
import type { NoticeService } from '../core/notices';
import { canOperate } from '../core/roles';
import { ScreenState } from '../core/screen_state';
import { displayedNotificationIds } from './displayed_notification_ids';

export interface ShellStateOptions {
  api: ApiClient;
  user: JsonMap;
  /** True only when no screen, dialog, sheet or drawer is open above the shell. */
  isTopMost: () => boolean;
  notices: NoticeService;
}

export const SYNC_PERIOD_MS = 15_000;
export const UNREAD_PERIOD_MS = 60_000;
export const POLL_PERIOD_MS = 300_000;

/**
 * The ONU list arrives in pages of the ONU search: at 50,000 ONUs one answer
 * would hold the phone's only thread for seconds while it is read.
 */
export const ONU_PAGE_SIZE = 2000;
// A server that keeps answering full pages past its total cannot hold the app forever.
const MAX_ONU_PAGES = 1000;

export interface OnuLoadProgress {
  loaded: number;
  /** The server's "x-total-count", when it sends one. */
  total?: number;
}

/** The first character of the trimmed user name, upper-cased; "U" without a name. */
export function userInitial(user: JsonMap): string {
  const name = textOf(user.username).trim();
  const first = Array.from(name)[0];
  return first === undefined ? 'U' : first.toUpperCase();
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

function totalCount(headers: Record<string, string>): number | undefined {
  const text = headers['x-total-count']?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** The same list when every record is unchanged, so views holding it render nothing. */
function sameOrNew(current: JsonMap[], next: JsonMap[]): JsonMap[] {
  if (current.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) if (!jsonEqual(current[i], next[i])) return next;
  return current;
}

const ignore = (): void => {};
// One value, so that setting it again is no change.
const dataLoaded: Load<void> = loaded(undefined);

interface OnuLoadRun {
  run: Promise<void>;
  /** The staleness generation it loads for; a later mark makes it outdated. */
  generation: number;
  /** The authorisation revision read before its first page. */
  revision?: string;
}

export class ShellState extends ScreenState<ShellState> {
  tabIndex = 0;
  openModule: string | undefined = undefined;
  olts: JsonMap[] = [];
  onus: JsonMap[] = [];
  summary: JsonMap = {};
  onusLoaded = false;
  /** What the body rests on: failed (with its text) when a first load found nothing to show. */
  dataLoad: Load<void> = idle;
  onuListRefresh: (() => Promise<void>) | undefined = undefined;
  onuStatusFilter = '';
  unreadCount = 0;
  authorizationRevision: string | undefined = undefined;
  /** Pages of the ONU list received so far, while a load of more than one page runs. */
  onuLoadProgress: OnuLoadProgress | undefined = undefined;
  syncRunning = false;
  pollPrimed = false;
  readonly seenNotificationIds = new Set<string>();

  readonly api: ApiClient;
  readonly user: JsonMap;
  private readonly isTopMost: () => boolean;
  private readonly notices: NoticeService;
  private reloadInFlight: Promise<void> | undefined = undefined;
  private onuLoadRun: OnuLoadRun | undefined = undefined;
  /** Bumped whenever the held ONU list is marked stale. */
  private onusGeneration = 0;
  /** The authorisation revision the held ONU list was loaded at. */
  private onusRevision: string | undefined = undefined;
  private started = false;

  constructor({ api, user, isTopMost, notices }: ShellStateOptions) {
    super();
    this.api = api;
    this.user = user;
    this.isTopMost = isTopMost;
    this.notices = notices;
  }

  /** The text of a first load's failure; while set, the body shows it with a retry. */
  get loadError(): string | undefined {
    return failureOf(this.dataLoad);
  }

  /** First load, unread count and the three timers; none of the timers fires at once. */
  start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    this.load().catch(ignore);
    void this.refreshUnreadCount();
    this.setPeriodic(() => void this.syncAuthorizationState(), SYNC_PERIOD_MS);
    this.setPeriodic(() => void this.refreshUnreadCount(), UNREAD_PERIOD_MS);
    this.setPeriodic(() => {
      if (!this.mounted) return;
      void this.refreshSummary();
      void this.pollPonNotifications();
    }, POLL_PERIOD_MS);
  }

  /** OLTs and summary. Fails only when earlier data is on screen. */
  load = (): Promise<void> => this.loadOlts(false);

  private async loadOlts(failAlways: boolean): Promise<void> {
    // A retry shows the loading state instead of the old error.
    if (this.olts.length === 0) this.set({ dataLoad: loading });
    try {
      const [oltAnswer, summaryAnswer] = await Promise.all([
        this.api.request('/olts'),
        this.api.request('/onus/summary'),
      ]);
      const olts = maps(oltAnswer).filter((olt) => olt.is_active === true);
      const summary = objectOf(summaryAnswer);
      if (!this.mounted) return;
      this.set({
        olts: sameOrNew(this.olts, olts),
        summary: jsonEqual(this.summary, summary) ? this.summary : summary,
        dataLoad: dataLoaded,
      });
    } catch (error) {
      if (!this.mounted) return;
      if (this.olts.length === 0) {
        this.set({ dataLoad: failed(error) });
        if (!failAlways) return;
      }
      throw error;
    }
  }

  /** ONUs of the active OLTs, once until marked stale. Callers during a load share it. */
  loadOnus = async (): Promise<void> => {
    if (this.onusLoaded) return;
    const current = this.onuLoadRun;
    if (current && current.generation === this.onusGeneration) return current.run;
    const entry: OnuLoadRun = { run: Promise.resolve(), generation: this.onusGeneration };
    entry.run = this.fetchOnus(entry);
    this.onuLoadRun = entry;
    try {
      await entry.run;
    } finally {
      if (this.onuLoadRun === entry) this.onuLoadRun = undefined;
    }
  };

  private async fetchOnus(entry: OnuLoadRun): Promise<void> {
    // Read before the list: an authorisation made while the pages arrive then
    // shows as a newer revision at the next check, never as one already seen.
    entry.revision = await this.readRevision();
    const superseded = () => this.onuLoadRun !== entry;
    const held: JsonMap[] = [];
    const ids = new Set<string>();
    try {
      for (let page = 0; page < MAX_ONU_PAGES; page++) {
        const headers: Record<string, string> = {};
        const answer = maps(
          await this.api.request(`/onus?limit=${ONU_PAGE_SIZE}&offset=${held.length}`, {
            responseHeaders: headers,
          }),
        );
        if (!this.mounted) return;
        // A newer load took over: its outcome is this caller's too.
        if (superseded()) return this.onuLoadRun?.run;
        let added = 0;
        for (const onu of answer) {
          // A record shifted by a change between two pages arrives twice.
          if (onu.id !== undefined && onu.id !== null) {
            const key = textOf(onu.id);
            if (ids.has(key)) continue;
            ids.add(key);
          }
          held.push(onu);
          added++;
        }
        const total = totalCount(headers);
        // Fewer or more than a page (a server that pages otherwise), or nothing new: the end.
        const last =
          answer.length !== ONU_PAGE_SIZE ||
          added === 0 ||
          (total !== undefined && held.length >= total);
        if (last) break;
        this.set({ onuLoadProgress: { loaded: held.length, total } });
      }
    } catch (error) {
      if (!this.mounted) return;
      if (superseded()) return this.onuLoadRun?.run;
      this.set({ onuLoadProgress: undefined });
      if (this.onus.length > 0) throw error;
      this.set({ dataLoad: failed(error) });
      return;
    }
    const oltIds = new Set<Json>();
    for (const olt of this.olts) {
      if (olt.id !== undefined && olt.id !== null) oltIds.add(olt.id);
    }
    const onus = held.filter((onu) => onu.olt_id !== undefined && oltIds.has(onu.olt_id));
    // Marked stale while it ran (an authorisation): the list is shown but the next opening reloads.
    const current = entry.generation === this.onusGeneration;
    if (current) this.onusRevision = entry.revision;
    this.set({
      onus: sameOrNew(this.onus, onus),
      onusLoaded: current,
      onuLoadProgress: undefined,
      dataLoad: dataLoaded,
    });
  }

  /** The server's authorisation revision as text, or none when it cannot be read. */
  private async readRevision(): Promise<string | undefined> {
    try {
      return textOf(objectOf(await this.api.request('/onu-authorization/state')).revision);
    } catch {
      return undefined;
    }
  }

  /** The held ONU list no longer counts as current; the next `loadOnus` fetches it. */
  private markOnusStale(): void {
    this.onusGeneration += 1;
    this.set({ onusLoaded: false });
  }

  /** Full reload, shared by concurrent callers. */
  reload = (): Promise<void> => {
    if (this.reloadInFlight) return this.reloadInFlight;
    const run = this.reloadStored();
    this.reloadInFlight = run;
    const forget = () => {
      if (this.reloadInFlight === run) this.reloadInFlight = undefined;
    };
    run.then(forget, forget);
    return run;
  };

  async reloadStored(): Promise<void> {
    // A failed load must reach the waiting caller even without earlier data,
    // or the ONU list would report a refresh that did not happen.
    await this.loadOlts(true);
    if (!this.mounted) return;
    this.markOnusStale();
    try {
      await this.loadOnus();
    } catch (error) {
      if (this.onus.length > 0) this.set({ onusLoaded: true });
      throw error;
    }
  }

  /** The retry of the error view: the first load, and the ONUs when their tab is showing. */
  retry = async (): Promise<void> => {
    await this.load().catch(ignore);
    if (this.mounted && this.loadError === undefined && this.tabIndex === 1) {
      await this.loadOnus().catch(ignore);
    }
  };

  refreshSummary = async (): Promise<void> => {
    try {
      const summary = objectOf(await this.api.request('/onus/summary'));
      // An unchanged answer changes nothing, so a poll renders nothing.
      if (this.mounted && !jsonEqual(this.summary, summary)) this.set({ summary });
    } catch {
      // The next tick tries again.
    }
  };

  refreshUnreadCount = async (): Promise<void> => {
    try {
      const answer = await this.api.request('/notifications/unread-count');
      if (!this.mounted || !isJsonMap(answer)) return;
      this.set({ unreadCount: intOf(answer.count) ?? 0 });
    } catch {
      // The count keeps its value.
    }
  };

  pollPonNotifications = async (): Promise<void> => {
    if (!canOperate(this.user)) return;
    try {
      const notifications = maps(await this.api.request('/notifications?limit=20'));
      if (!this.pollPrimed) {
        for (const item of notifications) this.seenNotificationIds.add(textOf(item.id));
        this.pollPrimed = true;
        return;
      }
      const fresh = notifications.filter((item) => {
        const id = textOf(item.id);
        return !this.seenNotificationIds.has(id) && !displayedNotificationIds.has(id);
      });
      const [first] = fresh;
      if (first === undefined || !this.mounted) return;
      for (const item of fresh) this.seenNotificationIds.add(textOf(item.id));
      displayedNotificationIds.add(textOf(first.id));
      this.notices.show({ text: `${shownText(first.title)}\n${shownText(first.body)}` });
    } catch {
      // The next poll tries again.
    }
  };

  syncAuthorizationState = async (): Promise<void> => {
    if (!this.mounted || this.syncRunning || !this.isTopMost()) return;
    this.syncRunning = true;
    try {
      const answer = objectOf(await this.api.request('/onu-authorization/state'));
      if (!this.mounted) return;
      const revision = textOf(answer.revision);
      if (revision === this.authorizationRevision) return;
      // A list loaded (or loading) at this very revision already holds every
      // authorisation it counts: downloading it again would change nothing.
      const running = this.onuLoadRun;
      const listCurrent =
        (this.onusLoaded && this.onusRevision === revision) ||
        (running !== undefined &&
          running.generation === this.onusGeneration &&
          running.revision === revision);
      if (!listCurrent) this.markOnusStale();
      await this.refreshSummary();
      if (!listCurrent && this.tabIndex === 1) {
        if (this.onuListRefresh) await this.onuListRefresh();
        else await this.loadOnus();
      }
      if (this.mounted) this.set({ authorizationRevision: revision });
    } catch {
      // The revision keeps its old value, so the next tick tries again.
    } finally {
      this.syncRunning = false;
    }
  };

  forgetPending = (_id: string): void => {
    this.markOnusStale();
    void this.refreshSummary();
  };

  registerOnuListRefresh = (refresh: (() => Promise<void>) | undefined): void => {
    this.onuListRefresh = refresh;
  };

  setOnuStatusFilter = (filter: string): void => {
    this.set({ onuStatusFilter: filter });
  };

  selectTab = (index: number): void => {
    this.set({ tabIndex: index, openModule: undefined });
    if (index === 1) this.loadOnus().catch(ignore);
  };

  /** Marks a module as open while its screen, opened by `open`, is showing. */
  showModule = async (key: string, open: () => Promise<unknown>): Promise<void> => {
    this.set({ openModule: key });
    try {
      await open();
    } finally {
      if (this.mounted) this.set({ openModule: undefined });
    }
  };

  /** Opens the notification inbox; its closing refreshes the bell. */
  showNotificationCenter = async (open: () => Promise<unknown>): Promise<void> => {
    await open();
    if (this.mounted) await this.refreshUnreadCount();
  };
}
