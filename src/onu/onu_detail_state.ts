import type { ApiClient } from '../core/api_client';
import { textOf, type JsonMap } from '../core/json';
import { failed, isLoading, loaded, loading, type Load } from '../core/load';
import type { RootNavigator } from '../core/navigation';
import type { NoticeService } from '../core/notices';
import { ScreenState } from '../core/screen_state';
import { withBlockingOperation } from '../core/blocking_operation';
import {
  actionSuccessText,
  confirmDialog,
  confirmationName,
  confirmOnuActionResult,
  DELETE_CONFIRMATION,
  LONG_NOTICE_MS,
  notCompletedText,
  PROCESSING_TITLE,
  syncSignalSettled,
  UNCONFIRMED_TEXT,
  type ConfirmOptions,
} from './onu_actions';
import {
  adminStateBody,
  adminStatePath,
  deletePath,
  descriptionBody,
  descriptionPath,
  fetchOnuHistory,
  postOnuAction,
  rebootPath,
} from './onu_api';
import type { OnuCardInputs } from './onu_card_inputs';
import { canWrite } from './onu_records';

/** How long the signal notice stays. */
export const SIGNAL_NOTICE_MS = 8000;
/** The history shows at most this many entries. */
export const HISTORY_SHOWN = 8;

/** The progress text of a change, by the endpoint it goes to. */
export function actionMessage(path: string): string {
  if (path.endsWith('/delete')) return 'Eliminando ONU de la OLT';
  if (path.endsWith('/reboot')) return 'Reiniciando la ONU en la OLT';
  if (path.endsWith('/update-description-olt')) return 'Guardando la descripcion en la OLT';
  return 'Enviando el cambio a la OLT';
}

/** Title and subtitle of a history entry: its message (else its event type), status and time. */
export function historyTitle(entry: JsonMap): string {
  const message = entry.message;
  return textOf(message === undefined || message === null ? entry.event_type : message);
}

export interface DetailsStateOptions extends OnuCardInputs {
  navigator: RootNavigator;
  notices: NoticeService;
  /** Closes the sheet (back to the list). */
  close: () => void;
  /** The yes/no question before a change; the shared dialog unless a test gives its own. */
  confirm?: (options: ConfirmOptions) => Promise<boolean>;
}

export class DetailsState extends ScreenState<DetailsState> {
  /** The description editor. */
  description: string;
  busy = false;
  signalSyncing = false;
  signalNoticeText: string | null = null;
  signalNoticeIsError = false;
  /** The progress banner's text while a change runs. */
  processMessage: string | null = null;
  history: JsonMap[] = [];
  /** The last history request; `historyLoading` derives from it. */
  historyLoad: Load<JsonMap[]> = loading;

  readonly api: ApiClient;
  readonly onu: JsonMap;
  readonly olt: JsonMap;
  readonly canManage: boolean;
  readonly canEditDescription: boolean;
  readonly refresh: () => Promise<void>;
  private readonly navigator: RootNavigator;
  private readonly notices: NoticeService;
  private readonly closeSheet: () => void;
  private readonly ask: (options: ConfirmOptions) => Promise<boolean>;
  private cancelSignalNotice: (() => void) | undefined;

  constructor(options: DetailsStateOptions) {
    super();
    this.api = options.api;
    this.onu = options.onu;
    this.olt = options.olt;
    this.canManage = options.canManage;
    this.canEditDescription = options.canEditDescription;
    this.refresh = options.refresh;
    this.navigator = options.navigator;
    this.notices = options.notices;
    this.closeSheet = options.close;
    this.ask = options.confirm ?? ((o) => confirmDialog(options.navigator, o));
    const description = options.onu.description;
    this.description = description === undefined || description === null ? '' : textOf(description);
  }

  get canWrite(): boolean {
    return canWrite(this);
  }

  get historyLoading(): boolean {
    return isLoading(this.historyLoad);
  }

  /** The first entries of the history, as the sheet lists them. */
  get shownHistory(): JsonMap[] {
    return this.history.slice(0, HISTORY_SHOWN);
  }

  /** Starts the history request; its failure leaves "Sin eventos registrados". */
  start(): void {
    this.loadHistory().catch(() => {});
  }

  setDescription(text: string): void {
    this.set({ description: text });
  }

  async loadHistory(): Promise<void> {
    try {
      const entries = await fetchOnuHistory(this.api, this.onu.id);
      this.set({ history: entries, historyLoad: loaded(entries) });
    } catch (error) {
      this.set({ historyLoad: failed(error) });
      throw error;
    }
  }

