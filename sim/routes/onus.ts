import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { notModified } from '../conditional';
import { ADMIN, type SimContext, STAFF } from '../context';
import { onuParam } from '../http';
import {
  COMPRESS_FROM,
  type Network,
  compress,
  contentTag,
  NetworkError,
  type Onu,
  type OnuQuery,
  chooseEncoding,
  choosePageEncoding,
} from '../network/index';
import { IdParams, QueryText, typed, userText } from '../schemas';
import {
  arrayOf,
  change,
  INVENTORY_VERSION_HEADER,
  inventoryAnswers,
  read,
  ref,
} from '../responses';

const MAX_PAGE = 5000;
const JSON_TYPE = 'application/json; charset=utf-8';

const OnuSearch = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
  offset: Type.Optional(Type.Integer({ minimum: 0 })),
  search: QueryText,
  rx_critical: Type.Optional(Type.Boolean()),
  rx_op: Type.Optional(Type.Enum(['gt', 'gte', 'lt', 'lte', 'eq'])),
  rx_value: Type.Optional(Type.Number()),
  olt_id: QueryText,
  pon_port: Type.Optional(Type.Integer({ minimum: 1, maximum: 64 })),
  status: QueryText,
  changed_since: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 128,
      description:
        'the x-inventory-version of an earlier answer: only what changed since (optional capability); no other parameter goes with it',
    }),
  ),
});

const HistoryQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});

const AdminState = Type.Object({ enabled: Type.Boolean() });
const Description = Type.Object({ description: userText(1000) });

// The full list (no query) is one page of every ONU, with the same headers.
const SEARCH_SCHEMA = {
  querystring: OnuSearch,
  response: inventoryAnswers(
    read(arrayOf('Onu'), 'the matching ONUs', ['x-total-count', 'x-rx-critical-dbm']),
  ),
};
const SUMMARY_SCHEMA = { response: read(ref('OnuSummary'), 'network-wide counts') };
const ONE_SCHEMA = { params: IdParams, response: read(ref('Onu'), 'the ONU') };
const HISTORY_SCHEMA = {
  params: IdParams,
  querystring: HistoryQuery,
  response: read(arrayOf('OnuHistoryEntry'), 'newest first'),
};
const ACTION_SCHEMA = { params: IdParams, response: change(ref('OnuActionAnswer'), 'done') };
const ADMIN_STATE_SCHEMA = { ...ACTION_SCHEMA, body: AdminState };
const DESCRIPTION_SCHEMA = { ...ACTION_SCHEMA, body: Description };
const SYNC_SIGNAL_SCHEMA = {
  params: IdParams,
  response: change(ref('Onu'), 'the ONU with its fresh signal reading'),
};

/** Blank texts count as absent, as the app leaves empty filters in the query. */
const given = (text: string | undefined): string | undefined => text?.trim() || undefined;

/** -28 as "-28.0", -27.5 as "-27.5". */
const thresholdText = (dbm: number): string =>
  Number.isInteger(dbm) ? dbm.toFixed(1) : String(dbm);

/** The encoding an answer goes in: none when a fault is to cut it (the server's rule). */
const encodingFor = (request: FastifyRequest, choose = chooseEncoding) =>
  request.headers['x-no-compression'] === undefined
    ? choose(request.headers['accept-encoding'])
    : 'identity';

function sendCompressed(reply: FastifyReply, encoding: 'br' | 'gzip', body: Buffer) {
  const vary = reply.getHeader('vary');
  return reply
    .type(JSON_TYPE)
    .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
    .header('content-encoding', encoding)
    .send(body);
}

const auditOnu = (onu: Onu) => ({
  serial_number: onu.serial,
  olt_id: onu.olt.id,
  olt_name: onu.olt.name,
  pon_port: onu.pon,
  onu_number: onu.onuNumber,
});

