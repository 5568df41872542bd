/*
 * Lists the OLTs and runs two operations on one of them: synchronising a PON and scanning for
 * pending ONUs. Both resolve the OLT from the path, check the PON against it, wait for the network
 * and then write an audit entry, so an operation that throws leaves none.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { type SimContext, STAFF } from '../context';
import { oltParam, ponFilter, ponParam } from '../http';
import { type Network, notFound } from '../network/index';
import { typed } from '../schemas';
import { arrayOf, change, read, ref } from '../responses';

const PonParams = Type.Object({ olt: Type.String(), pon: Type.Integer() });
/**
 * The method is plain text here and is checked in the handler, so an unknown one is answered as a
 * path that does not exist and not as a validation error.
 */
const ScanParams = Type.Object({ olt: Type.String(), method: Type.String() });
const ScanQuery = Type.Object({ pon_port: Type.Optional(Type.Integer()) });

const LIST_SCHEMA = { response: read(arrayOf('Olt'), 'every OLT') };
const SYNC_SCHEMA = { params: PonParams, response: change(ref('PonSync'), 'synchronised') };
const SCAN_SCHEMA = {
  params: ScanParams,
  querystring: ScanQuery,
  response: change(ref('ScanAnswer'), 'scanned'),
};

export function registerOltRoutes(app: FastifyInstance, ctx: SimContext, network: Network): void {
  const api = typed(app);

  api.get('/olts', { schema: LIST_SCHEMA }, async () =>
    network.olts.map((olt) => network.oltRecord(olt)),
  );

  api.post(
    '/olts/:olt/pons/:pon/sync',
    { schema: SYNC_SCHEMA, config: { roles: STAFF } },
    async (request) => {
      const olt = oltParam(network, request.params.olt);
      // Needs the OLT found above, since the port is checked against that OLT.
      const pon = ponParam(olt, request.params.pon);
      const result = await network.syncPon(olt, pon);
      // The two outcomes are recorded separately, as the inventory can be read while the signals
      // fail.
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
    },
  );

  // Scanning reads the OLT; every role that sees the pending list may ask for it.
  api.post('/olts/:olt/:method/pending-onus', { schema: SCAN_SCHEMA }, async (request) => {
    const olt = oltParam(network, request.params.olt);
    const method = request.params.method;
    // Also narrows the type for scanPending: "web" and "ssh" pass, while "telnet" ends here.
    if (method !== 'web' && method !== 'ssh') throw notFound();
    const pon = ponFilter(olt, request.query.pon_port);
    const result = await network.scanPending(olt, method, pon);
    // A scan without a port is recorded with pon_port null, because an undefined value would
    // vanish when the details are written as JSON.
    ctx.audit(request, {
      action: 'pending.scan',
      entity_type: 'olt',
      entity_id: olt.key,
      details: { olt_name: olt.name, method, pon_port: pon ?? null, found: result.found },
    });
    return result;
  });
}