  async syncSignal(): Promise<void> {
    if (this.signalSyncing) return;
    this.cancelSignalNotice?.();
    this.set({ signalSyncing: true, signalNoticeText: null });
    // The fresh keys land in the record itself, which the card and its list hold too.
    const { ok, text } = await syncSignalSettled(this.api, this.onu);
    if (!this.mounted) return;
    this.set({ signalSyncing: false, signalNoticeIsError: !ok, signalNoticeText: text });
    if (!ok) {
      this.armSignalNotice();
      return;
    }
    this.armSignalNotice();
    try {
      await this.refresh();
      await this.loadHistory();
    } catch {
      // The shell and the history keep what they showed.
    }
    this.update();
  }

  armSignalNotice(): void {
    this.cancelSignalNotice?.();
    this.cancelSignalNotice = this.setTimer(() => {
      this.cancelSignalNotice = undefined;
      this.set({ signalNoticeText: null });
    }, SIGNAL_NOTICE_MS);
  }

  dismissSignalNotice(): void {
    this.cancelSignalNotice?.();
    this.cancelSignalNotice = undefined;
    this.set({ signalNoticeText: null });
  }

  /** A question with "Cancelar" and "Confirmar"; true only for "Confirmar". */
  confirm(title: string, text: string): Promise<boolean> {
    return this.ask({ title, text, confirmLabel: 'Confirmar' });
  }

  async rebootOnu(): Promise<void> {
    if (this.busy) return;
    if (!(await this.confirm('Reiniciar ONU', '¿Desea reiniciar esta ONU?'))) return;
    await this.runAction(rebootPath(this.onu.id), undefined, 'ONU reiniciada');
  }

  async setEnabled(enabled: boolean): Promise<void> {
    if (this.busy) return;
    const verb = enabled ? 'Activar' : 'Desactivar';
    const text = `${verb} ${confirmationName(this.onu)} en la OLT?`;
    if (!(await this.confirm(`${verb} ONU`, text))) return;
    await this.runAction(
      adminStatePath(this.onu.id),
      adminStateBody(enabled),
      `ONU ${enabled ? 'activada' : 'desactivada'}`,
    );
  }

  async updateDescription(): Promise<void> {
    const wanted = this.description.trim();
    if (wanted === '' || this.busy) return;
    const confirmed = await this.confirm(
      'Actualizar descripcion',
      'Se modificara la descripcion de esta ONU directamente en la OLT.',
    );
    if (!confirmed) return;
    await this.runAction(
      descriptionPath(this.onu.id),
      descriptionBody(wanted),
      'Descripcion actualizada',
    );
  }

  async deleteOnu(): Promise<void> {
    if (this.busy) return;
    if (!(await this.ask(DELETE_CONFIRMATION))) return;
    await this.runAction(deletePath(this.onu.id), undefined, 'ONU eliminada', {
      closeOnSuccess: true,
    });
  }

  /**
   * Sends one change behind the blocking dialog. A lost answer is settled by
   * one re-read of the ONU before the technician is told anything.
   */
  async runAction(
    path: string,
    body: JsonMap | undefined,
    successText: string,
    { closeOnSuccess = false }: { closeOnSuccess?: boolean } = {},
  ): Promise<void> {
    if (this.busy || !this.mounted) return;
    const message = actionMessage(path);
    this.set({ busy: true, processMessage: message });
    const onuId = textOf(this.onu.id);
    const previousStatus = textOf(this.onu.status);
    let text: string | undefined;
    try {
      const response = await withBlockingOperation(
        this.navigator,
        () => postOnuAction(this.api, path, body),
        message,
        PROCESSING_TITLE,
      );
      text = actionSuccessText(path, response, successText);
    } catch (error) {
      const confirmed = await confirmOnuActionResult(
        this.api,
        body,
        error,
        onuId,
        path,
        previousStatus,
      ).finally(() => {
        if (this.mounted) this.set({ busy: false, processMessage: null });
      });
      if (confirmed === true) text = successText;
      else if (this.mounted) {
        this.notices.show({
          text: confirmed === false ? UNCONFIRMED_TEXT : notCompletedText(error),
          duration: LONG_NOTICE_MS,
        });
      }
    }
    this.set({ busy: false, processMessage: null });
    if (text === undefined || !this.mounted) return;
    this.notices.show({ text });
    if (closeOnSuccess) this.closeSheet();
    try {
      await this.refresh();
    } catch {
      // The change happened; a failed reload of the list does not undo that.
    }
  }
}
