import type { FastifyInstance } from 'fastify';

import { type SimContext, requireRole } from '../context';
import { answer, bodyObject, oltParam, paramOf, queryInteger, queryText } from '../network/http';
import { type Network, NetworkError, notFound } from '../network/index';

export function registerAuthorizationRoutes(
  app: FastifyInstance,
  ctx: SimContext,
  network: Network,
): void {
  app.get('/onu-authorization/state', async () => ({
    revision: network.authorizationRevision,
    pending_count: network.pendingOnus().length,
    checked_at: new Date(ctx.now()).toISOString(),
  }));

  app.get('/onu-authorization/pending', async (request, reply) =>
    answer(reply, () => {
      const { total, items } = network.searchPending({
        limit: queryInteger(request, 'limit', 1, 1000),
        offset: queryInteger(request, 'offset', 0, Number.MAX_SAFE_INTEGER) ?? 0,
        oltKey: queryText(request, 'olt_id'),
        pon: queryInteger(request, 'pon_num', 1, 64),
        serial: queryText(request, 'serial'),
      });
      reply.header('x-total-count', String(total));
      return items.map((p) => network.pendingRecord(p));
    }),
  );

  app.post('/onu-authorization/search/live', async (request, reply) =>
    answer(reply, async () => {
      const serial = queryText(request, 'serial');
      if (!serial) throw new NetworkError(422, 'Indica la serie a buscar');
      if (!/^[A-Za-z0-9 -]{4,32}$/.test(serial))
        throw new NetworkError(422, 'La serie tiene un formato invalido');
      return network.liveSearch(
        serial,
        queryText(request, 'olt_id'),
        queryInteger(request, 'pon_num', 1, 64),
      );
    }),
  );

  app.get('/olts/:olt/authorization-vlans', async (request, reply) =>
    answer(reply, () => {
      const olt = oltParam(network, request);
      return network.vlanCatalogue(
        olt,
        queryInteger(request, 'pon_num', 1, olt.ponPortCount) ?? null,
      );
    }),
  );

  app.post('/olts/:olt/authorization-vlans/refresh', async (request, reply) =>
    answer(reply, async () => {
      const olt = oltParam(network, request);
      const pon = queryInteger(request, 'pon_num', 1, olt.ponPortCount) ?? null;
      const result = await network.refreshCatalogue(olt, pon);
      ctx.audit(request, {
        action: 'olt.refresh_vlans',
        entity_type: 'olt',
        entity_id: olt.key,
        details: { olt_name: olt.name, pon_num: pon },
      });
      return result;
    }),
  );

  app.post('/olts/:olt/ssh/detect-profiles', async (request, reply) =>
    answer(reply, async () => network.detectProfiles(oltParam(network, request))),
  );

  app.post('/onu-authorization/pending/:id/prepare', async (request, reply) => {
    if (!requireRole(request, reply, ['admin', 'operator'])) return reply;
    return answer(reply, () => {
      const pending = network.findPending(paramOf(request, 'id'));
      if (!pending) throw notFound();
      return network.prepare(pending, bodyObject(request));
    });
  });

  app.post('/onu-authorization/pending/:id/authorize', async (request, reply) => {
    if (!requireRole(request, reply, ['admin', 'operator'])) return reply;
    return answer(reply, async () => {
      const id = paramOf(request, 'id');
      const pending = network.findPending(id);
      const result = await network.authorize(pending?.id ?? id, bodyObject(request));
      ctx.audit(request, {
        action: 'onu.authorize',
        entity_type: 'onu',
        entity_id: String(result.id),
        details: {
          pending_id: id,
          serial_number: result.serial_number,
          olt_id: result.olt_id,
          pon_port: result.pon_port_number,
          onu_number: result.onu_number,
          vlan: result.vlan,
        },
      });
      return result;
    });
  });

  app.post('/onu-authorization/pending/:id/result', async (request, reply) =>
    answer(reply, () => {
      const id = paramOf(request, 'id');
      return network.authorizationResult(network.findPending(id)?.id ?? id);
    }),
  );
}
