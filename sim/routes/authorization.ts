/*
 * Exposes the network model's authorisation of pending ONUs over HTTP: searches, VLAN catalogues,
 * and the steps prepare, authorize and result. Handlers tidy the query text, look up the OLT or
 * the pending ONU, and leave the rules to the network, whose errors pass through them uncaught.
 * Preparing needs an ONU that is still pending, while the two later steps also accept an id that
 * finds none. A catalogue refresh and an authorisation are audited once the network call has
 * succeeded.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { type SimContext, STAFF } from '../context';
import { oltParam, ponFilter } from '../http';
import { type Network, NetworkError, notFound } from '../network/index';
import { IdParams, QueryText, typed } from '../schemas';
import { arrayOf, change, read, ref } from '../responses';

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
/**
 * No range is set here, unlike the 1 to 64 of the searches; ponFilter gets the number together
 * with the OLT.
 */
const PonQuery = Type.Object({ pon_num: Type.Optional(Type.Integer()) });
/** The model checks each field of an authorisation against the pending ONU. */
const AnyObject = Type.Record(Type.String(), Type.Unknown());

const STATE_SCHEMA = { response: read(ref('AuthorizationState'), 'the revision now') };
const PENDING_SCHEMA = {
  querystring: PendingSearch,
  response: read(arrayOf('Pending'), 'one page', ['x-total-count']),
};
const LIVE_SCHEMA = { querystring: LiveSearch, response: change(ref('LiveSearch'), 'searched') };
const CATALOGUE_SCHEMA = {
  params: OltParams,
  querystring: PonQuery,
  response: read(ref('VlanCatalogue'), 'the stored catalogue'),
};
/**
 * Shares the params and query of the plain read; the response key written after the spread
 * replaces the one it brings.
 */
const REFRESH_SCHEMA = { ...CATALOGUE_SCHEMA, response: change(ref('VlanCatalogue'), 'read anew') };
const DETECT_SCHEMA = { params: OltParams, response: change(ref('ProfileDetection'), 'read') };
const PREPARE_SCHEMA = {
  params: IdParams,
  body: AnyObject,
  response: change(ref('PreparedAuthorization'), 'prepared, not applied'),
};
const AUTHORIZE_SCHEMA = {
  params: IdParams,
  body: AnyObject,
  response: change(ref('AuthorizationAnswer'), 'authorised'),
};
const RESULT_SCHEMA = {
  params: IdParams,
  response: change(ref('AuthorizationResult'), 'whether it took place'),
};

/**
 * Blank text counts as not given: a value of spaces becomes undefined and so sets no filter, while
 * ' AB12 ' becomes 'AB12'.
 */
const given = (text: string | undefined): string | undefined => text?.trim() || undefined;

export function registerAuthorizationRoutes(
  app: FastifyInstance,
  ctx: SimContext,
  network: Network,
): void {
  const api = typed(app);

  // Nothing is awaited between the reads, so the revision and the count describe the same moment.
  api.get('/onu-authorization/state', { schema: STATE_SCHEMA }, async () => ({
    revision: network.authorizationRevision,
    pending_count: network.pendingOnus().length,
    checked_at: new Date(ctx.now()).toISOString(),
  }));

  api.get('/onu-authorization/pending', { schema: PENDING_SCHEMA }, async (request, reply) => {
    const query = request.query;
    // A missing limit is passed on as undefined, which leaves the page size to the model, while a
    // missing offset becomes 0 here.
    const { total, items } = network.searchPending({
      limit: query.limit,
      offset: query.offset ?? 0,
      oltKey: given(query.olt_id),
      pon: query.pon_num,
      serial: given(query.serial),
    });
    reply.header('x-total-count', String(total));
    return items.map((p) => network.pendingRecord(p));
  });

  api.post('/onu-authorization/search/live', { schema: LIVE_SCHEMA }, async (request) => {
    const serial = given(request.query.serial);
    if (!serial) throw new NetworkError(422, 'Indica la serie a buscar');
    // Tested after trimming: 4 to 32 letters, digits, spaces or hyphens. 'AB1' is too short, and a
    // MAC written with colons is refused here although the pending search accepts one.
    if (!/^[A-Za-z0-9 -]{4,32}$/.test(serial))
      throw new NetworkError(422, 'La serie tiene un formato invalido');
    return network.liveSearch(serial, given(request.query.olt_id), request.query.pon_num);
  });

  api.get('/olts/:olt/authorization-vlans', { schema: CATALOGUE_SCHEMA }, async (request) => {
    const olt = oltParam(network, request.params.olt);
    // Without a PON the network receives null, which selects a different form of catalogue for
    // some OLTs.
    return network.vlanCatalogue(olt, ponFilter(olt, request.query.pon_num) ?? null);
  });

  api.post(
    '/olts/:olt/authorization-vlans/refresh',
    { schema: REFRESH_SCHEMA },
    async (request) => {
      const olt = oltParam(network, request.params.olt);
      const pon = ponFilter(olt, request.query.pon_num) ?? null;
      // Awaited before the audit, so a refresh that fails leaves no entry.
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

  api.post('/olts/:olt/ssh/detect-profiles', { schema: DETECT_SCHEMA }, async (request) =>
    network.detectProfiles(oltParam(network, request.params.olt)),
  );

  api.post(
    '/onu-authorization/pending/:id/prepare',
    { schema: PREPARE_SCHEMA, config: { roles: STAFF } },
    async (request) => {
      const pending = network.findPending(request.params.id);
      // An ONU that has left the pending list cannot be prepared.
      if (!pending) throw notFound();
      return network.prepare(pending, request.body);
    },
  );

  api.post(
    '/onu-authorization/pending/:id/authorize',
    { schema: AUTHORIZE_SCHEMA, config: { roles: STAFF } },
    async (request) => {
      const id = request.params.id;
      const pending = network.findPending(id);
      // Uses the pending ONU's own id when one is found and otherwise the id from the path, so the
      // network decides what to answer for an ONU no longer in the list.
      const result = await network.authorize(pending?.id ?? id, request.body);
      // The details come from the network's result and not from the request body, so the entry
      // records what was applied; pending_id keeps the id the caller used.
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

  api.post('/onu-authorization/pending/:id/result', { schema: RESULT_SCHEMA }, async (request) => {
    const id = request.params.id;
    // An id that finds nothing pending is no error here, because a completed authorisation takes
    // the ONU off that list and the caller still needs its result.
    return network.authorizationResult(network.findPending(id)?.id ?? id);
  });
}
