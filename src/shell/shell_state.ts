import type { ApiClient } from '../core/api_client';
import { jsonEqual, textOf, type JsonMap } from '../core/json';
import { failed, failureOf, idle, loading, type Load } from '../core/load';
import type { NoticeService } from '../core/notices';
import { ScreenState } from '../core/screen_state';
import type { OnuRecords } from '../onu/pon_traffic_state';
import { NotificationPoll } from './notification_poll';
import { dataLoaded, OnuPageLoader, type OnuLoadProgress } from './onu_page_loader';
import { sameRecords } from './onu_page_reader';
import {
  fetchActiveOlts,
  fetchAuthorizationRevision,
  fetchOnuSummary,
  fetchUnreadCount,
} from './shell_api';

export { ONU_PAGE_SIZE, onuLoadProgressText, type OnuLoadProgress } from './onu_page_loader';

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

/** The first character of the trimmed user name, upper-cased; "U" without a name. */
export function userInitial(user: JsonMap): string {
  const name = textOf(user.username).trim();
  const first = Array.from(name)[0];
  return first === undefined ? 'U' : first.toUpperCase();
}

/** The same list when every record is unchanged, so views holding it render nothing. */
const sameOrNew = (current: JsonMap[], next: JsonMap[]): JsonMap[] =>
  sameRecords(current, next) ? current : next;

const ignore = (): void => {};

export class ShellState extends ScreenState<ShellState> {
  tabIndex = 0;
  openModule: string | undefined = undefined;
  olts: JsonMap[] = [];
  onus: JsonMap[] = [];
  summary: JsonMap = {};
  onusLoaded = false;
  /**
   * `onus` is a whole list: false until a load of it ends, and while the pages of
   * a first load arrive (the rows so far show, but "no ONU matches" would be a guess).
   */
  onusComplete = false;
  /** What the body rests on: failed (with its text) when a first load found nothing to show. */
  dataLoad: Load<void> = idle;
  onuListRefresh: (() => Promise<void>) | undefined = undefined;
  onuStatusFilter = '';
  unreadCount = 0;
  authorizationRevision: string | undefined = undefined;
  /** Records received so far, while the ONU list arrives in pages. */
  onuLoadProgress: OnuLoadProgress | undefined = undefined;
  syncRunning = false;

  readonly api: ApiClient;
  readonly user: JsonMap;
  readonly notificationPoll: NotificationPoll;
  /**
   * The ONU list for a screen that counts it (the PON traffic monitor): empty
   * until the list is whole, so that a count never rests on its first pages.
   */
  readonly countableOnus: OnuRecords;
  private readonly isTopMost: () => boolean;
  private readonly onuPages: OnuPageLoader;
  private reloadInFlight: Promise<void> | undefined = undefined;
  private started = false;

  constructor({ api, user, isTopMost, notices }: ShellStateOptions) {
    super();
    this.api = api;
    this.user = user;
    this.isTopMost = isTopMost;
    this.onuPages = new OnuPageLoader({
      api,
      olts: () => this.olts,
      fields: () => this,
      set: (patch) => this.set(patch),
      mounted: () => this.mounted,
      // The last revision seen is as good as a fresh one: it is older than every
      // page, so it can only make the next check reload what is already current
      // (at the price of one 304 a page), never take a newer list as read.
      revision: () =>
        this.authorizationRevision !== undefined
          ? Promise.resolve(this.authorizationRevision)
          : fetchAuthorizationRevision(api).catch(() => undefined),
    });
    const shell = this;
    this.countableOnus = {
      get onus() {
        return shell.onusComplete ? shell.onus : [];
      },
      get onusLoaded() {
        return shell.onusLoaded;
      },
      loadOnus: () => this.loadOnus(),
    };
    this.notificationPoll = new NotificationPoll({
      api,
      user,
      notices,
      isShown: () => this.mounted,
    });
  }

  /**
   * Whether the ONU list's rows are still on their way: a load runs, or nothing has
   * arrived yet. A stale list that is reloading keeps its rows and reads false.
   */
  get onusLoading(): boolean {
    return this.onuLoadProgress !== undefined || (!this.onusLoaded && this.onus.length === 0);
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
      const [olts, summary] = await Promise.all([
        fetchActiveOlts(this.api),
        fetchOnuSummary(this.api),
      ]);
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
  loadOnus = (): Promise<void> => this.onuPages.load();

  /** The held ONU list no longer counts as current; the next `loadOnus` fetches it. */
  private markOnusStale(): void {
    this.onuPages.markStale();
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
      if (this.onusComplete) this.set({ onusLoaded: true });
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
      const summary = await fetchOnuSummary(this.api);
      // An unchanged answer changes nothing, so a poll renders nothing.
      if (this.mounted && !jsonEqual(this.summary, summary)) this.set({ summary });
    } catch {
      // The next tick tries again.
    }
  };

  refreshUnreadCount = async (): Promise<void> => {
    try {
      const count = await fetchUnreadCount(this.api);
      if (this.mounted && count !== undefined) this.set({ unreadCount: count });
    } catch {
      // The count keeps its value.
    }
  };

  pollPonNotifications = (): Promise<void> => this.notificationPoll.poll();

  syncAuthorizationState = async (): Promise<void> => {
    if (!this.mounted || this.syncRunning || !this.isTopMost()) return;
    this.syncRunning = true;
    try {
      const revision = await fetchAuthorizationRevision(this.api);
      if (!this.mounted) return;
      if (revision === this.authorizationRevision) return;
      // A list loaded (or loading) at this very revision already holds every
      // authorisation it counts: reading it again would change nothing.
      const listCurrent = this.onuPages.isCurrentAt(revision);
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
    // The first request goes out before the tab's screen is drawn, not after.
    if (index === 1) this.loadOnus().catch(ignore);
    this.set({ tabIndex: index, openModule: undefined });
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
