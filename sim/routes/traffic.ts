/*
 * Registers the GET route that answers one OLT's PON traffic counters, asking the network model
 * for a sample on each request.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import type { SimContext } from '../context';
import { oltParam } from '../http';
import type { Network } from '../network/index';
import { typed } from '../schemas';
import { read, ref } from '../responses';

const TRAFFIC_SCHEMA = {
  params: Type.Object({ olt: Type.String() }),
  response: read(ref('PonTraffic'), 'the counters now'),
};

export function registerTrafficRoutes(
  app: FastifyInstance,
  _ctx: SimContext,
  network: Network,
): void {
  // `oltParam` turns the path's text into the OLT first; `trafficSample` works on that.
  typed(app).get('/olts/:olt/snmp/pon-traffic', { schema: TRAFFIC_SCHEMA }, async (request) =>
    network.trafficSample(oltParam(network, request.params.olt)),
  );
}
