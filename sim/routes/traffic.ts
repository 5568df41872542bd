import type { FastifyInstance } from 'fastify';

import type { SimContext } from '../context';
import { answer, oltParam } from '../network/http';
import type { Network } from '../network/index';

export function registerTrafficRoutes(
  app: FastifyInstance,
  _ctx: SimContext,
  network: Network,
): void {
  app.get('/olts/:olt/snmp/pon-traffic', async (request, reply) =>
    answer(reply, () => network.trafficSample(oltParam(network, request))),
  );
}