export function registerOnuRoutes(app: FastifyInstance, ctx: SimContext, network: Network): void {
  const api = typed(app);

  /**
   * What changed in the whole inventory since a version the client holds. Only for the
   * whole inventory, as the app holds it: a filtered list is the search's, read anew.
   */
  async function sendChanges(request: FastifyRequest, reply: FastifyReply, since: string) {
    if (Object.keys(request.query as object).length > 1)
      throw new NetworkError(422, 'changed_since no se combina con otros parametros');
    const answer = network.onuChangesSince(since);
    if (answer === 'unknown')
      throw new NetworkError(
        422,
        'changed_since no es una version del inventario de este servidor',
      );
    if (answer === 'gone')
      throw new NetworkError(
        410,
        'Esa version del inventario ya no esta disponible: vuelve a leer el listado completo',
      );
    reply.header(INVENTORY_VERSION_HEADER, answer.version);
    reply.header('x-total-count', String(network.allOnus().length));
    const body = answer.body;
    if (notModified(request, reply, contentTag(body))) return reply;
    const encoding = encodingFor(request);
    if (encoding === 'identity' || body.length < COMPRESS_FROM)
      return reply.type(JSON_TYPE).send(body);
    return sendCompressed(reply, encoding, await compress(body, encoding));
  }

  api.get('/onus', { schema: SEARCH_SCHEMA }, async (request, reply) => {
    await network.turns.next();
    // The threshold is a setting that may move while the server runs.
    reply.header('x-rx-critical-dbm', thresholdText(network.criticalDbm));
    const query = request.query;
    if (query.changed_since !== undefined) return sendChanges(request, reply, query.changed_since);
    if (Object.keys(query).length === 0) {
      reply.header('x-total-count', String(network.allOnus().length));
      reply.header(INVENTORY_VERSION_HEADER, network.inventoryVersion());
      // Tagged by the inventory's version, so a client holding it costs nothing; the body
      // is written (and compressed) a chunk at a time instead of held whole.
      if (notModified(request, reply, network.onusListTag())) return reply;
      return reply.type(JSON_TYPE).send(network.onusListStream());
    }
    if ((query.rx_op === undefined) !== (query.rx_value === undefined))
      throw new NetworkError(422, 'rx_op y rx_value se envian juntos');
    const search: OnuQuery = {
      limit: query.limit,
      offset: query.offset ?? 0,
      search: given(query.search),
      rxCritical: query.rx_critical,
      rxOp: query.rx_op,
      rxValue: query.rx_value,
      oltKey: given(query.olt_id),
      pon: query.pon_port,
      status: given(query.status),
    };
    const unfiltered = Object.entries(search).every(
      ([key, value]) => value === undefined || key === 'limit' || key === 'offset',
    );
    if (unfiltered && search.limit !== undefined) {
      // A page of the inventory, as the app loads its list: kept tagged and compressed
      // while its ONUs do not change, and sent in the form it is kept in where allowed.
      reply.header('x-total-count', String(network.allOnus().length));
      // Read before the page is: the page stands at this version or a later one, so the
      // changes since it bring a client holding the pages up to date.
      reply.header(INVENTORY_VERSION_HEADER, network.inventoryVersion());
      const page = await network.onusPage(search.offset, search.limit);
      if (notModified(request, reply, page.etag)) return reply;
      const encoding = encodingFor(request, choosePageEncoding);
      if (encoding === 'identity' || page.size < COMPRESS_FROM)
        return reply.type(JSON_TYPE).send(page.body());
      return sendCompressed(reply, encoding, await page.compressed(encoding));
    }
    const { total, items } = network.searchOnus(search);
    reply.header('x-total-count', String(total));
    // Tagged and compressed here as the server does for every answer, with a window to the
    // body's size (see `compress`).
    const body = network.onusJson(items);
    if (notModified(request, reply, contentTag(body))) return reply;
    const encoding = encodingFor(request);
    if (encoding === 'identity' || body.length < COMPRESS_FROM)
      return reply.type(JSON_TYPE).send(body);
    return sendCompressed(reply, encoding, await compress(body, encoding));
  });

  api.get('/onus/summary', { schema: SUMMARY_SCHEMA }, async (request, reply) => {
    // Kept whole while the counts stand: the same bytes, tag and compressed forms.
    const answer = network.summaryAnswer();
    if (notModified(request, reply, answer.tag)) return reply;
    const encoding = encodingFor(request);
    if (encoding === 'identity' || answer.body.length < COMPRESS_FROM)
      return reply.type(JSON_TYPE).send(answer.body);
    return sendCompressed(reply, encoding, await answer.compressed(encoding));
  });

  api.get('/onus/:id', { schema: ONE_SCHEMA }, async (request) =>
    network.onuRecord(onuParam(network, request.params.id)),
  );

  api.get('/onus/:id/history', { schema: HISTORY_SCHEMA }, async (request) => {
    const onu = onuParam(network, request.params.id);
    return network.history(onu).slice(0, request.query.limit ?? 50);
  });

  /**
   * An action on one ONU: the look-up (404 before anything else), the network's change,
   * then the audit entry, whose ONU fields are read after the change.
   */
  async function onuAction<R>(
    request: FastifyRequest,
    id: string,
    act: (onu: Onu) => Promise<{ result: R; action: string; details?: Record<string, unknown> }>,
  ): Promise<R> {
    const onu = onuParam(network, id);
    const { result, action, details } = await act(onu);
    ctx.audit(request, {
      action,
      entity_type: 'onu',
      entity_id: onu.key,
      details: { ...auditOnu(onu), ...details },
    });
    return result;
  }

  api.post('/onus/:id/reboot', { schema: ACTION_SCHEMA, config: { roles: STAFF } }, (request) =>
    onuAction(request, request.params.id, async (onu) => ({
      result: await network.reboot(onu),
      action: 'onu.reboot',
    })),
  );

  api.post(
    '/onus/:id/admin-state',
    { schema: ADMIN_STATE_SCHEMA, config: { roles: STAFF } },
    (request) =>
      onuAction(request, request.params.id, async (onu) => {
        const enabled = request.body.enabled;
        const before = onu.status;
        const result = await network.setAdminState(onu, enabled);
        return {
          result,
          action: enabled ? 'onu.enable' : 'onu.disable',
          details: { enabled, status_before: before, status_after: onu.status },
        };
      }),
  );

  api.post('/onus/:id/delete', { schema: ACTION_SCHEMA, config: { roles: STAFF } }, (request) =>
    onuAction(request, request.params.id, async (onu) => {
      const result = await network.deleteOnu(onu);
      return { result, action: 'onu.delete', details: { pending_again: result.pending_again } };
    }),
  );

  api.post(
    '/onus/:id/update-description-olt',
    { schema: DESCRIPTION_SCHEMA, config: { roles: ADMIN } },
    (request) =>
      onuAction(request, request.params.id, async (onu) => {
        const description = request.body.description.trim();
        if (!description) throw new NetworkError(422, 'La descripcion no puede estar vacia');
        if (description.length > 64)
          throw new NetworkError(422, 'La OLT admite descripciones de hasta 64 caracteres');
        // A line break would end the command on the OLT's console.
        if (/[\u0000-\u001f\u007f]/.test(description))
          throw new NetworkError(422, 'La descripcion tiene caracteres que la OLT no admite');
        const before = onu.description ?? null;
        const result = await network.updateDescription(onu, description);
        return {
          result,
          action: 'onu.update_description',
          details: { description_before: before, description_after: description },
        };
      }),
  );

  // A re-read, not a change: every role may ask for it.
  api.post('/onus/:id/sync-signal', { schema: SYNC_SIGNAL_SCHEMA }, (request) =>
    onuAction(request, request.params.id, async (onu) => {
      const result = await network.syncSignal(onu);
      return { result, action: 'onu.sync_signal', details: { rx_power: onu.rx ?? null } };
    }),
  );
}
