/*
 * Serves the audit log to administrators a page at a time, last record first, with 100 as the
 * limit unless the query gives one.
 */
import type { FastifyInstance } from 'fastify';

import { ADMIN, type SimContext } from '../context';
import { sendPage } from '../http';
import type { AuditLog } from '../model/audit';
import { pageQuery, typed } from '../schemas';
import { arrayOf, read } from '../responses';

const LOG_SCHEMA = {
  querystring: pageQuery(1000),
  response: read(arrayOf('AuditEntry'), 'newest first'),
};

export function registerAuditRoutes(app: FastifyInstance, _ctx: SimContext, log: AuditLog): void {
  typed(app).get(
    '/audit/logs',
    { schema: LOG_SCHEMA, config: { roles: ADMIN } },
    async (request, reply) => {
      const { limit = 100, offset = 0 } = request.query;
      // Array reverse works in place, so it needs the copy; on log.records itself, each request
      // would flip the log.
      const newestFirst = [...log.records].reverse();
      return sendPage(reply, newestFirst, { limit, offset });
    },
  );
}
