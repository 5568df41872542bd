import type { FastifyInstance } from 'fastify';

import type { SimContext } from '../context';
import type { Network } from '../network/index';

export function registerDashboardRoutes(
  app: FastifyInstance,
  _ctx: SimContext,
  network: Network,
): void {
  // Starting a presence reading is part of looking at the dashboard, which every role does.
  app.post('/onus/dashboard-refresh', async () => network.dashboardRefresh());
  app.get('/onus/dashboard-network', async () => network.dashboardDocument());
}
