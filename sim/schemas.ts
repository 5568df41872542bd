// Pieces of the request schemas the route files share (TypeBox, checked by Fastify).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

/** The route files' view of the server: requests typed from their schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

export type TypedApp = ReturnType<typeof typed>;

/** A path segment id, looked up by the route (unknown ids answer 404, not 422). */
export const IdParams = Type.Object({ id: Type.String() });

/** "limit" (1 to `max`) and "offset" (from 0), both optional: spread into a query schema. */
export function pageFields(max: number) {
  return {
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: max })),
    offset: Type.Optional(Type.Integer({ minimum: 0 })),
  };
}

export const pageQuery = (max: number) => Type.Object(pageFields(max));

/** A text of one query parameter (a repeated one is refused). */
export const QueryText = Type.Optional(Type.String());

/** A JSON text a user typed, up to `max` characters. */
export function userText(max: number, min = 0) {
  return Type.String({ minLength: min, maxLength: max });
}

export const NullableText = (max: number) => Type.Union([userText(max), Type.Null()]);
