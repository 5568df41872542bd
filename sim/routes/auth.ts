import type { FastifyInstance } from 'fastify';

import type { SimContext, SimUser } from '../context';
import { userOf } from '../context';
import type { UserStore } from '../users';

export function userRecord(user: SimUser): Record<string, unknown> {
  return { ...user, is_active: true };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: SimContext, users: UserStore): void {
  app.post('/auth/login', async (request, reply) => {
    const body = request.body as Record<string, unknown> | undefined;
    const username = body?.username;
    const password = body?.password;
    if (typeof username !== 'string' || typeof password !== 'string') {
      return reply.code(422).send({ detail: 'username and password are required texts' });
    }
    const session = users.login(username, password);
    if (!session) return reply.code(401).send({ detail: 'Invalid credentials' });
    (request as typeof request & { simUser?: SimUser }).simUser = session.user;
    ctx.audit(request, {
      action: 'auth.login',
      entity_type: 'user',
      entity_id: String(session.user.id),
      details: { username: session.user.username },
    });
    return {
      access_token: session.token,
      token_type: 'bearer',
      expires_in: ctx.options.tokenTtlSeconds,
    };
  });

  app.get('/auth/me', async (request) => userRecord(userOf(request)));
}
