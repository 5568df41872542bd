import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type SimContext, requireRole } from '../context';
import {
  answer,
  bodyObject,
  onuParam,
  queryBoolean,
  queryInteger,
  queryNumber,
  queryText,
} from '../network/http';
import { type Network, NetworkError, type Onu, type OnuQuery } from '../network/index';

const RX_OPS = ['gt', 'gte', 'lt', 'lte', 'eq'] as const;
const MAX_PAGE = 5000;

function onuQuery(request: FastifyRequest): OnuQuery {
  const rxOp = queryText(request, 'rx_op');
  const rxValue = queryNumber(request, 'rx_value');
  if (rxOp !== undefined && !(RX_OPS as readonly string[]).includes(rxOp))
    throw new NetworkError(422, 'rx_op debe ser gt, gte, lt, lte o eq');
  if ((rxOp === undefined) !== (rxValue === undefined))
    throw new NetworkError(422, 'rx_op y rx_value se envian juntos');
  return {
    limit: queryInteger(request, 'limit', 1, MAX_PAGE),
    offset: queryInteger(request, 'offset', 0, Number.MAX_SAFE_INTEGER) ?? 0,
    search: queryText(request, 'search'),
    rxCritical: queryBoolean(request, 'rx_critical'),
    rxOp: rxOp as OnuQuery['rxOp'],
    rxValue,
    oltKey: queryText(request, 'olt_id'),
    pon: queryInteger(request, 'pon_port', 1, 64),
    status: queryText(request, 'status'),
  };
}

const auditOnu = (onu: Onu) => ({
  serial_number: onu.serial,
  olt_id: onu.olt.id,
  olt_name: onu.olt.name,
  pon_port: onu.pon,
  onu_number: onu.onuNumber,
});

export function registerOnuRoutes(app: FastifyInstance, ctx: SimContext, network: Network): void {
  const threshold = network.criticalDbm.toFixed(1);

  app.get('/onus', async (request, reply) =>
    answer(reply, () => {
      reply.header('x-rx-critical-dbm', threshold);
      const query = request.query as Record<string, unknown>;
      if (Object.keys(query).length === 0) {
        reply.header('x-total-count', String(network.allOnus().length));
        return reply.type('application/json; charset=utf-8').send(network.onusBody());
      }
      const { total, items } = network.searchOnus(onuQuery(request));
      reply.header('x-total-count', String(total));
      return items.map((onu) => network.onuRecord(onu));
    }),
  );

  app.get('/onus/summary', async () => network.summary());

  app.get('/onus/:id', async (request, reply) =>
    answer(reply, () => network.onuRecord(onuParam(network, request))),
  );

  app.get('/onus/:id/history', async (request, reply) =>
    answer(reply, () => {
      const onu = onuParam(network, request);
      const limit = queryInteger(request, 'limit', 1, 100) ?? 50;
      return network.history(onu).slice(0, limit);
    }),
  );

  app.post('/onus/:id/reboot', async (request, reply) => {
    if (!requireRole(request, reply, ['admin', 'operator'])) return reply;
    return answer(reply, async () => {
      const onu = onuParam(network, request);
      const result = await network.reboot(onu);
      ctx.audit(request, {
        action: 'onu.reboot',
        entity_type: 'onu',
        entity_id: onu.key,
        details: auditOnu(onu),
      });
      return result;
    });
  });

  app.post('/onus/:id/admin-state', async (request, reply) => {
    if (!requireRole(request, reply, ['admin', 'operator'])) return reply;
    return answer(reply, async () => {
      const onu = onuParam(network, request);
      const enabled = bodyObject(request).enabled;
      if (typeof enabled !== 'boolean')
        throw new NetworkError(422, 'enabled debe ser true o false');
      const before = onu.status;
      const result = await network.setAdminState(onu, enabled);
      ctx.audit(request, {
        action: enabled ? 'onu.enable' : 'onu.disable',
        entity_type: 'onu',
        entity_id: onu.key,
        details: { ...auditOnu(onu), enabled, status_before: before, status_after: onu.status },
      });
      return result;
    });
  });

  app.post('/onus/:id/delete', async (request, reply) => {
    if (!requireRole(request, reply, ['admin', 'operator'])) return reply;
    return answer(reply, async () => {
      const onu = onuParam(network, request);
      const result = await network.deleteOnu(onu);
      ctx.audit(request, {
        action: 'onu.delete',
        entity_type: 'onu',
        entity_id: onu.key,
        details: { ...auditOnu(onu), pending_again: result.pending_again },
      });
      return result;
    });
  });

  app.post('/onus/:id/update-description-olt', async (request, reply) => {
    if (!requireRole(request, reply, ['admin'])) return reply;
    return answer(reply, async () => {
      const onu = onuParam(network, request);
      const value = bodyObject(request).description;
      if (typeof value !== 'string') throw new NetworkError(422, 'description debe ser texto');
      const description = value.trim();
      if (!description) throw new NetworkError(422, 'La descripcion no puede estar vacia');
      if (description.length > 64)
        throw new NetworkError(422, 'La OLT admite descripciones de hasta 64 caracteres');
      // A line break would end the command on the OLT's console.
      if (/[\u0000-\u001f\u007f]/.test(description))
        throw new NetworkError(422, 'La descripcion tiene caracteres que la OLT no admite');
      const before = onu.description ?? null;
      const result = await network.updateDescription(onu, description);
      ctx.audit(request, {
        action: 'onu.update_description',
        entity_type: 'onu',
        entity_id: onu.key,
        details: { ...auditOnu(onu), description_before: before, description_after: description },
      });
      return result;
    });
  });

  // A re-read, not a change: every role may ask for it.
  app.post('/onus/:id/sync-signal', async (request, reply) =>
    answer(reply, async () => {
      const onu = onuParam(network, request);
      const result = await network.syncSignal(onu);
      ctx.audit(request, {
        action: 'onu.sync_signal',
        entity_type: 'onu',
        entity_id: onu.key,
        details: { ...auditOnu(onu), rx_power: onu.rx ?? null },
      });
      return result;
    }),
  );
}
