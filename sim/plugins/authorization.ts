// The token and role check of every route of the scope it is registered in: a route
// is signed-in only unless `config.public`, and `config.roles` narrows who may use it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { UserStore } from '../users';

export interface AuthorizationOptions {
  users: UserStore;
}

export default fp<AuthorizationOptions>(
  async (scope, { users }) => {
    // Before the body is read: a request without a token or role costs no parsing.
    scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const config = request.routeOptions.config;
      if (config.public) return;
      const check = users.check(request.headers.authorization);
      if ('detail' in check) {
        return reply.code(401).header('www-authenticate', 'Bearer').send({ detail: check.detail });
      }
      request.user = check.user;
      if (config.roles && !config.roles.includes(check.user.role))
        return reply.code(403).send({ detail: 'Insufficient permissions' });
    });
  },
  // Not encapsulated, so the hook covers the routes of the scope that registers it.
  { name: 'authorization', fastify: '5.x' },
);
