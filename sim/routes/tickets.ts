import type { FastifyInstance } from 'fastify';

import {
  pageOf,
  sendPage,
  bodyMap,
  isoTime,
  notFound,
  requireRole,
  type SimContext,
  unprocessable,
  userOf,
} from '../context';

export const TICKET_STATUSES = ['open', 'in_progress', 'resolved', 'closed'];
export const TICKET_PRIORITIES = ['low', 'medium', 'high', 'urgent'];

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

  add(input: Omit<Ticket, 'id' | 'comments'>): Ticket {
    const ticket: Ticket = { ...input, id: this.nextId++, comments: [] };
    this.items.push(ticket);
    return ticket;
  }

  comment(ticket: Ticket, username: string, message: string, at: number): TicketComment {
    const comment = {
      id: this.nextCommentId++,
      ticketId: ticket.id,
      username,
      message,
      createdAt: at,
    };
    ticket.comments.push(comment);
    ticket.updatedAt = Math.max(ticket.updatedAt, at);
    return comment;
  }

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

export function registerTicketRoutes(
  app: FastifyInstance,
  ctx: SimContext,
  store: TicketStore,
): void {
  app.get('/tickets', async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    const page = pageOf(request, reply, 500, 1000);
    if (!page) return reply;
    if (query.status !== undefined && !TICKET_STATUSES.includes(query.status)) {
      return unprocessable(reply, `status must be one of ${TICKET_STATUSES.join(', ')}`);
    }
    const text = (query.q ?? '').trim().toLowerCase();
    const list = store.items
      .filter((ticket) => query.status === undefined || ticket.status === query.status)
      .filter(
        (ticket) =>
          text === '' || `${ticket.title} ${ticket.description ?? ''}`.toLowerCase().includes(text),
      )
      .sort((a, b) => b.updatedAt - a.updatedAt || b.id - a.id);
    return sendPage(reply, list, page).map(TicketStore.record);
  });

  app.get('/tickets/:id', async (request, reply) => {
    const ticket = store.find((request.params as { id: string }).id);
    return ticket ? TicketStore.record(ticket) : notFound(reply);
  });

  app.get('/tickets/:id/comments', async (request, reply) => {
    const ticket = store.find((request.params as { id: string }).id);
    return ticket ? ticket.comments.map(TicketStore.commentRecord) : notFound(reply);
  });

  app.patch('/tickets/:id', async (request, reply) => {
    if (!requireRole(request, reply, ['admin', 'operator'])) return reply;
    const ticket = store.find((request.params as { id: string }).id);
    if (!ticket) return notFound(reply);
    const body = bodyMap(request);
    const allowed = ['status', 'priority', 'title', 'description', 'assigned_to'];
    if (
      !body ||
      Object.keys(body).length === 0 ||
      Object.keys(body).some((key) => !allowed.includes(key))
    ) {
      return unprocessable(reply, `Body must hold some of ${allowed.join(', ')}`);
    }
    if ('status' in body && !TICKET_STATUSES.includes(body.status as string)) {
      return unprocessable(reply, `status must be one of ${TICKET_STATUSES.join(', ')}`);
    }
    if ('priority' in body && !TICKET_PRIORITIES.includes(body.priority as string)) {
      return unprocessable(reply, `priority must be one of ${TICKET_PRIORITIES.join(', ')}`);
    }
    if (
      'title' in body &&
      (typeof body.title !== 'string' || body.title.trim() === '' || body.title.length > 200)
    ) {
      return unprocessable(reply, 'title must be a non-empty text of at most 200 characters');
    }
    for (const key of ['description', 'assigned_to']) {
      if (key in body && body[key] !== null && typeof body[key] !== 'string') {
        return unprocessable(reply, `${key} must be a text or null`);
      }
    }
    const before = TicketStore.record(ticket);
    if (typeof body.status === 'string') ticket.status = body.status;
    if (typeof body.priority === 'string') ticket.priority = body.priority;
    if (typeof body.title === 'string') ticket.title = body.title.trim();
    if ('description' in body) ticket.description = body.description as string | null;
    if ('assigned_to' in body) ticket.assignedTo = body.assigned_to as string | null;
    ticket.updatedAt = ctx.now();
    const changes = Object.fromEntries(
      Object.keys(body).map((key) => [key, { from: before[key], to: body[key] }]),
    );
    ctx.audit(request, {
      action: 'ticket.update',
      entity_type: 'ticket',
      entity_id: String(ticket.id),
      details: changes,
    });
    return TicketStore.record(ticket);
  });

  app.post('/tickets/:id/comments', async (request, reply) => {
    if (!requireRole(request, reply, ['admin', 'operator'])) return reply;
    const ticket = store.find((request.params as { id: string }).id);
    if (!ticket) return notFound(reply);
    const message = bodyMap(request)?.message;
    if (typeof message !== 'string' || message.trim() === '' || message.length > 4000) {
      return unprocessable(reply, 'message must be a non-empty text of at most 4000 characters');
    }
    const comment = store.comment(ticket, userOf(request).username, message.trim(), ctx.now());
    ctx.audit(request, {
      action: 'ticket.comment',
      entity_type: 'ticket',
      entity_id: String(ticket.id),
      details: { comment_id: comment.id, length: comment.message.length },
    });
    return reply.code(201).send(TicketStore.commentRecord(comment));
  });
}
