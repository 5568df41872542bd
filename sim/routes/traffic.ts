import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import type { SimContext } from '../context';
import { oltParam } from '../http';
import type { Network } from '../network/index';
import { typed } from '../schemas';

export function registerTrafficRoutes(
  app: FastifyInstance,
  _ctx: SimContext,
  network: Network,
): void {
  typed(app).get(
    '/olts/:olt/snmp/pon-traffic',
    { schema: { params: Type.Object({ olt: Type.String() }) } },
    async (request) => network.trafficSample(oltParam(network, request.params.olt)),
  );
}
