import type { ApiClient } from '../core/api_client';
import { formatAppDate } from '../core/format';
import { failureText, textOf, type Json, type JsonMap } from '../core/json';
import { ScreenState } from '../core/screen_state';
import { settleChange, unconfirmedText } from '../core/uncertain_change';
import { fetchOlts, syncPonOnServer, type PonSyncAnswer } from './onu_api';

export const NOTICE_DISPLAY_MS = 8000;
export const NOTICE_FADE_MS = 260;

export type SyncLevel = 'idle' | 'running' | 'success' | 'warning' | 'error';

/** What takes the place above the search row: a notice, or the freshness line. */
export type SyncNoticeView =
  | { kind: 'notice'; level: Exclude<SyncLevel, 'idle'>; text: string; fading: boolean }
  | { kind: 'freshness'; text: string };

export const PON_SYNC_UNCONFIRMED_TEXT = unconfirmedText('la última actualización del PON');

/** What the ONU list lends the synchronisation: its selection and the shell's data, read at each use. */
export interface PonSyncHost {
  readonly api: ApiClient;
  readonly canOperate: boolean;
  readonly selectedOltId: string | undefined;
  readonly selectedPon: string | undefined;
  readonly ponValues: string[];
  readonly olts: JsonMap[];
  readonly usesServerList: boolean;
}

/** What the synchronisation asks of the list when it ran. */
export interface PonSyncActions {
  /** The shell's reload; its failure reaches the caller. */
  reloadShell(): Promise<void>;
  loadSearch(reset: boolean): Promise<void>;
  /** The selectors follow `syncing`; the list is told when it changes. */
  syncingChanged(): void;
}

const NONE = 'Sin actualización desde la OLT';

/** The OLT's "last_signal_sync_at", or undefined when it has none. */
function freshnessOf(olts: readonly JsonMap[], oltId: string): Json | undefined {
  const at = olts.find((olt) => textOf(olt.id) === oltId)?.last_signal_sync_at;
  return at === undefined || at === null || textOf(at) === '' ? undefined : at;
}

/** The PON synchronisation of the ONU list: its request, its notice and the freshness line. */
export class PonSyncState extends ScreenState<PonSyncState> {
  syncing = false;
  syncState: SyncLevel = 'idle';
  syncNoticeText = '';
  noticeFading = false;

  private cancelNoticeTimer: (() => void) | undefined = undefined;

  constructor(
    private readonly host: PonSyncHost,
    private readonly actions: PonSyncActions,
  ) {
    super();
  }

  get canUpdatePon(): boolean {
    const { canOperate, selectedOltId, selectedPon, ponValues } = this.host;
    return (
      canOperate &&
      selectedOltId !== undefined &&
      selectedPon !== undefined &&
      ponValues.includes(selectedPon) &&
      !this.syncing
    );
  }

  private setSyncing(syncing: boolean): void {
    if (this.syncing === syncing) return;
    this.set({ syncing });
    this.actions.syncingChanged();
  }

  private stopNoticeTimer(): void {
    this.cancelNoticeTimer?.();
    this.cancelNoticeTimer = undefined;
  }

  private startNoticeTimer(run: () => void, ms: number): void {
    this.stopNoticeTimer();
    this.cancelNoticeTimer = this.setTimer(() => {
      this.cancelNoticeTimer = undefined;
      run();
    }, ms);
  }

  async syncPon(): Promise<void> {
    if (!this.canUpdatePon) return;
    const { api } = this.host;
    const oltId = this.host.selectedOltId as string;
    const pon = this.host.selectedPon as string;
    // The freshness before the request: a lost answer is settled by whether it moved.
    const before = freshnessOf(this.host.olts, oltId);
    this.set({
      syncState: 'running',
      noticeFading: false,
      syncNoticeText: `Actualizando ONUs del PON ${pon}...\nEste proceso puede tardar unos minutos. No es necesario volver a presionar el botón.`,
    });
    this.setSyncing(true);
    this.stopNoticeTimer();
    const outcome = await settleChange<PonSyncAnswer>(
      () => syncPonOnServer(api, oltId, pon),
      async () => {
        const now = freshnessOf(await fetchOlts(api), oltId);
        return now !== undefined && (before === undefined || textOf(now) !== textOf(before));
      },
    );
    if (!this.mounted) return;
    switch (outcome.kind) {
      case 'failed':
      case 'not_done':
        this.presentSyncNotice('error', failureText(outcome.error));
        return;
      case 'unconfirmed':
        // Pressing again would start a second synchronisation of a PON that may be at it.
        this.presentSyncNotice('warning', PON_SYNC_UNCONFIRMED_TEXT);
        await this.reloadAfter();
        return;
      case 'done': {
        const answer = outcome.answer ?? {};
        const level =
          answer.inventoryOk === false || answer.signalsOk === false ? 'warning' : 'success';
        this.presentSyncNotice(level, answer.message ?? `PON ${pon} actualizado`);
        await this.reloadAfter();
      }
    }
  }

  private async reloadAfter(): Promise<void> {
    try {
      await this.actions.reloadShell();
    } catch {
      // The outcome notice stays; the list shows what it had.
    }
    if (this.mounted && this.host.usesServerList) await this.actions.loadSearch(true);
  }

  presentSyncNotice(state: Exclude<SyncLevel, 'idle' | 'running'>, text: string): void {
    this.stopNoticeTimer();
    this.set({ syncState: state, syncNoticeText: text, noticeFading: false });
    this.setSyncing(false);
    this.startNoticeTimer(() => this.fadeSyncNotice(), NOTICE_DISPLAY_MS);
  }

  fadeSyncNotice(): void {
    if (!this.mounted) return;
    const s = this.syncState;
    if (s !== 'success' && s !== 'warning' && s !== 'error') return;
    if (this.noticeFading) return;
    this.set({ noticeFading: true });
    this.startNoticeTimer(() => {
      this.set({ syncState: 'idle', syncNoticeText: '', noticeFading: false });
    }, NOTICE_FADE_MS);
  }

  dismissSyncNotice(): void {
    if (this.noticeFading) return;
    this.stopNoticeTimer();
    this.fadeSyncNotice();
  }

  /** Another OLT, or "Limpiar filtros": the notice goes at once. */
  resetNotice(): void {
    this.stopNoticeTimer();
    this.set({ syncState: 'idle', syncNoticeText: '', noticeFading: false });
  }

  /** Another PON: the notice goes unless a synchronisation runs; its timer finds it idle. */
  ponChanged(): void {
    if (this.syncState === 'running') return;
    this.set({ syncState: 'idle', syncNoticeText: '', noticeFading: false });
  }

  freshnessLabel(): string {
    const oltId = this.host.selectedOltId;
    const at = oltId === undefined ? undefined : freshnessOf(this.host.olts, oltId);
    return at === undefined ? NONE : `Última actualización desde OLT: ${formatAppDate(at)}`;
  }

  /** The notice while one is shown; freshness otherwise (its text comes from the list). */
  noticeView(): Extract<SyncNoticeView, { kind: 'notice' }> | undefined {
    const s = this.syncState;
    if (
      s === 'success' ||
      s === 'warning' ||
      s === 'error' ||
      (s === 'running' && this.syncNoticeText !== '')
    ) {
      return { kind: 'notice', level: s, text: this.syncNoticeText, fading: this.noticeFading };
    }
    return undefined;
  }

  syncNotice(): SyncNoticeView {
    return this.noticeView() ?? { kind: 'freshness', text: this.freshnessLabel() };
  }
}
