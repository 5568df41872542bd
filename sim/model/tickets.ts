// Tickets and their comments.
import { isoTime } from '../context';

/**
 * Keeps tickets and their comments in memory and turns both into records for the API. Tickets and
 * comments are numbered by separate counters, and comments live inside their ticket. The limits on
 * comments are answered by one method and not enforced by the one that adds, so the question has
 * to come first. The status and priority lists are not checked by the store either, which takes
 * any text.
 */
export const TICKET_STATUSES = ['open', 'in_progress', 'resolved', 'closed'] as const;
export const TICKET_PRIORITIES = ['low', 'medium', 'high', 'urgent'] as const;

/** Comments kept per ticket and per author, so no one fills the server with them. */
export const MAX_COMMENTS_PER_TICKET = 500;
export const MAX_COMMENTS_PER_USER = 2000;

export interface TicketComment {
  id: number;
  ticketId: number;
  username: string;
  message: string;
  createdAt: number;
}

export interface Ticket {
  id: number;
  title: string;
  description: string | null;
  status: string;
  priority: string;
  createdBy: string;
  assignedTo: string | null;
  onuSerial: string | null;
  createdAt: number;
  updatedAt: number;
  comments: TicketComment[];
}

export class TicketStore {
  readonly items: Ticket[] = [];
  private nextId = 1;
  private nextCommentId = 1;
  /**
   * Comments written so far by each user name over all tickets, kept so that the limit needs no
   * search.
   */
  private readonly commentsBy = new Map<string, number>();

  add(input: Omit<Ticket, 'id' | 'comments'>): Ticket {
    const ticket: Ticket = { ...input, id: this.nextId++, comments: [] };
    this.items.push(ticket);
    return ticket;
  }

  /** Why the user may not add a comment to the ticket, or null when they may. */
  commentRefusal(ticket: Ticket, username: string): string | null {
    if (ticket.comments.length >= MAX_COMMENTS_PER_TICKET)
      return `El ticket ya tiene ${MAX_COMMENTS_PER_TICKET} comentarios, el maximo que admite`;
    if ((this.commentsBy.get(username) ?? 0) >= MAX_COMMENTS_PER_USER)
      return `Ya escribiste ${MAX_COMMENTS_PER_USER} comentarios, el maximo que se admite por usuario`;
    return null;
  }

  /**
   * Adds without checking the limits; ask commentRefusal first where they should hold. The
   * author's count goes up here in any case.
   */
  comment(ticket: Ticket, username: string, message: string, at: number): TicketComment {
    this.commentsBy.set(username, (this.commentsBy.get(username) ?? 0) + 1);
    const comment = {
      id: this.nextCommentId++,
      ticketId: ticket.id,
      username,
      message,
      createdAt: at,
    };
    ticket.comments.push(comment);
    // A comment dated before the last change does not move the ticket's time back.
    ticket.updatedAt = Math.max(ticket.updatedAt, at);
    return comment;
  }

  /**
   * Only digits are accepted, because Number would also read "" as 0 and "1e1" as 10.
   */
  find(id: string): Ticket | undefined {
    return /^\d+$/.test(id) ? this.items.find((ticket) => ticket.id === Number(id)) : undefined;
  }

  static record(ticket: Ticket): Record<string, unknown> {
    return {
      id: ticket.id,
      title: ticket.title,
      description: ticket.description,
      status: ticket.status,
      priority: ticket.priority,
      created_by: ticket.createdBy,
      assigned_to: ticket.assignedTo,
      onu_serial: ticket.onuSerial,
      comments_count: ticket.comments.length,
      created_at: isoTime(ticket.createdAt),
      updated_at: isoTime(ticket.updatedAt),
    };
  }

  static commentRecord(comment: TicketComment): Record<string, unknown> {
    return {
      id: comment.id,
      ticket_id: comment.ticketId,
      username: comment.username,
      message: comment.message,
      created_at: isoTime(comment.createdAt),
    };
  }
}
