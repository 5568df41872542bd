import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { type SimContext, STAFF } from '../context';
import { oltParam, ponFilter } from '../http';
import { type Network, NetworkError, notFound } from '../network/index';
import { IdParams, QueryText, typed } from '../schemas';

const PendingSearch = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  offset: Type.Optional(Type.Integer({ minimum: 0 })),
  olt_id: QueryText,
  pon_num: Type.Optional(Type.Integer({ minimum: 1, maximum: 64 })),
  serial: QueryText,
});

const LiveSearch = Type.Object({
  serial: QueryText,
  olt_id: QueryText,
  pon_num: Type.Optional(Type.Integer({ minimum: 1, maximum: 64 })),
});

const OltParams = Type.Object({ olt: Type.String() });
const PonQuery = Type.Object({ pon_num: Type.Optional(Type.Integer()) });
/** The model checks each field of an authorisation against the pending ONU. */
const AnyObject = Type.Record(Type.String(), Type.Unknown());

const given = (text: string | undefined): string | undefined => text?.trim() || undefined;

export function registerAuthorizationRoutes(
  app: FastifyInstance,
  ctx: SimContext,
  network: Network,
): void {
  const api = typed(app);

  api.get('/onu-authorization/state', async () => ({
    revision: network.authorizationRevision,
    pending_count: network.pendingOnus().length,
    checked_at: new Date(ctx.now()).toISOString(),
  }));

  api.get(
    '/onu-authorization/pending',
    { schema: { querystring: PendingSearch } },
    async (request, reply) => {
      const query = request.query;
      const { total, items } = network.searchPending({
        limit: query.limit,
        offset: query.offset ?? 0,
        oltKey: given(query.olt_id),
        pon: query.pon_num,
        serial: given(query.serial),
      });
      reply.header('x-total-count', String(total));
      return items.map((p) => network.pendingRecord(p));
    },
  );

  api.post(
    '/onu-authorization/search/live',
    { schema: { querystring: LiveSearch } },
    async (request) => {
      const serial = given(request.query.serial);
      if (!serial) throw new NetworkError(422, 'Indica la serie a buscar');
      if (!/^[A-Za-z0-9 -]{4,32}$/.test(serial))
        throw new NetworkError(422, 'La serie tiene un formato invalido');
      return network.liveSearch(serial, given(request.query.olt_id), request.query.pon_num);
    },
  );

  api.get(
    '/olts/:olt/authorization-vlans',
    { schema: { params: OltParams, querystring: PonQuery } },
    async (request) => {
      const olt = oltParam(network, request.params.olt);
      return network.vlanCatalogue(olt, ponFilter(olt, request.query.pon_num) ?? null);
    },
  );

  api.post(
    '/olts/:olt/authorization-vlans/refresh',
    { schema: { params: OltParams, querystring: PonQuery } },
    async (request) => {
      const olt = oltParam(network, request.params.olt);
      const pon = ponFilter(olt, request.query.pon_num) ?? null;
      const result = await network.refreshCatalogue(olt, pon);
      ctx.audit(request, {
        action: 'olt.refresh_vlans',
        entity_type: 'olt',
        entity_id: olt.key,
        details: { olt_name: olt.name, pon_num: pon },
      });
      return result;
    },
  );

  api.post('/olts/:olt/ssh/detect-profiles', { schema: { params: OltParams } }, async (request) =>
    network.detectProfiles(oltParam(network, request.params.olt)),
  );

  api.post(
    '/onu-authorization/pending/:id/prepare',
    { schema: { params: IdParams, body: AnyObject }, config: { roles: STAFF } },
    async (request) => {
      const pending = network.findPending(request.params.id);
      if (!pending) throw notFound();
      return network.prepare(pending, request.body);
    },
  );

  api.post(
    '/onu-authorization/pending/:id/authorize',
    { schema: { params: IdParams, body: AnyObject }, config: { roles: STAFF } },
    async (request) => {
      const id = request.params.id;
      const pending = network.findPending(id);
      const result = await network.authorize(pending?.id ?? id, request.body);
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
    },
  );

  api.post(
    '/onu-authorization/pending/:id/result',
    { schema: { params: IdParams } },
    async (request) => {
      const id = request.params.id;
      return network.authorizationResult(network.findPending(id)?.id ?? id);
    },
  );
}
