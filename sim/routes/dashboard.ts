import type { FastifyInstance } from 'fastify';

import type { SimContext } from '../context';
import type { Network } from '../network/index';
import { change, read, ref } from '../responses';

const REFRESH_SCHEMA = { response: change(ref('DashboardRefresh'), 'readings started') };
const NETWORK_SCHEMA = { response: read(ref('DashboardNetwork'), 'the presence evidence') };

export function registerDashboardRoutes(
  app: FastifyInstance,
  _ctx: SimContext,
  network: Network,
): void {
  // Starting a presence reading is part of looking at the dashboard, which every role does.
  app.post('/onus/dashboard-refresh', { schema: REFRESH_SCHEMA }, async () =>
    network.dashboardRefresh(),
  );
  app.get('/onus/dashboard-network', { schema: NETWORK_SCHEMA }, async () =>
    network.dashboardDocument(),
  );
}
