import { ApiException, type ApiClient } from '../core/api_client';
import { copyMap, failureText, type JsonMap } from '../core/json';
import { failureOf, isLoading, loaded, loading, type Load } from '../core/load';
import type { NoticeService } from '../core/notices';
import { ScreenState } from '../core/screen_state';
import { settleChange, unconfirmedText } from '../core/uncertain_change';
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

export const TICKET_UNCONFIRMED_TEXT = unconfirmedText('el ticket');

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

  load = (): Promise<void> => {
    const { api } = this.inputs;
    const id = this.ticket.id;
    return this.read(
      () => Promise.all([fetchTicket(api, id), fetchTicketComments(api, id)]),
      (reading) =>
        reading.kind === 'loaded'
          ? this.set({ ticket: reading.data[0], comments: reading.data[1], reading: loaded(null) })
          : this.set({ reading }),
    );
  };

  updateStatus = async (status: string): Promise<void> => {
    if (this.saving) return;
    this.set({ saving: true });
    try {
      const outcome = await settleChange(
        () => updateTicketStatus(this.inputs.api, this.ticket.id, status),
        async () => {
          await this.reread();
          return this.ticket.status === status;
        },
      );
      if (outcome.kind === 'done') {
        if (outcome.answer !== undefined) this.set({ ticket: outcome.answer });
      } else {
        await this.fail(outcome);
      }
    } finally {
      this.set({ saving: false });
    }
  };

  addComment = async (): Promise<void> => {
    const message = this.commentText.trim();
    if (message === '' || this.saving) return;
    this.set({ saving: true });
    try {
      const before = this.countOf(message);
      const outcome = await settleChange(
        // `true` tells the server's answer from a landing seen by the re-read.
        async () => {
          await addTicketComment(this.inputs.api, this.ticket.id, message);
          return true;
        },
        async () => {
          await this.reread();
          return this.countOf(message) > before;
        },
      );
      if (outcome.kind === 'done') {
        this.set({ commentText: '' });
        if (outcome.answer === true) await this.load();
      } else {
        await this.fail(outcome);
      }
    } finally {
      this.set({ saving: false });
    }
  };

  private countOf(message: string): number {
    return this.comments.filter((comment) => comment.message === message).length;
  }

  /** Reads the ticket and its comments again; throws when that read failed too (it shows its error). */
  private async reread(): Promise<void> {
    await this.load();
    if (this.reading.kind !== 'loaded') throw new Error(failureOf(this.reading));
  }

  /**
   * Tells a change that did not end as done. A lost answer was already settled by a
   * re-read; any other failure that may have landed (an answer that could not be read)
   * re-reads now, so the page shows what the server holds.
   */
  private async fail(outcome: { kind: 'failed' | 'not_done' | 'unconfirmed'; error: unknown }) {
    if (!this.mounted) return;
    this.inputs.notices.show({
      text: outcome.kind === 'unconfirmed' ? TICKET_UNCONFIRMED_TEXT : failureText(outcome.error),
    });
    if (outcome.kind === 'failed' && outcomeOpen(outcome.error)) await this.load();
  }
}
