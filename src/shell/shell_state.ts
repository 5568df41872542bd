import type { ApiClient } from '../core/api_client';
import {
  failureText,
  intOf,
  isJsonMap,
  maps,
  objectOf,
  textOf,
  type Json,
  type JsonMap,
} from '../core/json';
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

/** The first character of the trimmed user name, upper-cased; "U" without a name. */
export function userInitial(user: JsonMap): string {
  const name = textOf(user.username).trim();
  const first = Array.from(name)[0];
  return first === undefined ? 'U' : first.toUpperCase();
}

function shownText(value: Json | undefined): string {
  return value === undefined || value === null ? 'N/D' : textOf(value);
}

const ignore = (): void => {};

export class ShellState extends ScreenState<ShellState> {
  tabIndex = 0;
  openModule: string | undefined = undefined;
  olts: JsonMap[] = [];
  onus: JsonMap[] = [];
  summary: JsonMap = {};
  onusLoaded = false;
  loadError: string | undefined = undefined;
  onuListRefresh: (() => Promise<void>) | undefined = undefined;
  onuStatusFilter = '';
  unreadCount = 0;
  authorizationRevision: string | undefined = undefined;
  syncRunning = false;
  pollPrimed = false;
  readonly seenNotificationIds = new Set<string>();

  readonly api: ApiClient;
  readonly user: JsonMap;
  private readonly isTopMost: () => boolean;
  private readonly notices: NoticeService;
  private reloadInFlight: Promise<void> | undefined = undefined;
  private started = false;

  constructor({ api, user, isTopMost, notices }: ShellStateOptions) {
    super();
    this.api = api;
    this.user = user;
    this.isTopMost = isTopMost;
    this.notices = notices;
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
    if (this.olts.length === 0) this.set({ loadError: undefined });
    else this.update();
    try {
      const [oltAnswer, summaryAnswer] = await Promise.all([
        this.api.request('/olts'),
        this.api.request('/onus/summary'),
      ]);
      const olts = maps(oltAnswer).filter((olt) => olt.is_active === true);
      const summary = objectOf(summaryAnswer);
      if (!this.mounted) return;
      this.set({ olts, summary, loadError: undefined });
    } catch (error) {
      if (!this.mounted) return;
      if (this.olts.length === 0) {
        this.set({ loadError: failureText(error) });
        if (!failAlways) return;
      }
      throw error;
    }
  }

  /** ONUs of the active OLTs, once until marked stale. */
  loadOnus = async (): Promise<void> => {
    if (this.onusLoaded) return;
    try {
      const all = maps(await this.api.request('/onus'));
      const oltIds = new Set<Json>();
      for (const olt of this.olts) {
        if (olt.id !== undefined && olt.id !== null) oltIds.add(olt.id);
      }
      const onus = all.filter((onu) => onu.olt_id !== undefined && oltIds.has(onu.olt_id));
      if (!this.mounted) return;
      this.set({ onus, onusLoaded: true, loadError: undefined });
    } catch (error) {
      if (!this.mounted) return;
      if (this.onus.length > 0) throw error;
      this.set({ loadError: failureText(error) });
    }
  };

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
    this.onusLoaded = false;
    try {
      await this.loadOnus();
    } catch (error) {
      if (this.onus.length > 0) this.onusLoaded = true;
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
      if (this.mounted) this.set({ summary });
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
      if (fresh.length === 0 || !this.mounted) return;
      for (const item of fresh) this.seenNotificationIds.add(textOf(item.id));
      const first = fresh[0];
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
      this.onusLoaded = false;
      await this.refreshSummary();
      if (this.tabIndex === 1) {
        if (this.onuListRefresh) await this.onuListRefresh();
        else await this.loadOnus();
      }
      if (this.mounted) this.authorizationRevision = revision;
    } catch {
      // The revision keeps its old value, so the next tick tries again.
    } finally {
      this.syncRunning = false;
    }
  };

  forgetPending = (_id: string): void => {
    this.onusLoaded = false;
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
