import { ApiException, type ApiClient } from '../core/api_client';
import { copyMap, failureText, type JsonMap } from '../core/json';
import { failed, failureOf, isLoading, loaded, loading, type Load } from '../core/load';
import type { NoticeService } from '../core/notices';
import { ScreenState } from '../core/screen_state';
import { addTicketComment, fetchTicket, fetchTicketComments, updateTicketStatus } from './work_api';

/**
 * Whether a failed change may still have landed: anything but an error status
 * from the server (a lost or cut answer, an answer that could not be read).
 */
function outcomeOpen(error: unknown): boolean {
  return !(
    error instanceof ApiException &&
    error.statusCode !== undefined &&
    error.statusCode >= 400
  );
}

export interface TicketDetailInputs {
  api: ApiClient;
  /** The ticket as the board listed it. */
  ticket: JsonMap;
  notices: NoticeService;
}

export class TicketDetailState extends ScreenState<TicketDetailState> {
  ticket: JsonMap;
  comments: JsonMap[] = [];
  /** The last read of the ticket and its comments; a failure keeps what was shown. */
  reading: Load<null> = loading;
  saving = false;
  commentText = '';

  constructor(private readonly inputs: TicketDetailInputs) {
    super();
    this.ticket = copyMap(inputs.ticket);
  }

  get loading(): boolean {
    return isLoading(this.reading);
  }

  get error(): string | undefined {
    return failureOf(this.reading);
  }

  start(): void {
    void this.load();
  }

  setCommentText = (text: string): void => {
    this.set({ commentText: text });
  };

  load = async (): Promise<void> => {
    this.set({ reading: loading });
    const { api } = this.inputs;
    const id = this.ticket.id;
    try {
      const [ticket, comments] = await Promise.all([
        fetchTicket(api, id),
        fetchTicketComments(api, id),
      ]);
      if (!this.mounted) return;
      this.set({ ticket, comments, reading: loaded(null) });
    } catch (error) {
      this.set({ reading: failed(error) });
    }
  };

  updateStatus = async (status: string): Promise<void> => {
    if (this.saving) return;
    this.set({ saving: true });
    try {
      const ticket = await updateTicketStatus(this.inputs.api, this.ticket.id, status);
      if (!this.mounted) return;
      this.set({ ticket });
    } catch (error) {
      await this.fail(error);
    } finally {
      this.set({ saving: false });
    }
  };

  addComment = async (): Promise<void> => {
    const message = this.commentText.trim();
    if (message === '' || this.saving) return;
    this.set({ saving: true });
    try {
      await addTicketComment(this.inputs.api, this.ticket.id, message);
      this.set({ commentText: '' });
      await this.load();
    } catch (error) {
      await this.fail(error);
    } finally {
      this.set({ saving: false });
    }
  };

  /** Shows the failure; when the change may have landed, re-reads what the server holds. */
  private async fail(error: unknown): Promise<void> {
    if (!this.mounted) return;
    this.inputs.notices.show({ text: failureText(error) });
    if (outcomeOpen(error)) await this.load();
  }
}
