/*
 * Serves the alarms held in an AlarmStore over HTTP: the unresolved ones, the resolved history,
 * one by id, and the two changes of state. Reads filter the store or find one alarm in it, and
 * answer with what store.record makes of it. A change checks the status first, then updates the
 * store, and last goes through a shared helper that writes the audit entry and calls onChange.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ADMIN, type SimContext, STAFF, userOf } from '../context';
import { notFound, sendPage } from '../http';
import type { Alarm, AlarmStore } from '../model/alarms';
import { IdParams, pageQuery, typed } from '../schemas';
import { arrayOf, change, read, ref } from '../responses';

type AlarmAction = 'acknowledge' | 'resolve';

const ACTIVE_SCHEMA = { response: read(arrayOf('Alarm'), 'the active alarms') };
const HISTORY_SCHEMA = {
  querystring: pageQuery(500),
  response: read(arrayOf('Alarm'), 'the resolved alarms'),
};
const ONE_SCHEMA = { params: IdParams, response: read(ref('Alarm'), 'the alarm') };
const UPDATE_SCHEMA = { params: IdParams, response: change(ref('Alarm'), 'the alarm') };

export function registerAlarmRoutes(
  app: FastifyInstance,
  ctx: SimContext,
  store: AlarmStore,
  onChange: (alarm: Alarm, action: AlarmAction, by: string) => void,
): void {
  const api = typed(app);
  // Sort works in place, so it runs on a copy. Equal times fall back to the higher id: alarms 7
  // and 9 detected at the same instant come out as 9, 7, which keeps pages of history from
  // shuffling.
  const newestFirst = (alarms: Alarm[]) =>
    [...alarms].sort((a, b) => b.detectedAt - a.detectedAt || b.id - a.id);
  /** Audits an operator's change and lets the linked incident follow it. */
  const changed = (request: FastifyRequest, alarm: Alarm, action: AlarmAction, by: string) => {
    ctx.audit(request, {
      action: `alarm.${action}`,
      entity_type: 'alarm',
      entity_id: String(alarm.id),
      details: { olt: alarm.oltName, pon_port: alarm.ponPort },
    });
    // Runs last, after the store change and the audit entry; if ctx.audit throws, the callback is
    // not reached.
    onChange(alarm, action, by);
  };

  api.get('/alarms', { schema: ACTIVE_SCHEMA }, async (_request, reply) => {
    const active = newestFirst(store.items.filter((alarm) => alarm.status !== 'resolved'));
    reply.header('x-total-count', String(active.length));
    return active.map((alarm) => store.record(alarm));
  });

  api.get('/alarms/history', { schema: HISTORY_SCHEMA }, async (request, reply) => {
    const { limit = 50, offset = 0 } = request.query;
    const resolved = newestFirst(store.items.filter((alarm) => alarm.status === 'resolved'));
    return sendPage(reply, resolved, { limit, offset }).map((alarm) => store.record(alarm));
  });

  api.get('/alarms/:id', { schema: ONE_SCHEMA }, async (request, reply) => {
    const alarm = store.find(request.params.id);
    return alarm ? store.record(alarm) : notFound(reply);
  });

  api.post(
    '/alarms/:id/acknowledge',
    { schema: UPDATE_SCHEMA, config: { roles: STAFF } },
    async (request, reply) => {
      const alarm = store.find(request.params.id);
      if (!alarm) return notFound(reply);
      if (alarm.status === 'resolved')
        return reply.code(409).send({ detail: 'La alerta ya está resuelta' });
      // An alarm that is neither resolved nor active skips this block, so acknowledging it again
      // answers with its record and adds no audit entry.
      if (alarm.status === 'active') {
        const user = userOf(request);
        store.acknowledge(alarm, user.username, ctx.now());
        changed(request, alarm, 'acknowledge', user.username);
      }
      return store.record(alarm);
    },
  );

  api.post(
    '/alarms/:id/resolve',
    { schema: UPDATE_SCHEMA, config: { roles: ADMIN } },
    async (request, reply) => {
      const alarm = store.find(request.params.id);
      if (!alarm) return notFound(reply);
      // Resolving twice is no conflict, unlike acknowledging a resolved alarm, which gets 409. An
      // active alarm may be resolved without being acknowledged first.
      if (alarm.status !== 'resolved') {
        const user = userOf(request);
        store.resolve(alarm, user.username);
        changed(request, alarm, 'resolve', user.username);
      }
      return store.record(alarm);
    },
  );
}
