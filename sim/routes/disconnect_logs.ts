/*
 * Answers one page of the disconnect log. The log itself filters, sorts and cuts the page; the
 * route fills in defaults and converts the entries. The body is a bare array, so the total travels
 * in the x-total-count header.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import type { SimContext } from '../context';
import { DisconnectLog, PAGE_SIZE, SORTS } from '../model/disconnect_log';
import { pageFields, QueryText, typed } from '../schemas';
import { arrayOf, read } from '../responses';

const LogQuery = Type.Object({
  ...pageFields(200),
  sort: Type.Optional(Type.Enum(SORTS)),
  dir: Type.Optional(Type.Enum(['asc', 'desc'])),
  q: QueryText,
});

const LOG_SCHEMA = {
  querystring: LogQuery,
  response: read(arrayOf('DisconnectLogEntry'), 'one page', ['x-total-count']),
};

export function registerDisconnectLogRoutes(
  app: FastifyInstance,
  _ctx: SimContext,
  log: DisconnectLog,
): void {
  typed(app).get('/onu-disconnect-logs', { schema: LOG_SCHEMA }, async (request, reply) => {
    const { offset = 0, limit = PAGE_SIZE, sort = 'time', q = '' } = request.query;
    // The default direction follows the sort key: time starts with the newest, while sort=olt
    // without dir ascends.
    const dir = request.query.dir ?? (sort === 'time' ? 'desc' : 'asc');
    const page = log.page({ offset, limit, sort, ascending: dir === 'asc', query: q });
    reply.header('x-total-count', String(page.total));
    return page.items.map(DisconnectLog.record);
  });
}
