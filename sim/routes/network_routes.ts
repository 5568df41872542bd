import type { FastifyInstance } from 'fastify';

import type { SimContext } from '../context';
import type { Network } from '../network/index';
import { registerAuthorizationRoutes } from './authorization';
import { registerDashboardRoutes } from './dashboard';
import { registerOltRoutes } from './olts';
import { registerOnuRoutes } from './onus';
import { registerTrafficRoutes } from './traffic';

export type NetworkRouteRegistrar = (
  app: FastifyInstance,
  ctx: SimContext,
  network: Network,
) => void;

/** Every endpoint of the network side, registered inside the server's "/api" prefix. */
export const registerNetworkRoutes: NetworkRouteRegistrar = (app, ctx, network) => {
  // Static paths ("/onus/summary", "/onus/dashboard-network") win over "/onus/:id" in the router.
  registerOltRoutes(app, ctx, network);
  registerOnuRoutes(app, ctx, network);
  registerDashboardRoutes(app, ctx, network);
  registerTrafficRoutes(app, ctx, network);
  registerAuthorizationRoutes(app, ctx, network);
};
