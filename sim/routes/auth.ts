/*
 * Registers three session routes: sign-in, the signed-in user's record and sign-out. A sign-in
 * passes through the throttle hook first, which refuses it, lets it on at once or holds it for a
 * while; only then are the credentials checked and a token returned. The UserStore decides both
 * admission and login, and sign-in and sign-out each leave an audit entry through the context.
 */
import { setTimeout } from 'node:timers';

import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import { Type } from 'typebox';

import type { SimContext, SimUser } from '../context';
import { userOf } from '../context';
import { typed } from '../schemas';
import type { UserStore } from '../users';
import { change, noContent, read, ref } from '../responses';

/**
 * The fixed is_active comes after the spread, so it wins over a field of that name in the user.
 */
export function userRecord(user: SimUser): Record<string, unknown> {
  return { ...user, is_active: true };
}

const Credentials = Type.Object({
  username: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 1000 }),
});

const LOGIN_SCHEMA = {
  body: Credentials,
  security: [],
  response: change(ref('Login'), 'signed in', {
    429: {
      body: ref('Problem'),
      description:
        'too many sign-in attempts waiting at once (a flood from this address, or from many); see retry-after',
    },
  }),
};
const ME_SCHEMA = { response: read(ref('User'), 'the signed-in user') };
const LOGOUT_SCHEMA = {
  description:
    'Optional: ends the session of the calling token. The app calls it once at sign-out, after the push device is gone, and ignores every answer; a server without it answers 404 and the session ends on the phone only.',
  'x-optional': true,
  response: noContent('the session of this token is over; the token opens nothing any more'),
};

export function registerAuthRoutes(app: FastifyInstance, ctx: SimContext, users: UserStore): void {
  const api = typed(app);

  // Before the Idempotency-Key's replay (a preHandler): a kept token is not handed out
  // again past the throttle.
  const throttle: preValidationHookHandler = (request, reply, done) => {
    const body: unknown = request.body;
    // This hook runs before schema validation, so the body may be anything, even null; a missing
    // or non-text name counts as '' and is still throttled by address.
    const name =
      typeof body === 'object' && body !== null && 'username' in body ? body.username : '';
    const admission = users.admit(typeof name === 'string' ? name : '', request.ip);
    if ('retryAfterSeconds' in admission) {
      const seconds = admission.retryAfterSeconds;
      void reply
        .code(429)
        .header('retry-after', String(seconds))
        .send({
          detail: `Demasiados intentos fallidos. Espera ${seconds} segundos antes de volver a intentar.`,
        });
      // Returning without done() ends the request here: the 429 is already sent and the handler
      // must not run. With 30 seconds left, both retry-after and the text say 30.
      return;
    }
    if (admission.waitMs === 0) return done();
    // The request stays parked until done() is called. The admission is released first, so it is
    // no longer held when the login runs.
    const timer = setTimeout(() => {
      admission.release();
      done();
    }, admission.waitMs);
    // A waiting attempt does not keep the process alive by itself.
    timer.unref();
  };

  api.post(
    '/auth/login',
    {
      schema: LOGIN_SCHEMA,
      config: { public: true },
      preValidation: throttle,
      // A waiting attempt holds its body: a name and a password need no more.
      bodyLimit: 16 * 1024,
    },
    async (request, reply) => {
      const session = users.login(request.body.username, request.body.password, request.ip);
      if ('refused' in session) return reply.code(401).send({ detail: 'Invalid credentials' });
      // No token identifies the caller on this public route, so the user is set here, before the
      // audit call receives the request.
      request.user = session.user;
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
    },
  );

  api.get('/auth/me', { schema: ME_SCHEMA }, async (request) => userRecord(userOf(request)));

  api.post('/auth/logout', { schema: LOGOUT_SCHEMA }, async (request, reply) => {
    // Read before the session ends, because the audit entry still needs the id and name.
    const user = userOf(request);
    users.signOut(request.headers.authorization);
    ctx.audit(request, {
      action: 'auth.logout',
      entity_type: 'user',
      entity_id: String(user.id),
      details: { username: user.username },
    });
    return reply.code(204).send();
  });
}
