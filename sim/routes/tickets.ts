/*
 * Serves tickets and their comments from the store: list, single ticket, comments, change and new
 * comment. Schemas check the shape of a request first; the handlers then look up the ticket, apply
 * the checks that need trimmed text or the ticket's state, and only then write. Tickets are
 * changed in place, and both writes are limited to staff roles and leave an audit entry. Answers
 * are built by the store's record functions, not from the stored objects themselves.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { type SimContext, STAFF, userOf } from '../context';
import { notFound, sendPage, unprocessable } from '../http';
import { TICKET_PRIORITIES, TICKET_STATUSES, TicketStore } from '../model/tickets';
import {
  IdParams,
  NullableLines,
  NullableText,
  pageFields,
  QueryText,
  typed,
  userLines,
  userText,
} from '../schemas';
import { arrayOf, change, read, ref } from '../responses';

/**
 * A ticket whose stored status is outside the list, such as "on_hold", shows up only when no
 * status filter is sent, since the filter itself accepts just the listed ones.
 */
const TicketQuery = Type.Object({
  ...pageFields(1000),
  status: Type.Optional(Type.Enum(TICKET_STATUSES)),
  q: QueryText,
});

/**
 * An empty object and unknown fields are refused. Description and assignee accept null, which
 * clears them; the title does not.
 */
const TicketChange = Type.Object(
  {
    status: Type.Optional(Type.Enum(TICKET_STATUSES)),
    priority: Type.Optional(Type.Enum(TICKET_PRIORITIES)),
    title: Type.Optional(userText(200, 1)),
    description: Type.Optional(NullableLines(4000)),
    assigned_to: Type.Optional(NullableText(200)),
  },
  { additionalProperties: false, minProperties: 1 },
);

const NewComment = Type.Object({ message: userLines(4000, 1) });

const LIST_SCHEMA = {
  querystring: TicketQuery,
  response: read(arrayOf('Ticket'), 'most recently updated first'),
};
const ONE_SCHEMA = { params: IdParams, response: read(ref('Ticket'), 'the ticket') };
const COMMENTS_SCHEMA = {
  params: IdParams,
  response: read(arrayOf('TicketComment'), 'oldest first'),
};
const CHANGE_SCHEMA = {
  params: IdParams,
  body: TicketChange,
  response: change(ref('Ticket'), 'the ticket'),
};
/**
 * The 201 here has to match the code the handler sends.
 */
const COMMENT_SCHEMA = {
  params: IdParams,
  body: NewComment,
  response: change(ref('TicketComment'), 'the comment', {}, 201),
};

export function registerTicketRoutes(
  app: FastifyInstance,
  ctx: SimContext,
  store: TicketStore,
): void {
  const api = typed(app);

  api.get('/tickets', { schema: LIST_SCHEMA }, async (request, reply) => {
    const { limit = 500, offset = 0, status, q } = request.query;
    // A blank search becomes "" and matches every ticket, as if "q" were not sent.
    const text = (q ?? '').trim().toLowerCase();
    // Filtering yields a new array, so the sort leaves the store's own order alone. Tickets
    // updated at the same time are ordered by higher id first.
    const list = store.items
      .filter((ticket) => status === undefined || ticket.status === status)
      .filter(
        (ticket) =>
          text === '' || `${ticket.title} ${ticket.description ?? ''}`.toLowerCase().includes(text),
      )
      .sort((a, b) => b.updatedAt - a.updatedAt || b.id - a.id);
    return sendPage(reply, list, { limit, offset }).map(TicketStore.record);
  });

  api.get('/tickets/:id', { schema: ONE_SCHEMA }, async (request, reply) => {
    const ticket = store.find(request.params.id);
    return ticket ? TicketStore.record(ticket) : notFound(reply);
  });

  api.get('/tickets/:id/comments', { schema: COMMENTS_SCHEMA }, async (request, reply) => {
    const ticket = store.find(request.params.id);
    // A ticket without comments answers an empty list; only an unknown ticket is a 404.
    return ticket ? ticket.comments.map(TicketStore.commentRecord) : notFound(reply);
  });

  api.patch(
    '/tickets/:id',
    { schema: CHANGE_SCHEMA, config: { roles: STAFF } },
    async (request, reply) => {
      const ticket = store.find(request.params.id);
      if (!ticket) return notFound(reply);
      const body = request.body;
      // Checked before anything is assigned, so a refused title leaves the other fields of the
      // same request unapplied too.
      if (body.title !== undefined && body.title.trim() === '')
        return unprocessable(reply, 'El titulo no puede estar vacio');
      // Taken before the assignments because the ticket is changed in place; read later, "from"
      // would equal "to". Its keys have the same names as the body's, which the lookup by key
      // below relies on.
      const before = TicketStore.record(ticket);
      // Undefined means the field was not sent and stays as it is; null counts as a value.
      if (body.status !== undefined) ticket.status = body.status;
      if (body.priority !== undefined) ticket.priority = body.priority;
      if (body.title !== undefined) ticket.title = body.title.trim();
      if (body.description !== undefined) ticket.description = body.description;
      if (body.assigned_to !== undefined) ticket.assignedTo = body.assigned_to;
      // Moves the ticket to the top of the list, even when the values sent equal the old ones.
      ticket.updatedAt = ctx.now();
      // Lists each field sent, changed or not: a patch of only the priority gives { priority: {
      // from, to: 'urgent' } }.
      const changes = Object.fromEntries(
        Object.entries(body).map(([key, to]) => [key, { from: before[key], to }]),
      );
      ctx.audit(request, {
        action: 'ticket.update',
        entity_type: 'ticket',
        entity_id: String(ticket.id),
        details: changes,
      });
      return TicketStore.record(ticket);
    },
  );

  api.post(
    '/tickets/:id/comments',
    { schema: COMMENT_SCHEMA, config: { roles: STAFF } },
    async (request, reply) => {
      const ticket = store.find(request.params.id);
      if (!ticket) return notFound(reply);
      const message = request.body.message.trim();
      if (message === '') return unprocessable(reply, 'El comentario no puede estar vacio');
      // The store may refuse a comment for this ticket and user; its reason goes out as a 409
      // before anything is added.
      const refusal = store.commentRefusal(ticket, userOf(request).username);
      if (refusal) return reply.code(409).send({ detail: refusal });
      const comment = store.comment(ticket, userOf(request).username, message, ctx.now());
      // The log keeps the comment's id and length, not its text.
      ctx.audit(request, {
        action: 'ticket.comment',
        entity_type: 'ticket',
        entity_id: String(ticket.id),
        details: { comment_id: comment.id, length: comment.message.length },
      });
      return reply.code(201).send(TicketStore.commentRecord(comment));
    },
  );
}
