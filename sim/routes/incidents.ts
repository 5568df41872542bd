/*
 * Lists incidents, reads one and acknowledges one, with the shared IncidentStore as the source and
 * store.record shaping each incident sent. Acknowledging is the only route that changes state, and
 * it is limited to the STAFF roles. It updates the store, then writes the audit entry, then calls
 * onAcknowledge.
 */
import type { FastifyInstance } from 'fastify';

import { type SimContext, STAFF, userOf } from '../context';
import { notFound, sendPage } from '../http';
import type { Incident, IncidentStore } from '../model/incidents';
import { IdParams, pageQuery, typed } from '../schemas';
import { arrayOf, change, read, ref } from '../responses';

const LIST_SCHEMA = {
  querystring: pageQuery(500),
  response: read(arrayOf('Incident'), 'newest first'),
};
const ONE_SCHEMA = { params: IdParams, response: read(ref('Incident'), 'the incident') };
const ACKNOWLEDGE_SCHEMA = { params: IdParams, response: change(ref('Incident'), 'the incident') };

export function registerIncidentRoutes(
  app: FastifyInstance,
  ctx: SimContext,
  store: IncidentStore,
  onAcknowledge: (incident: Incident, by: string) => void = () => {},
): void {
  const api = typed(app);

  api.get('/outage-observations', { schema: LIST_SCHEMA }, async (request, reply) => {
    const { limit = 50, offset = 0 } = request.query;
    // The copy is needed because sort works in place and would reorder the store's own items.
    const list = [...store.items].sort((a, b) => b.detectedAt - a.detectedAt);
    return sendPage(reply, list, { limit, offset }).map((incident) => store.record(incident));
  });

  api.get('/outage-observations/:id', { schema: ONE_SCHEMA }, async (request, reply) => {
    const incident = store.find(request.params.id);
    return incident ? store.record(incident) : notFound(reply);
  });

  api.post(
    '/outage-observations/:id/acknowledge',
    { schema: ACKNOWLEDGE_SCHEMA, config: { roles: STAFF } },
    async (request, reply) => {
      const incident = store.find(request.params.id);
      if (!incident) return notFound(reply);
      // A recovered incident is refused, while one that is neither recovered nor confirmed skips
      // the block below and is returned as it stands. Once acknowledging has moved the status on
      // from confirmed, a repeated request therefore succeeds without a second audit entry or
      // callback.
      if (incident.status === 'recovered')
        return reply.code(409).send({ detail: 'El incidente ya se recuperó' });
      if (incident.status === 'confirmed') {
        const by = userOf(request).username;
        store.acknowledge(incident, by, ctx.now());
        ctx.audit(request, {
          action: 'outage_observation.acknowledge',
          entity_type: 'outage_observation',
          entity_id: incident.id,
          details: { olt: incident.oltName, pon_port: incident.ponPort },
        });
        onAcknowledge(incident, by);
      }
      return store.record(incident);
    },
  );
}
