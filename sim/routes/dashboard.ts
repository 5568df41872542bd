import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { JsonMap } from '../../src/core/json';
import type { SimContext } from '../context';
import type { Network } from '../network/index';
import { change, read, ref } from '../responses';

/**
 * The document grows with the network (a row per OLT, a group per PON: 190 KB at 200,000
 * ONUs), and a dashboard reads it every minute and once more for every poll of a reading.
 * Two smaller views, optional for a server (one that ignores `view` sends the whole
 * document, which serves both): "progress" is only `collection`, for the polls; "counts"
 * is each OLT row with what the figures are counted from, its observation groups of one
 * time merged (a sum of fresh groups is the same), without `collection`, names or ids.
 */
const NetworkQuery = Type.Object(
  {
    view: Type.Optional(
      Type.Union([Type.Literal('progress'), Type.Literal('counts')], {
        description:
          'optional: "progress" answers only `collection`; "counts" answers the OLT rows ' +
          'with what the figures are counted from and no `collection`',
      }),
    ),
  },
  { additionalProperties: false },
);

const REFRESH_SCHEMA = { response: change(ref('DashboardRefresh'), 'readings started') };
const NETWORK_SCHEMA = {
  querystring: NetworkQuery,
  response: read(ref('DashboardNetwork'), 'the presence evidence'),
};

interface Group {
  observed_at: string;
  online: number;
  offline: number;
}

/** An OLT row with only what counting reads; groups observed at the same time made one. */
function countsRow(row: JsonMap, byObservation: boolean): JsonMap {
  const { registered_onus } = row;
  if (!byObservation) {
    const { quality, last_valid_at, last_attempt_at, online_confirmed, offline_confirmed } = row;
    return {
      registered_onus,
      quality,
      last_valid_at,
      last_attempt_at,
      online_confirmed,
      offline_confirmed,
    };
  }
  const merged = new Map<string, Group>();
  for (const group of row.observation_groups as unknown as Group[]) {
    const same = merged.get(group.observed_at);
    if (same) {
      same.online += group.online;
      same.offline += group.offline;
    } else merged.set(group.observed_at, { ...group });
  }
  const observation_groups = [...merged.values()].map((g) => ({
    observed_at: g.observed_at,
    online: g.online,
    offline: g.offline,
  }));
  return { registered_onus, observation_groups } as JsonMap;
}

export function dashboardView(document: JsonMap, view: 'progress' | 'counts' | undefined): JsonMap {
  if (view === 'progress')
    return { generated_at: document.generated_at, collection: document.collection };
  if (view !== 'counts') return document;
  const { collection: _collection, olts, ...rest } = document;
  const byObservation = document.onu_evidence_source === 'individual_observations';
  return {
    ...rest,
    olts: (olts as JsonMap[]).map((row) => countsRow(row, byObservation)),
  };
}

export function registerDashboardRoutes(
  app: FastifyInstance,
  _ctx: SimContext,
  network: Network,
): void {
  // Starting a presence reading is part of looking at the dashboard, which every role does.
  app.post('/onus/dashboard-refresh', { schema: REFRESH_SCHEMA }, async () =>
    network.dashboardRefresh(),
  );
  app.get<{ Querystring: { view?: 'progress' | 'counts' } }>(
    '/onus/dashboard-network',
    { schema: NETWORK_SCHEMA },
    async (request) => dashboardView(network.dashboardDocument(), request.query.view),
  );
}
