import type { FastifyInstance } from 'fastify';

import { type SimContext, requireRole } from '../context';
import { answer, oltParam, paramOf, ponParam, queryInteger } from '../network/http';
import { type Network, NetworkError } from '../network/index';

export function registerOltRoutes(app: FastifyInstance, ctx: SimContext, network: Network): void {
  app.get('/olts', async () => network.olts.map((olt) => network.oltRecord(olt)));

  app.post('/olts/:olt/pons/:pon/sync', async (request, reply) => {
    if (!requireRole(request, reply, ['admin', 'operator'])) return reply;
    return answer(reply, async () => {
      const olt = oltParam(network, request);
      const pon = ponParam(olt, request);
      const result = await network.syncPon(olt, pon);
      ctx.audit(request, {
        action: 'pon.sync',
        entity_type: 'olt',
        entity_id: olt.key,
        details: {
          olt_name: olt.name,
          pon_port: pon,
          inventory_ok: result.inventory_ok,
          signals_ok: result.signals_ok,
        },
      });
      return result;
    });
  });

  // Scanning reads the OLT; every role that sees the pending list may ask for it.
  app.post('/olts/:olt/:method/pending-onus', async (request, reply) =>
    answer(reply, async () => {
      const olt = oltParam(network, request);
      const method = paramOf(request, 'method');
      if (method !== 'web' && method !== 'ssh') throw new NetworkError(404, 'Not found');
      const pon = queryInteger(request, 'pon_port', 1, olt.ponPortCount);
      const result = await network.scanPending(olt, method, pon);
      ctx.audit(request, {
        action: 'pending.scan',
        entity_type: 'olt',
        entity_id: olt.key,
        details: { olt_name: olt.name, method, pon_port: pon ?? null, found: result.found },
      });
      return result;
    }),
  );
}
